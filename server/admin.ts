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

export function setAcceptedVersion(db: Database, version: string): void {
  setSetting(db, SETTING_KEYS.acceptedVersion, version);
}

/** False when the user was a moderator already. */
export function addModerator(db: Database, userId: number): boolean {
  const { changes } = db
    .prepare('INSERT INTO moderators (user_id, created_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING')
    .run(userId, Date.now());
  return changes > 0;
}

/** False when the user was no moderator. */
export function removeModerator(db: Database, userId: number): boolean {
  return db.prepare('DELETE FROM moderators WHERE user_id = ?').run(userId).changes > 0;
}

/** A disabled account also loses its tokens. */
export function setUserStatus(db: Database, userId: number, status: 'active' | 'disabled'): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, userId);
    if (status === 'disabled') revokeUserTokens(db, userId);
  })();
}

/** What an administrator's decision did: "not-pending" when the request was decided already. */
export type Decision = 'done' | 'not-pending' | 'unknown';

export type RequestKind = 'purchase' | 'membership' | 'cashout';

interface RequestBase {
  id: number;
  user_id: number;
  user_name: string;
  status: string;
  created_at: number;
}

export interface PurchaseRequest extends RequestBase {
  kind: CoinKind;
  coins: number;
  price: number;
}

export interface MembershipRequest extends RequestBase {
  member_type: MemberType;
  member_name: string | null;
  price: number;
}

export interface CashoutRequest extends RequestBase {
  kind: CoinKind;
  amount: number;
  tk: number;
  gateway: string;
  acc_no: string;
}

export interface RequestOfKind {
  purchase: PurchaseRequest;
  membership: MembershipRequest;
  cashout: CashoutRequest;
}

const REQUEST_TABLES = {
  purchase: { table: 'purchase_requests', columns: 'r.kind, r.coins, r.price' },
  membership: { table: 'membership_requests', columns: 'r.member_type, r.member_name, r.price' },
  cashout: { table: 'cashout_requests', columns: 'r.kind, r.amount, r.tk, r.gateway, r.acc_no' },
} as const;

function selectRequests(kind: RequestKind, where: string): string {
  const { table, columns } = REQUEST_TABLES[kind];
  return `SELECT r.id, r.user_id, u.name AS user_name, r.status, r.created_at, ${columns}
            FROM ${table} r JOIN users u ON u.id = r.user_id WHERE ${where}`;
}

/** The requests still waiting for a decision, oldest first. */
export function pendingRequests<K extends RequestKind>(db: Database, kind: K): RequestOfKind[K][] {
  return db
    .prepare(`${selectRequests(kind, "r.status = 'Pending'")} ORDER BY r.created_at, r.id`)
    .all() as RequestOfKind[K][];
}

export function findRequest<K extends RequestKind>(
  db: Database,
  kind: K,
  requestId: number,
): RequestOfKind[K] | undefined {
  return db.prepare(selectRequests(kind, 'r.id = ?')).get(requestId) as RequestOfKind[K] | undefined;
}

/**
 * Moves a Pending request to its final status and applies its effect, in one transaction:
 * the status change is the guard, so a request takes effect once however often it is decided.
 */
function decide<Row extends { status: string }>(
  db: Database,
  kind: RequestKind,
  requestId: number,
  status: 'Completed' | 'Paid' | 'Rejected',
  effect: (row: Row) => void,
): Decision {
  const { table } = REQUEST_TABLES[kind];
  return db
    .transaction((): Decision => {
      const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(requestId) as Row | undefined;
      if (row === undefined) return 'unknown';
      if (row.status !== 'Pending') return 'not-pending';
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
  status: string;
}

/** Credits a pending coin purchase once. */
export function completePurchase(db: Database, requestId: number): Decision {
  return decide<CoinRequestRow & { coins: number }>(db, 'purchase', requestId, 'Completed', (row) =>
    credit(db, row.user_id, row.kind, row.coins),
  );
}

/** Grants a pending membership request's type once. */
export function completeMembership(db: Database, requestId: number): Decision {
  return decide<{ user_id: number; member_type: MemberType; status: string }>(
    db,
    'membership',
    requestId,
    'Completed',
    (row) => db.prepare('UPDATE users SET member_type = ? WHERE id = ?').run(row.member_type, row.user_id),
  );
}

/** Marks a pending cash-out as paid; its coins were taken when it was requested. */
export function payCashout(db: Database, requestId: number): Decision {
  return decide(db, 'cashout', requestId, 'Paid', () => {});
}

/** Rejects a pending cash-out and gives its coins back. */
export function rejectCashout(db: Database, requestId: number): Decision {
  return decide<CoinRequestRow & { amount: number }>(db, 'cashout', requestId, 'Rejected', (row) =>
    credit(db, row.user_id, row.kind, row.amount),
  );
}
