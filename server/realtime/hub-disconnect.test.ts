/*
 * Checks when writes registered with `db.disconnect.*` reach the tree: when the socket closes, on
 * `db.offline`, and when the connection signs in as another user. One connection registers writes,
 * something ends its session, and a `db.get` shows what that end left behind. The order matters
 * throughout, since a held write acts on the tree as it stands at the end, not as it stood at
 * registration. The tests share only `bench`, which is started anew for each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_HELD_WRITES } from './disconnect';
import { APP_POLICY } from './rules';
import { startBench, type Bench } from './testing';

let bench: Bench;
beforeEach(async () => {
  // The spy goes in before the bench starts, so whatever is logged during start-up is muted too.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bench = await startBench();
});
afterEach(async () => {
  await bench.stop();
  vi.restoreAllMocks();
});

const room = { 1: { name: 'Host', is_host: true }, 2: { name: 'Viewer', in_call: true } };

describe('writes held for the end of a connection', () => {
  it('are made in order when the socket closes, and are gone afterwards', async () => {
    const host = await bench.connect('t1');
    await host.ok({ t: 'db.set', path: 'zavo_main_hall/1', value: room });
    const viewer = await bench.connect('t2');
    await viewer.ok({ t: 'db.disconnect.set', path: 'zavo_main_hall/1/2/name', value: 'Leaving' });
    await viewer.ok({ t: 'db.disconnect.update', path: 'zavo_main_hall/1/2', values: { in_call: false } });
    await viewer.ok({ t: 'db.disconnect.set', path: 'zavo_main_hall/1/2', value: null });
    // Nothing may be made early: with three writes held, the room still reads exactly as the host
    // set it.
    expect(await host.ok({ t: 'db.get', path: 'zavo_main_hall/1' })).toEqual(room);
    await viewer.close();
    // Made out of order, the removal would leave a record named "Leaving".
    await vi.waitFor(async () =>
      expect(await host.ok({ t: 'db.get', path: 'zavo_main_hall/1' })).toEqual({ 1: room[1] }),
    );
  });

  it('are checked as the user’s writes when they arrive', async () => {
    // The bench from `beforeEach` runs without this policy. It is stopped first because
    // `afterEach` stops only the bench that the variable then points to.
    await bench.stop();
    bench = await startBench({ policy: APP_POLICY });
    const host = await bench.connect('t1');
    await host.ok({ t: 'db.set', path: 'zavo_main_hall/1/1', value: room[1] });
    const viewer = await bench.connect('t2');
    await viewer.ok({ t: 'db.set', path: 'zavo_main_hall/1/2', value: { name: 'Viewer' } });
    const other = await bench.connect('t3');
    expect(
      await other.request({ t: 'db.disconnect.set', path: 'zavo_main_hall/1/2', value: null }),
    ).toMatchObject({ ok: false, error: 'permission denied' });
    // The key is itself a path, so the target is zavo_main_hall/1/1/locked, inside the host's
    // record. The check has to look at the joined path, not at the path of the request.
    expect(
      await other.request({
        t: 'db.disconnect.update',
        path: 'zavo_main_hall/1',
        values: { '1/locked': true },
      }),
    ).toMatchObject({ ok: false, error: 'permission denied' });
    expect(await other.request({ t: 'db.disconnect.set', path: 'a.b', value: 1 })).toMatchObject({
      ok: false,
      error: 'invalid path',
    });
    // A refused request must leave nothing held. Had the removal been kept, this close would
    // delete record 2.
    await other.close();
    await host.sync();
    expect(await host.ok({ t: 'db.get', path: 'zavo_main_hall/1' })).toEqual({
      1: room[1],
      2: { name: 'Viewer' },
    });
  });

  it('a cancel drops those at and below the path; going offline makes the rest at once', async () => {
    const a = await bench.connect('t1');
    await a.ok({ t: 'db.disconnect.update', path: 'p', values: { 'x/y': 1, z: 2 } });
    await a.ok({ t: 'db.disconnect.set', path: 'p/x/w', value: 3 });
    // The update counts as two held writes, p/x/y and p/z. The cancel takes p/x/y out of it along
    // with p/x/w, and leaves p/z = 2 to be made.
    await a.ok({ t: 'db.disconnect.cancel', path: 'p/x' });
    await a.ok({ t: 'db.offline' });
    expect(await a.ok({ t: 'db.get', path: 'p' })).toEqual({ z: 2 });
    // Made once: a second end finds nothing held.
    await a.ok({ t: 'db.set', path: 'p/z', value: 5 });
    await a.ok({ t: 'db.offline' });
    expect(await a.ok({ t: 'db.get', path: 'p' })).toEqual({ z: 5 });
  });

  it('are made when the connection signs in as someone else, and are capped', async () => {
    const a = await bench.connect('t1');
    await a.ok({ t: 'db.disconnect.set', path: 'seen/1', value: null });
    await a.ok({ t: 'db.set', path: 'seen/1', value: true });
    // The removal of seen/1 was held before the value was set, so only the change of user can have
    // emptied `seen`.
    await a.ok({ t: 'auth', token: 't2' });
    expect(await a.ok({ t: 'db.get', path: 'seen' })).toBeNull();
    // Each path is new, because a repeated one would replace its earlier write and not add to the
    // count. The request after the loop is therefore the first one over the cap.
    for (let i = 0; i < MAX_HELD_WRITES; i++)
      a.send({ t: 'db.disconnect.set', id: 1000 + i, path: `h/${i}`, value: 1 });
    expect(await a.request({ t: 'db.disconnect.set', path: 'h/x', value: 1 })).toMatchObject({
      ok: false,
      error: 'too many held writes',
    });
  });

  it('a write at a path already held replaces the earlier one, so repeated visits never reach the cap', async () => {
    const a = await bench.connect('t1');
    // Five writes more than the cap go to one path, and `ok` expects each to be accepted. Only the
    // last value is null; the earlier ones are numbers.
    for (let i = 0; i < MAX_HELD_WRITES + 5; i++)
      await a.ok({
        t: 'db.disconnect.set',
        path: 'zavo_main_hall/1/2',
        value: i === MAX_HELD_WRITES + 4 ? null : i,
      });
    await a.ok({ t: 'db.disconnect.set', path: 'zavo_main_hall/9/2', value: null });
    // Both records are created after the holds. A number surviving from an earlier hold, or a
    // missed removal, would leave something for the final read to find.
    await a.ok({
      t: 'db.set',
      path: 'zavo_main_hall',
      value: { 1: { 2: { name: 'V' } }, 9: { 2: { name: 'V' } } },
    });
    await a.ok({ t: 'db.offline' });
    // Only the last write at each path is made.
    expect(await a.ok({ t: 'db.get', path: 'zavo_main_hall' })).toBeNull();
  });
});
