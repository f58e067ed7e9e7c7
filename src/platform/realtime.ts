import type { Unsubscribe } from './types';

/** What a subscription or a read delivers: the value at a path and its last key. */
export interface DataSnapshot {
  readonly key: string | null;
  /** null when nothing is stored at the path; otherwise plain JSON data, never trusted. */
  readonly value: unknown;
  exists(): boolean;
  child(path: string): DataSnapshot;
  /** Children in key order; stops early when the callback returns true. */
  forEach(callback: (child: DataSnapshot) => boolean | void): void;
}

/** Writes the server makes at a location when this client's connection ends, as Firebase's onDisconnect(). */
export interface OnDisconnect {
  /** Each resolves once the server holds the write; it is checked as a write by this user now. */
  set(value: unknown): Promise<void>;
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  /** Drops the writes held for this location and every location below it. */
  cancel(): Promise<void>;
}

export interface ChildAddedOptions {
  /**
   * Takes the children present when listening starts as one snapshot of this location (null
   * when empty); the callback then hears only children added later. Without it the callback
   * hears each existing child first, as Firebase does.
   */
  onExisting?: (snapshot: DataSnapshot) => void;
}

/**
 * A location's children from its last `count` on, as Firebase's `limitToLast` query ordered by
 * key: those present when listening starts, and each added after them. A room joins its log
 * this way, downloading what it shows instead of the whole history.
 */
export interface DbQuery {
  readonly path: string;
  onChildAdded(callback: (snapshot: DataSnapshot) => void, options?: ChildAddedOptions): Unsubscribe;
}

/**
 * A location in the realtime tree, with the semantics of Firebase's Realtime Database:
 * setting null removes, update writes several relative paths at once, push makes a
 * time-ordered unique key, value subscriptions fire at once with the current value. Child
 * events tell children apart by key: added, changed (any value below it), removed (with the
 * value it had).
 */
export interface DbRef {
  readonly path: string;
  readonly key: string | null;
  child(path: string): DbRef;
  set(value: unknown): Promise<void>;
  update(values: Record<string, unknown>): Promise<void>;
  /** A new child with a generated key; with a value, also writes it. */
  push(value?: unknown): { ref: DbRef; done: Promise<void> };
  remove(): Promise<void>;
  get(): Promise<DataSnapshot>;
  onValue(callback: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
  onChildAdded(callback: (snapshot: DataSnapshot) => void, options?: ChildAddedOptions): Unsubscribe;
  /** The last `count` children (a whole number from 1) and those added later. */
  limitToLast(count: number): DbQuery;
  onChildChanged(callback: (snapshot: DataSnapshot) => void): Unsubscribe;
  onChildRemoved(callback: (snapshot: DataSnapshot) => void): Unsubscribe;
  /**
   * The writes to make here when the connection ends (a closed page, a lost network, going
   * offline). Once made they are gone: a reconnected client registers them again.
   */
  onDisconnect(): OnDisconnect;
}

export interface RealtimeDatabase {
  ref(path?: string): DbRef;
  goOnline(): void;
  goOffline(): void;
  /**
   * Whether this client reaches the server, as Firebase's ".info/connected": the current state
   * soon after subscribing, then each change. After a lost connection the server has made the
   * held writes, so a page that still wants them registers them again when it hears true.
   */
  onConnectionChange(callback: (connected: boolean) => void): Unsubscribe;
  /**
   * Runs once when the server ends this user's session (a ban, a password change elsewhere, a
   * disabled account): the stored token no longer signs in. Never for a lost network.
   */
  onSessionEnded(listener: () => void): Unsubscribe;
}
