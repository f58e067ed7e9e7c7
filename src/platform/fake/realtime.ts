// An in-memory realtime database for tests, with the same reference layer as the real client:
// writes apply at once, listeners hear about them in a microtask, in write order.
import type { DbRef, RealtimeDatabase } from '../realtime';
import { realtimeOver, type RealtimeBackend } from '../local/realtime';
import { deepEqual } from '@shared/json';
import { toTree } from '../snapshot';
import { getAt, setAt, splitPath, updateAt } from '@shared/tree';
import type { Unsubscribe } from '../types';
import { asError } from '@shared/errors';

export interface FakeWrite {
  /** A set of null (also what remove() does) is logged as 'remove'; push logs a 'set' at its new key. */
  op: 'set' | 'update' | 'remove';
  path: string;
  /** The stored form: for an update, the relative paths and their values. */
  value: unknown;
}

interface Subscription {
  segments: string[];
  last: unknown;
  active: boolean;
  onValue(value: unknown): void;
}

export class FakeRealtimeDatabase implements RealtimeDatabase {
  /** Every applied write, oldest first. */
  readonly writes: FakeWrite[] = [];
  private root: unknown = null;
  private online = true;
  private nextFailure: Error | null = null;
  private readonly subscriptions = new Set<Subscription>();
  private readonly queue: (() => void)[] = [];
  private draining = false;
  private readonly db: RealtimeDatabase;

  constructor() {
    const backend: RealtimeBackend = {
      set: (segments, value) =>
        this.write({ op: value === null ? 'remove' : 'set', path: segments.join('/'), value }, (root) =>
          setAt(root, segments, value),
        ),
      update: (segments, values) =>
        this.write({ op: 'update', path: segments.join('/'), value: values }, (root) =>
          updateAt(root, segments, values),
        ),
      get: (segments) => Promise.resolve(getAt(this.root, segments)),
      listen: (segments, onValue) => this.listen(segments, onValue),
      goOnline: () => {
        this.online = true;
      },
      goOffline: () => {
        this.online = false;
      },
    };
    this.db = realtimeOver(backend);
  }

  ref(path?: string): DbRef {
    return this.db.ref(path);
  }

  goOnline(): void {
    this.db.goOnline();
  }

  goOffline(): void {
    this.db.goOffline();
  }

  /** Whether goOffline() was called last; writes still apply locally, as in the real client. */
  get isOnline(): boolean {
    return this.online;
  }

  /** A copy of the whole stored tree (null when empty). */
  get tree(): unknown {
    return this.root === null ? null : structuredClone(this.root);
  }

  /** Replaces the whole tree, as if another client had written it; listeners hear the change. */
  setTree(value: unknown): void {
    this.root = toTree(value);
    this.changed();
  }

  /** The stored value at a path (null when nothing is there). */
  valueAt(path: string): unknown {
    const segments = splitPath(path);
    if (!segments) return null;
    const value = getAt(this.root, segments);
    return value === null ? null : structuredClone(value);
  }

  /** Makes the next set, update, push or remove reject with the error and change nothing. */
  failNextWrite(error: Error): void {
    this.nextFailure = error;
  }

  /** Live value and child listeners, at one path or in all. */
  listenerCount(path?: string): number {
    const wanted = path === undefined ? null : splitPath(path)?.join('/');
    let n = 0;
    for (const s of this.subscriptions) if (wanted === null || s.segments.join('/') === wanted) n++;
    return n;
  }

  private write(entry: FakeWrite, apply: (root: unknown) => unknown): Promise<void> {
    if (this.nextFailure) {
      const error = this.nextFailure;
      this.nextFailure = null;
      return Promise.reject(error);
    }
    try {
      this.root = apply(this.root);
    } catch (error) {
      return Promise.reject(asError(error));
    }
    this.writes.push(entry);
    this.changed();
    return Promise.resolve();
  }

  private listen(segments: string[], onValue: (value: unknown) => void): Unsubscribe {
    const sub: Subscription = { segments, last: getAt(this.root, segments), active: true, onValue };
    this.subscriptions.add(sub);
    const first = sub.last;
    this.enqueue(() => {
      if (sub.active) onValue(first);
    });
    return () => {
      sub.active = false;
      this.subscriptions.delete(sub);
    };
  }

  /** Queues, for every listener whose value changed, the new value as of now. */
  private changed(): void {
    for (const sub of this.subscriptions) {
      const value = getAt(this.root, sub.segments);
      if (value === sub.last || deepEqual(value, sub.last)) continue;
      sub.last = value;
      this.enqueue(() => {
        if (sub.active) sub.onValue(value);
      });
    }
  }

  private enqueue(task: () => void): void {
    this.queue.push(task);
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => {
      try {
        while (this.queue.length > 0) this.queue.shift()!();
      } finally {
        this.draining = false;
      }
    });
  }
}
