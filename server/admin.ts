// Administrator operations, for tests and for command-line tools.
import type { Database } from 'better-sqlite3';
import type { CoinKind, MemberType } from './db/schema';
import { SETTING_KEYS, setCommentTags, setSetting } from './db/settings';
import { insertUser, recordDevice as storeDevice, type NewUser } from './db/users';
import { BALANCE_COLUMN } from './money/amount';
import { hashPassword } from './security/passwords';
import { deviceKeyOf, revokeUserTokens } from './security/tokens';

export { setCommentTags };

// The operations below take device ids as the phone reports them; they are stored hashed.

export type DeviceVisit = Omit<StoredVisit, 'deviceId'> & { deviceId: string };
type StoredVisit = Parameters<typeof storeDevice>[1];

export function recordDevice(db: Database, visit: DeviceVisit): void {
  storeDevice(db, { ...visit, deviceId: deviceKeyOf(visit.deviceId) });
}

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
  ).run(deviceKeyOf(deviceId), options.bannedUserId ?? null, options.bannedBy ?? null, Date.now());
}

export function unbanDevice(db: Database, deviceId: string): void {
  db.prepare('DELETE FROM device_bans WHERE device_id = ?').run(deviceKeyOf(deviceId));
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

type RequestTable = 'purchase_requests' | 'membership_requests' | 'cashout_requests';

/**
 * Moves a Pending request to its final status and applies its effect, in one transaction:
 * the status change is the guard, so a request takes effect once however often it is decided.
 */
function decide<Row>(
  db: Database,
  table: RequestTable,
  requestId: number,
  status: 'Completed' | 'Paid' | 'Rejected',
  effect: (row: Row) => void,
): Decision {
  return db
    .transaction((): Decision => {
      const row = db.prepare(`SELECT * FROM ${table} WHERE id = ? AND status = 'Pending'`).get(requestId) as
        Row | undefined;
      if (row === undefined) return 'not-pending';
      db.prepare(`UPDATE ${table} SET status = ?, decided_at = ? WHERE id = ?`).run(
        status,
        Date.now(),
        requestId,
      );
      effect(row);
      return 'done';
    })
    .immediate();
}

function credit(db: Database, userId: number, kind: CoinKind, coins: number): void {
  const column = BALANCE_COLUMN[kind];
  db.prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ?`).run(coins, userId);
}

interface CoinRequestRow {
  user_id: number;
  kind: CoinKind;
}

/** Credits a pending coin purchase once. */
export function completePurchase(db: Database, requestId: number): Decision {
  return decide<CoinRequestRow & { coins: number }>(db, 'purchase_requests', requestId, 'Completed', (row) =>
    credit(db, row.user_id, row.kind, row.coins),
  );
}

/** Grants a pending membership request's type once. */
export function completeMembership(db: Database, requestId: number): Decision {
  return decide<{ user_id: number; member_type: MemberType }>(
    db,
    'membership_requests',
    requestId,
    'Completed',
    (row) => db.prepare('UPDATE users SET member_type = ? WHERE id = ?').run(row.member_type, row.user_id),
  );
}

/** Marks a pending cash-out as paid; its coins were taken when it was requested. */
export function payCashout(db: Database, requestId: number): Decision {
  return decide(db, 'cashout_requests', requestId, 'Paid', () => {});
}

/** Rejects a pending cash-out and gives its coins back. */
export function rejectCashout(db: Database, requestId: number): Decision {
  return decide<CoinRequestRow & { amount: number }>(db, 'cashout_requests', requestId, 'Rejected', (row) =>
    credit(db, row.user_id, row.kind, row.amount),
  );
}
