// The document store over Cloud Firestore: private chats and the like. Documents are written
// and read as plain JSON, so the rest of the client never meets Firestore's own value types.
import {
  arrayUnion,
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  setDoc,
  type Firestore,
} from 'firebase/firestore';
import { ArrayUnion, type DocumentData, type DocumentStore } from '../documents';
import { documentsLog, watchDocument } from '../documentWatch';
import type { Unsubscribe } from '../types';
import { firebaseApp } from './app';
import { isJsonObject } from '@shared/json';
import { asError } from '@shared/errors';

/** The part of a Firestore document snapshot that is read. */
export interface SdkDocument {
  exists(): boolean;
  data(): unknown;
}

/** The few Firestore calls the store makes, bound to one database. */
export interface DocumentsSdk {
  setDoc(collection: string, id: string, data: Record<string, unknown>, merge: boolean): Promise<void>;
  getDoc(collection: string, id: string): Promise<SdkDocument>;
  onSnapshot(
    collection: string,
    id: string,
    next: (snapshot: SdkDocument) => void,
    error: (error: Error) => void,
  ): Unsubscribe;
  /** Firestore's array-union marker for the values. */
  arrayUnion(values: unknown[]): unknown;
}

const MAX_ID_LENGTH = 256;
const RESERVED_ID = /^__.*__$/;

function checkIds(collection: string, id: string): Error | null {
  const ok = (s: unknown) =>
    typeof s === 'string' &&
    s.length > 0 &&
    s.length <= MAX_ID_LENGTH &&
    !s.includes('/') &&
    s !== '.' &&
    s !== '..' &&
    !RESERVED_ID.test(s);
  return ok(collection) && ok(id) ? null : new Error('invalid document path');
}

function hasPlainPrototype(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

// Firestore hands back class instances (timestamps, references) that must not pass as data.
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return isJsonObject(value) && hasPlainPrototype(value);
}

/**
 * Our value in Firestore's form: ArrayUnion becomes Firestore's marker, undefined fields are left
 * out (as they would be in JSON), and anything that is not JSON is refused.
 */
export function toFirestore(value: unknown, union: (values: unknown[]) => unknown, inArray = false): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('number is not finite');
    return value;
  }
  if (value instanceof ArrayUnion) {
    if (inArray) throw new Error('an array union cannot sit inside an array');
    return union(value.values.map((v) => toFirestore(v, union, true)));
  }
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : toFirestore(v, union, true)));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      if (v !== undefined) out[key] = toFirestore(v, union, false);
    }
    return out;
  }
  throw new Error(`cannot store a ${typeof value}`);
}

/**
 * A stored value as plain JSON: timestamps become epoch milliseconds, references their path,
 * bytes base64 text, geo points {latitude, longitude}; anything else unknown is skipped.
 */
export function fromFirestore(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value)) return value.map((v) => fromFirestore(v) ?? null);
  if (typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  try {
    if (hasPlainPrototype(v)) {
      const out: Record<string, unknown> = {};
      for (const [key, child] of Object.entries(v)) {
        const plain = fromFirestore(child);
        if (plain !== undefined) out[key] = plain;
      }
      return out;
    }
    if (typeof v.toMillis === 'function') {
      const ms = (v.toMillis as () => unknown).call(v);
      return typeof ms === 'number' && Number.isFinite(ms) ? ms : undefined;
    }
    if (typeof v.toBase64 === 'function') {
      const text = (v.toBase64 as () => unknown).call(v);
      return typeof text === 'string' ? text : undefined;
    }
    if (typeof v.path === 'string' && typeof v.id === 'string') return v.path;
    if (typeof v.latitude === 'number' && typeof v.longitude === 'number') {
      return { latitude: v.latitude, longitude: v.longitude };
    }
  } catch {
    // A value whose accessors fail is skipped like any other unreadable entry.
  }
  return undefined;
}

function readDocument(snapshot: SdkDocument): DocumentData | null {
  if (!snapshot.exists()) return null;
  const data = fromFirestore(snapshot.data());
  return isPlainObject(data) ? data : null;
}

export function createFirebaseDocuments(sdk: DocumentsSdk): DocumentStore {
  return {
    async set(collection, id, data, options) {
      const invalid = checkIds(collection, id);
      if (invalid) throw invalid;
      if (!isPlainObject(data)) throw new Error('a document must be an object');
      const stored = toFirestore(data, (values) => sdk.arrayUnion(values)) as Record<string, unknown>;
      await sdk.setDoc(collection, id, stored, options?.merge === true);
    },

    async get(collection, id) {
      const invalid = checkIds(collection, id);
      if (invalid) throw invalid;
      return readDocument(await sdk.getDoc(collection, id));
    },

    onDocument(collection, id, callback, onError): Unsubscribe {
      const watch = watchDocument(`${collection}/${id}`, callback, onError);
      const invalid = checkIds(collection, id);
      if (invalid) return watch.failSoon(invalid);
      let stop: Unsubscribe | null = null;
      try {
        stop = sdk.onSnapshot(
          collection,
          id,
          (snapshot) => {
            if (!watch.active) return;
            let data: DocumentData | null;
            try {
              data = readDocument(snapshot);
            } catch (error) {
              documentsLog(`unreadable document ${collection}/${id}`, error);
              return;
            }
            watch.deliver(data);
          },
          (error) => watch.fail(asError(error)),
        );
      } catch (error) {
        const failure = asError(error);
        queueMicrotask(() => watch.fail(failure));
      }
      return watch.until(() => {
        stop?.();
        stop = null;
      });
    },
  };
}

/** The SDK's calls bound to one Firestore database. */
export function firestoreSdk(db: Firestore): DocumentsSdk {
  return {
    setDoc: (collection, id, data, merge) =>
      merge ? setDoc(doc(db, collection, id), data, { merge: true }) : setDoc(doc(db, collection, id), data),
    getDoc: (collection, id) => getDoc(doc(db, collection, id)),
    onSnapshot: (collection, id, next, error) => onSnapshot(doc(db, collection, id), next, error),
    arrayUnion: (values) => arrayUnion(...values),
  };
}

/** The build's document store: the default app's Firestore. */
export function openFirebaseDocuments(): DocumentStore {
  return createFirebaseDocuments(firestoreSdk(getFirestore(firebaseApp())));
}
