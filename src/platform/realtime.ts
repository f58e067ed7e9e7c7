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

/**
 * A location in the realtime tree, with the semantics of Firebase's Realtime Database:
 * setting null removes, update writes several relative paths at once, push makes a
 * time-ordered unique key, value subscriptions fire at once with the current value.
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
  onChildAdded(callback: (snapshot: DataSnapshot) => void): Unsubscribe;
  onChildChanged(callback: (snapshot: DataSnapshot) => void): Unsubscribe;
  onChildRemoved(callback: (snapshot: DataSnapshot) => void): Unsubscribe;
}

export interface RealtimeDatabase {
  ref(path?: string): DbRef;
  goOnline(): void;
  goOffline(): void;
}
