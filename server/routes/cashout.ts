/*
 * Gathers what the withdraw screen shows in one GET, and turns coins into a stored request in one
 * POST. The POST hands `requestCashout` to `runOnce` as a callback, together with the user, key,
 * route and body that identify the call. Inside it the checks run first and the debit comes after
 * them, so a refused input leaves the balance as it was; the request row is written only once the
 * debit has changed a row. Refusals go out with status 200 and an error body, so the message
 * carries the result.
 */
import type { Database } from 'better-sqlite3';
import type { CoinKind } from '../db/schema';
import { findUser } from '../db/users';
import { errorReply, HttpError } from '../http/conventions';
import { BALANCE_COLUMN, parseAmount, parseCoinKind } from '../money/amount';
import { dhakaDateTime } from '../money/dhakaTime';
import { idempotencyKey, runOnce, sendOutcome, type Outcome } from '../money/idempotency';
import type { RouteModule } from './context';

/**
 * Counted after trimming: 64 characters with spaces around them pass, 65 are refused.
 */
export const ACCOUNT_NO_MAX = 64;
/** The history sheet has no paging. */
export const CASHOUT_HISTORY_LIMIT = 500;

export const CASHOUT_MESSAGES = {
  requested: 'Withdraw request sent',
  badKind: 'Please choose gift or gold coins',
  badAmount: 'Please Select Withdraw Amount',
  unknownOption: 'This amount cannot be withdrawn',
  optionsChanged: 'The withdraw amounts have changed. Please open Withdraw again.',
  unknownGateway: 'This payment method is not available',
  accountMissing: 'Please Enter Valid Account No',
  accountTooLong: 'The account number is too long',
  notEnough: 'You Have Not Enough Balance',
} as const;

/** One line of the history sheet; date and status are shown as sent. */
export interface CashEntry {
  id: number;
  date: string;
  payment_method: string;
  /**
   * Coins, not taka: the taka value is stored with the request but not selected for the history.
   */
  amount: number;
  status: string;
}

/**
 * Sorts newest first, with the id deciding between requests of the same millisecond, and then
 * cuts, so the oldest rows are the ones dropped beyond the limit. A user without requests gets an
 * empty array.
 */
export function cashoutHistory(db: Database, userId: number): CashEntry[] {
  const rows = db
    .prepare(
      `SELECT id, created_at, gateway, amount, status FROM cashout_requests WHERE user_id = ?
        ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(userId, CASHOUT_HISTORY_LIMIT) as {
    id: number;
    created_at: number;
    gateway: string;
    amount: number;
    status: string;
  }[];
  return rows.map((row) => ({
    id: row.id,
    date: dhakaDateTime(row.created_at),
    payment_method: row.gateway,
    amount: row.amount,
    status: row.status,
  }));
}

/**
 * Uses the same kind and `active` filter as the lookup in `requestCashout`; change both together,
 * or the screen offers amounts that the POST refuses.
 */
function options(db: Database, kind: CoinKind): { amount: number; tk: number }[] {
  return db
    .prepare('SELECT amount, tk FROM cashout_options WHERE kind = ? AND active = 1 ORDER BY amount')
    .all(kind) as { amount: number; tk: number }[];
}

/**
 * The route schema demands no more than an object, so each field stays `unknown` until
 * `requestCashout` has parsed it.
 */
interface WithdrawBody {
  coin_type?: unknown;
  amount?: unknown;
  payment_method?: unknown;
  payable_amount?: unknown;
  acc_no?: unknown;
}

/** A refusal changes nothing, so a repeat under the same key is tried afresh. */
function refuse(msg: string): Outcome {
  return { status: 200, reply: { ...errorReply(msg) }, keep: false };
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** The cash-out, checked against the server's own options; coins are taken at once. */
function requestCashout(db: Database, userId: number, body: WithdrawBody): Outcome {
  const kind = parseCoinKind(body.coin_type);
  if (kind === null) return refuse(CASHOUT_MESSAGES.badKind);
  const amount = parseAmount(body.amount);
  if (!amount.ok) return refuse(CASHOUT_MESSAGES.badAmount);
  // The amount has to equal an active option exactly: with options of 500 and 1000, a request for
  // 700 is refused.
  const option = db
    .prepare('SELECT tk FROM cashout_options WHERE kind = ? AND amount = ? AND active = 1')
    .get(kind, amount.amount) as { tk: number } | undefined;
  if (option === undefined) return refuse(CASHOUT_MESSAGES.unknownOption);
  // The taka value is ours; a different one means the screen shows out-of-date options.
  const payable = parseAmount(body.payable_amount);
  if (!payable.ok || payable.amount !== option.tk) return refuse(CASHOUT_MESSAGES.optionsChanged);
  // A value that is not a string skips the query and ends in the same refusal as an unknown name.
  const gateway =
    typeof body.payment_method === 'string'
      ? (db.prepare('SELECT name FROM gateways WHERE name = ? AND active = 1').get(body.payment_method) as
          { name: string } | undefined)
      : undefined;
  if (gateway === undefined) return refuse(CASHOUT_MESSAGES.unknownGateway);
  // Trimming comes before the control character test, so a trailing line break is dropped while
  // one between two digits is refused. An account number sent as a JSON number becomes '' and is
  // refused too.
  const accountNo = typeof body.acc_no === 'string' ? body.acc_no.trim() : '';
  if (accountNo === '' || CONTROL_CHARACTERS.test(accountNo)) return refuse(CASHOUT_MESSAGES.accountMissing);
  if (accountNo.length > ACCOUNT_NO_MAX) return refuse(CASHOUT_MESSAGES.accountTooLong);

  // Test and debit in one statement, so two requests at once cannot spend the same coins.
  const column = BALANCE_COLUMN[kind];
  // With a balance of 500, taking 500 leaves 0; with 499 the condition fails and `changes` is 0.
  // The column name cannot be a bound parameter, so it comes from the lookup by parsed kind, not
  // from the body.
  const debited = db
    .prepare(`UPDATE users SET ${column} = ${column} - ? WHERE id = ? AND ${column} >= ?`)
    .run(amount.amount, userId, amount.amount).changes;
  if (debited === 0) return refuse(CASHOUT_MESSAGES.notEnough);
  // Coins and taka are both copied into the request, so a later change to the option does not
  // alter what was agreed.
  db.prepare(
    `INSERT INTO cashout_requests (user_id, kind, amount, tk, gateway, acc_no, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, kind, amount.amount, option.tk, gateway.name, accountNo, Date.now());
  // The history is read after the insert, so the reply already holds the new request.
  return {
    status: 200,
    reply: { error: false, msg: CASHOUT_MESSAGES.requested, data: cashoutHistory(db, userId) },
    keep: true,
  };
}

/** The withdraw screen: its one information load, and the cash-out request. */
export const cashoutRoutes: RouteModule = (app, { db }) => {
  app.get('/withdraw/info', (request) => {
    const user = findUser(db, request.userId);
    if (user === null) throw new HttpError(404, 'No such user');
    return {
      error: false,
      msg: '',
      data: {
        gift_coin: user.gift_coins,
        gold_coin: user.gold_coins,
        amounts_gift: options(db, 'GIFT'),
        amounts_gold: options(db, 'GOLD'),
        gateway: db.prepare('SELECT name, image FROM gateways WHERE active = 1 ORDER BY position, id').all(),
        history: cashoutHistory(db, user.id),
      },
    };
  });

  app.post<{ Body: WithdrawBody }>(
    '/withdraw',
    { schema: { body: { type: 'object' } } },
    (request, reply) => {
      const call = {
        userId: request.userId,
        key: idempotencyKey(request),
        route: 'withdraw',
        body: request.body,
      };
      // Passing the work as a function lets `runOnce` answer a repeat without debiting again.
      return sendOutcome(
        reply,
        runOnce(db, call, () => requestCashout(db, request.userId, request.body)),
      );
    },
  );
};
