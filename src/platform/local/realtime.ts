// The realtime database over the back end's WebSocket, and the reference layer that the
// in-memory fake shares: path checks, push keys, snapshots and child events live here once.
import type {
  ChildAddedOptions,
  DataSnapshot,
  DbQuery,
  DbRef,
  OnDisconnect,
  RealtimeDatabase,
} from '../realtime';
import { compareKeys, makeSnapshot, sortedChildren, type ChildDiff } from '../snapshot';
import { generatePushKey, joinPath, normalize, splitPath, writeAt, toTree } from '@shared/tree';
import { asError } from '@shared/errors';
import type { Unsubscribe } from '../types';
import { CachedPath } from './cache';
import { CONNECTION_LOST, type LocalConnection } from './connection';
import { RefPath } from '../refPath';
import { logger } from '@shared/log';

/** A write held by the server until the connection ends, or the cancel of those at a path. */
export type DisconnectOp =
  { op: 'set'; value: unknown } | { op: 'update'; values: Record<string, unknown> } | { op: 'cancel' };

/** Where a database keeps its data; paths arrive checked and values normalised. */
export interface RealtimeBackend {
  set(segments: string[], value: unknown): Promise<void>;
  update(segments: string[], values: Record<string, unknown>): Promise<void>;
  get(segments: string[]): Promise<unknown>;
  /**
   * Stored values at the path: the current one soon after subscribing (with `children` null),
   * then each change with what it did to the children, so that child events need not compare
   * whole values.
   */
  listen(
    segments: string[],
    onValue: (value: unknown, children: ChildDiff | null) => void,
    onError: (error: Error) => void,
    /** False when only `children` is read after the first value. */
    wholeValue?: boolean,
    /** Only the last children of the first value are wanted: a backend may send no more. */
    last?: number,
  ): Unsubscribe;
  onDisconnect(segments: string[], op: DisconnectOp): Promise<void>;
  goOnline(): void;
  goOffline(): void;
  onConnectionChange(callback: (connected: boolean) => void): Unsubscribe;
  onSessionEnded(listener: () => void): Unsubscribe;
  /** The clock push keys are made on, when it is not this device's. */
  now?(): number;
}

type Checked<T> = { ok: true; value: T } | { ok: false; error: Error };

/** A value in its stored form, or why it cannot be stored. */
export function storedValue(value: unknown): Checked<unknown> {
  try {
    return { ok: true, value: normalize(value) };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

/** The relative paths and values of an update in their stored form, or why one cannot be stored. */
export function storedValues(values: Record<string, unknown>): Checked<Record<string, unknown>> {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    return { ok: false, error: new Error('update needs an object') };
  }
  const stored: Record<string, unknown> = {};
  for (const [rel, value] of Object.entries(values)) {
    const segments = splitPath(rel);
    if (!segments || segments.length === 0) return { ok: false, error: new Error(`invalid path "${rel}"`) };
    const checked = storedValue(value);
    if (!checked.ok) return checked;
    stored[segments.join('/')] = checked.value;
  }
  return { ok: true, value: stored };
}

const log = logger('REALTIME', { level: 'error' });

/** Runs a caller's callback so that its failure cannot reach the others. */
function guarded<A>(callback: (arg: A) => void, what: string): (arg: A) => void {
  return (arg) => {
    try {
      callback(arg);
    } catch (error) {
      log(`${what} listener failed`, error);
    }
  };
}

class Ref extends RefPath implements DbRef {
  constructor(
    private readonly backend: RealtimeBackend,
    path: string,
  ) {
    super(path);
  }

  child(path: string): DbRef {
    return new Ref(this.backend, joinPath(this.path, path));
  }

  set(value: unknown): Promise<void> {
    if (!this.segments) return Promise.reject(this.invalid());
    const stored = storedValue(value);
    return stored.ok ? this.backend.set(this.segments, stored.value) : Promise.reject(stored.error);
  }

  update(values: Record<string, unknown>): Promise<void> {
    if (!this.segments) return Promise.reject(this.invalid());
    const stored = storedValues(values);
    if (!stored.ok) return Promise.reject(stored.error);
    if (Object.keys(stored.value).length === 0) return Promise.resolve();
    return this.backend.update(this.segments, stored.value);
  }

  onDisconnect(): OnDisconnect {
    const hold = (op: DisconnectOp): Promise<void> =>
      this.segments ? this.backend.onDisconnect(this.segments, op) : Promise.reject(this.invalid());
    return {
      set: (value) => {
        const stored = storedValue(value);
        return stored.ok ? hold({ op: 'set', value: stored.value }) : Promise.reject(stored.error);
      },
      update: (values) => {
        const stored = storedValues(values);
        if (!stored.ok) return Promise.reject(stored.error);
        return Object.keys(stored.value).length === 0
          ? Promise.resolve()
          : hold({ op: 'update', values: stored.value });
      },
      remove: () => hold({ op: 'set', value: null }),
      cancel: () => hold({ op: 'cancel' }),
    };
  }

  push(value?: unknown): { ref: DbRef; done: Promise<void> } {
    const ref = this.child(generatePushKey(this.backend.now?.()));
    if (!this.segments) return { ref, done: Promise.reject(this.invalid()) };
    return { ref, done: value === undefined ? Promise.resolve() : ref.set(value) };
  }

  remove(): Promise<void> {
    return this.set(null);
  }

  async get(): Promise<DataSnapshot> {
    if (!this.segments) throw this.invalid();
    return makeSnapshot(this.key, await this.backend.get(this.segments));
  }

  onValue(callback: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    const deliver = guarded(callback, 'value');
    return this.listen(
      (value) => deliver(makeSnapshot(this.key, value)),
      onError
        ? guarded(onError, 'error')
        : (error) => log(`listening at "${this.path}" ended`, error.message),
    );
  }

  onChildAdded(callback: (snapshot: DataSnapshot) => void, options: ChildAddedOptions = {}): Unsubscribe {
    return this.onChild('added', callback, options.onExisting);
  }

  limitToLast(count: number): DbQuery {
    return this.lastQuery(count, (callback, onExisting) =>
      this.onChild('added', callback, onExisting, count),
    );
  }

  onChildChanged(callback: (snapshot: DataSnapshot) => void): Unsubscribe {
    return this.onChild('changed', callback);
  }

  onChildRemoved(callback: (snapshot: DataSnapshot) => void): Unsubscribe {
    return this.onChild('removed', callback);
  }

  /**
   * The first value adds every child already there (or hands them over at once); then each change.
   * With `last`, the first value counts only its last children, and children before the first of
   * them are none of this listener's business.
   */
  private onChild(
    kind: keyof ChildDiff,
    callback: (snapshot: DataSnapshot) => void,
    onExisting?: (snapshot: DataSnapshot) => void,
    last?: number,
  ): Unsubscribe {
    const deliver = guarded(callback, `child ${kind}`);
    const existing = onExisting && guarded(onExisting, 'existing children');
    let from: string | null = null;
    return this.listen(
      (value, children) => {
        if (children === null) {
          if (kind !== 'added') return;
          let present = sortedChildren(value);
          if (last !== undefined) {
            present = present.slice(-last);
            from = present[0]?.[0] ?? null;
            value = present.length === 0 ? null : Object.fromEntries(present);
          }
          if (existing) existing(makeSnapshot(this.key, value));
          else for (const [key, child] of present) deliver(makeSnapshot(key, child));
          return;
        }
        for (const [key, child] of children[kind]) {
          if (from !== null && compareKeys(key, from) < 0) continue;
          deliver(makeSnapshot(key, child));
        }
      },
      (error) => log(`listening at "${this.path}" ended`, error.message),
      false,
      last,
    );
  }

  private listen(
    onValue: (value: unknown, children: ChildDiff | null) => void,
    onError: (error: Error) => void,
    wholeValue = true,
    last?: number,
  ): Unsubscribe {
    if (!this.segments) {
      const error = this.invalid();
      let active = true;
      queueMicrotask(() => {
        if (active) onError(error);
      });
      return () => {
        active = false;
      };
    }
    let stop: Unsubscribe | null = this.backend.listen(this.segments, onValue, onError, wholeValue, last);
    return () => {
      stop?.();
      stop = null;
    };
  }
}

/** A database whose references read and write through the given backend. */
export function realtimeOver(backend: RealtimeBackend): RealtimeDatabase {
  return {
    ref: (path = '') => new Ref(backend, path),
    goOnline: () => backend.goOnline(),
    goOffline: () => backend.goOffline(),
    onConnectionChange: (callback) => backend.onConnectionChange(guarded(callback, 'connection')),
    onSessionEnded: (listener) => backend.onSessionEnded(listener),
  };
}

interface Listener {
  onValue(value: unknown, children: ChildDiff | null): void;
  onError(error: Error): void;
  /** Reads the whole value, not only the children that changed. */
  wholeValue: boolean;
  seen: boolean;
}

interface PathChannel {
  path: string;
  /** A query for the last children only (limitToLast). */
  last?: number;
  cache: CachedPath;
  listeners: Set<Listener>;
  hasValue: boolean;
  /** Has the value of the current server subscription: changes apply to it. */
  synced: boolean;
  /** The parts of a first value too large for one frame, while they arrive. */
  parts: unknown;
  stop: Unsubscribe;
}

/** Tells the listeners; one that joined since the last value gets its first value now. */
function deliver(channel: PathChannel, children: ChildDiff | null): void {
  for (const listener of [...channel.listeners]) {
    const first = !listener.seen;
    listener.seen = true;
    const value = first || listener.wholeValue ? channel.cache.share() : channel.cache.value;
    listener.onValue(value, first ? null : children);
  }
}

/** The [path, value] pairs of a frame, with the paths split; malformed ones are skipped. */
function changesOf(list: unknown): [string[], unknown][] {
  if (!Array.isArray(list)) return [];
  const out: [string[], unknown][] = [];
  for (const item of list as unknown[]) {
    if (!Array.isArray(item) || typeof item[0] !== 'string') continue;
    const segments = splitPath(item[0]);
    if (segments) out.push([segments, item[1] as unknown]);
  }
  return out;
}

/** Channels of a path and of each query at it are apart: their first values differ. */
const channelKey = (path: string, last?: number): string =>
  last === undefined ? path : `${path}\u0000${last}`;

export function createLocalRealtime(connection: LocalConnection): RealtimeDatabase {
  // One server subscription per path, whatever the number of listeners on it.
  const channels = new Map<string, PathChannel>();
  // Going offline affects the database only: the same socket carries pushes and calls, which
  // must keep arriving. Subscriptions pause and writes wait until the database is online again.
  let offline = false;
  let onlineGate: { promise: Promise<void>; open: () => void } | null = null;
  const whenOnline = (): Promise<void> => onlineGate?.promise ?? Promise.resolve();
  const connectionListeners = new Set<(connected: boolean) => void>();
  const isConnected = (): boolean => !offline && connection.isReady;
  let lastConnected = isConnected();
  const connectionChanged = (): void => {
    const now = isConnected();
    if (now === lastConnected) return;
    lastConnected = now;
    for (const listener of [...connectionListeners]) listener(now);
  };
  connection.onReady(connectionChanged);
  connection.onLost(connectionChanged);

  const firstValue = (channel: PathChannel, value: unknown): void => {
    channel.synced = true;
    if (!channel.hasValue) {
      channel.hasValue = true;
      channel.cache.replace(value);
      channel.cache.finish();
      deliver(channel, null);
      return;
    }
    // A resubscription after a reconnect repeats the value; listeners hear only what changed.
    channel.cache.replace(value);
    const change = channel.cache.finish();
    if (change) deliver(channel, change.children);
  };

  connection.on('db.change', (frame) => {
    const changes = changesOf(frame.changes);
    const touched = new Set<PathChannel>();
    for (const [segments, value] of changes) {
      for (const channel of channels.values()) {
        if (channel.synced && channel.cache.apply(segments, value)) touched.add(channel);
      }
    }
    for (const channel of touched) {
      const change = channel.cache.finish();
      if (change) deliver(channel, change.children);
    }
  });

  /**
   * The subscription frame's query: the last children at first, from the first of them again; a
   * location empty at first is followed whole, since all it holds since came after.
   */
  const queryOf = (channel: PathChannel): { last: number } | { from: string } | object => {
    if (channel.last === undefined) return {};
    if (!channel.hasValue) return { last: channel.last };
    const first = sortedChildren(channel.cache.value)[0]?.[0];
    return first === undefined ? {} : { from: first };
  };

  const subscribeChannel = (channel: PathChannel): void => {
    const { path } = channel;
    channel.stop = connection.subscribe({
      open: (sub) => {
        // Changes are sent from the new subscription's value on.
        channel.synced = false;
        channel.parts = null;
        return { t: 'db.sub', sub, path, ...queryOf(channel) };
      },
      close: (sub) => ({ t: 'db.unsub', sub }),
      valueType: 'db.value',
      onValue: (frame) => {
        if (!Array.isArray(frame.parts)) {
          firstValue(channel, toTree(frame.value));
          return;
        }
        let parts = channel.parts;
        for (const [segments, value] of changesOf(frame.parts))
          parts = writeAt(parts, segments, toTree(value));
        channel.parts = parts;
        if (frame.more === true) return;
        channel.parts = null;
        firstValue(channel, parts);
      },
      onError: (error) => {
        const key = channelKey(path, channel.last);
        if (channels.get(key) === channel) channels.delete(key);
        const listeners = [...channel.listeners];
        channel.listeners.clear();
        for (const listener of listeners) listener.onError(error);
      },
    });
  };

  const openChannel = (segments: string[], last?: number): PathChannel => {
    const channel: PathChannel = {
      path: segments.join('/'),
      last,
      cache: new CachedPath(segments),
      listeners: new Set(),
      hasValue: false,
      synced: false,
      parts: null,
      stop: () => {},
    };
    channels.set(channelKey(channel.path, last), channel);
    if (!offline) subscribeChannel(channel);
    return channel;
  };

  const backend: RealtimeBackend = {
    async set(segments, value) {
      await whenOnline();
      await connection.request({ t: 'db.set', path: segments.join('/'), value });
    },
    async update(segments, values) {
      await whenOnline();
      await connection.request({ t: 'db.update', path: segments.join('/'), values });
    },
    async get(segments) {
      await whenOnline();
      return toTree(await connection.request<unknown>({ t: 'db.get', path: segments.join('/') }));
    },
    listen(segments, onValue, onError, wholeValue = true, last) {
      const path = channelKey(segments.join('/'), last);
      const channel = channels.get(path) ?? openChannel(segments, last);
      const listener: Listener = { onValue, onError, wholeValue, seen: false };
      channel.listeners.add(listener);
      if (channel.hasValue) {
        queueMicrotask(() => {
          if (!listener.seen && channel.listeners.has(listener)) {
            listener.seen = true;
            onValue(channel.cache.share(), null);
          }
        });
      }
      return () => {
        if (!channel.listeners.delete(listener)) return;
        if (channel.listeners.size === 0 && channels.get(path) === channel) {
          channels.delete(path);
          channel.stop();
        }
      };
    },
    async onDisconnect(segments, op) {
      await whenOnline();
      const path = segments.join('/');
      if (op.op === 'cancel') await connection.request({ t: 'db.disconnect.cancel', path });
      else if (op.op === 'set') await connection.request({ t: 'db.disconnect.set', path, value: op.value });
      else await connection.request({ t: 'db.disconnect.update', path, values: op.values });
    },
    onConnectionChange(callback) {
      const listener = (connected: boolean): void => callback(connected);
      let first = true;
      queueMicrotask(() => {
        if (!first) return;
        first = false;
        connectionListeners.add(listener);
        callback(isConnected());
      });
      connection.connect();
      return () => {
        first = false;
        connectionListeners.delete(listener);
      };
    },
    onSessionEnded: (listener) => connection.onSessionEnded(listener),
    now: () => connection.serverNow(),
    goOnline() {
      if (!offline) return;
      offline = false;
      for (const channel of channels.values()) subscribeChannel(channel);
      const gate = onlineGate;
      onlineGate = null;
      gate?.open();
      connectionChanged();
    },
    goOffline() {
      if (offline) return;
      offline = true;
      let open = () => {};
      const promise = new Promise<void>((resolve) => (open = resolve));
      onlineGate = { promise, open };
      connectionChanged();
      for (const channel of channels.values()) {
        channel.stop();
        channel.stop = () => {};
      }
      // To the server this database's connection has ended: it makes the held writes now. A
      // connection that is down has ended anyway.
      if (connection.isReady) {
        connection
          .request({ t: 'db.offline' }, { resend: false })
          // Lost with the connection (a session ended meanwhile), it has happened all the same.
          .catch(
            (error: Error) =>
              error.message !== CONNECTION_LOST && log('going offline was not heard', error.message),
          );
      }
    },
  };
  return realtimeOver(backend);
}
