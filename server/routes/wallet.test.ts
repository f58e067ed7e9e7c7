/*
 * Drives the wallet routes over HTTP: transfers through coins/withdraw, the balance, and the
 * transaction history. Ana and Bashir live on one shared server, so the tests that check amounts
 * first set the balances they start from. The main history test starts a server of its own, since
 * it addresses transfers by row id. Results are checked in the replies and in the stored balances
 * and rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, coinsOf, setCoins, type TestUser } from '../money/testKit';
import { TRANSFER_MESSAGES } from '../money/transfer';
import { isErrorReply, jsonTypes, startTestServer, type TestServer } from '../testServer';
import { WALLET_MESSAGES, type HistoryLine } from './wallet';

let server: TestServer;
let ana: TestUser;
let bashir: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  ana = await addUser(server, 'Ana Rahman', { gift: 1000, gold: 500 });
  bashir = await addUser(server, 'Bashir Ali', { gift: 0, gold: 0 });
});

afterAll(() => server.stop());

/** The wallet screen's body: receiver as a number, the amount as typed. */
const walletTransfer = (from: TestUser, to: TestUser, coinType: string, amount: string, message = '') =>
  call(server, from, 'POST', 'coins/withdraw', { receiver_id: to.id, coin_type: coinType, amount, message });

describe('POST coins/withdraw', () => {
  // The typed "010" counts as 10. Ana pays 10 plus a fee of 1, so 500 gold becomes 489, while
  // Bashir receives the bare 10; the gift balances stay as they were.
  it('moves the typed amount to the receiver, charges the fee and keeps the message as a note', async () => {
    setCoins(server, ana, 1000, 500);
    setCoins(server, bashir, 0, 0);
    const reply = await walletTransfer(ana, bashir, 'GOLD', '010', 'bKash 017');
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ error: false, msg: WALLET_MESSAGES.transferred });
    expect(coinsOf(server, ana)).toEqual({ gift: 1000, gold: 489 });
    expect(coinsOf(server, bashir)).toEqual({ gift: 0, gold: 10 });
    // The highest id is the transfer just made. Its source is the "wallet" that the route hands to
    // handleTransfer, which tells these rows from transfers made elsewhere.
    const row = server.db.prepare('SELECT source, note FROM transfers ORDER BY id DESC LIMIT 1').get();
    expect(row).toEqual({ source: 'wallet', note: 'bKash 017' });
  });

  // The fee on 953 is 48, so the total is 1001 against a balance of 1000. Refusals answer with
  // status 200 and must leave the balance whole.
  it.each([
    // The screen's own test lets a total of 0 through.
    { why: 'amount 0', amount: '0', msg: TRANSFER_MESSAGES.amountBelow },
    // The screen refuses a total equal to the balance; the server allows it, so one more is needed.
    { why: 'a total above the balance', amount: '953', msg: TRANSFER_MESSAGES.notEnough },
  ])('refuses $why with error true', async ({ amount, msg }) => {
    setCoins(server, ana, 1000, 0);
    const reply = await walletTransfer(ana, bashir, 'GIFT', amount);
    expect(isErrorReply(reply, 200)).toBe(true);
    expect((reply.json as { msg: string }).msg).toBe(msg);
    expect(coinsOf(server, ana).gift).toBe(1000);
  });

  // The other side of the limit tested above: 952 plus a fee of 48 is exactly 1000.
  it('spends the whole balance when it equals amount + fee', async () => {
    setCoins(server, ana, 1000, 0);
    expect((await walletTransfer(ana, bashir, 'GIFT', '952')).json).toMatchObject({ error: false });
    expect(coinsOf(server, ana).gift).toBe(0);
  });

  // The repeated request gets the first reply again and moves nothing: 1000 - 105 = 895, where a
  // second charge would leave 790. The same key with a different amount is refused with 422
  // instead of being answered from the first request.
  it('honours an Idempotency-Key', async () => {
    setCoins(server, ana, 1000, 0);
    const key = { 'Idempotency-Key': 'wallet-1' };
    const body = { receiver_id: bashir.id, coin_type: 'GIFT', amount: '100', message: '' };
    const first = await call(server, ana, 'POST', 'coins/withdraw', body, key);
    const again = await call(server, ana, 'POST', 'coins/withdraw', body, key);
    expect(again.json).toEqual(first.json);
    expect(coinsOf(server, ana).gift).toBe(895);
    const other = await call(server, ana, 'POST', 'coins/withdraw', { ...body, amount: '5' }, key);
    expect(isErrorReply(other, 422)).toBe(true);
  });
});

describe('GET balance', () => {
  it("answers the caller's own two balances as integers", async () => {
    setCoins(server, ana, 1234, 56);
    const reply = await call(server, ana, 'GET', 'balance');
    expect(reply.json).toEqual({ error: false, gift: 1234, gold: 56 });
  });

  it('needs a token', async () => {
    expect(isErrorReply(await call(server, null, 'GET', 'balance'), 401)).toBe(true);
  });
});

describe('GET transaction/history', () => {
  it("lists both parties' lines per kind, newest first, with Dhaka wall-clock dates", async () => {
    // A new database numbers its transfers from 1, which the date updates below depend on.
    const fresh = await startTestServer();
    try {
      const rafi = await addUser(fresh, 'Rafi Ahmed', { gift: 1000, gold: 1000 });
      const mim = await addUser(fresh, 'Mim Akter', { gift: 1000, gold: 1000 });
      const lamia = await addUser(fresh, 'Lamia Akter', { gift: 1000 });
      // This route takes the receiver as text and the kind as trans_type, unlike coins/withdraw;
      // the history has to list transfers from both.
      const send = (from: TestUser, to: TestUser, kind: string, amount: string) =>
        call(fresh, from, 'POST', 'coins/transfer', { receiver_id: String(to.id), trans_type: kind, amount });
      // Each send is awaited in turn so that the ids follow this order: 1 and 2 are gifts between
      // Rafi and Mim, 3 is the gold, 4 is Lamia's gift.
      await send(rafi, mim, 'GIFT', '100');
      await call(fresh, mim, 'POST', 'coins/withdraw', {
        receiver_id: rafi.id,
        coin_type: 'GIFT',
        amount: '30',
        message: '',
      });
      await send(rafi, mim, 'GOLD', '9');
      await send(lamia, mim, 'GIFT', '10');
      // 15:07:09 UTC is 21:07:09 in Dhaka; 20:30 UTC is already the next day there.
      const at = [
        Date.UTC(2024, 2, 5, 15, 7, 9),
        Date.UTC(2024, 2, 5, 20, 30, 0),
        Date.UTC(2024, 2, 6, 1, 0, 0),
      ];
      // Fixed times replace the real ones, so that order and dates can be compared exactly. Months
      // count from 0 in Date.UTC, so 2 is March.
      const setTime = fresh.db.prepare('UPDATE transfers SET created_at = ? WHERE id = ?');
      at.forEach((time, index) => setTime.run(time, index + 1));
      setTime.run(Date.UTC(2024, 2, 7), 4);

      const reply = await call(fresh, rafi, 'GET', 'transaction/history');
      const body = reply.json as { gift: HistoryLine[]; gold: HistoryLine[] };
      // An outgoing line shows what it cost, 100 + 5 = 105, and an incoming line the bare amount,
      // 30. Lamia's gift to Mim must not appear here.
      expect(body.gift).toEqual([
        { user: { id: mim.id, name: 'Mim Akter' }, type: '+ ', amount: '30', date: '2024-03-06T02:30:00' },
        { user: { id: mim.id, name: 'Mim Akter' }, type: '- ', amount: '105', date: '2024-03-05T21:07:09' },
      ]);
      // A transfer of 9 carries no fee, so the outgoing line shows 9 as it is.
      expect(body.gold).toEqual([
        { user: { id: mim.id, name: 'Mim Akter' }, type: '- ', amount: '9', date: '2024-03-06T07:00:00' },
      ]);
      expect(jsonTypes(body.gift[0])).toEqual({
        user: 'object',
        type: 'string',
        amount: 'string',
        date: 'string',
      });

      // Mim sees the other side of the same transfers, and Lamia's gift; a deleted party shows as null.
      fresh.db.prepare('DELETE FROM users WHERE id = ?').run(lamia.id);
      // The 30 that Rafi received cost Mim 32, and the 100 that cost Rafi 105 reached her as 100.
      // Lamia's line outlives her account because the query left-joins the users.
      const mims = (await call(fresh, mim, 'GET', 'transaction/history')).json as { gift: HistoryLine[] };
      expect(mims.gift.map((line) => [line.user?.id ?? null, line.type, line.amount])).toEqual([
        [null, '+ ', '10'],
        [rafi.id, '- ', '32'],
        [rafi.id, '+ ', '100'],
      ]);
    } finally {
      // Runs even when an expectation above fails; otherwise the extra server and its data
      // directory would be left behind.
      await fresh.stop();
    }
  });

  // Uses the shared server, where the tests above have already stored transfers between other
  // users.
  it("shows nobody else's transfers", async () => {
    const stranger = await addUser(server, 'Stranger Sumi');
    expect((await call(server, stranger, 'GET', 'transaction/history')).json).toEqual({
      error: false,
      gift: [],
      gold: [],
    });
  });
});
