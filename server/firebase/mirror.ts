// What the back end keeps in a Firebase deployment's realtime database for its rules to compare
// against: each user's figures, and a receipt per room transfer that a gift entry must use up.
import type { Database } from 'better-sqlite3';
import { logger } from '@shared/log';
import { FIGURE_KEYS, type UserFigures } from '../realtime/figures';
import { pushId, type FirebaseAdmin } from './admin';

import { FIGURES_ROOT, RECEIPTS_ROOT } from '@shared/receipts';

export { FIGURES_ROOT, RECEIPTS_ROOT };

export interface ReceiptTransfer {
  sender: number;
  receiver: number;
  kind: 'GIFT' | 'GOLD';
  amount: number;
}

/**
 * A receipt as the rules read it: ids and amount as digit texts, which the rules join into the
 * fields a gift entry must hold; `at` in epoch milliseconds.
 */
export function receiptOf(t: ReceiptTransfer, at: number) {
  return {
    sender: String(t.sender),
    receiver: String(t.receiver),
    kind: t.kind,
    amount: String(t.amount),
    at,
  };
}

const log = logger('FIREBASE', { level: 'error', detail: 'text' });

/** How long one write may keep the next replies waiting. */
export const MIRROR_WRITE_TIMEOUT_MS = 10_000;

/**
 * Copies figures and receipts into the hosted database. Every change of a user's figures in the
 * users table, by any route or the administrator, marks him (a trigger on the table); after the
 * change's turn the marks and the receipts go out in one multi-path write. Replies wait for it
 * (`settled`), so a client that copies a figure it was just sent finds it there.
 */
export class FirebaseMirror {
  private readonly changed = new Set<number>();
  private readonly receipts: Record<string, unknown> = {};
  private scheduled = false;
  /** The writes asked for and not yet made or failed; null when there are none. */
  private pending: Promise<void> | null = null;
  private readonly select;

  constructor(
    private readonly admin: Pick<FirebaseAdmin, 'update'>,
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    this.select = db.prepare(`SELECT id, ${FIGURE_KEYS.join(', ')} FROM users WHERE id = ?`);
    db.function('zavo_figures_changed', (id: unknown) => {
      if (typeof id === 'number' || typeof id === 'bigint') this.mark(Number(id));
      return null;
    });
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS zavo_figures AFTER UPDATE OF ${FIGURE_KEYS.join(', ')} ON users
       BEGIN SELECT zavo_figures_changed(NEW.id); END`,
    );
  }

  /** The user's figures go out with the next write (he signs in to Firebase, say). */
  mark(userId: number): void {
    this.changed.add(userId);
    this.schedule();
  }

  /** A receipt for a room transfer just made; its key is where the gift entry goes. */
  receipt(t: ReceiptTransfer): string {
    const key = pushId(this.now());
    this.receipts[`${RECEIPTS_ROOT}/${key}`] = receiptOf(t, this.now());
    this.schedule();
    return key;
  }

  /** Whether no write asked for is still to be made: a reply then has nothing to wait for. */
  get idle(): boolean {
    return this.pending === null;
  }

  /** Resolves when every write asked for so far has been made or has failed, or after `timeoutMs`. */
  async settled(timeoutMs: number): Promise<void> {
    if (this.pending === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.pending,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs))),
    ]);
    clearTimeout(timer);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the turn: the transaction that changed the figures has committed by then.
    const flushed = new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => this.flush());
    const pending = Promise.all([this.pending, flushed]).then(() => undefined);
    this.pending = pending;
    // Once done, replies stop waiting on it; one that failed is waited on as before.
    void pending.then(
      () => {
        if (this.pending === pending) this.pending = null;
      },
      () => undefined,
    );
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const values: Record<string, unknown> = { ...this.receipts };
    for (const key of Object.keys(this.receipts)) delete this.receipts[key];
    for (const id of this.changed) {
      const row = this.select.get(id) as (UserFigures & { id: number }) | undefined;
      if (row === undefined) continue;
      const figures: Record<string, number> = {};
      for (const key of FIGURE_KEYS) figures[key] = row[key];
      values[`${FIGURES_ROOT}/${id}`] = figures;
    }
    this.changed.clear();
    if (Object.keys(values).length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Offline, the SDK holds a write until it reconnects: later replies wait for this one no longer.
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('no answer in time; still queued')),
          MIRROR_WRITE_TIMEOUT_MS,
        );
      });
      await Promise.race([this.admin.update(values), late]);
    } catch (error) {
      log('figures and receipts not written:', error);
    } finally {
      clearTimeout(timer);
    }
  }
}
