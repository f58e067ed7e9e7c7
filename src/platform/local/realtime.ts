// The realtime database over the back end's WebSocket, and the reference layer that the
// in-memory fake shares: path checks, push keys, snapshots and child events live here once.
import type { DataSnapshot, DbRef, RealtimeDatabase } from '../realtime';
import { deepEqual } from '@shared/json';
import { diffChildren, makeSnapshot, toTree, type ChildDiff } from '../snapshot';
import { generatePushKey, joinPath, normalize, splitPath } from '@shared/tree';
import type { Unsubscribe } from '../types';
import type { LocalConnection } from './connection';

/** Where a database keeps its data; paths arrive checked and values normalised. */
export interface RealtimeBackend {
  set(segments: string[], value: unknown): Promise<void>;
  update(segments: string[], values: Record<string, unknown>): Promise<void>;
  get(segments: string[]): Promise<unknown>;
  /** Stored values at the path: the current one soon after subscribing, then each change. */
  listen(segments: string[], onValue: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe;
  goOnline(): void;
  goOffline(): void;
}

const log = (line: string, error?: unknown): void => console.error(`----REALTIME---- ${line}`, error ?? '');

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

class Ref implements DbRef {
  readonly path: string;
  readonly key: string | null;
  private readonly segments: string[] | null;

  constructor(
    private readonly backend: RealtimeBackend,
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

  child(path: string): DbRef {
    return new Ref(this.backend, joinPath(this.path, path));
  }

  set(value: unknown): Promise<void> {
    if (!this.segments) return Promise.reject(this.invalid());
    let stored: unknown;
    try {
      stored = normalize(value);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error('invalid value'));
    }
    return this.backend.set(this.segments, stored);
  }

  update(values: Record<string, unknown>): Promise<void> {
    if (!this.segments) return Promise.reject(this.invalid());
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
        return Promise.reject(error instanceof Error ? error : new Error('invalid value'));
      }
    }
    if (Object.keys(stored).length === 0) return Promise.resolve();
    return this.backend.update(this.segments, stored);
  }

  push(value?: unknown): { ref: DbRef; done: Promise<void> } {
    const ref = this.child(generatePushKey());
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

  onChildAdded(callback: (snapshot: DataSnapshot) => void): Unsubscribe {
    return this.onChild('added', callback);
  }

  onChildChanged(callback: (snapshot: DataSnapshot) => void): Unsubscribe {
    return this.onChild('changed', callback);
  }

  onChildRemoved(callback: (snapshot: DataSnapshot) => void): Unsubscribe {
    return this.onChild('removed', callback);
  }

  /** Child events come from successive values; the first value adds every child already there. */
  private onChild(kind: keyof ChildDiff, callback: (snapshot: DataSnapshot) => void): Unsubscribe {
    const deliver = guarded(callback, `child ${kind}`);
    let previous: unknown = null;
    return this.listen(
      (value) => {
        const diff = diffChildren(previous, value);
        previous = value;
        for (const [key, child] of diff[kind]) deliver(makeSnapshot(key, child));
      },
      (error) => log(`listening at "${this.path}" ended`, error.message),
    );
  }

  private listen(onValue: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe {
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
    let stop: Unsubscribe | null = this.backend.listen(this.segments, onValue, onError);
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
  };
}

interface Listener {
  onValue(value: unknown): void;
  onError(error: Error): void;
  seen: boolean;
}

interface PathChannel {
  listeners: Set<Listener>;
  hasValue: boolean;
  value: unknown;
  stop: Unsubscribe;
}

export function createLocalRealtime(connection: LocalConnection): RealtimeDatabase {
  // One server subscription per path, whatever the number of listeners on it.
  const channels = new Map<string, PathChannel>();
  // Going offline affects the database only: the same socket carries pushes and calls, which
  // must keep arriving. Subscriptions pause and writes wait until the database is online again.
  let offline = false;
  let onlineGate: { promise: Promise<void>; open: () => void } | null = null;
  const whenOnline = (): Promise<void> => onlineGate?.promise ?? Promise.resolve();

  const subscribeChannel = (path: string, channel: PathChannel): void => {
    channel.stop = connection.subscribe({
      open: (sub) => ({ t: 'db.sub', sub, path }),
      close: (sub) => ({ t: 'db.unsub', sub }),
      valueType: 'db.value',
      onValue: (frame) => {
        const value = toTree(frame.value);
        // A resubscription after a reconnect repeats the value; listeners hear only changes.
        if (channel.hasValue && deepEqual(channel.value, value)) return;
        channel.hasValue = true;
        channel.value = value;
        for (const listener of [...channel.listeners]) {
          listener.seen = true;
          listener.onValue(value);
        }
      },
      onError: (error) => {
        if (channels.get(path) === channel) channels.delete(path);
        const listeners = [...channel.listeners];
        channel.listeners.clear();
        for (const listener of listeners) listener.onError(error);
      },
    });
  };

  const openChannel = (path: string): PathChannel => {
    const channel: PathChannel = { listeners: new Set(), hasValue: false, value: null, stop: () => {} };
    channels.set(path, channel);
    if (!offline) subscribeChannel(path, channel);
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
    listen(segments, onValue, onError) {
      const path = segments.join('/');
      const channel = channels.get(path) ?? openChannel(path);
      const listener: Listener = { onValue, onError, seen: false };
      channel.listeners.add(listener);
      if (channel.hasValue) {
        queueMicrotask(() => {
          if (!listener.seen && channel.listeners.has(listener)) {
            listener.seen = true;
            onValue(channel.value);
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
    goOnline() {
      if (!offline) return;
      offline = false;
      for (const [path, channel] of channels) subscribeChannel(path, channel);
      const gate = onlineGate;
      onlineGate = null;
      gate?.open();
    },
    goOffline() {
      if (offline) return;
      offline = true;
      let open = () => {};
      const promise = new Promise<void>((resolve) => (open = resolve));
      onlineGate = { promise, open };
      for (const channel of channels.values()) {
        channel.stop();
        channel.stop = () => {};
      }
    },
  };
  return realtimeOver(backend);
}
