// The one routine behind room gifts, paid animations (`coins/transfer`) and wallet transfers (`coins/withdraw`).
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CoinKind } from '../db/schema';
import { errorReply } from '../http/conventions';
import { BALANCE_COLUMN, parseAmount, parseCoinKind, parseUserId, transferFee } from './amount';
import { idempotencyKey, runOnce, sendOutcome } from './idempotency';

export const MAX_NOTE_LENGTH = 500;

export const TRANSFER_MESSAGES = {
  badRequest: 'Invalid request',
  badReceiver: 'User not found',
  self: "Sorry You Can't Send Coin Yourself",
  badKind: 'Unknown coin type',
  badAmount: 'Please enter a valid amount',
  amountBelow: 'The amount must be at least 1',
  amountAbove: 'The amount is too large',
  badNote: 'The message is too long',
  notEnough: 'Sorry! you have not enough coins.',
  sent: 'Coins sent',
} as const;

export type TransferSource = 'room' | 'wallet';

/** A user's values as the rooms copy them into his room record. */
export interface Balance {
  id: number;
  gift_coins: number;
  gold_coins: number;
  level: number;
  star: number;
}

export type TransferResult =
  | { ok: true; kind: CoinKind; amount: number; fee: number; sender: Balance; receiver: Balance }
  | { ok: false; msg: string };

interface ParsedTransfer {
  receiverId: number;
  kind: CoinKind;
  amount: number;
  note: string | null;
}

/**
 * Reads either endpoint's body: "trans_type" (rooms) or "coin_type" (wallet), ids and amounts
 * as integers or digit texts, and the wallet's optional "message".
 */
function parseTransfer(body: unknown): ParsedTransfer | { msg: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { msg: TRANSFER_MESSAGES.badRequest };
  }
  const fields = body as Record<string, unknown>;
  const receiverId = parseUserId(fields.receiver_id);
  if (receiverId === null) return { msg: TRANSFER_MESSAGES.badReceiver };
  const { trans_type: transType, coin_type: coinType } = fields;
  // Both names at once must agree, or the kind to charge would be a guess.
  if (transType !== undefined && coinType !== undefined && transType !== coinType) {
    return { msg: TRANSFER_MESSAGES.badKind };
  }
  const kind = parseCoinKind(transType ?? coinType);
  if (kind === null) return { msg: TRANSFER_MESSAGES.badKind };
  const amount = parseAmount(fields.amount);
  if (!amount.ok) {
    const msg = {
      invalid: TRANSFER_MESSAGES.badAmount,
      below: TRANSFER_MESSAGES.amountBelow,
      above: TRANSFER_MESSAGES.amountAbove,
    }[amount.reason];
    return { msg };
  }
  const message = fields.message;
  if (message !== undefined && message !== null && typeof message !== 'string') {
    return { msg: TRANSFER_MESSAGES.badRequest };
  }
  if (typeof message === 'string' && message.length > MAX_NOTE_LENGTH)
    return { msg: TRANSFER_MESSAGES.badNote };
  const note = typeof message === 'string' && message !== '' ? message : null;
  return { receiverId, kind, amount: amount.amount, note };
}

function readBalance(db: Database, userId: number): Balance {
  return db
    .prepare('SELECT id, gift_coins, gold_coins, level, star FROM users WHERE id = ?')
    .get(userId) as Balance;
}

/**
 * Moves `amount` coins of one kind from the sender to the receiver; the sender also pays the fee,
 * which is recorded and credited to nobody. Test and debit are one guarded UPDATE inside a
 * BEGIN IMMEDIATE transaction, so concurrent requests cannot spend the same coins twice.
 */
export function transferCoins(
  db: Database,
  senderId: number,
  body: unknown,
  source: TransferSource,
): TransferResult {
  const parsed = parseTransfer(body);
  if ('msg' in parsed) return { ok: false, msg: parsed.msg };
  const { receiverId, kind, amount, note } = parsed;
  if (receiverId === senderId) return { ok: false, msg: TRANSFER_MESSAGES.self };
  const column = BALANCE_COLUMN[kind];
  const fee = transferFee(amount);
  const total = amount + fee;

  return db
    .transaction((): TransferResult => {
      const receiver = db.prepare("SELECT 1 FROM users WHERE id = ? AND status = 'active'").get(receiverId);
      if (receiver === undefined) return { ok: false, msg: TRANSFER_MESSAGES.badReceiver };
      const debited = db
        .prepare(`UPDATE users SET ${column} = ${column} - ? WHERE id = ? AND ${column} >= ?`)
        .run(total, senderId, total);
      if (debited.changes === 0) return { ok: false, msg: TRANSFER_MESSAGES.notEnough };
      db.prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ?`).run(amount, receiverId);
      db.prepare(
        `INSERT INTO transfers (sender_id, receiver_id, kind, amount, fee, source, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(senderId, receiverId, kind, amount, fee, source, note, Date.now());
      return {
        ok: true,
        kind,
        amount,
        fee,
        sender: readBalance(db, senderId),
        receiver: readBalance(db, receiverId),
      };
    })
    .immediate();
}

/**
 * The handler of a transfer endpoint: refusals answer 200 with `error: true` (both screens read
 * "error"), and an optional Idempotency-Key makes a repeat return the first reply.
 */
export function handleTransfer(
  db: Database,
  route: string,
  source: TransferSource,
  success: (result: Extract<TransferResult, { ok: true }>) => Record<string, unknown>,
) {
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const key = idempotencyKey(request);
    const outcome = runOnce(db, { userId: request.userId, key, route, body: request.body }, () => {
      const result = transferCoins(db, request.userId, request.body, source);
      return result.ok
        ? { status: 200, reply: success(result), keep: true }
        : { status: 200, reply: { ...errorReply(result.msg) }, keep: false };
    });
    return sendOutcome(reply, outcome);
  };
}
