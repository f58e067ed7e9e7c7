// The bounds of the hub: the tree's size, connections and subscriptions per user, and sockets
// that do not sign in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_CONNECTIONS_PER_USER, MAX_PENDING_PER_ADDRESS, MAX_SUBSCRIPTIONS_PER_USER } from './limits';
import { MAX_LOG_BYTES, MAX_LOG_ENTRIES } from './logIndex';
import { APP_POLICY } from './rules';
import { freshLogKey } from './treeRules';
import { MAX_SUBSCRIPTIONS } from './service';
import { startBench, TestClient, UNMETERED, type Bench } from './testing';

/**
 * Each test starts its own bench with the limits it is about; null keeps the hook from stopping an
 * earlier one again if a start fails.
 */
let bench: Bench | null = null;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await bench?.stop();
  bench = null;
  vi.restoreAllMocks();
});

describe('the size of the tree', () => {
  it('refuses growth past the limit with a clear error, and frees room on removal', async () => {
    // Three chunks of 3000 take a little over 9000 of the 10,000 bytes; a fourth would bring it
    // past 12,000.
    bench = await startBench({ maxTreeBytes: 10_000 });
    const a = await bench.connect('t1');
    const chunk = 'x'.repeat(3000);
    for (const key of ['a', 'b', 'c']) await a.ok({ t: 'db.set', path: `fill/${key}`, value: chunk });
    expect(await a.request({ t: 'db.set', path: 'fill/d', value: chunk })).toMatchObject({
      ok: false,
      error: 'database full',
    });
    // one request counts once, however its paths overlap
    expect(
      await a.request({ t: 'db.update', path: 'fill', values: { d: chunk, 'd/e': chunk } }),
    ).toMatchObject({ ok: false, error: 'database full' });
    // Neither the refused set nor the refused update may have written part of its values.
    expect(await a.ok({ t: 'db.get', path: 'fill/d' })).toBeNull();
    // replacing a value with one of the same size, and removing, still go
    await a.ok({ t: 'db.set', path: 'fill/a', value: 'y'.repeat(3000) });
    // Frees the 3000 bytes that the chunk refused above now needs.
    await a.ok({ t: 'db.set', path: 'fill/a', value: null });
    await a.ok({ t: 'db.set', path: 'fill/d', value: chunk });
  });
});

describe('a room log', () => {
  const entry = (n: number, message = `m${n}`) => ({ id: n, message });

  it(`holds at most ${MAX_LOG_ENTRIES} entries; other logs and the host's end still go in`, async () => {
    bench = await startBench();
    const a = await bench.connect('t1');
    const many = (from: number, n: number) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${from + i}`, entry(from + i)]));
    // in parts, each quick to check even on a busy machine
    for (let from = 0; from < MAX_LOG_ENTRIES - 1; from += 1000) {
      // The last part is cut short, so that the loop ends with exactly one place free.
      const n = Math.min(1000, MAX_LOG_ENTRIES - 1 - from);
      await a.ok({ t: 'db.update', path: 'LIVE_OPTIONS/1', values: many(from, n) });
    }
    // Two new entries meet one free place: the update is refused as a whole, and the next write
    // shows that the place is still free.
    expect(
      await a.request({ t: 'db.update', path: 'LIVE_OPTIONS/1', values: many(MAX_LOG_ENTRIES, 2) }),
    ).toMatchObject({ ok: false, error: 'log full' });
    await a.ok({ t: 'db.set', path: 'LIVE_OPTIONS/1/last', value: entry(1) });
    expect(await a.request({ t: 'db.set', path: 'LIVE_OPTIONS/1/more', value: entry(2) })).toMatchObject({
      error: 'log full',
    });
    // The log is full, yet an entry that ends the room is let in past the limit.
    await a.ok({ t: 'db.set', path: 'LIVE_OPTIONS/1/end', value: entry(3, '0xff200,DESTROY') });
    await a.ok({ t: 'db.set', path: 'LIVE_OPTIONS/2/k', value: entry(4) });
    // the host's teardown empties it: a new room starts with a new log
    await a.ok({ t: 'db.set', path: 'LIVE_OPTIONS/1', value: null });
    // The count went with the removed log, so the same room takes entries again.
    await a.ok({ t: 'db.set', path: 'LIVE_OPTIONS/1/k', value: entry(5) });
  });

  it(`holds at most ${MAX_LOG_BYTES / 1024 / 1024} MiB`, async () => {
    // One writer of it all, as no person could: the log's bound, not his own.
    bench = await startBench(UNMETERED);
    const a = await bench.connect('t1');
    const large = 'x'.repeat(512 * 1024);
    // The 30 bytes allow for the JSON around each text. With a limit of 1 MiB, for example,
    // 1,048,576 / 524,318 is just under 2, so one entry would fit and the second be refused.
    const fit = Math.floor(MAX_LOG_BYTES / (large.length + 30));
    for (let i = 0; i < fit; i++)
      await a.ok({ t: 'db.set', path: `LIVE_OPTIONS/1/k${i}`, value: entry(i, large) });
    expect(
      await a.request({ t: 'db.set', path: 'LIVE_OPTIONS/1/over', value: entry(0, large) }),
    ).toMatchObject({ ok: false, error: 'log full' });
  });
});

describe('per user', () => {
  it('writes at a bounded rate, with a clear error past it; other users keep theirs', async () => {
    bench = await startBench({ writeRate: { burst: 5, perSecond: 2 } });
    // The first two connections belong to user 1, the third to user 2.
    const [a, b, c] = [await bench.connect('t1'), await bench.connect('t1'), await bench.connect('t2')];
    const write = (client: TestClient, n: number) =>
      client.request({ t: 'db.set', path: `w/${n}`, value: n });
    // a burst over both his connections: the allowance is the user's, not the connection's
    const acks = await Promise.all([
      ...Array.from({ length: 18 }, (_, n) => write(n % 2 ? a : b, n)),
      b.request({ t: 'doc.set', collection: 'c', doc: 'd', data: { a: 1 }, merge: true }),
    ]);
    const accepted = acks.filter((ack) => ack.ok).length;
    expect(accepted).toBeGreaterThanOrEqual(5);
    // Two separate allowances of 5 would accept 10, so fewer shows that both connections draw on
    // one. The range leaves room for writes that come back while the burst runs, at 2 a second.
    expect(accepted).toBeLessThan(10);
    // The last request is the document write: it spends the same allowance as writes to the tree.
    expect(acks.at(-1)).toMatchObject({ ok: false, error: 'too many writes' });
    // The index in the answers is also the number in the path, so the refused write can be looked
    // up and must have left nothing.
    const refused = acks.findIndex((ack) => !ack.ok);
    expect(acks[refused]).toMatchObject({ error: 'too many writes' });
    expect(await a.ok({ t: 'db.get', path: `w/${refused}` })).toBeNull();
    expect(await write(c, 100)).toMatchObject({ ok: true });
    // the allowance comes back with time
    await new Promise((resolve) => setTimeout(resolve, 600));
    // At 2 writes a second, 600 ms bring back 1.2, enough for this one.
    expect(await write(a, 101)).toMatchObject({ ok: true });
  });

  it('reads a bounded number of bytes, gets and first values alike; other users keep theirs', async () => {
    bench = await startBench({ readRate: { burstBytes: 100_000, bytesPerSecond: 100_000 } });
    const [a, b] = [await bench.connect('t1'), await bench.connect('t2')];
    await a.ok({ t: 'db.set', path: 'big', value: 'x'.repeat(30_000) });
    // Returns how many reads went through before the first refusal; the bound of 20 ends the loop
    // if none comes.
    const refusals = async (read: () => Promise<{ ok: boolean; error?: string }>): Promise<number> => {
      let n = 0;
      while (n < 20 && (await read()).ok) n++;
      return n;
    };
    // 100 KB at 30 KB a read: four go, the last into debt.
    expect(await refusals(() => a.request({ t: 'db.get', path: 'big' }))).toBe(4);
    // The first value of a subscription is charged like a get, so the user in debt cannot
    // subscribe either.
    expect(await a.request({ t: 'db.sub', sub: 1, path: 'big' })).toMatchObject({
      ok: false,
      error: 'too many reads',
    });
    expect(await b.request({ t: 'db.get', path: 'big' })).toMatchObject({ ok: true });
    let subs = 10;
    // The get before took 30 KB of user 2's 100, so the subscriptions leave 40, 10 and then -20:
    // three go and the fourth is refused.
    expect(await refusals(() => b.request({ t: 'db.sub', sub: subs++, path: 'big' }))).toBe(3);
    // the allowance comes back with time; the debt first
    await new Promise((resolve) => setTimeout(resolve, 300));
    // User 1 stood at about -20 KB. In 300 ms some 30 KB come back, which puts him above zero, and
    // a read needs no more than that to start.
    expect(await a.request({ t: 'db.get', path: 'big' })).toMatchObject({ ok: true });
  });

  it(`signs in at most ${MAX_CONNECTIONS_PER_USER} connections of one user at once`, async () => {
    bench = await startBench();
    const own: TestClient[] = [];
    for (let i = 0; i < MAX_CONNECTIONS_PER_USER; i++) own.push(await bench.connect('t1'));
    const extra = await bench.connect();
    expect(await extra.request({ t: 'auth', token: 't1' })).toMatchObject({
      ok: false,
      error: 'too many connections',
    });
    // The refused sign-in leaves the socket open but without a user, so it can try again below.
    expect(await extra.request({ t: 'db.get', path: 'a' })).toMatchObject({ error: 'unauthenticated' });
    await bench.connect('t2');
    await own[0]!.close();
    // The place is free once the hub has seen the close, so the same socket repeats its sign-in
    // until then.
    await vi.waitFor(async () =>
      expect(await extra.request({ t: 'auth', token: 't1' })).toMatchObject({ ok: true }),
    );
  });

  it(`holds at most ${MAX_SUBSCRIPTIONS_PER_USER} subscriptions over all his connections`, async () => {
    bench = await startBench();
    const per = MAX_SUBSCRIPTIONS;
    // Enough connections to hold the user's whole count at the most one connection may have, plus
    // one that stays without any.
    const connections = await Promise.all(
      Array.from({ length: Math.ceil(MAX_SUBSCRIPTIONS_PER_USER / per) + 1 }, () => bench!.connect('t1')),
    );
    let n = 0;
    for (const c of connections.slice(0, -1)) {
      // The inner count restarts for each connection while n runs over all of them, so the loop
      // stops exactly at the user's limit and each path is new.
      for (let sub = 1; sub <= per && n < MAX_SUBSCRIPTIONS_PER_USER; sub++, n++)
        c.send({ t: 'db.sub', id: 10_000 + sub, sub, path: `p/${n}` });
      // The subscriptions are sent without waiting for their answers; the sync lets the hub work
      // through them before the limit is tried.
      await c.sync();
    }
    const last = connections.at(-1)!;
    // This connection holds no subscription, so the refusal can only come from the user's total.
    expect(await last.request({ t: 'db.sub', sub: 1, path: 'p/x' })).toMatchObject({
      ok: false,
      error: 'too many subscriptions',
    });
    // Document subscriptions count towards the same total as those to the tree.
    expect(await last.request({ t: 'doc.sub', sub: 2, collection: 'c', doc: 'd' })).toMatchObject({
      ok: false,
    });
    // another user is not held to his count
    const other = await bench.connect('t2');
    await other.ok({ t: 'db.sub', sub: 1, path: 'p/x' });
    // an unsubscribe makes room again
    connections[0]!.send({ t: 'db.unsub', sub: 1 });
    // An unsubscribe has no answer to wait for, and the next request goes over another socket, so
    // its order must be secured here.
    await connections[0]!.sync();
    await last.ok({ t: 'db.sub', sub: 1, path: 'p/x' });
  });
});

describe('sockets that do not sign in', () => {
  it('are closed after the time-out; signed-in ones stay, and a failed sign-in starts the clock again', async () => {
    bench = await startBench({ authTimeoutMs: 150 });
    const silent = await bench.connect();
    const member = await bench.connect('t1');
    const failing = await bench.connect('t1');
    // The connection was signed in as user 1; the bad token ends that, and it is closed like the
    // one that stayed silent.
    await failing.request({ t: 'auth', token: 'nope' });
    await Promise.all([silent.closed, failing.closed]);
    // Waits past the 150 ms once more, so that a clock still running for the signed-in member
    // would have closed him.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await member.ok({ t: 'db.get', path: 'a' })).toBeNull();
  });

  it(`are held to ${MAX_PENDING_PER_ADDRESS} per address`, async () => {
    bench = await startBench();
    const pending: TestClient[] = [];
    for (let i = 0; i < MAX_PENDING_PER_ADDRESS; i++) pending.push(await bench.connect());
    // The refusal comes during the WebSocket handshake, as HTTP status 503, before there is a
    // socket.
    await expect(TestClient.open(bench.url)).rejects.toThrow(/503/);
    // Signing in takes the socket out of the pending ones, which makes room for the next from this
    // address.
    await pending[0]!.ok({ t: 'auth', token: 't1' });
    const next = await TestClient.open(bench.url);
    await next.close();
  });

  it('are held to a number for the whole process, whatever their addresses', async () => {
    bench = await startBench({ maxPendingSockets: 4 });
    // Different loopback addresses let one machine appear as several clients.
    const from = (n: number) => ({ localAddress: `127.0.0.${n}` });
    const pending: TestClient[] = [];
    // Four sockets from three addresses reach the total of 4, so the next is refused although its
    // address has none open.
    for (const n of [2, 2, 3, 4]) pending.push(await bench.connect(undefined, from(n)));
    await expect(TestClient.open(bench.url, from(5))).rejects.toThrow(/503/);
    // One that signs in leaves room; one that closes too.
    await pending[0]!.ok({ t: 'auth', token: 't1' });
    // Takes the place just freed, so the process is at its total again for the following refusal.
    pending.push(await bench.connect(undefined, from(5)));
    await expect(TestClient.open(bench.url, from(6))).rejects.toThrow(/503/);
    await pending[1]!.close();
    await vi.waitFor(async () => (await TestClient.open(bench!.url, from(6))).close());
  });
});

describe('fair shares', () => {
  const hostRecord = (id: number) => ({ userID: id, name: `User ${id}`, is_host: true, in_call: true });
  const say = (id: number, text: string) => ({
    id: 1766745600000,
    message: `${id},User ${id},,${text},GENERAL,`,
  });
  // Each comment gets a fresh key, so comments add up in the log instead of replacing one another.
  const comment = (c: TestClient, host: number, id: number, text = 'x'.repeat(3000)) =>
    c.request({ t: 'db.set', path: `LIVE_OPTIONS/${host}/${freshLogKey()}`, value: say(id, text) });
  // Opens rooms for hosts 1 and 3, with user 2 as a viewer in the first. The generous write rate
  // leaves the byte limits as what stops a flood; a test's own options come last and win.
  const open = async (options: Parameters<typeof startBench>[0]) => {
    bench = await startBench({ policy: APP_POLICY, writeRate: { burst: 1000, perSecond: 1000 }, ...options });
    const [h1, v2, h3] = [await bench.connect('t1'), await bench.connect('t2'), await bench.connect('t3')];
    await h1.ok({ t: 'db.set', path: 'zavo_main_hall/1/1', value: hostRecord(1) });
    await h3.ok({ t: 'db.set', path: 'zavo_main_hall/3/3', value: hostRecord(3) });
    await v2.ok({ t: 'db.set', path: 'zavo_main_hall/1/2', value: { userID: '2', name: 'User 2' } });
    return { h1, v2, h3 };
  };
  // Comments until one is refused and returns that error; undefined means that all 100 went in,
  // which fails the comparisons below.
  const flood = async (c: TestClient, host: number, id: number): Promise<string | undefined> => {
    for (let i = 0; i < 100; i++) {
      const ack = await comment(c, host, id);
      if (!ack.ok) return ack.error;
    }
    return undefined;
  };

  it('a guest fills neither a room’s log nor the tree alone: the host and another room still comment', async () => {
    const { h1, v2, h3 } = await open({ quotas: { userBytes: 64 * 1024, userLogBytes: 16 * 1024 } });
    // At a little over 3000 bytes a comment, about five fit into the 16 KB a guest may hold in one
    // log.
    expect(await flood(v2, 1, 2)).toBe('quota exceeded');
    expect(await comment(h1, 1, 1)).toMatchObject({ ok: true });
    expect(await comment(h3, 3, 3)).toMatchObject({ ok: true });
    // His whole share too: in his own room the log share is the host's, the total still his.
    await v2.ok({ t: 'db.set', path: 'zavo_main_hall/2/2', value: hostRecord(2) });
    // What he left in room 1 still counts here, so the 64 KB in all are reached after about twenty
    // comments over both rooms.
    expect(await flood(v2, 2, 2)).toBe('quota exceeded');
    expect(await comment(h3, 3, 3)).toMatchObject({ ok: true });
  });

  it('a few users who fill the tree between them leave room for a comment of someone who holds little', async () => {
    // Users holding less than 4096 bytes may still write when the others are told the tree is
    // full.
    const { h1, v2, h3 } = await open({ maxTreeBytes: 48 * 1024, quotas: { smallUserBytes: 4096 } });
    await v2.ok({ t: 'db.set', path: 'zavo_main_hall/2/2', value: hostRecord(2) });
    expect(await flood(h1, 1, 1)).toBe('database full');
    // The second takes one comment's worth of the reserve, as anyone who holds little may.
    expect(await flood(v2, 2, 2)).toBe('database full');
    // Even five letters are refused to user 1: what counts is how much he already holds, not the
    // size of the comment.
    expect(await comment(h1, 1, 1, 'hello')).toMatchObject({ ok: false, error: 'database full' });
    // User 3 holds little more than his host record, far below 4096 bytes, so the reserve is open
    // to him.
    expect(await comment(h3, 3, 3, 'hello')).toMatchObject({ ok: true });
  });

  it('a large frame is as many writes as its size: it spends the allowance a burst of small ones would', async () => {
    bench = await startBench({ writeRate: { burst: 10, perSecond: 0.001 } });
    const [a, b] = [await bench.connect('t1'), await bench.connect('t2')];
    // Nine times 4096 characters and the frame around them run into a tenth unit of that size,
    // which uses up the burst of 10; at 0.001 a second nothing noticeable comes back.
    expect(await a.request({ t: 'db.set', path: 'big', value: 'x'.repeat(9 * 4096) })).toMatchObject({
      ok: true,
    });
    expect(await a.request({ t: 'db.set', path: 'small', value: 1 })).toMatchObject({
      ok: false,
      error: 'too many writes',
    });
    // User 2 has an allowance of his own, so the large frame costs him nothing.
    expect(await b.request({ t: 'db.set', path: 'small', value: 1 })).toMatchObject({ ok: true });
  });
});
