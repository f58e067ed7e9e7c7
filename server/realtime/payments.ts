// The room transfers a gift announcement in a room log stands for: a GIFT or GOLD entry goes in
// only against a recent transfer of its sender to its receiver, of its kind and amount, and each
// transfer is announced once.
import type { Database } from 'better-sqlite3';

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

export class TransferClaims implements PaymentLookup {
  /** Announced transfers, with when they were announced. */
  private readonly claimed = new Map<number, number>();

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  find(gift: GiftPayment, taken: readonly number[]): number | null {
    let rows: { id: number }[];
    try {
      rows = this.db
        .prepare(
          `SELECT id FROM transfers WHERE sender_id = ? AND receiver_id = ? AND kind = ? AND amount = ?
           AND source = 'room' AND created_at >= ? ORDER BY id`,
        )
        .all(gift.sender, gift.receiver, gift.kind, gift.amount, this.now() - GIFT_CLAIM_WINDOW_MS) as {
        id: number;
      }[];
    } catch {
      // Without a transfers table no gift is paid for.
      return null;
    }
    return rows.find((r) => !this.claimed.has(r.id) && !taken.includes(r.id))?.id ?? null;
  }

  /** Marks the transfers announced; forgets those too old to be found again. */
  claim(ids: readonly number[]): void {
    const now = this.now();
    for (const [id, at] of this.claimed) if (at < now - 2 * GIFT_CLAIM_WINDOW_MS) this.claimed.delete(id);
    for (const id of ids) this.claimed.set(id, now);
  }
}
