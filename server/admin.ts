// Administrator operations, for tests and for command-line tools.
import type { Database } from 'better-sqlite3';
import { SETTING_KEYS, setCommentTags, setSetting } from './db/settings';
import { insertUser, recordDevice, type DeviceVisit, type NewUser } from './db/users';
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
