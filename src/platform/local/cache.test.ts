/*
 * Checks how the cached copy of a subscribed path takes in changes and sums them up, and how the
 * tree functions under it write by copying or in place. Changes go in through apply, and finish
 * then reports the net effect on the children since the finish before it, or null. Object identity
 * (toBe) tells whether a node was copied or kept; toEqual alone could not.
 */
import { describe, expect, it } from 'vitest';
import { setAt, updateAt, writeAt } from '@shared/tree';
import { CachedPath } from './cache';

/**
 * log(2) gives { k0: { id: 0 }, k1: { id: 1 } }. The objects are new on each call, so a second
 * log(3) can stand for the untouched original.
 */
const log = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, { id: i }]));

describe('the cache of a subscribed path', () => {
  it.each([
    {
      name: 'a new child',
      changes: [['LIVE_OPTIONS/7/k2', { id: 2 }]],
      children: { added: [['k2', { id: 2 }]], changed: [], removed: [] },
    },
    {
      name: 'a field below a child, then the same child again in one frame',
      changes: [
        ['LIVE_OPTIONS/7/k1/id', 5],
        ['LIVE_OPTIONS/7/k1/x', true],
      ],
      children: { added: [], changed: [['k1', { id: 5, x: true }]], removed: [] },
    },
    {
      name: 'a removal keeps the old value for the listener',
      changes: [['LIVE_OPTIONS/7/k0/id', null]],
      children: { added: [], changed: [], removed: [['k0', { id: 0 }]] },
    },
    {
      name: 'a write above the path replaces it',
      changes: [['LIVE_OPTIONS', { '7': { k1: { id: 1 }, k9: { id: 9 } } }]],
      children: { added: [['k9', { id: 9 }]], changed: [], removed: [['k0', { id: 0 }]] },
    },
    { name: 'elsewhere', changes: [['LIVE_OPTIONS/8/k0', { id: 1 }]], children: null },
    { name: 'the same value again', changes: [['LIVE_OPTIONS/7/k1', { id: 1 }]], children: null },
  ])('$name', ({ changes, children }) => {
    const cache = new CachedPath(['LIVE_OPTIONS', '7']);
    cache.replace(log(2));
    // Closes the batch of the first load. Without it the next finish would compare with the empty
    // start and report k0 and k1 as added too.
    cache.finish();
    // The whole row is one batch. For the two writes to k1 the old value { id: 1 } is noted once,
    // so they come out as one change to { id: 5, x: true }.
    for (const [path, value] of changes as [string, unknown][]) cache.apply(path.split('/'), value);
    expect(cache.finish()?.children ?? null).toEqual(children);
  });

  it('never changes what a listener was handed, and changes the rest in place', () => {
    const cache = new CachedPath(['log']);
    cache.replace(log(3));
    cache.finish();
    const handed = cache.share() as Record<string, unknown>;
    const child = handed.k1;
    cache.apply(['log', 'k3'], { id: 3 });
    // The write of k3 has already copied the shared node, so this one goes into the copy. The
    // child itself is still rebuilt, which keeps the earlier k1 at id 1.
    cache.apply(['log', 'k1', 'id'], 10);
    cache.finish();
    expect(handed).toEqual(log(3));
    expect(child).toEqual({ id: 1 });
    const next = cache.value as Record<string, unknown>;
    cache.apply(['log', 'k4'], { id: 4 });
    // Not handed out: the same node takes the new child.
    expect(cache.value).toBe(next);
    expect(Object.keys(next)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4']);
  });

  it('reads untrusted changes in the stored form: bad keys and empty nodes are dropped', () => {
    const cache = new CachedPath(['r']);
    cache.apply(['r', 'a'], { 'bad.key': 1, ok: [], n: Infinity, s: 'x' });
    expect(cache.finish()?.children.added).toEqual([['a', { s: 'x' }]]);
    // An object holding only an empty object is stored as nothing, so b is null before and after
    // and no change is reported.
    cache.apply(['r', 'b'], { only: {} });
    expect(cache.finish()).toBeNull();
  });
});

describe('tree writes', () => {
  it('an update of many children copies the parent once and shares the rest', () => {
    const root = { log: log(3), other: { a: 1 } };
    const next = updateAt(root, ['log'], { k3: { id: 3 }, k4: { id: 4 }, k0: null }) as typeof root;
    expect(root.log).toEqual(log(3));
    expect(next.other).toBe(root.other);
    expect(next.log.k1).toBe(root.log.k1);
    expect(Object.keys(next.log)).toEqual(['k1', 'k2', 'k3', 'k4']);
  });

  it('removing the last child removes the node, in place as when copying', () => {
    expect(setAt({ a: { b: { c: 1 } }, d: 1 }, ['a', 'b', 'c'], null)).toEqual({ d: 1 });
    const owned = { a: { b: { c: 1 } } };
    // Removing c empties b, then a, then the root, so the result is null. Callers must use the
    // returned value, not the object they passed in.
    expect(writeAt(owned, ['a', 'b', 'c'], null)).toBeNull();
    expect(writeAt(null, ['x', 'y'], 2)).toEqual({ x: { y: 2 } });
    expect(writeAt({ x: 1 }, ['gone', 'deeper'], null)).toEqual({ x: 1 });
  });
});
