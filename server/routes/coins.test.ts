/*
 * Checks the gift catalogue, coin transfers and their Idempotency-Key handling over HTTP against
 * one shared server. The viewer sends and the host receives; both balances are reset before each
 * test, but rows in `transfers` and used keys remain. Tests therefore compare counts before and
 * after or read the newest row, and each scenario needs a key of its own. Most checks look at the
 * reply and then at the stored balances, since a refusal also answers 200.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUserStatus } from '../admin';
import { IDEMPOTENCY_MESSAGES } from '../money/idempotency';
import { addUser, call, coinsOf, setCoins, transferCount, type TestUser } from '../money/testKit';
import { TRANSFER_MESSAGES } from '../money/transfer';
import { isErrorReply, jsonTypes, startTestServer, type TestServer } from '../testServer';

let server: TestServer;
let viewer: TestUser;
let host: TestUser;
/**
 * Exists but is disabled in the setup, to tell a disabled receiver from an unknown one.
 */
let gone: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  viewer = await addUser(server, 'Viewer Vina');
  host = await addUser(server, 'Host Hasan');
  gone = await addUser(server, 'Gone Golam');
  setUserStatus(server.db, gone.id, 'disabled');
  const addItem = server.db.prepare(
    'INSERT INTO coin_items (coin_type, coin_amount, coin_name, coin_image, audio, position, active) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Inserted against their `position` order, so the list test fails if the sorting is lost. The
  // retired item has position 0 and would come first if the `active` filter were missing.
  addItem.run('GOLD', 50, 'Diamond', '/g/diamond.svg', '/s/2.wav', 2, 1);
  addItem.run('GIFT', 1, 'Rose', '/g/rose.svg', '/s/1.wav', 1, 1);
  addItem.run('GIFT', 5, 'Retired', '/g/old.svg', '/s/1.wav', 0, 0);
});

afterAll(() => server.stop());

// The expected balances in the tests below start from these numbers: 1000 of each kind for the
// sender, nothing for the host.
beforeEach(() => {
  setCoins(server, viewer, 1000, 1000);
  setCoins(server, host, 0, 0);
});

/**
 * Always sends as the viewer. The body is `unknown` so that tests can pass wrong types and leave
 * fields out.
 */
const transfer = (body: unknown, headers?: Record<string, string>) =>
  call(server, viewer, 'POST', 'coins/transfer', body, headers);

describe('GET coins', () => {
  it('lists the active catalogue in its order, with the types the gift sheet reads', async () => {
    const reply = await call(server, viewer, 'GET', 'coins');
    expect(reply.status).toBe(200);
    const data = (reply.json as { data: Record<string, unknown>[] }).data;
    expect(data.map((item) => item.coin_name)).toEqual(['Rose', 'Diamond']);
    // The exact match means that adding a column such as `position` to the reply breaks this test.
    expect(jsonTypes(data[0])).toEqual({
      coin_type: 'string',
      coin_amount: 'number',
      coin_name: 'string',
      coin_image: 'string',
      audio: 'string',
    });
  });
});

describe('POST coins/transfer', () => {
  // The cases fit a fee of 5% with halves rounded up: 9 gives 0.45 and so 0, 10 gives 0.5 and so
  // 1, 29 gives 1.45 and so 1, 30 gives 1.5 and so 2.
  it.each([
    { amount: 9, fee: 0 },
    { amount: 10, fee: 1 },
    { amount: 20, fee: 1 },
    { amount: 29, fee: 1 },
    { amount: 30, fee: 2 },
    { amount: 50, fee: 3 },
    { amount: 100, fee: 5 },
    { amount: 110, fee: 6 },
  ])('a gift of $amount costs the sender $fee more than the host receives', async ({ amount, fee }) => {
    const reply = await transfer({
      receiver_id: String(host.id),
      trans_type: 'GIFT',
      amount: String(amount),
    });
    expect(reply.status).toBe(200);
    expect((reply.json as { error: unknown }).error).toBe(false);
    // The fee comes on top of the amount: a gift of 30 takes 32 from the sender, leaving 968, and
    // the host receives 30.
    expect(coinsOf(server, viewer)).toEqual({ gift: 1000 - amount - fee, gold: 1000 });
    expect(coinsOf(server, host)).toEqual({ gift: amount, gold: 0 });
    // Earlier cases leave their rows behind, so only the newest one belongs to this transfer.
    const row = server.db.prepare('SELECT amount, fee, source FROM transfers ORDER BY id DESC LIMIT 1').get();
    expect(row).toEqual({ amount, fee, source: 'room' });
  });

  it('answers both new balances as integers, read after the transfer', async () => {
    const reply = await transfer({ receiver_id: String(host.id), trans_type: 'GOLD', amount: '30' });
    const body = reply.json as { error: boolean; msg: string; data: Record<string, unknown>[] };
    expect(jsonTypes(body)).toEqual({ error: 'boolean', msg: 'string', data: 'array' });
    // The sender comes first and the receiver second. Sending 30 gold costs 32, hence 968, and the
    // gift balances stay untouched.
    expect(body.data).toEqual([
      { id: viewer.id, gift_coins: 1000, gold_coins: 968, level: 0, star: 0 },
      { id: host.id, gift_coins: 0, gold_coins: 30, level: 0, star: 0 },
    ]);
  });

  // 10 coins plus a fee of 1 make 11: a balance of 11 is used up exactly, and 10 is one short.
  it.each([
    { gold: 11, paid: true },
    { gold: 10, paid: false },
  ])('a paid animation (numbers, GOLD 10) with $gold gold coins: paid $paid', async ({ gold, paid }) => {
    setCoins(server, viewer, 1000, gold);
    // Receiver and amount are JSON numbers here, while the gift tests send them as text; both
    // forms must work.
    const reply = await transfer({ receiver_id: host.id, trans_type: 'GOLD', amount: 10 });
    expect((reply.json as { error: boolean }).error).toBe(!paid);
    expect(coinsOf(server, viewer).gold).toBe(paid ? 0 : gold);
    expect(coinsOf(server, host).gold).toBe(paid ? 10 : 0);
  });

  it('reads "010" as 10 coins', async () => {
    await transfer({ receiver_id: String(host.id), trans_type: 'GIFT', amount: '010' });
    expect(coinsOf(server, host).gift).toBe(10);
    // 1000 less 10 and the fee of 1; an octal reading would have moved 8 coins.
    expect(coinsOf(server, viewer).gift).toBe(989);
  });

  // Receivers are named here and resolved when the case runs, after the users exist.
  const receiverIds: Record<string, () => string> = {
    host: () => String(host.id),
    gone: () => String(gone.id),
    self: () => String(viewer.id),
  };

  // Each `body` changes the valid default of 10 gift coins in one respect. Text and numbers differ
  // for negatives: "-5" fails as text that is not an amount, while -5 is read and then found too
  // low. In the last case the default `trans_type` GIFT meets a `coin_type` of GOLD.
  it.each([
    { why: 'unknown receiver', to: '999999', body: {}, msg: TRANSFER_MESSAGES.badReceiver },
    { why: 'disabled receiver', to: 'gone', body: {}, msg: TRANSFER_MESSAGES.badReceiver },
    { why: 'receiver id not digits', to: '12a', body: {}, msg: TRANSFER_MESSAGES.badReceiver },
    { why: 'oneself', to: 'self', body: {}, msg: TRANSFER_MESSAGES.self },
    // 1000 covers the amount but not its fee of 50.
    {
      why: 'balance below amount + fee',
      to: 'host',
      body: { amount: '1000' },
      msg: TRANSFER_MESSAGES.notEnough,
    },
    { why: 'amount "0"', to: 'host', body: { amount: '0' }, msg: TRANSFER_MESSAGES.amountBelow },
    { why: 'amount 0', to: 'host', body: { amount: 0 }, msg: TRANSFER_MESSAGES.amountBelow },
    { why: 'amount ""', to: 'host', body: { amount: '' }, msg: TRANSFER_MESSAGES.badAmount },
    { why: 'amount "-5"', to: 'host', body: { amount: '-5' }, msg: TRANSFER_MESSAGES.badAmount },
    { why: 'amount -5', to: 'host', body: { amount: -5 }, msg: TRANSFER_MESSAGES.amountBelow },
    { why: 'amount "1.5"', to: 'host', body: { amount: '1.5' }, msg: TRANSFER_MESSAGES.badAmount },
    { why: 'amount 1.5', to: 'host', body: { amount: 1.5 }, msg: TRANSFER_MESSAGES.badAmount },
    { why: 'amount "abc"', to: 'host', body: { amount: 'abc' }, msg: TRANSFER_MESSAGES.badAmount },
    { why: 'amount " 10"', to: 'host', body: { amount: ' 10' }, msg: TRANSFER_MESSAGES.badAmount },
    { why: 'no amount', to: 'host', body: { amount: undefined }, msg: TRANSFER_MESSAGES.badAmount },
    {
      why: 'amount over the cap',
      to: 'host',
      body: { amount: '10000000000' },
      msg: TRANSFER_MESSAGES.amountAbove,
    },
    { why: 'coin type SILVER', to: 'host', body: { trans_type: 'SILVER' }, msg: TRANSFER_MESSAGES.badKind },
    {
      why: 'coin type in lower case',
      to: 'host',
      body: { trans_type: 'gift' },
      msg: TRANSFER_MESSAGES.badKind,
    },
    { why: 'no coin type', to: 'host', body: { trans_type: undefined }, msg: TRANSFER_MESSAGES.badKind },
    {
      why: 'two coin types that differ',
      to: 'host',
      body: { coin_type: 'GOLD' },
      msg: TRANSFER_MESSAGES.badKind,
    },
  ])('refuses $why with 200, error true and a message; nothing moves', async ({ to, body, msg }) => {
    // A name in the table becomes that user's id; other values, such as '12a', are sent as they
    // stand.
    const receiverId = receiverIds[to]?.() ?? to;
    const before = transferCount(server);
    // `body` is spread last so that it overrides the defaults; a field set to `undefined` is left
    // out of the JSON altogether.
    const reply = await transfer({ receiver_id: receiverId, trans_type: 'GIFT', amount: '10', ...body });
    expect(isErrorReply(reply, 200)).toBe(true);
    expect((reply.json as { msg: string }).msg).toBe(msg);
    expect(coinsOf(server, viewer)).toEqual({ gift: 1000, gold: 1000 });
    expect(coinsOf(server, host)).toEqual({ gift: 0, gold: 0 });
    expect(transferCount(server)).toBe(before);
  });

  it.each([
    { why: 'without a token', status: 401, send: () => call(server, null, 'POST', 'coins/transfer', {}) },
    {
      why: 'with a malformed body',
      status: 400,
      // The cut-off JSON has to be sent as raw text. Being a function, it reads `viewer.token`
      // only when the case runs, after the setup has created the user.
      send: () =>
        server.request('POST', '/api/coins/transfer', {
          body: '{"amount": ',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${viewer.token}` },
        }),
    },
  ])('answers JSON $why, since the paid animation decodes every status', async ({ status, send }) => {
    expect(isErrorReply(await send(), status)).toBe(true);
  });

  it('never spends more than the balance when 20 gifts arrive at once', async () => {
    // Each costs 105; 1000 coins pay for 9 of them and no more.
    setCoins(server, viewer, 1000, 0);
    // All 20 requests are started before any reply is awaited, so they compete for the same
    // balance.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        transfer({ receiver_id: String(host.id), trans_type: 'GIFT', amount: '100' }),
      ),
    );
    const paid = replies.filter((r) => (r.json as { error: boolean }).error === false).length;
    // Counted by message, so a request that failed for another reason cannot pass as a refusal for
    // lack of coins.
    const refused = replies.filter(
      (r) => (r.json as { msg: string }).msg === TRANSFER_MESSAGES.notEnough,
    ).length;
    expect(paid).toBe(9);
    expect(refused).toBe(11);
    // 9 × 105 is 945, which leaves 55 coins, too few for a tenth gift.
    expect(coinsOf(server, viewer).gift).toBe(1000 - 9 * 105);
    expect(coinsOf(server, host).gift).toBe(9 * 100);
    const negative = server.db
      .prepare('SELECT COUNT(*) AS n FROM users WHERE gift_coins < 0 OR gold_coins < 0')
      .get();
    expect(negative).toEqual({ n: 0 });
  });
});

describe('Idempotency-Key on coins/transfer', () => {
  // A function, because `host` does not exist yet when this block is collected. Each such gift
  // costs the sender 11 coins.
  const gift = () => ({ receiver_id: String(host.id), trans_type: 'GIFT', amount: '10' });

  it('answers a repeat with the stored reply and debits once, also when repeats arrive together', async () => {
    const key = { 'Idempotency-Key': 'c0ffee00-0000-4000-8000-000000000001' };
    const first = await transfer(gift(), key);
    // The first reply is already complete here; these two repeats then run side by side.
    const repeats = await Promise.all([transfer(gift(), key), transfer(gift(), key)]);
    // Later balances would differ: the repeat gets the first reply, not a fresh read.
    for (const repeat of repeats) {
      expect(repeat.status).toBe(200);
      expect(repeat.json).toEqual(first.json);
    }
    // 989 means a single debit of 11; three debits would have left 967.
    expect(coinsOf(server, viewer).gift).toBe(989);
    expect(coinsOf(server, host).gift).toBe(10);
  });

  it.each([
    { why: 'another amount', path: 'coins/transfer', body: { amount: '20' } },
    { why: 'another receiver', path: 'coins/transfer', body: { receiver_id: '999999' } },
    { why: 'another endpoint', path: 'coins/withdraw', body: {} },
  ])('refuses the same key with $why with 422 and changes nothing', async ({ path, body }) => {
    // Path and body go into the key so that the cases do not meet each other's stored calls on the
    // shared server.
    const key = { 'Idempotency-Key': `reuse-${path}-${JSON.stringify(body)}` };
    await transfer(gift(), key);
    // All fields not named in the case equal those of the first gift, so the named difference
    // alone causes the 422.
    const reply = await call(server, viewer, 'POST', path, { ...gift(), ...body }, key);
    expect(isErrorReply(reply, 422)).toBe(true);
    expect((reply.json as { msg: string }).msg).toBe(IDEMPOTENCY_MESSAGES.reused);
    expect(coinsOf(server, viewer).gift).toBe(989);
  });

  it('treats the same key as new for another user and after a refusal', async () => {
    const key = { 'Idempotency-Key': 'shared-key' };
    // 5 coins cannot pay 11, so the first use of the key is refused and must not be stored as its
    // answer.
    setCoins(server, viewer, 5, 0);
    expect((await transfer(gift(), key)).json).toMatchObject({
      error: true,
      msg: TRANSFER_MESSAGES.notEnough,
    });
    // Exactly the cost of one gift: the same key and body now succeed.
    setCoins(server, viewer, 11, 0);
    expect((await transfer(gift(), key)).json).toMatchObject({ error: false });
    const other = await addUser(server, 'Other Omar', { gift: 11 });
    const reply = await call(server, other, 'POST', 'coins/transfer', gift(), key);
    expect(reply.json).toMatchObject({ error: false });
    // 10 coins from each of two senders, so the second user's call was not taken for a repeat.
    expect(coinsOf(server, host).gift).toBe(20);
  });

  it('refuses an unusable key with 400 and JSON', async () => {
    // The key has 201 characters; the untouched balance below shows that the gift was not carried
    // out without it.
    const reply = await transfer(gift(), { 'Idempotency-Key': 'x'.repeat(201) });
    expect(isErrorReply(reply, 400)).toBe(true);
    expect(coinsOf(server, viewer).gift).toBe(1000);
  });
});
