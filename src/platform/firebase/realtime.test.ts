/*
 * Feeds adaptSnapshot hand-made objects with just a key and a val function, so the conversion is
 * checked without a database or the SDK. The cases cover the value's shape, child order and a val
 * that throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adaptSnapshot } from './realtime';

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the SDK's snapshots as ours", () => {
  // Keys 0 and 2 fill two of three slots and give a list with null in the gap; 0 and 9 fill two of
  // ten and stay an object. JSON.parse makes "__proto__" an own key, where an object literal would
  // set the prototype.
  it.each([
    ['a list with a hole reads back as a list', ['12', undefined, '15'], ['12', null, '15']],
    ['an object of index keys with few gaps is a list', { '0': 'a', '2': 'c' }, ['a', null, 'c']],
    ['sparse index keys stay an object', { '0': 'a', '9': 'j' }, { '0': 'a', '9': 'j' }],
    [
      'keys we could not store are skipped',
      JSON.parse('{"ok":1,"a.b":2,"__proto__":{"x":1}}') as unknown,
      { ok: 1 },
    ],
    ['an empty object is nothing', { empty: {} }, null],
    ['a plain value stays', 'text', 'text'],
  ])('%s', (_name, raw, expected) => {
    const snapshot = adaptSnapshot({ key: 'blocked', val: () => raw });
    expect(snapshot.key).toBe('blocked');
    expect(snapshot.value).toEqual(expected);
    expect(snapshot.exists()).toBe(expected !== null);
  });

  it('children come in the database key order', () => {
    const keys: (string | null)[] = [];
    // Plain JavaScript enumeration would give 9, 10, b, a, so the expected order also proves that
    // the text keys are sorted.
    adaptSnapshot({ key: null, val: () => ({ b: 1, '10': 1, '9': 1, a: 1 }) }).forEach((child) => {
      keys.push(child.key);
    });
    expect(keys).toEqual(['9', '10', 'a', 'b']);
  });

  it('a value that cannot be read is an empty snapshot, not a crash', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const snapshot = adaptSnapshot({
      key: '7',
      val: () => {
        // adaptSnapshot catches this and keeps its initial null value.
        throw new Error('corrupt');
      },
    });
    expect(snapshot.exists()).toBe(false);
    expect(snapshot.value).toBeNull();
  });
});
