// The bounds of the hub: the tree's size, connections and subscriptions per user, and sockets
// that do not sign in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_CONNECTIONS_PER_USER, MAX_PENDING_PER_ADDRESS, MAX_SUBSCRIPTIONS_PER_USER } from './limits';
import { MAX_SUBSCRIPTIONS } from './service';
import { startBench, TestClient, type Bench } from './testing';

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
    expect(await a.ok({ t: 'db.get', path: 'fill/d' })).toBeNull();
    // replacing a value with one of the same size, and removing, still go
    await a.ok({ t: 'db.set', path: 'fill/a', value: 'y'.repeat(3000) });
    await a.ok({ t: 'db.set', path: 'fill/a', value: null });
    await a.ok({ t: 'db.set', path: 'fill/d', value: chunk });
  });
});

describe('per user', () => {
  it(`signs in at most ${MAX_CONNECTIONS_PER_USER} connections of one user at once`, async () => {
    bench = await startBench();
    const own: TestClient[] = [];
    for (let i = 0; i < MAX_CONNECTIONS_PER_USER; i++) own.push(await bench.connect('t1'));
    const extra = await bench.connect();
    expect(await extra.request({ t: 'auth', token: 't1' })).toMatchObject({
      ok: false,
      error: 'too many connections',
    });
    expect(await extra.request({ t: 'db.get', path: 'a' })).toMatchObject({ error: 'unauthenticated' });
    await bench.connect('t2');
    await own[0]!.close();
    await vi.waitFor(async () =>
      expect(await extra.request({ t: 'auth', token: 't1' })).toMatchObject({ ok: true }),
    );
  });

  it(`holds at most ${MAX_SUBSCRIPTIONS_PER_USER} subscriptions over all his connections`, async () => {
    bench = await startBench();
    const per = MAX_SUBSCRIPTIONS;
    const connections = await Promise.all(
      Array.from({ length: Math.ceil(MAX_SUBSCRIPTIONS_PER_USER / per) + 1 }, () => bench!.connect('t1')),
    );
    let n = 0;
    for (const c of connections.slice(0, -1)) {
      for (let sub = 1; sub <= per && n < MAX_SUBSCRIPTIONS_PER_USER; sub++, n++)
        c.send({ t: 'db.sub', id: 10_000 + sub, sub, path: `p/${n}` });
      await c.sync();
    }
    const last = connections.at(-1)!;
    expect(await last.request({ t: 'db.sub', sub: 1, path: 'p/x' })).toMatchObject({
      ok: false,
      error: 'too many subscriptions',
    });
    expect(await last.request({ t: 'doc.sub', sub: 2, collection: 'c', doc: 'd' })).toMatchObject({
      ok: false,
    });
    // another user is not held to his count
    const other = await bench.connect('t2');
    await other.ok({ t: 'db.sub', sub: 1, path: 'p/x' });
    // an unsubscribe makes room again
    connections[0]!.send({ t: 'db.unsub', sub: 1 });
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
    await failing.request({ t: 'auth', token: 'nope' });
    await Promise.all([silent.closed, failing.closed]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await member.ok({ t: 'db.get', path: 'a' })).toBeNull();
  });

  it(`are held to ${MAX_PENDING_PER_ADDRESS} per address`, async () => {
    bench = await startBench();
    const pending: TestClient[] = [];
    for (let i = 0; i < MAX_PENDING_PER_ADDRESS; i++) pending.push(await bench.connect());
    await expect(TestClient.open(bench.url)).rejects.toThrow(/503/);
    await pending[0]!.ok({ t: 'auth', token: 't1' });
    const next = await TestClient.open(bench.url);
    await next.close();
  });
});
