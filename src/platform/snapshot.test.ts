/*
 * Checks the ordering, export, navigation and diffing of tree snapshots, plus the cleaning of raw
 * input into a storable tree. Most cases are tables of plain values run through one shared
 * assertion body. Snapshots are built directly with makeSnapshot, so no platform or connection is
 * set up, and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, diffChildren, makeSnapshot } from './snapshot';
import { toTree } from '@shared/tree';

describe('key order', () => {
  it.each([
    { keys: ['b', 'a', '10', '9', '1'], sorted: ['1', '9', '10', 'a', 'b'] },
    { keys: ['-1', '0', '-5', 'x'], sorted: ['-5', '-1', '0', 'x'] },
    // Beyond 32 bits a key is text again.
    { keys: ['2147483648', '2147483647', '3'], sorted: ['3', '2147483647', '2147483648'] },
    { keys: ['01', '1', '2'], sorted: ['1', '01', '2'] },
    { keys: ['-NzB', '-Nza', 'Z', 'a'], sorted: ['-NzB', '-Nza', 'Z', 'a'] },
  ])('$keys', ({ keys, sorted }) => {
    // Sorting works in place, so the copy keeps the table's unsorted order for the snapshot built
    // next.
    expect([...keys].sort(compareKeys)).toEqual(sorted);
    // A plain object lists index-like keys first, here '0', '-1', '-5', 'x' for the second row, so
    // forEach has to sort the children itself to pass.
    const snap = makeSnapshot('root', Object.fromEntries(keys.map((k) => [k, true])));
    const seen: string[] = [];
    snap.forEach((child) => {
      seen.push(child.key!);
    });
    expect(seen).toEqual(sorted);
  });
});

describe('makeSnapshot', () => {
  // Index keys become an array only while the highest index is below twice the child count: keys 0
  // and 2 give 2 < 4, an array with a null gap; keys 0 and 5 give 5 < 4, false, so the object
  // stays.
  it.each([
    { name: 'dense index keys read as an array', raw: { '0': 'a', '1': 'b' }, value: ['a', 'b'] },
    { name: 'a gap fills with null', raw: { '0': 'a', '2': 'c' }, value: ['a', null, 'c'] },
    { name: 'sparse index keys stay an object', raw: { '0': 'a', '5': 'f' }, value: { '0': 'a', '5': 'f' } },
    { name: 'a text key keeps an object', raw: { '0': 'a', x: 'b' }, value: { '0': 'a', x: 'b' } },
    { name: 'nested lists too', raw: { blocked: { '0': '12' } }, value: { blocked: ['12'] } },
    { name: 'a primitive', raw: 5, value: 5 },
    { name: 'nothing', raw: null, value: null },
    { name: 'an empty object is nothing', raw: {}, value: null },
  ])('$name', ({ raw, value }) => {
    const snap = makeSnapshot('k', raw);
    expect(snap.value).toEqual(value);
    // exists() inspects the raw value without exporting it, so this holds the two to the same
    // answer, including for {}.
    expect(snap.exists()).toBe(value !== null);
  });

  it('child walks paths, and bad or missing paths give an empty snapshot', () => {
    const snap = makeSnapshot('7', { '12': { name: 'A', tags: ['x', 'y'] } });
    expect(snap.child('12/name').value).toBe('A');
    expect(snap.child('12/name').key).toBe('name');
    expect(snap.child('12/tags/1').value).toBe('y');
    expect(snap.child('12/missing/deeper').exists()).toBe(false);
    // Only own properties count as children, so the inherited prototype must not show up as a
    // stored value.
    expect(snap.child('12/__proto__').exists()).toBe(false);
    expect(snap.child('a.b').value).toBeNull();
    expect(snap.child('').key).toBe('7');
  });

  it('forEach stops when the callback returns true', () => {
    const seen: string[] = [];
    makeSnapshot(null, { a: 1, b: 2, c: 3 }).forEach((child) => {
      seen.push(child.key!);
      // Only a strict true stops the walk, and the child that returns it has already been visited,
      // so 'b' is recorded and 'c' is not.
      return child.key === 'b';
    });
    expect(seen).toEqual(['a', 'b']);
  });

  it('each read of value is a fresh copy', () => {
    const snap = makeSnapshot('k', { a: { b: 1 } });
    // The edit reaches a nested object, so a shallow copy would fail here.
    (snap.value as { a: { b: number } }).a.b = 2;
    expect(snap.value).toEqual({ a: { b: 1 } });
  });
});

describe('diffChildren', () => {
  // Added and changed entries carry the new value, removed ones the old: in 'mixed', '2' reports n
  // 20 and '1' reports its former n 1.
  it.each([
    {
      name: 'first value adds every child',
      prev: null,
      next: { b: 2, a: 1 },
      added: [
        ['a', 1],
        ['b', 2],
      ],
      changed: [],
      removed: [],
    },
    {
      name: 'gone value removes every child',
      prev: { a: 1 },
      next: null,
      added: [],
      changed: [],
      removed: [['a', 1]],
    },
    {
      name: 'mixed',
      prev: { '1': { n: 1 }, '2': { n: 2 }, '3': 'same' },
      next: { '2': { n: 20 }, '3': 'same', '10': 'new' },
      added: [['10', 'new']],
      changed: [['2', { n: 20 }]],
      removed: [['1', { n: 1 }]],
    },
    {
      name: 'equal deep values are no change',
      prev: { a: { b: [1] } },
      next: { a: { b: [1] } },
      added: [],
      changed: [],
      removed: [],
    },
    { name: 'primitives have no children', prev: 5, next: 'x', added: [], changed: [], removed: [] },
  ])('$name', ({ prev, next, added, changed, removed }) => {
    expect(diffChildren(prev, next)).toEqual({ added, changed, removed });
  });
});

describe('toTree', () => {
  it('keeps what can be stored and skips the rest', () => {
    // JSON.parse makes __proto__ an own key, whereas an object literal would set the prototype and
    // leave nothing to skip.
    const parsed: unknown = JSON.parse(
      '{"__proto__": {"x": 1}, "ok": {"n": 1, "bad": null}, "list": [1, null, 3]}',
    );
    // Dropping the null does not renumber the list: 3 keeps index 2.
    expect(toTree(parsed)).toEqual({ ok: { n: 1 }, list: { '0': 1, '2': 3 } });
    expect(toTree({ a: Number.NaN, b: {}, c: 'x', 'd.e': 1 })).toEqual({ c: 'x' });
    expect(toTree(undefined)).toBeNull();
  });
});
