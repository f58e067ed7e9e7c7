/*
 * Tests the Firestore document store against a small in-memory SDK passed to
 * createFirebaseDocuments. Writes are followed from the caller's data to the call the SDK
 * receives, reads from the stored value to plain JSON, and subscriptions through the captured
 * listener, which the tests fire by hand. The SDK object records calls and does no checking of its
 * own, so a refused id or value, a filtered repeat or silence after stop must come from the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arrayUnion } from '../documents';
import type { Unsubscribe } from '../types';
import { createFirebaseDocuments, type DocumentsSdk, type SdkDocument } from './documents';

/**
 * undefined means a document that does not exist; any other data, even text, makes one that does.
 */
const doc = (data: unknown): SdkDocument => ({ exists: () => data !== undefined, data: () => data });

/** Firestore reduced to what the store calls; array unions come out as {union: [...]}. */
class FakeFirestore implements DocumentsSdk {
  readonly writes: { path: string; data: Record<string, unknown>; merge: boolean }[] = [];
  stored: unknown = undefined;
  /**
   * Holds the callbacks of the latest subscription, and stays set after a stop so a test can send
   * late events.
   */
  listener: { next(s: SdkDocument): void; error(e: Error): void } | null = null;
  stops = 0;
  subscribeThrows: Error | null = null;

  setDoc(collection: string, id: string, data: Record<string, unknown>, merge: boolean): Promise<void> {
    this.writes.push({ path: `${collection}/${id}`, data, merge });
    return Promise.resolve();
  }
  getDoc(): Promise<SdkDocument> {
    return Promise.resolve(doc(this.stored));
  }
  onSnapshot(
    _collection: string,
    _id: string,
    next: (s: SdkDocument) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    // Throws before the listener is stored, so a failed subscription leaves nothing to fire.
    if (this.subscribeThrows) throw this.subscribeThrows;
    this.listener = { next, error };
    return () => {
      this.stops++;
    };
  }
  arrayUnion(values: unknown[]): unknown {
    return { union: values };
  }
}

/** Stand-ins for Firestore's own value classes, which arrive in read documents. */
class Timestamp {
  constructor(private readonly ms: number) {}
  toMillis(): number {
    return this.ms;
  }
}
class DocRef {
  readonly id = '12';
  readonly path = 'zavo_main_hall/12';
}
class Bytes {
  toBase64(): string {
    return 'AQI=';
  }
}
class GeoPoint {
  readonly latitude = 23.8;
  readonly longitude = 90.4;
}
/**
 * Has none of the members the value classes above offer, and the read test expects its field to be
 * dropped.
 */
class Opaque {
  readonly secret = 1;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Firestore document store', () => {
  // The expected column is the data as the SDK receives it: unions become {union: [...]} at the
  // top level and inside a map, an undefined field disappears, and an undefined array item becomes
  // null so that later items keep their index.
  it.each([
    [
      'a top-level array union becomes the SDK marker',
      { '12': arrayUnion({ id: 1, message: 'hi' }) },
      { '12': { union: [{ id: 1, message: 'hi' }] } },
    ],
    [
      'an array union inside a map is translated too',
      { chats: { '12': arrayUnion('a', 'b') }, seen: true },
      { chats: { '12': { union: ['a', 'b'] } }, seen: true },
    ],
    ['undefined fields are left out, as JSON would', { a: 1, b: undefined }, { a: 1 }],
    ['undefined inside an array reads as null', { list: [1, undefined, 'x'] }, { list: [1, null, 'x'] }],
  ])('set: %s', async (_name, data, expected) => {
    const sdk = new FakeFirestore();
    await createFirebaseDocuments(sdk).set('zavo_main_hall', '7', data, { merge: true });
    expect(sdk.writes).toEqual([{ path: 'zavo_main_hall/7', data: expected, merge: true }]);
  });

  it('set without merge asks for a whole-document write', async () => {
    const sdk = new FakeFirestore();
    await createFirebaseDocuments(sdk).set('zavo_main_hall', '7', { a: 1 });
    expect(sdk.writes[0]?.merge).toBe(false);
  });

  it.each([
    ['an empty id', 'zavo_main_hall', '', { a: 1 }],
    ['an id with a slash', 'zavo_main_hall', '7/../8', { a: 1 }],
    ['a reserved id', 'zavo_main_hall', '__name__', { a: 1 }],
    ['a dot-dot collection', '..', '7', { a: 1 }],
    ['a document that is an array', 'zavo_main_hall', '7', [1, 2]],
    ['a function value', 'zavo_main_hall', '7', { a: () => 1 }],
    ['a number that is not finite', 'zavo_main_hall', '7', { a: Infinity }],
    ['an array union inside an array', 'zavo_main_hall', '7', { a: [arrayUnion(1)] }],
    ['a class instance', 'zavo_main_hall', '7', { at: new Date(0) }],
  ])('set refuses %s without writing', async (_name, collection, id, data) => {
    const sdk = new FakeFirestore();
    const store = createFirebaseDocuments(sdk);
    await expect(store.set(collection, id, data as Record<string, unknown>)).rejects.toThrow();
    // The rejection alone would not prove that nothing was sent; the empty log does.
    expect(sdk.writes).toEqual([]);
  });

  it('get reads Firestore values as plain JSON and skips what it cannot read', async () => {
    const sdk = new FakeFirestore();
    sdk.stored = {
      '12': [{ id: 1, message: 'hi', at: new Timestamp(1700000000000) }],
      ref: new DocRef(),
      bytes: new Bytes(),
      place: new GeoPoint(),
      opaque: new Opaque(),
      nan: NaN,
    };
    // The time becomes milliseconds, the reference its path and the bytes their base64 text, while
    // opaque and nan have no place in the result.
    expect(await createFirebaseDocuments(sdk).get('zavo_main_hall', '7')).toEqual({
      '12': [{ id: 1, message: 'hi', at: 1700000000000 }],
      ref: 'zavo_main_hall/12',
      bytes: 'AQI=',
      place: { latitude: 23.8, longitude: 90.4 },
    });
  });

  // Text makes exists() true, so the second case is caught by the shape of the data and not by
  // absence.
  it.each([
    ['a missing document', undefined],
    ['a document whose data is not an object', 'text'],
  ])('get gives null for %s', async (_name, stored) => {
    const sdk = new FakeFirestore();
    sdk.stored = stored;
    expect(await createFirebaseDocuments(sdk).get('zavo_main_hall', '7')).toBeNull();
  });

  it('onDocument hears changes once each, survives a failing listener and stops for good', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sdk = new FakeFirestore();
    const heard: unknown[] = [];
    let failOnce = true;
    const stop = createFirebaseDocuments(sdk).onDocument('zavo_main_hall', '7', (data) => {
      // Recorded before the throw, so the null of the first event is in heard although the
      // listener then fails; the later events show that the subscription outlived the error.
      heard.push(data);
      if (failOnce) {
        failOnce = false;
        throw new Error('listener bug');
      }
    });
    // Kept so that an event can still be sent after stop(), as one already on its way might be.
    const listener = sdk.listener!;
    listener.next(doc(undefined));
    listener.next(doc({ '12': ['a'] }));
    // The server's confirmation of a local write carries the same data again.
    listener.next(doc({ '12': ['a'] }));
    listener.next(doc({ '12': ['a', 'b'] }));
    stop();
    // A repeated stop must not reach the SDK again: stops ends at 1.
    stop();
    listener.next(doc({ '12': ['a', 'b', 'c'] }));
    expect(heard).toEqual([null, { '12': ['a'] }, { '12': ['a', 'b'] }]);
    expect(sdk.stops).toBe(1);
  });

  it('onDocument reports an SDK error once and hears nothing after it', () => {
    const sdk = new FakeFirestore();
    const heard: unknown[] = [];
    const errors: Error[] = [];
    createFirebaseDocuments(sdk).onDocument(
      'zavo_main_hall',
      '7',
      (data) => heard.push(data),
      (error) => errors.push(error),
    );
    sdk.listener!.error(new Error('permission-denied'));
    sdk.listener!.error(new Error('again'));
    sdk.listener!.next(doc({ a: 1 }));
    expect(errors.map((e) => e.message)).toEqual(['permission-denied']);
    expect(heard).toEqual([]);
  });

  // In the first case the SDK would subscribe without complaint, so the error comes from the
  // store's own check of the id; in the second the SDK itself throws.
  it.each([
    ['an invalid id', 'a/b', null],
    ['an SDK that throws on subscribing', '7', new Error('bad state')],
  ])('onDocument fails later through onError for %s', async (_name, id, throws) => {
    const sdk = new FakeFirestore();
    sdk.subscribeThrows = throws;
    const onError = vi.fn();
    expect(() =>
      createFirebaseDocuments(sdk).onDocument('zavo_main_hall', id, () => {}, onError),
    ).not.toThrow();
    // The caller does not yet hold its unsubscribe function while onDocument runs, so the error
    // arrives a microtask later instead of inside the call.
    expect(onError).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![0]).toBeInstanceOf(Error);
  });
});
