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
  onDisconnect,
  onValue,
  limitToLast,
  orderByKey,
  push,
  query,
  startAt,
  ref as databaseRef,
  set,
  update,
  type Database,
  type DatabaseReference,
  type Query,
} from 'firebase/database';
import { storedValue, storedValues } from '../local/realtime';
import type {
  ChildAddedOptions,
  DataSnapshot,
  DbQuery,
  DbRef,
  OnDisconnect,
  RealtimeDatabase,
} from '../realtime';
import { makeSnapshot, sortedChildren } from '../snapshot';
import { generatePushKey, joinPath, toTree } from '@shared/tree';
import type { Unsubscribe } from '../types';
import { asError } from '@shared/errors';
import { RefPath } from '../refPath';
import { logger } from '@shared/log';

/** The part of the SDK's snapshot that is read. */
export interface SdkSnapshot {
  readonly key: string | null;
  val(): unknown;
}

const log = logger('REALTIME', { level: 'error' });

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
  target: Query,
  callback: (snapshot: SdkSnapshot) => void,
  cancel: (error: Error) => void,
) => Unsubscribe;

class FirebaseRef extends RefPath implements DbRef {
  constructor(
    private readonly db: Database,
    path: string,
    /** Listeners hear only the last children (a limitToLast query ordered by key). */
    private readonly last?: number,
    /** Listeners hear the children from this key on (a startAt query ordered by key). */
    private readonly from?: string,
  ) {
    super(path);
  }

  /** The SDK's reference; null for a path the database would refuse. */
  private sdkRef(): DatabaseReference | null {
    return this.segments ? databaseRef(this.db, this.segments.join('/')) : null;
  }

  /** What listeners listen to: the reference, or its query. */
  private listenTarget(): Query | null {
    const target = this.sdkRef();
    if (!target) return null;
    if (this.from !== undefined) return query(target, orderByKey(), startAt(this.from));
    return this.last !== undefined ? query(target, limitToLast(this.last)) : target;
  }

  limitToLast(count: number): DbQuery {
    return this.lastQuery(count, (callback, onExisting) =>
      this.fromLastChildren(count, callback, onExisting),
    );
  }

  /**
   * The last children once, then a query from the first of them on: the SDK listens again with
   * it after a dropped connection, so what was added meanwhile still arrives (a limit query would
   * hear only the last of it). Keys already handed over are not handed over twice.
   */
  private fromLastChildren(
    count: number,
    callback: (snapshot: DataSnapshot) => void,
    onExisting?: (snapshot: DataSnapshot) => void,
  ): Unsubscribe {
    const handed = new Set<string>();
    let follow: Unsubscribe | null = null;
    let active = true;
    const stopWindow = new FirebaseRef(this.db, this.path, count).onChildAdded(() => undefined, {
      onExisting: (snapshot) => {
        if (!active || follow) return;
        const present = sortedChildren(snapshot.value);
        for (const [key] of present) handed.add(key);
        if (onExisting) onExisting(snapshot);
        else for (const [key, value] of present) callback(makeSnapshot(key, value));
        // An empty log at the start: all of it is new from here on.
        const first = present[0]?.[0];
        const rest = new FirebaseRef(this.db, this.path, undefined, first);
        follow = rest.onChildAdded((child) => {
          if (child.key === null || handed.has(child.key)) return;
          handed.add(child.key);
          callback(child);
        });
        queueMicrotask(stopWindow);
      },
    });
    return () => {
      active = false;
      stopWindow();
      follow?.();
    };
  }

  child(path: string): DbRef {
    return new FirebaseRef(this.db, joinPath(this.path, path));
  }

  set(value: unknown): Promise<void> {
    const target = this.sdkRef();
    if (!target) return Promise.reject(this.invalid());
    const stored = storedValue(value);
    return stored.ok ? attempt(() => set(target, stored.value)) : Promise.reject(stored.error);
  }

  update(values: Record<string, unknown>): Promise<void> {
    const target = this.sdkRef();
    if (!target) return Promise.reject(this.invalid());
    const stored = storedValues(values);
    if (!stored.ok) return Promise.reject(stored.error);
    if (Object.keys(stored.value).length === 0) return Promise.resolve();
    return attempt(() => update(target, stored.value));
  }

  onDisconnect(): OnDisconnect {
    const target = this.sdkRef();
    const held = (run: (d: ReturnType<typeof onDisconnect>) => Promise<void>): Promise<void> =>
      target ? attempt(() => run(onDisconnect(target))) : Promise.reject(this.invalid());
    return {
      set: (value) => {
        const stored = storedValue(value);
        return stored.ok ? held((d) => d.set(stored.value)) : Promise.reject(stored.error);
      },
      update: (values) => {
        const stored = storedValues(values);
        if (!stored.ok) return Promise.reject(stored.error);
        if (Object.keys(stored.value).length === 0) return Promise.resolve();
        return held((d) => d.update(stored.value));
      },
      remove: () => held((d) => d.remove()),
      cancel: () => held((d) => d.cancel()),
    };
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

  onChildAdded(callback: (snapshot: DataSnapshot) => void, options: ChildAddedOptions = {}): Unsubscribe {
    const { onExisting } = options;
    if (!onExisting) {
      return this.onChild((t, handle, cancel) => onChildAdded(t, handle, cancel), callback, 'child added');
    }
    // The SDK raises the added events of one change before its value event: the children added
    // before the first value are those that were there, and that value holds them all.
    let existing = true;
    return this.listenTagged<'existing' | 'added' | 'value'>(
      (target, handle, cancel) => {
        const stopAdded = onChildAdded(
          target,
          (snapshot) => handle({ kind: existing ? 'existing' : 'added', snapshot }),
          cancel,
        );
        const stopValue = onValue(
          target,
          (snapshot) => {
            existing = false;
            handle({ kind: 'value', snapshot });
          },
          cancel,
          { onlyOnce: true },
        );
        return () => {
          stopAdded();
          stopValue();
        };
      },
      (snapshot, kind) => {
        if (kind === 'value') onExisting(snapshot);
        else if (kind === 'added') callback(snapshot);
      },
      'child added',
    );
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
    subscribe: ChildListen,
    callback: (snapshot: DataSnapshot) => void,
    what: string,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listenTagged(
      (target, handle, cancel) =>
        subscribe(target, (snapshot) => handle({ kind: 'value', snapshot }), cancel),
      (snapshot) => callback(snapshot),
      what,
      onError,
    );
  }

  /** Listens through the SDK; each event keeps a tag that the subscriber gave it. */
  private listenTagged<K extends string>(
    subscribe: (
      target: Query,
      handle: (event: { kind: K; snapshot: SdkSnapshot }) => void,
      cancel: (error: Error) => void,
    ) => Unsubscribe,
    callback: (snapshot: DataSnapshot, kind: K) => void,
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
    const events = orderedListener<{ kind?: K; snapshot?: SdkSnapshot; error?: Error }>((event) => {
      if (event.error) reportError(event.error);
      else if (event.snapshot && event.kind) callback(adaptSnapshot(event.snapshot), event.kind);
    }, what);
    let stop: Unsubscribe | null = null;
    const target = this.listenTarget();
    if (target) {
      try {
        stop = subscribe(
          target,
          (event) => events.handle(event),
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
    onConnectionChange: (callback) => {
      const events = orderedListener<boolean>(callback, 'connection');
      const stop = onValue(databaseRef(db, '.info/connected'), (snapshot) =>
        events.handle(snapshot.val() === true),
      );
      events.start();
      return () => {
        events.stop();
        stop();
      };
    },
    // The SDK signs in to the database by itself and ends no session of ours: in this build a
    // ban reaches the user by push ("Your Account Is Blocked", the device-ban data message).
    onSessionEnded: () => () => {},
  };
}
