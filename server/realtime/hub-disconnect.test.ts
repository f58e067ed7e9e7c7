/*
 * Drives a live bench over real connections to pin down held writes: a client hands the hub writes
 * through the "db.disconnect" frames, and the hub makes them when that connection closes, goes
 * offline or signs in as another user. The first group covers order, replacement, cancelling and
 * the cap. The second starts the bench with APP_POLICY and shows that a hold is checked twice,
 * once when it is taken and again when it is made, so a change in the room meanwhile can drop it.
 * Tests share one bench variable, which some of them stop and replace before connecting anyone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_HELD_WRITES } from './disconnect';
import { APP_POLICY } from './rules';
import { freshLogKey } from './treeRules';
import { startBench, type Bench } from './testing';

/**
 * A test that needs other options stops this bench and assigns a new one, so that the hook after
 * each test stops the one in use.
 */
let bench: Bench;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bench = await startBench();
});
afterEach(async () => {
  await bench.stop();
  vi.restoreAllMocks();
});

/**
 * The room is keyed by user id: 1 is the host, 2 a viewer in the call.
 */
const room = { 1: { name: 'User 1', is_host: true }, 2: { name: 'User 2', in_call: true } };

describe('writes held for the end of a connection', () => {
  it('are made in order when the socket closes, and are gone afterwards', async () => {
    const host = await bench.connect('t1');
    await host.ok({ t: 'db.set', path: 'zavo_main_hall/1', value: room });
    const viewer = await bench.connect('t2');
    await viewer.ok({ t: 'db.disconnect.set', path: 'zavo_main_hall/1/2/name', value: 'Leaving' });
    await viewer.ok({ t: 'db.disconnect.update', path: 'zavo_main_hall/1/2', values: { in_call: false } });
    // The three holds sit at nested paths, not at the same one, so none replaces another and their
    // order decides the result.
    await viewer.ok({ t: 'db.disconnect.set', path: 'zavo_main_hall/1/2', value: null });
    // Taking the holds changes nothing yet: the room still reads as the host wrote it.
    expect(await host.ok({ t: 'db.get', path: 'zavo_main_hall/1' })).toEqual(room);
    await viewer.close();
    // Made out of order, the removal would leave a record named "Leaving".
    await vi.waitFor(async () =>
      expect(await host.ok({ t: 'db.get', path: 'zavo_main_hall/1' })).toEqual({ 1: room[1] }),
    );
  });

  it('are checked as the user’s writes when they arrive', async () => {
    await bench.stop();
    bench = await startBench({ policy: APP_POLICY });
    const host = await bench.connect('t1');
    await host.ok({ t: 'db.set', path: 'zavo_main_hall/1/1', value: room[1] });
    const viewer = await bench.connect('t2');
    await viewer.ok({ t: 'db.set', path: 'zavo_main_hall/1/2', value: { name: 'User 2' } });
    const other = await bench.connect('t3');
    // The refusal comes with the answer to the hold itself, while the connection is still open,
    // not later when it ends.
    expect(
      await other.request({ t: 'db.disconnect.set', path: 'zavo_main_hall/1/2', value: null }),
    ).toMatchObject({ ok: false, error: 'permission denied' });
    // Keys of an update are paths below its own path, so "1/locked" reaches into the host's record
    // and is checked there.
    expect(
      await other.request({
        t: 'db.disconnect.update',
        path: 'zavo_main_hall/1',
        values: { '1/locked': true },
      }),
    ).toMatchObject({ ok: false, error: 'permission denied' });
    // A key with a dot is refused as a path, whoever asks.
    expect(await other.request({ t: 'db.disconnect.set', path: 'a.b', value: 1 })).toMatchObject({
      ok: false,
      error: 'invalid path',
    });
    // A refused hold must leave nothing behind that this close could make, so both records are
    // expected unchanged.
    await other.close();
    await host.sync();
    expect(await host.ok({ t: 'db.get', path: 'zavo_main_hall/1' })).toEqual({
      1: room[1],
      2: { name: 'User 2' },
    });
  });

  it('a cancel drops those at and below the path; going offline makes the rest at once', async () => {
    const a = await bench.connect('t1');
    // An update is held value by value: this one leaves p/x/y and p/z, which a cancel can drop
    // separately.
    await a.ok({ t: 'db.disconnect.update', path: 'p', values: { 'x/y': 1, z: 2 } });
    await a.ok({ t: 'db.disconnect.set', path: 'p/x/w', value: 3 });
    // Drops p/x/y from the update and p/x/w from the set, so p/z = 2 is the one write left.
    await a.ok({ t: 'db.disconnect.cancel', path: 'p/x' });
    await a.ok({ t: 'db.offline' });
    expect(await a.ok({ t: 'db.get', path: 'p' })).toEqual({ z: 2 });
    // Made once: a second end finds nothing held.
    await a.ok({ t: 'db.set', path: 'p/z', value: 5 });
    // Were the first hold still there, this would put z back from 5 to 2.
    await a.ok({ t: 'db.offline' });
    expect(await a.ok({ t: 'db.get', path: 'p' })).toEqual({ z: 5 });
  });

  it('are made when the connection signs in as someone else, and are capped', async () => {
    const a = await bench.connect('t1');
    await a.ok({ t: 'db.disconnect.set', path: 'seen/1', value: null });
    await a.ok({ t: 'db.set', path: 'seen/1', value: true });
    // The socket stays open, but user 1's session on it ends here, so his held removal of seen/1
    // is made before user 2 goes on.
    await a.ok({ t: 'auth', token: 't2' });
    expect(await a.ok({ t: 'db.get', path: 'seen' })).toBeNull();
    // Each path differs, so each hold counts. They are sent without waiting, and the request after
    // them on the same socket is the one past the cap.
    for (let i = 0; i < MAX_HELD_WRITES; i++)
      a.send({ t: 'db.disconnect.set', id: 1000 + i, path: `h/${i}`, value: 1 });
    expect(await a.request({ t: 'db.disconnect.set', path: 'h/x', value: 1 })).toMatchObject({
      ok: false,
      error: 'too many held writes',
    });
  });

  it('a write at a path already held replaces the earlier one, so repeated visits never reach the cap', async () => {
    const a = await bench.connect('t1');
    // Five rounds more than the cap allows, at one path. The last round, i = MAX_HELD_WRITES + 4,
    // holds the removal that must win over the numbers before it.
    for (let i = 0; i < MAX_HELD_WRITES + 5; i++)
      await a.ok({
        t: 'db.disconnect.set',
        path: 'zavo_main_hall/1/2',
        value: i === MAX_HELD_WRITES + 4 ? null : i,
      });
    await a.ok({ t: 'db.disconnect.set', path: 'zavo_main_hall/9/2', value: null });
    // Both rooms exist when the holds are made, so the null read at the end shows that each of the
    // two paths was removed.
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

describe('held writes under the rules and bounds of any write', () => {
  const hostRecord = { userID: 1, name: 'User 1', is_host: true, in_call: true };
  const viewer = { userID: '2', name: 'User 2', in_call: false };
  const entry = (message: string) => ({ id: 1766745600000, message });
  // Restarts the bench under the app's rules with the host's record written before the viewer's,
  // since a viewer's record needs a room with its host. Each user has spent one write when this
  // returns, which the allowance test counts on.
  const rules = async (options: Parameters<typeof startBench>[0] = {}) => {
    await bench.stop();
    bench = await startBench({ policy: APP_POLICY, ...options });
    const host = await bench.connect('t1');
    await host.ok({ t: 'db.set', path: 'zavo_main_hall/1/1', value: hostRecord });
    const guest = await bench.connect('t2');
    await guest.ok({ t: 'db.set', path: 'zavo_main_hall/1/2', value: viewer });
    return { host, guest };
  };
  const room = (c: { ok(f: Record<string, unknown>): Promise<unknown> }) =>
    c.ok({ t: 'db.get', path: 'zavo_main_hall/1' });

  it('past the tree cap are refused when held, and what they reserve is kept from direct writes', async () => {
    const { host, guest } = await rules({ maxTreeBytes: 4096 });
    const big = { ...viewer, country: 'x'.repeat(1500) };
    // Together the two holds reserve about 3500 of the 4096 bytes, so the third, with 2000 more,
    // is refused although nothing has been written yet.
    await guest.ok({ t: 'db.disconnect.set', path: 'zavo_main_hall/1/2', value: big });
    await guest.ok({ t: 'db.disconnect.set', path: 'zavo_main_hall/1/2/email', value: 'e'.repeat(2000) });
    expect(
      await guest.request({
        t: 'db.disconnect.set',
        path: 'zavo_main_hall/1/2/country',
        value: 'c'.repeat(2000),
      }),
    ).toMatchObject({ ok: false, error: 'database full' });
    // Beside the 3.5 KB held, the host's 1.5 KB country no longer fits; the held writes still go in.
    expect(
      await host.request({
        t: 'db.update',
        path: 'zavo_main_hall/1/1',
        values: { country: 'h'.repeat(1500) },
      }),
    ).toMatchObject({ ok: false, error: 'database full' });
    // The email was held after the record that contains it, so it is laid over that record and
    // both long fields are found.
    await guest.ok({ t: 'db.offline' });
    expect(await room(host)).toMatchObject({ 2: { country: big.country, email: 'e'.repeat(2000) } });
  });

  it('a record over its size is refused when held', async () => {
    const { guest } = await rules();
    // The tree has room here: the size of the single record is what the rules refuse, hence
    // "permission denied" and not "database full".
    expect(
      await guest.request({
        t: 'db.disconnect.set',
        path: 'zavo_main_hall/1/2',
        value: { ...viewer, country: 'y'.repeat(2000), email: 'z'.repeat(40_000) },
      }),
    ).toMatchObject({ ok: false, error: 'permission denied' });
  });

  it('a seat held on an invitation is dropped once the viewer was kicked and removed', async () => {
    const { host, guest } = await rules();
    await host.ok({
      t: 'db.set',
      path: `LIVE_OPTIONS/1/${freshLogKey()}`,
      value: entry('0xff200,CALL_HOST_REQ,2'),
    });
    // Accepted because the host's invitation of user 2 is in the log at this moment.
    await guest.ok({
      t: 'db.disconnect.update',
      path: 'zavo_main_hall/1/2',
      values: { in_call: true, enable_audio: true },
    });
    await host.ok({
      t: 'db.set',
      path: `LIVE_OPTIONS/1/${freshLogKey()}`,
      value: entry('0xff200,KICK_OUT,2'),
    });
    await host.ok({ t: 'db.set', path: 'zavo_main_hall/1/2', value: null });
    // The update is checked again here. Made regardless, it would bring back a partial record of
    // user 2 holding just the two flags.
    await guest.ok({ t: 'db.offline' });
    expect(await room(host)).toEqual({ 1: hostRecord });
  });

  it('a record held before the host closed his room is dropped: no room without its host', async () => {
    const { host, guest } = await rules();
    await guest.ok({ t: 'db.disconnect.set', path: 'zavo_main_hall/1/2', value: viewer });
    // The hold was allowed while the host was present; with the room gone, making it would create
    // a room of one viewer.
    await host.ok({ t: 'db.set', path: 'zavo_main_hall/1', value: null });
    await guest.close();
    await host.sync();
    expect(await room(host)).toBeNull();
  });

  it('an entry held at a key another entry took meanwhile is dropped: entries are made once', async () => {
    const { host, guest } = await rules();
    const key = `LIVE_OPTIONS/1/${freshLogKey()}`;
    await guest.ok({ t: 'db.disconnect.set', path: key, value: entry('2,User 2,,bye,GENERAL,') });
    // The key was free when the guest's hold was taken. The host's entry now occupies it, and the
    // later one must not overwrite it.
    await host.ok({ t: 'db.set', path: key, value: entry('1,User 1,,first,GENERAL,') });
    await guest.ok({ t: 'db.offline' });
    expect(await host.ok({ t: 'db.get', path: key })).toEqual(entry('1,User 1,,first,GENERAL,'));
  });

  it('going offline is a write of each batch it makes, out of the same allowance', async () => {
    // At 0.001 writes a second a single write takes 1000 seconds to return, so the burst of 4 is
    // all the guest has.
    const { guest } = await rules({ writeRate: { burst: 4, perSecond: 0.001 } });
    // The record above took one write; two more for the holds leave one.
    await guest.ok({ t: 'db.disconnect.set', path: 'zavo_main_hall/1/2/country', value: 'Gone' });
    await guest.ok({ t: 'db.disconnect.set', path: 'zavo_main_hall/1/2/in_call', value: false });
    // Two held batches need two writes and one is left, so going offline is refused.
    expect(await guest.request({ t: 'db.offline' })).toMatchObject({ ok: false, error: 'too many writes' });
  });

  it('the ends the rooms rely on still happen: a viewer’s record, the host’s room and battle', async () => {
    const { host, guest } = await rules();
    await host.ok({ t: 'db.set', path: 'PK/PK_1', value: { started: 0, time: '00:00' } });
    await guest.ok({ t: 'db.disconnect.set', path: 'zavo_main_hall/1/2', value: null });
    await host.ok({ t: 'db.disconnect.set', path: 'PK/PK_1', value: null });
    await host.ok({ t: 'db.disconnect.set', path: 'zavo_main_hall/1', value: null });
    // A third connection does the reading, because it has to outlast both the guest and the host.
    const watcher = await bench.connect('t3');
    await guest.close();
    await vi.waitFor(async () => expect(await room(watcher)).toEqual({ 1: hostRecord }));
    await host.close();
    // The hub notices a closed socket in its own time, so the reads are repeated until both
    // removals show.
    await vi.waitFor(async () => {
      expect(await room(watcher)).toBeNull();
      expect(await watcher.ok({ t: 'db.get', path: 'PK/PK_1' })).toBeNull();
    });
  });
});
