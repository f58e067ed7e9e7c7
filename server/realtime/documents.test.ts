/*
 * Pins down how a document write combines stored and new fields, first on the pure merge function
 * and then through the store on an in-memory SQLite database. The merge cases pass a stored
 * document, fields and the merge flag and compare the result, or expect a refusal. The store cases
 * each open a fresh database, so they share no rows and can run in any order. They cover what the
 * merge alone cannot show: separation by collection, the size limit and unreadable rows.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DocumentStore, MAX_DOCUMENT_BYTES, mergeDocument } from './documents';

/**
 * Each call builds a new object, so a repeat such as `m(1, 'x')` twice can only be recognised by
 * content, not by identity.
 */
const m = (from: number, message: string) => ({ from, to: 2, message });

describe('mergeDocument', () => {
  // In the by-content case the repeated message lists its keys in another order than `m` does, so
  // the union has to compare values independently of key order.
  it.each([
    {
      name: 'merge keeps fields not named',
      stored: { a: 1, b: 2 },
      fields: { b: 3 },
      merge: true,
      expected: { a: 1, b: 3 },
    },
    {
      name: 'without merge the fields become the document',
      stored: { a: 1, b: 2 },
      fields: { b: 3 },
      merge: false,
      expected: { b: 3 },
    },
    {
      name: 'array union appends only values not present, by content',
      stored: { 2: [m(1, 'hi')] },
      fields: { 2: { $arrayUnion: [{ message: 'hi', to: 2, from: 1 }, m(1, 'again')] } },
      merge: true,
      expected: { 2: [m(1, 'hi'), m(1, 'again')] },
    },
    {
      name: 'array union drops repeats within one write',
      stored: null,
      fields: { 2: { $arrayUnion: [m(1, 'x'), m(1, 'x')] } },
      merge: true,
      expected: { 2: [m(1, 'x')] },
    },
    {
      name: 'a number and its text are different values',
      stored: { tags: [1] },
      fields: { tags: { $arrayUnion: ['1', 1] } },
      merge: true,
      expected: { tags: [1, '1'] },
    },
    {
      name: 'array union replaces a stored non-array',
      stored: { 2: 'oops' },
      fields: { 2: { $arrayUnion: [1] } },
      merge: true,
      expected: { 2: [1] },
    },
    {
      name: 'array union without merge is a plain array of its values',
      stored: { 2: [0], other: true },
      fields: { 2: { $arrayUnion: [1, 2] } },
      merge: false,
      expected: { 2: [1, 2] },
    },
  ])('$name', ({ stored, fields, merge, expected }) => {
    expect(mergeDocument(stored, fields, merge)).toEqual(expected);
  });

  it('unites large arrays in linear time', () => {
    // Stored ids run from 0 to 99,999 and the union from 50,000 to 149,999. Half of the union is
    // already present, which leaves 150,000 distinct ids.
    const stored = { ids: Array.from({ length: 100_000 }, (_, i) => i) };
    const union = Array.from({ length: 100_000 }, (_, i) => i + 50_000);
    const started = Date.now();
    const merged = mergeDocument(stored, { ids: { $arrayUnion: union } }, true);
    // A loose bound for slow machines; comparing every pair would take up to ten billion
    // comparisons and overrun it.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(merged.ids).toHaveLength(150_000);
  });

  // The `__proto__` case goes through JSON.parse because that creates an own property of this
  // name; in an object literal it would set the prototype, and the merge would see no field at
  // all. A union below the top level is not treated as one, so its `$arrayUnion` name has to fail
  // the check for nested keys.
  it.each([
    { name: 'a malformed array union', fields: { a: { $arrayUnion: 'x' } } },
    { name: 'an array union with extra keys', fields: { a: { $arrayUnion: [], b: 1 } } },
    { name: 'a prototype field name', fields: JSON.parse('{"__proto__": {"polluted": true}}') as object },
    { name: 'a constructor field name', fields: { constructor: 1 } },
    { name: 'a nested key the store cannot hold', fields: { a: { 'b.c': 1 } } },
    { name: 'a nested array union', fields: { a: { b: { $arrayUnion: [1] } } } },
  ])('refuses $name', ({ fields }) => {
    expect(() => mergeDocument(null, fields as Record<string, unknown>, true)).toThrow();
  });
});

describe('DocumentStore', () => {
  it('keeps documents per collection and reports before and after', () => {
    const store = new DocumentStore(new Database(':memory:'));
    expect(store.set('a', '1', { x: 1 }, true)).toEqual({ before: null, after: { x: 1 } });
    expect(store.set('a', '1', { y: 2 }, true)).toEqual({ before: { x: 1 }, after: { x: 1, y: 2 } });
    expect(store.get('b', '1')).toBeNull();
    expect(store.get('a', '1')).toEqual({ x: 1, y: 2 });
  });

  it('refuses a document past the size limit and keeps the old one', () => {
    const store = new DocumentStore(new Database(':memory:'));
    store.set('a', '1', { x: 1 }, true);
    // The text alone fills the limit, so the field name, quotes and braces push the JSON over it.
    // The error comes before the upsert, which is why the old document survives.
    expect(() => store.set('a', '1', { big: 'x'.repeat(MAX_DOCUMENT_BYTES) }, true)).toThrow(
      'document too large',
    );
    expect(store.get('a', '1')).toEqual({ x: 1 });
  });

  it('reads a damaged row as no document', () => {
    const db = new Database(':memory:');
    const store = new DocumentStore(db);
    // Written past the store, since `set` only stores what JSON.stringify produced. The store must
    // be constructed first, because its constructor creates the table.
    db.prepare("INSERT INTO documents (collection, doc_id, data) VALUES ('a', '1', '{broken')").run();
    expect(store.get('a', '1')).toBeNull();
    // The damaged row counts as null, so even a merge starts from an empty document and replaces
    // the broken text.
    expect(store.set('a', '1', { x: 1 }, true).after).toEqual({ x: 1 });
  });
});
