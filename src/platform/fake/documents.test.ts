/*
 * Checks the in-memory document store through its own reading helpers: how successive writes
 * combine, what a subscriber hears and when, and how a planned failure behaves. Each case builds
 * its own store, so documents, recorded writes and watchers don't carry over between cases.
 * Deliveries are queued as microtasks, so the subscription case awaits a resolved promise before
 * it looks.
 */
import { describe, expect, it } from 'vitest';
import { arrayUnion } from '../documents';
import { FakeDocumentStore } from './documents';

describe('FakeDocumentStore', () => {
  it('merges fields and array unions without duplicates; a plain set replaces the document', async () => {
    const store = new FakeDocumentStore();
    const hello = { id: 1, message: 'hello' };
    await store.set('zavo_main_hall', '12', { '7': arrayUnion(hello), name: 'A' }, { merge: true });
    await store.set(
      'zavo_main_hall',
      '12',
      { '7': arrayUnion(hello, { id: 2, message: 'again' }) },
      { merge: true },
    );
    expect(store.doc('zavo_main_hall', '12')).toEqual({
      '7': [hello, { id: 2, message: 'again' }],
      name: 'A',
    });

    // Without merge the field name is gone too, and an array union has nothing to join, so it is
    // stored as the plain list ['x'].
    await store.set('zavo_main_hall', '12', { '9': arrayUnion('x') });
    expect(store.doc('zavo_main_hall', '12')).toEqual({ '9': ['x'] });
    expect(store.collection('zavo_main_hall')).toEqual({ '12': { '9': ['x'] } });
    expect(store.writes).toHaveLength(3);
  });

  it('onDocument delivers the current document, then changes, until stopped', async () => {
    const store = new FakeDocumentStore();
    const heard: unknown[] = [];
    const stop = store.onDocument('c', 'd', (data) => heard.push(data));
    await Promise.resolve();
    await store.set('c', 'd', { a: 1 });
    store.putDoc('c', 'd', null);
    await store.set('c', 'other', { b: 1 });
    await Promise.resolve();
    stop();
    await store.set('c', 'd', { a: 2 });
    await Promise.resolve();
    // The write to 'other' has a different key and the write of a: 2 comes after stop, so neither
    // is heard.
    expect(heard).toEqual([null, { a: 1 }, null]);
    expect(store.listenerCount()).toBe(0);
  });

  it('failNextWrite fails one write; reads are copies', async () => {
    const store = new FakeDocumentStore();
    store.failNextWrite(new Error('offline'));
    await expect(store.set('c', 'd', { a: 1 })).rejects.toThrow('offline');
    expect(store.doc('c', 'd')).toBeNull();
    await store.set('c', 'd', { list: [1] });
    const copy = (await store.get('c', 'd'))!;
    (copy.list as number[]).push(2);
    expect(store.doc('c', 'd')).toEqual({ list: [1] });
  });
});
