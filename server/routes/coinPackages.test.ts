/*
 * Exercises the package lists and purchase requests over HTTP against one test server, then reads
 * the tables directly to see what was stored. The packages are inserted once and shared, while
 * each purchase test adds its own user, so its rows and balances are not mixed with those of other
 * tests. Crediting goes through `completePurchase` on the database, which stands for the
 * administrator's step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completePurchase } from '../admin';
import { addUser, call, coinsOf, type TestUser } from '../money/testKit';
import { isErrorReply, jsonTypes, startTestServer, type TestServer } from '../testServer';

let server: TestServer;
let ana: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  const add = server.db.prepare(
    'INSERT INTO coin_packages (kind, name, price, coins, active) VALUES (?, ?, ?, ?, ?)',
  );
  // The dearer gift package goes in first, so a list in insertion order would fail the check for
  // price order.
  add.run('GIFT', '520 Gift Coins', 500, 520, 1);
  add.run('GIFT', '100 Gift Coins', 100, 100, 1);
  // Inactive at a price no other package has: the list must leave it out, and buying at 300 must
  // find nothing.
  add.run('GIFT', 'Old offer', 300, 999, 0);
  // Shares the price 100 with a gift package, so a lookup by price alone could return the wrong
  // kind.
  add.run('GOLD', '50 Gold Coins', 100, 50, 1);
  ana = await addUser(server, 'Ana Rahman');
});

afterAll(() => server.stop());

/**
 * Reads one user's requests in the order they were stored; an empty array means that nothing was
 * written.
 */
const purchases = (user: TestUser) =>
  server.db
    .prepare('SELECT id, kind, price, coins, status FROM purchase_requests WHERE user_id = ? ORDER BY id')
    .all(user.id) as { id: number; kind: string; price: number; coins: number; status: string }[];

describe('GET coins/buy/gift and coins/buy/gold', () => {
  it.each([
    { path: 'coins/buy/gift', names: ['100 Gift Coins', '520 Gift Coins'] },
    { path: 'coins/buy/gold', names: ['50 Gold Coins'] },
  ])('$path lists the active packages of its kind by price', async ({ path, names }) => {
    const data = ((await call(server, ana, 'GET', path)).json as { data: Record<string, unknown>[] }).data;
    expect(data.map((p) => p.name)).toEqual(names);
    // The exact match also fixes the names: the price travels as `amount`, and the coin count is
    // not sent.
    for (const item of data)
      expect(jsonTypes(item)).toEqual({ id: 'number', name: 'string', amount: 'number' });
  });
});

describe('POST coins/buy', () => {
  // A well-formed request that matches no active package gets 404; a kind or amount that cannot be
  // read gets 400.
  it.each([
    { why: 'a price no package has', body: { coin_type: 'GIFT', amount: 250 }, status: 404 },
    { why: 'an inactive package', body: { coin_type: 'GIFT', amount: 300 }, status: 404 },
    { why: 'the other kind’s price', body: { coin_type: 'GOLD', amount: 500 }, status: 404 },
    { why: 'an unknown kind', body: { coin_type: 'SILVER', amount: 100 }, status: 400 },
    { why: 'a kind in small letters', body: { coin_type: 'gift', amount: 100 }, status: 400 },
    { why: 'amount 0', body: { coin_type: 'GIFT', amount: 0 }, status: 400 },
    { why: 'a decimal amount', body: { coin_type: 'GIFT', amount: 100.5 }, status: 400 },
    { why: 'no amount', body: { coin_type: 'GIFT' }, status: 400 },
  ])('refuses $why with $status and stores nothing', async ({ body, status }) => {
    // A fresh user starts with no requests, so the empty list below proves that this refusal
    // stored nothing.
    const user = await addUser(server, 'Refused Rumi');
    expect(isErrorReply(await call(server, user, 'POST', 'coins/buy', body), status)).toBe(true);
    expect(purchases(user)).toEqual([]);
  });

  it('stores a pending purchase with the package’s coins, which an administrator credits once', async () => {
    const user = await addUser(server, 'Buyer Babu', { gift: 7, gold: 3 });
    // The body names only the price; the 520 coins expected below must come from the package row.
    const reply = await call(server, user, 'POST', 'coins/buy', { coin_type: 'GIFT', amount: 500 });
    expect(reply.status).toBe(200);
    expect(jsonTypes(reply.json)).toEqual({ error: 'boolean', msg: 'string' });
    expect(reply.json).toMatchObject({ error: false });
    const [request] = purchases(user);
    expect(request).toMatchObject({ kind: 'GIFT', price: 500, coins: 520, status: 'Pending' });
    // Nothing is credited before an administrator completes it.
    expect(coinsOf(server, user)).toEqual({ gift: 7, gold: 3 });

    // The first call adds 520 to the 7 gift coins, giving 527. The second finds the request no
    // longer pending and must add nothing.
    expect(completePurchase(server.db, request!.id)).toBe('done');
    expect(completePurchase(server.db, request!.id)).toBe('not-pending');
    expect(coinsOf(server, user)).toEqual({ gift: 527, gold: 3 });
    expect(purchases(user)[0]!.status).toBe('Completed');
  });

  it('takes the price as digit text too', async () => {
    const user = await addUser(server, 'Text Tahmid');
    // '0100' is read as 100, which matches the gold package worth 50 coins.
    expect(
      (await call(server, user, 'POST', 'coins/buy', { coin_type: 'GOLD', amount: '0100' })).status,
    ).toBe(200);
    expect(purchases(user)).toMatchObject([{ kind: 'GOLD', coins: 50 }]);
  });

  it('stores one purchase per Idempotency-Key, and refuses the key with another body', async () => {
    const user = await addUser(server, 'Double Tap');
    const key = { 'Idempotency-Key': '5b0f6f3e-buy' };
    const body = { coin_type: 'GIFT', amount: 100 };
    // Each call is awaited before the next, so these are plain repeats; all three answer 200, yet
    // one row exists.
    for (let i = 0; i < 3; i++)
      expect((await call(server, user, 'POST', 'coins/buy', body, key)).status).toBe(200);
    expect(purchases(user)).toHaveLength(1);
    // Gold at 100 is a valid purchase by itself, so the 422 can only come from the reused key.
    const other = await call(server, user, 'POST', 'coins/buy', { coin_type: 'GOLD', amount: 100 }, key);
    expect(isErrorReply(other, 422)).toBe(true);
    expect(purchases(user)).toHaveLength(1);
  });
});
