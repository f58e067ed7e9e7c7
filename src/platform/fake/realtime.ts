// An in-memory realtime database for tests, with the same reference layer as the real client:
// writes apply at once, listeners hear about them in a microtask, in write order.
import type { DbRef, RealtimeDatabase } from '../realtime';
import { realtimeOver, type DisconnectOp, type RealtimeBackend } from '../local/realtime';
import { deepEqual } from '@shared/json';
import { diffChildren, type ChildDiff } from '../snapshot';
import { getAt, pathsOverlap, setAt, splitPath, updateAt, toTree } from '@shared/tree';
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
  onValue(value: unknown, children: ChildDiff | null): void;
}

interface HeldWrite {
  segments: string[];
  op: Exclude<DisconnectOp, { op: 'cancel' }>;
}

/** Whether `path` is `at` or lies below it. */
const below = (at: readonly string[], path: readonly string[]): boolean =>
  path.length >= at.length && pathsOverlap(at, path);

export class FakeRealtimeDatabase implements RealtimeDatabase {
  /** Every applied write, oldest first. */
  readonly writes: FakeWrite[] = [];
  private root: unknown = null;
  private online = true;
  private nextFailure: Error | null = null;
  private readonly subscriptions = new Set<Subscription>();
  private held: HeldWrite[] = [];
  private connected = true;
  private readonly connectionListeners = new Set<{
    callback: (connected: boolean) => void;
    active: boolean;
  }>();
  private readonly queue: (() => void)[] = [];
  private draining = false;
  private readonly db: RealtimeDatabase;
  private readonly endedListeners = new Set<() => void>();

  constructor() {
    const backend: RealtimeBackend = {
      set: (segments, value) => this.backendSet(segments, value),
      update: (segments, values) => this.backendUpdate(segments, values),
      get: (segments) => Promise.resolve(getAt(this.root, segments)),
      listen: (segments, onValue) => this.listen(segments, onValue),
      onDisconnect: (segments, op) => {
        if (op.op === 'cancel') this.held = this.held.filter((h) => !below(segments, h.segments));
        else this.held.push({ segments, op });
        return Promise.resolve();
      },
      goOnline: () => {
        this.online = true;
        this.setConnected(true);
      },
      goOffline: () => {
        this.online = false;
        this.disconnect();
      },
      onConnectionChange: (callback) => {
        const listener = { callback, active: true };
        this.enqueue(() => {
          if (!listener.active) return;
          this.connectionListeners.add(listener);
          callback(this.connected);
        });
        return () => {
          listener.active = false;
          this.connectionListeners.delete(listener);
        };
      },
      onSessionEnded: (listener) => {
        this.endedListeners.add(listener);
        return () => {
          this.endedListeners.delete(listener);
        };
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

  onConnectionChange(callback: (connected: boolean) => void) {
    return this.db.onConnectionChange(callback);
  }

  onSessionEnded(listener: () => void): Unsubscribe {
    return this.db.onSessionEnded(listener);
  }

  /** Ends the session as the server does after a ban: the listeners hear it. */
  endSession(): void {
    for (const listener of [...this.endedListeners]) listener();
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

  /** The writes held for the connection's end, oldest first, in the form `writes` logs them. */
  get heldWrites(): FakeWrite[] {
    return this.held.map(({ segments, op }) => {
      const path = segments.join('/');
      if (op.op === 'update') return { op: 'update', path, value: op.values };
      return { op: op.value === null ? 'remove' : 'set', path, value: op.value };
    });
  }

  /**
   * Ends the connection as a closed page or a lost network would: the held writes are made
   * (logged in `writes` like any other). goOffline() does the same.
   */
  disconnect(): void {
    this.setConnected(false);
    const held = this.held;
    this.held = [];
    for (const { segments, op } of held) {
      if (op.op === 'update') void this.backendUpdate(segments, op.values);
      else void this.backendSet(segments, op.value);
    }
  }

  /** The connection is back after disconnect(), as after a network drop: listeners hear true. */
  reconnect(): void {
    this.setConnected(true);
  }

  private setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    for (const listener of [...this.connectionListeners])
      this.enqueue(() => {
        if (listener.active) listener.callback(connected);
      });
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

  private backendSet(segments: string[], value: unknown): Promise<void> {
    return this.write({ op: value === null ? 'remove' : 'set', path: segments.join('/'), value }, (root) =>
      setAt(root, segments, value),
    );
  }

  private backendUpdate(segments: string[], values: Record<string, unknown>): Promise<void> {
    return this.write({ op: 'update', path: segments.join('/'), value: values }, (root) =>
      updateAt(root, segments, values),
    );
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

  private listen(
    segments: string[],
    onValue: (value: unknown, children: ChildDiff | null) => void,
  ): Unsubscribe {
    const sub: Subscription = { segments, last: getAt(this.root, segments), active: true, onValue };
    this.subscriptions.add(sub);
    const first = sub.last;
    this.enqueue(() => {
      if (sub.active) onValue(first, null);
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
      const children = diffChildren(sub.last, value);
      sub.last = value;
      this.enqueue(() => {
        if (sub.active) sub.onValue(value, children);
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
