// Administrator operations, for tests and for command-line tools.
import type { Database } from 'better-sqlite3';
import type { CoinKind, MemberType } from './db/schema';
import { SETTING_KEYS, setCommentTags, setSetting } from './db/settings';
import { insertUser, recordDevice, type DeviceVisit, type NewUser } from './db/users';
import { BALANCE_COLUMN } from './money/amount';
import { hashPassword } from './security/passwords';
import { revokeUserTokens } from './security/tokens';

export { recordDevice, setCommentTags };
export type { DeviceVisit };

export interface CreateUserInput extends Omit<NewUser, 'passwordHash'> {
  /** Stored only as a scrypt hash. */
  password?: string;
}

export async function createUser(db: Database, input: CreateUserInput): Promise<number> {
  const { password, ...user } = input;
  const passwordHash = password === undefined ? null : await hashPassword(password);
  return insertUser(db, { ...user, passwordHash });
}

export function banDevice(
  db: Database,
  deviceId: string,
  options: { bannedUserId?: number | null; bannedBy?: number | null } = {},
): void {
  db.prepare(
    `INSERT INTO device_bans (device_id, banned_user_id, banned_by, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id) DO NOTHING`,
  ).run(deviceId, options.bannedUserId ?? null, options.bannedBy ?? null, Date.now());
}

export function unbanDevice(db: Database, deviceId: string): void {
  db.prepare('DELETE FROM device_bans WHERE device_id = ?').run(deviceId);
}

export function setAcceptedVersion(db: Database, version: string): void {
  setSetting(db, SETTING_KEYS.acceptedVersion, version);
}

export function addModerator(db: Database, userId: number): void {
  db.prepare(
    'INSERT INTO moderators (user_id, created_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING',
  ).run(userId, Date.now());
}

export function removeModerator(db: Database, userId: number): void {
  db.prepare('DELETE FROM moderators WHERE user_id = ?').run(userId);
}

/** A disabled account also loses its tokens. */
export function setUserStatus(db: Database, userId: number, status: 'active' | 'disabled'): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, userId);
    if (status === 'disabled') revokeUserTokens(db, userId);
  })();
}

/** What an administrator's decision did: "not-pending" when the request was decided already or never existed. */
export type Decision = 'done' | 'not-pending';

/** Credits a pending coin purchase once; a second call changes nothing. */
export function completePurchase(db: Database, requestId: number): Decision {
  return db
    .transaction((): Decision => {
      const request = db
        .prepare(`SELECT user_id, kind, coins FROM purchase_requests WHERE id = ? AND status = 'Pending'`)
        .get(requestId) as { user_id: number; kind: CoinKind; coins: number } | undefined;
      if (request === undefined) return 'not-pending';
      db.prepare(`UPDATE purchase_requests SET status = 'Completed', decided_at = ? WHERE id = ?`).run(
        Date.now(),
        requestId,
      );
      const column = BALANCE_COLUMN[request.kind];
      db.prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ?`).run(
        request.coins,
        request.user_id,
      );
      return 'done';
    })
    .immediate();
}

/** Grants a pending membership request's type once. */
export function completeMembership(db: Database, requestId: number): Decision {
  return db
    .transaction((): Decision => {
      const request = db
        .prepare(`SELECT user_id, member_type FROM membership_requests WHERE id = ? AND status = 'Pending'`)
        .get(requestId) as { user_id: number; member_type: MemberType } | undefined;
      if (request === undefined) return 'not-pending';
      db.prepare(`UPDATE membership_requests SET status = 'Completed', decided_at = ? WHERE id = ?`).run(
        Date.now(),
        requestId,
      );
      db.prepare('UPDATE users SET member_type = ? WHERE id = ?').run(request.member_type, request.user_id);
      return 'done';
    })
    .immediate();
}

/** Marks a pending cash-out as paid; its coins were taken when it was requested. */
export function payCashout(db: Database, requestId: number): Decision {
  const changed = db
    .prepare(
      `UPDATE cashout_requests SET status = 'Paid', decided_at = ? WHERE id = ? AND status = 'Pending'`,
    )
    .run(Date.now(), requestId).changes;
  return changed === 0 ? 'not-pending' : 'done';
}

/** Rejects a pending cash-out and gives its coins back, in one transaction. */
export function rejectCashout(db: Database, requestId: number): Decision {
  return db
    .transaction((): Decision => {
      const request = db
        .prepare(`SELECT user_id, kind, amount FROM cashout_requests WHERE id = ? AND status = 'Pending'`)
        .get(requestId) as { user_id: number; kind: CoinKind; amount: number } | undefined;
      if (request === undefined) return 'not-pending';
      db.prepare(`UPDATE cashout_requests SET status = 'Rejected', decided_at = ? WHERE id = ?`).run(
        Date.now(),
        requestId,
      );
      const column = BALANCE_COLUMN[request.kind];
      db.prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ?`).run(
        request.amount,
        request.user_id,
      );
      return 'done';
    })
    .immediate();
}
