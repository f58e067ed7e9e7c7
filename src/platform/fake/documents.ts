// An in-memory document store for tests, with the merge and array-union rules of the real one.
import { ArrayUnion, type DocumentData, type DocumentStore } from '../documents';
import { deepEqual } from '@shared/json';
import type { Unsubscribe } from '../types';

export interface FakeDocumentWrite {
  collection: string;
  id: string;
  /** As given, array unions included. */
  data: Record<string, unknown>;
  merge: boolean;
}

/**
 * Deliveries wait in the microtask queue, so taking a watcher out of the set can't call back one
 * already queued. The active flag is checked when the delivery runs and silences it.
 */
interface Watcher {
  key: string;
  active: boolean;
  callback(data: DocumentData | null): void;
}

/**
 * The slash is an unambiguous separator because set refuses collections and ids that contain one.
 */
const keyOf = (collection: string, id: string): string => `${collection}/${id}`;

/**
 * Gives the value as it is stored. An array union becomes a list of its values, undefined becomes
 * null, and anything else is deep-copied, so a caller who later changes its object doesn't change
 * the store.
 */
function plain(value: unknown): unknown {
  if (value instanceof ArrayUnion) return value.values.map(plain);
  if (value === undefined) return null;
  return structuredClone(value);
}

export class FakeDocumentStore implements DocumentStore {
  readonly writes: FakeDocumentWrite[] = [];
  private readonly docs = new Map<string, DocumentData>();
  private readonly watchers = new Set<Watcher>();
  private nextFailure: Error | null = null;

  /** A copy of the stored document, or null. */
  doc(collection: string, id: string): DocumentData | null {
    const data = this.docs.get(keyOf(collection, id));
    return data ? structuredClone(data) : null;
  }

  /** Ids and copies of every document of a collection. */
  collection(collection: string): Record<string, DocumentData> {
    const out: Record<string, DocumentData> = {};
    for (const [key, data] of this.docs) {
      // The slash in the prefix keeps collection 'c' from picking up documents of 'cd'. For
      // 'zavo_main_hall/12' the slice starts at 14 + 1 and leaves '12'.
      if (key.startsWith(`${collection}/`)) out[key.slice(collection.length + 1)] = structuredClone(data);
    }
    return out;
  }

  /** Stores a document as another client would; watchers hear it. */
  putDoc(collection: string, id: string, data: DocumentData | null): void {
    const key = keyOf(collection, id);
    if (data === null) this.docs.delete(key);
    else this.docs.set(key, structuredClone(data));
    this.changed(key);
  }

  /**
   * There is one slot: a second call before the next set replaces the first error. Only set uses
   * it; putDoc still succeeds.
   */
  failNextWrite(error: Error): void {
    this.nextFailure = error;
  }

  listenerCount(): number {
    return this.watchers.size;
  }

  set(
    collection: string,
    id: string,
    data: Record<string, unknown>,
    options?: { merge?: boolean },
  ): Promise<void> {
    // Checked before the planned failure, so a call with a bad path leaves that failure waiting
    // for the next valid one.
    if (!collection || !id || collection.includes('/') || id.includes('/')) {
      return Promise.reject(new Error('invalid document path'));
    }
    if (this.nextFailure) {
      const error = this.nextFailure;
      this.nextFailure = null;
      return Promise.reject(error);
    }
    const merge = options?.merge === true;
    const key = keyOf(collection, id);
    // A merge starts from a shallow copy of the stored fields, so fields not named survive;
    // otherwise the document starts empty.
    const next: DocumentData = merge ? { ...(this.docs.get(key) ?? {}) } : {};
    for (const [field, value] of Object.entries(data)) {
      if (merge && value instanceof ArrayUnion) {
        const current = next[field];
        // A missing field, or one that holds something other than an array, counts as an empty
        // list.
        const list = Array.isArray(current) ? [...(current as unknown[])] : [];
        // Compares by content against the growing list, so repeats within one union are dropped as
        // well. A stored [hello] joined with hello and again gives [hello, again].
        for (const v of value.values) if (!list.some((x) => deepEqual(x, v))) list.push(plain(v));
        next[field] = list;
      } else {
        next[field] = plain(value);
      }
    }
    // Reached only by writes that succeed; a rejected one leaves no record. The data is kept by
    // reference, with its array unions intact.
    this.writes.push({ collection, id, data, merge });
    this.docs.set(key, next);
    this.changed(key);
    return Promise.resolve();
  }

  get(collection: string, id: string): Promise<DocumentData | null> {
    return Promise.resolve(this.doc(collection, id));
  }

  onDocument(
    collection: string,
    id: string,
    callback: (data: DocumentData | null) => void,
    _onError?: (error: Error) => void,
  ): Unsubscribe {
    const watcher: Watcher = { key: keyOf(collection, id), active: true, callback };
    this.watchers.add(watcher);
    // Taken now, not when the microtask runs. A write made right after subscribing is queued
    // behind it, so the listener hears the old state first and then the new one.
    const first = this.doc(collection, id);
    queueMicrotask(() => {
      if (watcher.active) callback(first);
    });
    return () => {
      watcher.active = false;
      this.watchers.delete(watcher);
    };
  }

  private changed(key: string): void {
    for (const watcher of this.watchers) {
      if (watcher.key !== key) continue;
      const data = this.docs.get(key);
      // Copied per watcher at the time of the change, so two quick writes arrive as two distinct
      // states and no listener can alter the store or another's copy.
      const copy = data ? structuredClone(data) : null;
      queueMicrotask(() => {
        if (watcher.active) watcher.callback(copy);
      });
    }
  }
}
