/*
 * Runs the cash-out flow end to end: what the info screen offers, which requests are refused, and
 * how coins move when a request is made, rejected or paid. Options and gateways are set up once
 * and shared, whereas tests create their own users, so balances and histories never carry over
 * from one case to another. Routes make the requests, the admin functions decide them, and both
 * the coin balance and the stored rows are checked afterwards, because a correct reply alone would
 * not show that money and records agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payCashout, rejectCashout } from '../admin';
import { addUser, call, coinsOf, type TestUser } from '../money/testKit';
import { isErrorReply, jsonTypes, startTestServer, type TestServer } from '../testServer';
import { CASHOUT_MESSAGES, type CashEntry } from './cashout';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  const { db } = server;
  const addOption = db.prepare('INSERT INTO cashout_options (kind, amount, tk, active) VALUES (?, ?, ?, ?)');
  // The larger option is inserted first, so the ascending order expected from the info route
  // cannot come from insertion order.
  addOption.run('GIFT', 5000, 420, 1);
  addOption.run('GIFT', 1000, 80, 1);
  // An inactive option, which must be missing from the info reply and refused when requested.
  addOption.run('GIFT', 2000, 150, 0);
  addOption.run('GOLD', 500, 90, 1);
  const addGateway = db.prepare('INSERT INTO gateways (name, image, position, active) VALUES (?, ?, ?, ?)');
  // Positions run against insertion order: the gateway added second has position 1 and must be
  // listed first. The third is inactive.
  addGateway.run('Nagad', '/g/nagad.svg', 2, 1);
  addGateway.run('bKash', '/g/bkash.svg', 1, 1);
  addGateway.run('Upay', '/g/upay.svg', 3, 0);
});

afterAll(() => server.stop());

/** The screen's body, keys in its order. */
const cashout = (amount: number, tk: number, extra: Record<string, unknown> = {}) => ({
  coin_type: 'GIFT',
  amount,
  payment_method: 'bKash',
  payable_amount: tk,
  acc_no: '01712345678',
  ...extra,
});
/**
 * The body is untyped so that invalid requests can be sent, and the optional headers carry an
 * idempotency key.
 */
const withdraw = (user: TestUser, body: unknown, headers?: Record<string, string>) =>
  call(server, user, 'POST', 'withdraw', body, headers);
/**
 * Reads the table directly, oldest first, which is the reverse of the history the routes answer.
 */
const requestRows = (user: TestUser) =>
  server.db
    .prepare(
      'SELECT id, kind, amount, tk, gateway, acc_no, status FROM cashout_requests WHERE user_id = ? ORDER BY id',
    )
    .all(user.id) as { id: number; amount: number; status: string }[];

describe('GET withdraw/info', () => {
  it('answers the caller’s balances and history with the active options and gateways', async () => {
    const user = await addUser(server, 'Info Ila', { gift: 12000, gold: 600 });
    const stranger = await addUser(server, 'Stranger', { gift: 9000 });
    // Another user's request exists before the caller's, so a history query without a user filter
    // would return three entries instead of two.
    await withdraw(stranger, cashout(1000, 80));
    await withdraw(user, cashout(1000, 80));
    await withdraw(user, cashout(500, 90, { coin_type: 'GOLD', payment_method: 'Nagad' }));

    const reply = await call(server, user, 'GET', 'withdraw/info');
    expect(reply.status).toBe(200);
    const body = reply.json as { error: boolean; msg: string; data: Record<string, unknown> };
    expect(jsonTypes(body)).toEqual({ error: 'boolean', msg: 'string', data: 'object' });
    // The balances already reflect the two requests: 12000 - 1000 = 11000 gift and 600 - 500 = 100
    // gold.
    expect(body.data).toMatchObject({
      gift_coin: 11000,
      gold_coin: 100,
      amounts_gift: [
        { amount: 1000, tk: 80 },
        { amount: 5000, tk: 420 },
      ],
      amounts_gold: [{ amount: 500, tk: 90 }],
      gateway: [
        { name: 'bKash', image: '/g/bkash.svg' },
        { name: 'Nagad', image: '/g/nagad.svg' },
      ],
    });
    // Newest first, the caller's own only.
    const history = body.data.history as CashEntry[];
    expect(history.map((h) => [h.payment_method, h.amount, h.status])).toEqual([
      ['Nagad', 500, 'Pending'],
      ['bKash', 1000, 'Pending'],
    ]);
    for (const entry of history) {
      expect(jsonTypes(entry)).toEqual({
        id: 'number',
        date: 'string',
        payment_method: 'string',
        amount: 'number',
        status: 'string',
      });
      // Dhaka wall-clock time, as the sheet shows it.
      expect(entry.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    }
  });
});

describe('POST withdraw', () => {
  // Many cases alter one field of the valid request for 1000 coins at 80. The 500 at 90 pair does
  // exist, but for gold, while the body asks for gift coins; 1000 at 100 names a real option with
  // a payable amount that no longer matches the stored one.
  it.each([
    { why: 'an amount that is not offered', body: cashout(3000, 250), msg: CASHOUT_MESSAGES.unknownOption },
    { why: 'an inactive option', body: cashout(2000, 150), msg: CASHOUT_MESSAGES.unknownOption },
    { why: 'the other kind’s option', body: cashout(500, 90), msg: CASHOUT_MESSAGES.unknownOption },
    { why: 'a payable amount that differs', body: cashout(1000, 100), msg: CASHOUT_MESSAGES.optionsChanged },
    {
      why: 'no payable amount',
      body: cashout(1000, 80, { payable_amount: null }),
      msg: CASHOUT_MESSAGES.optionsChanged,
    },
    { why: 'too little balance', body: cashout(5000, 420), msg: CASHOUT_MESSAGES.notEnough },
    {
      why: 'an account no of blanks',
      body: cashout(1000, 80, { acc_no: '   ' }),
      msg: CASHOUT_MESSAGES.accountMissing,
    },
    {
      why: 'no account no',
      body: cashout(1000, 80, { acc_no: undefined }),
      msg: CASHOUT_MESSAGES.accountMissing,
    },
    {
      why: 'an over-long account no',
      body: cashout(1000, 80, { acc_no: '1'.repeat(65) }),
      msg: CASHOUT_MESSAGES.accountTooLong,
    },
    {
      why: 'an unlisted gateway',
      body: cashout(1000, 80, { payment_method: 'PayPal' }),
      msg: CASHOUT_MESSAGES.unknownGateway,
    },
    {
      why: 'an inactive gateway',
      body: cashout(1000, 80, { payment_method: 'Upay' }),
      msg: CASHOUT_MESSAGES.unknownGateway,
    },
    {
      why: 'an unknown coin type',
      body: cashout(1000, 80, { coin_type: 'SILVER' }),
      msg: CASHOUT_MESSAGES.badKind,
    },
    { why: 'amount 0', body: cashout(0, 80), msg: CASHOUT_MESSAGES.badAmount },
    {
      why: 'a negative amount',
      body: cashout(1000, 80, { amount: '-1000' }),
      msg: CASHOUT_MESSAGES.badAmount,
    },
  ])('refuses $why with 200 and error true, taking nothing', async ({ body, msg }) => {
    // With 4000 of each kind, the balance covers every amount tried except 5000, so the other
    // refusals must come from their own check and not from a lack of coins.
    const user = await addUser(server, 'Refused Rumi', { gift: 4000, gold: 4000 });
    const reply = await withdraw(user, body);
    expect(isErrorReply(reply, 200)).toBe(true);
    expect((reply.json as { msg: string }).msg).toBe(msg);
    expect(coinsOf(server, user)).toEqual({ gift: 4000, gold: 4000 });
    // No row may remain either: a stored request without a deduction could later be paid or
    // refunded for coins never taken.
    expect(requestRows(user)).toEqual([]);
  });

  it('takes the coins at once, stores a Pending request and answers the whole new history', async () => {
    const user = await addUser(server, 'Cash Kamal', { gift: 6000, gold: 7 });
    await withdraw(user, cashout(1000, 80));
    // The whole balance may go: only the screen refuses an amount equal to it.
    const reply = await withdraw(
      user,
      cashout(5000, 420, { acc_no: ' 01812345678 ', payment_method: 'Nagad' }),
    );
    expect(reply.status).toBe(200);
    const body = reply.json as { error: boolean; data: CashEntry[] };
    expect(jsonTypes(body)).toEqual({ error: 'boolean', msg: 'string', data: 'array' });
    expect(body.error).toBe(false);
    // The reply holds the earlier request as well, newest first, so the screen can replace its
    // whole history.
    expect(body.data.map((h) => h.amount)).toEqual([5000, 1000]);
    // 6000 - 1000 leaves 5000, and the second request takes exactly that. The gold balance stays
    // untouched.
    expect(coinsOf(server, user)).toEqual({ gift: 0, gold: 7 });
    // Index 1 is the second request, as rows come in id order. The account number was sent with
    // blanks around it and is stored trimmed.
    expect(requestRows(user)[1]).toMatchObject({
      kind: 'GIFT',
      amount: 5000,
      tk: 420,
      gateway: 'Nagad',
      acc_no: '01812345678',
      status: 'Pending',
    });
  });

  it('never takes more than the balance when requests arrive at once', async () => {
    const user = await addUser(server, 'Rush Rahim', { gift: 3500 });
    // Ten requests for 1000 start together against 3500 coins. Only three fit, leaving 500; if the
    // balance check and the deduction could be separated by another request, more would succeed or
    // the balance would go negative.
    const replies = await Promise.all(Array.from({ length: 10 }, () => withdraw(user, cashout(1000, 80))));
    const done = replies.filter((r) => (r.json as { error: boolean }).error === false);
    expect(done).toHaveLength(3);
    expect(coinsOf(server, user).gift).toBe(500);
    expect(requestRows(user)).toHaveLength(3);
  });

  it('refunds a rejected request once; a paid one keeps its coins', async () => {
    const user = await addUser(server, 'Decided Dipu', { gift: 2000 });
    await withdraw(user, cashout(1000, 80));
    await withdraw(user, cashout(1000, 80));
    const [first, second] = requestRows(user);
    // Both requests have already taken their coins, so any later increase must be a refund.
    expect(coinsOf(server, user).gift).toBe(0);

    // Only a pending request can be decided. The first rejection returns 1000 coins; the repeat
    // and the attempt to pay it afterwards change nothing, so the balance stops at 1000.
    expect(rejectCashout(server.db, first!.id)).toBe('done');
    expect(rejectCashout(server.db, first!.id)).toBe('not-pending');
    expect(payCashout(server.db, first!.id)).toBe('not-pending');
    expect(coinsOf(server, user).gift).toBe(1000);

    // Paying moves no coins, because they were taken at request time. A rejection after payment
    // must not refund them, or the user would have both the money and the coins.
    expect(payCashout(server.db, second!.id)).toBe('done');
    expect(rejectCashout(server.db, second!.id)).toBe('not-pending');
    expect(coinsOf(server, user).gift).toBe(1000);
    expect(requestRows(user).map((r) => r.status)).toEqual(['Rejected', 'Paid']);
  });

  it('applies a request once per Idempotency-Key, and refuses the key with another body', async () => {
    const user = await addUser(server, 'Double Tap', { gift: 5000 });
    const key = { 'Idempotency-Key': 'c5d1-withdraw' };
    const first = await withdraw(user, cashout(1000, 80), key);
    const again = await withdraw(user, cashout(1000, 80), key);
    // The repeat gets the same reply as the first call, and the balance drops once, from 5000 to
    // 4000.
    expect(again.json).toEqual(first.json);
    expect(coinsOf(server, user).gift).toBe(4000);
    // The same key with a different body is a conflict, not a repeat. The 4000 coins left could
    // not cover 5000 anyway, but that refusal would be a 200, so the 422 shows that the key is
    // checked first.
    expect(isErrorReply(await withdraw(user, cashout(5000, 420), key), 422)).toBe(true);
    expect(coinsOf(server, user).gift).toBe(4000);
    expect(requestRows(user)).toHaveLength(1);
  });
});
