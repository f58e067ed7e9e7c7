// The room transfers a gift announcement in a room log stands for: a GIFT or GOLD entry goes in
// only against a recent transfer of its sender to its receiver, of its kind and amount, and each
// transfer is announced once.
import type { Database, Statement } from 'better-sqlite3';

/** A gift is announced right after its transfer; a later announcement plays no part. */
export const GIFT_CLAIM_WINDOW_MS = 10 * 60_000;

export interface GiftPayment {
  sender: number;
  receiver: number;
  kind: 'GIFT' | 'GOLD';
  amount: number;
}

export interface PaymentLookup {
  /** An unannounced transfer for the gift, not among `taken`; null when there is none. */
  find(gift: GiftPayment, taken: readonly number[]): number | null;
}

/**
 * Which transfers have been announced, kept in the database beside the transfers: a restart
 * refuses a second announcement as the running process did.
 */
export class TransferClaims implements PaymentLookup {
  private readonly claimOne: Statement<[number, number]>;
  private readonly forget: Statement<[number]>;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS announced_transfers (
      transfer_id INTEGER PRIMARY KEY,
      announced_at INTEGER NOT NULL
    )`);
    this.claimOne = db.prepare(
      'INSERT OR IGNORE INTO announced_transfers (transfer_id, announced_at) VALUES (?, ?)',
    );
    this.forget = db.prepare('DELETE FROM announced_transfers WHERE announced_at < ?');
  }

  find(gift: GiftPayment, taken: readonly number[]): number | null {
    let rows: { id: number }[];
    try {
      rows = this.db
        .prepare(
          `SELECT id FROM transfers WHERE sender_id = ? AND receiver_id = ? AND kind = ? AND amount = ?
           AND source = 'room' AND created_at >= ?
           AND id NOT IN (SELECT transfer_id FROM announced_transfers) ORDER BY id`,
        )
        .all(gift.sender, gift.receiver, gift.kind, gift.amount, this.now() - GIFT_CLAIM_WINDOW_MS) as {
        id: number;
      }[];
    } catch {
      // Without a transfers table no gift is paid for.
      return null;
    }
    return rows.find((r) => !taken.includes(r.id))?.id ?? null;
  }

  /** Marks the transfers announced; forgets those too old to be found again. */
  claim(ids: readonly number[]): void {
    if (ids.length === 0) return;
    const now = this.now();
    this.db.transaction(() => {
      this.forget.run(now - 2 * GIFT_CLAIM_WINDOW_MS);
      for (const id of ids) this.claimOne.run(id, now);
    })();
  }
}
