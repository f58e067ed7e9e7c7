import type { Database } from 'better-sqlite3';
import type { CoinKind } from '../db/schema';
import { HttpError } from '../http/conventions';
import { dhakaDateTime } from '../money/dhakaTime';
import { handleTransfer } from '../money/transfer';
import type { RouteModule } from './context';

/** The summary has no paging, so each kind's list is capped. */
export const HISTORY_LIMIT = 200;

export const WALLET_MESSAGES = {
  transferred: 'Coins transferred',
  noUser: 'No such user',
} as const;

/** One line of the transaction summary; "amount" is a text there, unlike everywhere else. */
export interface HistoryLine {
  user: { id: number; name: string } | null;
  type: '- ' | '+ ';
  amount: string;
  date: string;
}

interface HistoryRow {
  outgoing: 0 | 1;
  amount: number;
  fee: number;
  created_at: number;
  party_id: number | null;
  party_name: string | null;
}

/**
 * The caller's transfers of one kind, newest first: outgoing lines cost amount + fee, incoming
 * ones bring the amount. "user" is null when the other party's account no longer exists.
 */
function historyLines(db: Database, userId: number, kind: CoinKind): HistoryLine[] {
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT t.id, 1 AS outgoing, t.amount, t.fee, t.created_at, u.id AS party_id, u.name AS party_name
           FROM transfers t LEFT JOIN users u ON u.id = t.receiver_id
          WHERE t.sender_id = :user AND t.kind = :kind
         UNION ALL
         SELECT t.id, 0 AS outgoing, t.amount, t.fee, t.created_at, u.id AS party_id, u.name AS party_name
           FROM transfers t LEFT JOIN users u ON u.id = t.sender_id
          WHERE t.receiver_id = :user AND t.kind = :kind
       ) ORDER BY created_at DESC, id DESC LIMIT :limit`,
    )
    .all({ user: userId, kind, limit: HISTORY_LIMIT }) as HistoryRow[];
  return rows.map((row) => ({
    user: row.party_id === null ? null : { id: row.party_id, name: row.party_name ?? '' },
    type: row.outgoing === 1 ? '- ' : '+ ',
    amount: String(row.outgoing === 1 ? row.amount + row.fee : row.amount),
    date: dhakaDateTime(row.created_at),
  }));
}

/** Wallet transfers (`coins/withdraw`), the two balances and the transaction summary; the caller's own only. */
export const walletRoutes: RouteModule = (app, { db }) => {
  // Despite its path this moves coins to another user; cash-outs are `withdraw`.
  app.post(
    '/coins/withdraw',
    handleTransfer(db, 'coins/withdraw', 'wallet', () => ({
      error: false,
      msg: WALLET_MESSAGES.transferred,
    })),
  );

  app.get('/balance', (request) => {
    const row = db.prepare('SELECT gift_coins, gold_coins FROM users WHERE id = ?').get(request.userId) as
      { gift_coins: number; gold_coins: number } | undefined;
    if (row === undefined) throw new HttpError(404, WALLET_MESSAGES.noUser);
    return { error: false, gift: row.gift_coins, gold: row.gold_coins };
  });

  app.get('/transaction/history', (request) => ({
    error: false,
    gift: historyLines(db, request.userId, 'GIFT'),
    gold: historyLines(db, request.userId, 'GOLD'),
  }));
};
