// The realtime database over Firebase's Realtime Database. Paths and values are checked here
// with the same rules as the local build, so a bad key fails the same way on both, through the
// promise or onError, instead of the SDK's synchronous throw.
import {
  get,
  goOffline,
  goOnline,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  push,
  ref as databaseRef,
  set,
  update,
  type Database,
  type DatabaseReference,
} from 'firebase/database';
import type { DataSnapshot, DbRef, RealtimeDatabase } from '../realtime';
import { makeSnapshot, toTree } from '../snapshot';
import { generatePushKey, joinPath, normalize, splitPath } from '@shared/tree';
import type { Unsubscribe } from '../types';
import { asError } from '@shared/errors';

/** The part of the SDK's snapshot that is read. */
export interface SdkSnapshot {
  readonly key: string | null;
  val(): unknown;
}

const log = (line: string, error?: unknown): void => console.error(`----REALTIME---- ${line}`, error ?? '');

/** The SDK's value as our snapshot: stored form first, so entries we could not store are skipped. */
export function adaptSnapshot(snapshot: SdkSnapshot): DataSnapshot {
  let value: unknown = null;
  try {
    value = toTree(snapshot.val());
  } catch (error) {
    log(`unreadable value at "${snapshot.key ?? ''}"`, error);
  }
  return makeSnapshot(snapshot.key, value);
}

/** Runs an SDK call that may throw before it returns its promise. */
function attempt(run: () => Promise<unknown>): Promise<void> {
  try {
    return run().then(() => undefined);
  } catch (error) {
    return Promise.reject(asError(error));
  }
}

/**
 * Wraps a listener so that it runs only after the subscribing call has returned (the SDK may
 * answer from its cache inside that call), in arrival order, never after the stop, and never
 * letting its failure reach the SDK's other listeners.
 */
function orderedListener<T>(
  callback: (item: T) => void,
  what: string,
): { handle(item: T): void; start(): void; stop(): void } {
  let queue: T[] | null = [];
  let active = true;
  const run = (item: T): void => {
    if (!active) return;
    try {
      callback(item);
    } catch (error) {
      log(`${what} listener failed`, error);
    }
  };
  return {
    handle(item) {
      if (queue) queue.push(item);
      else run(item);
    },
    start() {
      queueMicrotask(() => {
        const waiting = queue ?? [];
        queue = null;
        for (const item of waiting) run(item);
      });
    },
    stop() {
      active = false;
    },
  };
}

type ChildListen = (
  target: DatabaseReference,
  callback: (snapshot: SdkSnapshot) => void,
  cancel: (error: Error) => void,
) => Unsubscribe;

class FirebaseRef implements DbRef {
  readonly path: string;
  readonly key: string | null;
  private readonly segments: string[] | null;

  constructor(
    private readonly db: Database,
    path: string,
  ) {
    this.path = joinPath(path);
    this.segments = splitPath(this.path);
    const parts = this.path.split('/');
    this.key = this.path === '' ? null : (parts[parts.length - 1] ?? null);
  }

  private invalid(): Error {
    return new Error(`invalid path "${this.path}"`);
  }

  /** The SDK's reference; null for a path the database would refuse. */
  private sdkRef(): DatabaseReference | null {
    return this.segments ? databaseRef(this.db, this.segments.join('/')) : null;
  }

  child(path: string): DbRef {
    return new FirebaseRef(this.db, joinPath(this.path, path));
  }

  set(value: unknown): Promise<void> {
    const target = this.sdkRef();
    if (!target) return Promise.reject(this.invalid());
    let stored: unknown;
    try {
      stored = normalize(value);
    } catch (error) {
      return Promise.reject(asError(error));
    }
    return attempt(() => set(target, stored));
  }

  update(values: Record<string, unknown>): Promise<void> {
    const target = this.sdkRef();
    if (!target) return Promise.reject(this.invalid());
    if (typeof values !== 'object' || values === null || Array.isArray(values)) {
      return Promise.reject(new Error('update needs an object'));
    }
    const stored: Record<string, unknown> = {};
    for (const [rel, value] of Object.entries(values)) {
      const segments = splitPath(rel);
      if (!segments || segments.length === 0) return Promise.reject(new Error(`invalid path "${rel}"`));
      try {
        stored[segments.join('/')] = normalize(value);
      } catch (error) {
        return Promise.reject(asError(error));
      }
    }
    if (Object.keys(stored).length === 0) return Promise.resolve();
    return attempt(() => update(target, stored));
  }

  push(value?: unknown): { ref: DbRef; done: Promise<void> } {
    const target = this.sdkRef();
    if (!target) return { ref: this.child(generatePushKey()), done: Promise.reject(this.invalid()) };
    // Without a value the SDK only makes the key (from its server-corrected clock); nothing is written.
    const key = push(target).key ?? generatePushKey();
    const ref = this.child(key);
    return { ref, done: value === undefined ? Promise.resolve() : ref.set(value) };
  }

  remove(): Promise<void> {
    return this.set(null);
  }

  async get(): Promise<DataSnapshot> {
    const target = this.sdkRef();
    if (!target) throw this.invalid();
    return adaptSnapshot(await get(target));
  }

  onValue(callback: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.listen(
      (target, handle, cancel) => onValue(target, handle, cancel),
      callback,
      'value',
      onError,
    );
  }

  onChildAdded(callback: (snapshot: DataSnapshot) => void): Unsubscribe {
    return this.onChild((t, handle, cancel) => onChildAdded(t, handle, cancel), callback, 'child added');
  }

  onChildChanged(callback: (snapshot: DataSnapshot) => void): Unsubscribe {
    return this.onChild((t, handle, cancel) => onChildChanged(t, handle, cancel), callback, 'child changed');
  }

  onChildRemoved(callback: (snapshot: DataSnapshot) => void): Unsubscribe {
    return this.onChild((t, handle, cancel) => onChildRemoved(t, handle, cancel), callback, 'child removed');
  }

  private onChild(
    listen: ChildListen,
    callback: (snapshot: DataSnapshot) => void,
    what: string,
  ): Unsubscribe {
    return this.listen(listen, callback, what);
  }

  private listen(
    subscribe: (
      target: DatabaseReference,
      handle: (snapshot: SdkSnapshot) => void,
      cancel: (error: Error) => void,
    ) => Unsubscribe,
    callback: (snapshot: DataSnapshot) => void,
    what: string,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const reportError = (error: Error): void => {
      if (!onError) {
        log(`listening at "${this.path}" ended`, error.message);
        return;
      }
      try {
        onError(error);
      } catch (err) {
        log('error listener failed', err);
      }
    };
    const events = orderedListener<{ snapshot?: SdkSnapshot; error?: Error }>((event) => {
      if (event.error) reportError(event.error);
      else if (event.snapshot) callback(adaptSnapshot(event.snapshot));
    }, what);
    let stop: Unsubscribe | null = null;
    const target = this.sdkRef();
    if (target) {
      try {
        stop = subscribe(
          target,
          (snapshot) => events.handle({ snapshot }),
          (error) => events.handle({ error: asError(error) }),
        );
      } catch (error) {
        events.handle({ error: asError(error) });
      }
    } else {
      events.handle({ error: this.invalid() });
    }
    events.start();
    return () => {
      events.stop();
      stop?.();
      stop = null;
    };
  }
}

/** A database whose references read and write through the given SDK database. */
export function createFirebaseRealtime(db: Database): RealtimeDatabase {
  return {
    ref: (path = '') => new FirebaseRef(db, path),
    goOnline: () => goOnline(db),
    goOffline: () => goOffline(db),
  };
}
