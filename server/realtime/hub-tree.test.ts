/*
 * Drives the realtime tree through clients connected to a running bench, checking what subscribers
 * receive, how writes are ordered and acknowledged, and what survives on disk. The tests share the
 * variable `bench`: a hook starts one before each test, some persistence tests stop it and put
 * another in its place, and the closing hook stops whichever it then holds. A writer's ack says
 * nothing about another client's socket, so a test syncs the other client before reading its
 * values. The persistence tests also open a second store on the same directory, which can only
 * know what has reached the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_SUBSCRIPTIONS } from './service';
import { startBench, tempDataDir, UNMETERED, type Bench } from './testing';
import { TreeStore } from './tree-store';

let bench: Bench;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The tree's own mechanics, with values far larger than a person writes.
  bench = await startBench(UNMETERED);
});
afterEach(async () => {
  // The bench stops while the console is still mocked, so what is logged during its shutdown stays
  // out of the test output.
  await bench.stop();
  vi.restoreAllMocks();
});

/**
 * One argument counts from zero, two give a half-open interval: range(3) is 0, 1, 2 and range(2,
 * 5) is 2, 3, 4.
 */
const range = (from: number, to?: number): number[] =>
  to === undefined
    ? Array.from({ length: from }, (_, i) => i)
    : Array.from({ length: to - from }, (_, i) => from + i);

describe('subscriptions', () => {
  it('deliver changes at, above and below the path, and only real changes', async () => {
    const [a, b] = await Promise.all([bench.connect('t1'), bench.connect('t2')]);
    expect(await a.subscribe(1, 'rooms/5')).toBeNull();
    expect(await b.subscribe(2, 'rooms/5/name')).toBeNull();

    await a.ok({ t: 'db.set', path: 'rooms/5/name', value: 'Rafi' });
    await b.sync();
    expect(a.values(1)).toEqual([{ name: 'Rafi' }]);
    expect(b.values(2)).toEqual(['Rafi']);
    // Both counts are read and thrown away, so that the zeros expected below cover only the writes
    // that follow.
    a.changeFrames();
    b.changeFrames();

    // Elsewhere, or the same value again: nothing is sent.
    await a.ok({ t: 'db.set', path: 'rooms/6/name', value: 'Other' });
    await a.ok({ t: 'db.set', path: 'rooms/5/name', value: 'Rafi' });
    await a.ok({ t: 'db.update', path: 'rooms/5', values: { name: 'Rafi' } });
    // Removing a child that is not there leaves the tree as it was, so it counts as no change.
    await a.ok({ t: 'db.set', path: 'rooms/5/gone', value: null });
    await b.sync();
    expect([a.changeFrames(), b.changeFrames()]).toEqual([0, 0]);

    // Several keys in one update are one change.
    await a.ok({ t: 'db.update', path: 'rooms/5', values: { name: 'Mim', age: 3, 'deep/k': true } });
    await b.sync();
    // Keys of an update are paths relative to its own: 'deep/k' arrives as a nested object. The
    // single element shows that subscribers see no state in between.
    expect(a.values(1)).toEqual([{ name: 'Mim', age: 3, deep: { k: true } }]);
    expect(b.values(2)).toEqual(['Mim']);

    // Null removes; a write above replaces the subscribed child.
    await b.ok({ t: 'db.set', path: 'rooms/5/name', value: null });
    // A set replaces the whole node, so rooms/6 goes too, as the last get shows. The empty object
    // is not kept: rooms/5 ends as just its name.
    await a.ok({ t: 'db.set', path: 'rooms', value: { 5: { name: 'Top', empty: {} } } });
    await b.sync();
    expect(a.values(1)).toEqual([{ age: 3, deep: { k: true } }, { name: 'Top' }]);
    expect(b.values(2)).toEqual([null, 'Top']);
    expect(await a.ok({ t: 'db.get', path: 'rooms/6' })).toBeNull();
  });

  it("reach the writer before the write's ack", async () => {
    const a = await bench.connect('t1');
    await a.subscribe(1, 'x');
    await a.ok({ t: 'db.set', path: 'x/y', value: 1 });
    // The order matters to a writer that awaits its ack: by then its own subscription already
    // shows the new value.
    const kinds = a.log.slice(-2).map((f) => f.t);
    expect(kinds).toEqual(['db.change', 'ack']);
  });

  it('send what changed, one text for every subscriber of a path, one frame for a connection', async () => {
    const [host, ...viewers] = await Promise.all([1, 2, 3].map((n) => bench.connect(`t${n}`)));
    await host!.ok({
      t: 'db.update',
      path: 'log',
      values: Object.fromEntries(range(100).map((i) => [`k${i}`, i])),
    });
    for (const v of viewers) {
      await v.subscribe(1, 'log');
      // This subscription lies inside the first one, at a key that does not exist yet, so the
      // later write concerns both.
      await v.subscribe(2, 'log/k200');
    }
    await viewers[0]!.subscribe(3, '');
    // Clearing the logs drops the first values, leaving only the frames caused by the one write
    // below.
    for (const v of viewers) v.log.length = 0;
    await host!.ok({ t: 'db.set', path: 'log/k200', value: { id: 1, message: 'hi' } });
    await Promise.all(viewers.map((v) => v.sync()));
    const frames = viewers.map((v) => v.log.filter((f) => f.t === 'db.change'));
    // The frame carries the changed path and its new value, not the hundred older children. Viewer
    // 0 gets the same single frame despite its third subscription at the root.
    expect(frames[1]).toEqual([{ t: 'db.change', changes: [['log/k200', { id: 1, message: 'hi' }]] }]);
    expect(frames[0]).toEqual(frames[1]);
    expect(viewers[1]!.values(1)).toEqual([
      { ...Object.fromEntries(range(100).map((i) => [`k${i}`, i])), k200: { id: 1, message: 'hi' } },
    ]);
    expect(viewers[1]!.values(2)).toEqual([{ id: 1, message: 'hi' }]);
  });

  it('send a first value too large for one frame in parts, and a write of many children in frames that fit', async () => {
    const a = await bench.connect('t1');
    // An entry is about 430 bytes with its key, so the 6000 written below come to roughly 2.5 MB.
    const entry = { id: 1, message: 'x'.repeat(400) };
    const entries = (from: number, to: number) =>
      Object.fromEntries(range(from, to).map((i) => [`k${i}`, entry]));
    // Three updates of about 860 KB each, because the hub accepts no incoming frame above its size
    // limit.
    for (const from of [0, 2000, 4000])
      await a.ok({ t: 'db.update', path: 'log', values: entries(from, from + 2000) });
    const b = await bench.connect('t2');
    b.log.length = 0;
    expect(await b.subscribe(1, 'log')).toEqual(entries(0, 6000));
    const parts = b.log.filter((f) => f.t === 'db.value');
    expect(parts.length).toBeGreaterThan(2);
    // Every part but the last is marked `more`; with three parts the flags would be true, true,
    // false.
    expect(parts.map((f) => 'more' in f && f.more)).toEqual([...parts.slice(1).map(() => true), false]);
    // Then only what changes in it.
    b.log.length = 0;
    await a.ok({ t: 'db.update', path: 'log', values: { k0: null, k1: { id: 2, message: 'y' } } });
    await b.sync();
    expect(b.values(1)).toEqual([{ ...entries(2, 6000), k1: { id: 2, message: 'y' } }]);
  });

  // Keys sort as text, here k1, k10, k2, k9, so the last two are k2 and k9 rather than k9 and k10.
  // A `from` key is itself included.
  it.each([
    // in the database's key order "k10" comes before "k2"
    { query: { last: 2 }, first: { k2: 2, k9: 9 } },
    { query: { last: 5 }, first: { k1: 1, k10: 10, k2: 2, k9: 9 } },
    { query: { from: 'k2' }, first: { k2: 2, k9: 9 } },
    { query: { from: 'z' }, first: null },
  ])('with the query $query start with those children only, then every change', async ({ query, first }) => {
    const [a, b] = await Promise.all([bench.connect('t1'), bench.connect('t2')]);
    await a.ok({ t: 'db.set', path: 'log', value: { k1: 1, k2: 2, k9: 9, k10: 10 } });
    expect(await b.subscribe(1, 'log', query)).toEqual(first);
    await a.ok({ t: 'db.set', path: 'log/k11', value: 11 });
    await b.sync();
    // The new k11 sorts before k2, outside the window of several cases, and still arrives: the
    // query narrows only the first value. Spreading a null `first` adds nothing, which leaves k11
    // alone.
    expect(b.values(1)).toEqual([{ ...first, k11: 11 }]);
  });

  it.each([
    ['a window of none', { last: 0 }],
    ['a fractional window', { last: 1.5 }],
    ['a key that is no text', { from: 3 }],
    ['a window and a key at once', { last: 1, from: 'a' }],
  ])('refuse a query with %s', async (_name, query) => {
    const a = await bench.connect('t1');
    expect(await a.request({ t: 'db.sub', sub: 1, path: 'log', ...query })).toMatchObject({
      ok: false,
      error: 'malformed frame',
    });
  });

  it('start with the current value and stop on unsub', async () => {
    const [a, b] = await Promise.all([bench.connect('t1'), bench.connect('t2')]);
    await a.ok({ t: 'db.set', path: 'list', value: ['p', 'q'] });
    // An array is held as children keyed by index, which is why the write to list/2 below can
    // extend it.
    expect(await b.subscribe(3, 'list')).toEqual({ 0: 'p', 1: 'q' });
    b.send({ t: 'db.unsub', sub: 3 });
    // The two clients use separate connections with no order between them. Without this sync the
    // write could be handled before the unsub.
    await b.sync();
    await a.ok({ t: 'db.set', path: 'list/2', value: 'r' });
    await b.sync();
    expect(b.values(3)).toEqual([]);
  });

  it('are capped per connection, a repeated number replacing its subscription', async () => {
    const a = await bench.connect('t1');
    for (let sub = 1; sub <= MAX_SUBSCRIPTIONS; sub++)
      a.send({ t: 'db.sub', id: 1000 + sub, sub, path: `p/${sub}` });
    // Number 1 is in use, so this replaces its subscription and succeeds even with the cap
    // reached. A new number is refused next.
    await a.ok({ t: 'db.sub', sub: 1, path: 'p/again' });
    expect(await a.request({ t: 'db.sub', sub: MAX_SUBSCRIPTIONS + 1, path: 'p/x' })).toMatchObject({
      ok: false,
      error: 'too many subscriptions',
    });
    expect(await a.request({ t: 'doc.sub', sub: 1, collection: 'c', doc: 'd' })).toMatchObject({ ok: false });
  });

  it('end with a cancel only when one value alone outgrows a frame', async () => {
    const a = await bench.connect('t1');
    await a.subscribe(1, '');
    // Each value of 600 KB fits a frame but two together do not, so the root must reach both
    // clients without a cancel.
    const big = 'x'.repeat(600 * 1024);
    await a.ok({ t: 'db.set', path: 'a', value: big });
    await a.ok({ t: 'db.set', path: 'b', value: big });
    const b = await bench.connect('t2');
    expect(await b.subscribe(1, '')).toEqual({ a: big, b: big });
    expect(a.take((f) => f.t === 'db.cancel')).toEqual([]);
    // At 100 bytes under 1 MiB the write itself is accepted, but the value is too large to pass
    // on, and that ends the root subscription.
    await a.ok({ t: 'db.set', path: 'c', value: 'y'.repeat(1024 * 1024 - 100) });
    expect(a.take((f) => f.t === 'db.cancel')).toEqual([
      { t: 'db.cancel', sub: 1, error: 'value too large' },
    ]);
    // A get is not split into parts like a first value, so the whole tree is refused while a
    // single child still comes back.
    expect(await a.request({ t: 'db.get', path: '' })).toMatchObject({ ok: false, error: 'value too large' });
    expect(await a.ok({ t: 'db.get', path: 'a' })).toBe(big);
  });
});

describe('writes', () => {
  it('from one client are applied in the order sent', async () => {
    const [a, b] = await Promise.all([bench.connect('t1'), bench.connect('t2')]);
    await b.subscribe(1, 'counter');
    // The writes go out without waiting for acks, so many are under way at once and only the hub's
    // handling keeps their order.
    for (let i = 0; i < 100; i++) a.send({ t: 'db.set', id: 100 + i, path: 'counter/n', value: i });
    a.send({ t: 'db.update', id: 300, path: 'counter', values: { n: null, done: true } });
    a.send({ t: 'db.set', id: 301, path: 'counter/n', value: 'last' });
    await a.waitFor((f) => f.t === 'ack' && f.id === 301);
    await b.sync();
    const seen = b.values(1);
    expect(seen.slice(0, 100)).toEqual(Array.from({ length: 100 }, (_, i) => ({ n: i })));
    // The update removes n and sets done in one step, so no value appears with both or neither.
    expect(seen.slice(100)).toEqual([{ done: true }, { done: true, n: 'last' }]);
  });
});

describe('persistence', () => {
  const file = (dir: string) => path.join(dir, 'realtime.json');

  it('keeps the tree across a close and a new start on the same directory', async () => {
    const a = await bench.connect('t1');
    await a.ok({ t: 'db.set', path: 'LIVE_OPTIONS/1/k1', value: { id: 1, message: 'hi' } });
    await a.ok({ t: 'db.set', path: 'PK/PK_1', value: { score: 2 } });
    const dir = bench.dataDir;
    await bench.stop();
    // The new bench takes over the variable, so the closing hook stops this one and not the one
    // already stopped.
    bench = await startBench({ dataDir: dir });
    const b = await bench.connect('t2');
    expect(await b.ok({ t: 'db.get', path: '' })).toEqual({
      LIVE_OPTIONS: { 1: { k1: { id: 1, message: 'hi' } } },
      PK: { PK_1: { score: 2 } },
    });
  });

  it('acknowledges a write once it is on the disk: a store opened beside the running one finds it', async () => {
    const a = await bench.connect('t1');
    for (let i = 0; i < 200; i++) a.send({ t: 'db.set', id: 1000 + i, path: `log/k${i}`, value: { id: i } });
    await a.ok({ t: 'db.update', path: 'log', values: { k0: null, last: true } });
    const copy = new TreeStore(bench.dataDir);
    const log = copy.get(['log']) as Record<string, unknown>;
    // The 200 keys are k0 to k199, less the removed k0, plus `last`.
    expect(Object.keys(log)).toHaveLength(200);
    expect(log.k0).toBeUndefined();
    expect(log.k199).toEqual({ id: 199 });
    await copy.close();
  });

  it('refuses the ack of a write the journal could not take, then saves the whole tree', async () => {
    const a = await bench.connect('t1');
    await a.ok({ t: 'db.set', path: 'first', value: 1 });
    // Only the next write fails, reported through the callback that fs.write takes as its last
    // argument; later calls reach the real function.
    const write = vi.spyOn(fs, 'write').mockImplementationOnce((...args: unknown[]) => {
      const done = args.at(-1) as (error: Error) => void;
      done(new Error('disk full'));
    });
    expect(await a.request({ t: 'db.set', path: 'lost', value: 2 })).toMatchObject({
      ok: false,
      error: 'not saved',
    });
    write.mockRestore();
    await a.ok({ t: 'db.set', path: 'next', value: 3 });
    const copy = new TreeStore(bench.dataDir);
    // The value refused with 'not saved' had stayed in memory, and the next successful write saved
    // it too. A client given that error may therefore still find its value later.
    expect(copy.get([])).toEqual({ first: 1, lost: 2, next: 3 });
    await copy.close();
  });

  it('drops a journal line cut short by a crash and keeps the lines before it', async () => {
    const a = await bench.connect('t1');
    await a.ok({ t: 'db.set', path: 'kept', value: 'yes' });
    const journal = fs.readdirSync(bench.dataDir).find((f) => f.startsWith('realtime.journal.'))!;
    // Half a JSON array with no line end stands for a write interrupted midway.
    fs.appendFileSync(path.join(bench.dataDir, journal), '[["torn",');
    const copy = new TreeStore(bench.dataDir);
    expect(copy.get([])).toEqual({ kept: 'yes' });
    await copy.close();
    // The copy started over from one save; the torn line is gone for good.
    expect(JSON.parse(fs.readFileSync(file(bench.dataDir), 'utf8'))).toEqual({ kept: 'yes' });
  });

  it('refuses to start over a tree file it cannot read, rather than overwrite it', async () => {
    const dir = tempDataDir();
    // A directory in place of the file exists but cannot be read as one, unlike a missing file,
    // which is an ordinary first start.
    fs.mkdirSync(file(dir));
    await expect(startBench({ dataDir: dir })).rejects.toThrow(/cannot read/);
  });

  it.each([
    ['text that is not JSON', '{"a": 1'],
    ['keys the tree cannot hold', '{"a.b": 1}'],
  ])('starts empty from a file holding %s and puts it aside', async (_name, content) => {
    await bench.stop();
    const dir = tempDataDir();
    fs.writeFileSync(file(dir), content);
    const errors = vi.mocked(console.error);
    // Earlier calls are forgotten, so the single error counted below belongs to this start.
    errors.mockClear();
    bench = await startBench({ dataDir: dir });
    const a = await bench.connect('t1');
    expect(await a.ok({ t: 'db.get', path: '' })).toBeNull();
    expect(errors).toHaveBeenCalledTimes(1);
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('realtime.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe(content);
    await a.ok({ t: 'db.set', path: 'fresh', value: true });
    await bench.stop();
    expect(JSON.parse(fs.readFileSync(file(dir), 'utf8'))).toEqual({ fresh: true });
    // The closing hook stops the bench once more, so a running one is put back in the variable.
    bench = await startBench({ dataDir: dir });
  });
});
