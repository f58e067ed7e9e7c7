import type { Database } from 'better-sqlite3';
import type { MemberType } from './schema';
import { hashToken, type DeviceKey } from '../security/tokens';

export interface UserRow {
  id: number;
  name: string;
  email: string | null;
  number: string | null;
  number_code: string | null;
  country: string | null;
  password_hash: string | null;
  image_url: string;
  member_type: MemberType;
  level: number;
  star: number;
  vote: number;
  gift_coins: number;
  gold_coins: number;
  following: number;
  followers: number;
  color: string;
  background_image: string;
  /**
   * Written as 1 or 0, since SQLite has no boolean type.
   */
  enable_game: number;
  status: 'active' | 'disabled';
  signup_ip: string | null;
  created_at: number;
}

/**
 * Leaving out an optional field and passing undefined mean the same; the insert then uses null, 0,
 * an empty text, GENERAL or a disabled game flag, depending on the field.
 */
export interface NewUser {
  name: string;
  number?: string | null;
  numberCode?: string | null;
  country?: string | null;
  email?: string | null;
  passwordHash?: string | null;
  imageUrl?: string;
  memberType?: MemberType;
  level?: number;
  star?: number;
  vote?: number;
  giftCoins?: number;
  goldCoins?: number;
  following?: number;
  followers?: number;
  enableGame?: boolean;
  signupIp?: string | null;
}

/**
 * Color, background image, status and creation time are not in the column list, so the table
 * definition supplies them. A constraint failure throws to the caller.
 */
export function insertUser(db: Database, user: NewUser): number {
  const result = db
    .prepare(
      `INSERT INTO users (name, number, number_code, country, email, password_hash, image_url, member_type,
                          level, star, vote, gift_coins, gold_coins, following, followers, enable_game, signup_ip)
       VALUES (@name, @number, @numberCode, @country, @email, @passwordHash, @imageUrl, @memberType,
               @level, @star, @vote, @giftCoins, @goldCoins, @following, @followers, @enableGame, @signupIp)`,
    )
    .run({
      name: user.name,
      number: user.number ?? null,
      numberCode: user.numberCode ?? null,
      country: user.country ?? null,
      email: user.email ?? null,
      passwordHash: user.passwordHash ?? null,
      imageUrl: user.imageUrl ?? '',
      memberType: user.memberType ?? 'GENERAL',
      level: user.level ?? 0,
      star: user.star ?? 0,
      vote: user.vote ?? 0,
      giftCoins: user.giftCoins ?? 0,
      goldCoins: user.goldCoins ?? 0,
      following: user.following ?? 0,
      followers: user.followers ?? 0,
      enableGame: user.enableGame === true ? 1 : 0,
      signupIp: user.signupIp ?? null,
    });
  // better-sqlite3 types the row id as number or bigint; the rest of the code works with numbers.
  return Number(result.lastInsertRowid);
}

export function findUser(db: Database, userId: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined) ?? null;
}

/** The signed-in user's record as `version`, `signin` and the sign-ups send it under "data". */
export function signedInRecord(user: UserRow): {
  id: number;
  name: string;
  email: string | null;
  number: string | null;
  imageUrl: string;
} {
  // Picks the fields one by one, so the password hash, coin balances and sign-up address stay out
  // of the reply.
  return { id: user.id, name: user.name, email: user.email, number: user.number, imageUrl: user.image_url };
}

export interface DeviceVisit {
  deviceId: DeviceKey;
  userId: number;
  /** As the client sent it; stored hashed, since the client sends the device id here too. */
  imei?: string | null;
  /** Stored as JSON text: "N/A" from `signup`, an object from `signup/google`. */
  deviceInfo?: unknown;
  fcmToken?: string | null;
}

/** The device information with its IMEI (the device id again, from this client) hashed. */
function storedDeviceInfo(info: unknown): string | null {
  // Null lets the upsert keep the information already stored.
  if (info === undefined) return null;
  // The null test is needed because typeof null is 'object' and the in operator throws on null.
  if (typeof info === 'object' && info !== null && 'deviceIMEINumber' in info) {
    const imei = info.deviceIMEINumber;
    // The spread makes a copy, so the caller's object keeps its own value, and the later key
    // replaces the copied one.
    if (typeof imei === 'string') return JSON.stringify({ ...info, deviceIMEINumber: hashToken(imei) });
  }
  // A plain text is stored as JSON too, so N/A is kept with its quotes, as "N/A".
  return JSON.stringify(info);
}

/** Records that the user used this device; known values are kept when a visit lacks them. */
export function recordDevice(db: Database, visit: DeviceVisit): void {
  // One reading serves both times, so a first visit has equal first_seen and last_seen; later
  // visits move only last_seen. In the update, excluded is the new value and the bare column the
  // stored one: a visit without an fcmToken binds null, and coalesce falls back to the stored
  // token.
  const now = Date.now();
  db.prepare(
    `INSERT INTO devices (device_id, user_id, imei, device_info, fcm_token, first_seen, last_seen)
     VALUES (@deviceId, @userId, @imei, @deviceInfo, @fcmToken, @now, @now)
     ON CONFLICT (device_id, user_id) DO UPDATE SET
       imei = coalesce(excluded.imei, imei),
       device_info = coalesce(excluded.device_info, device_info),
       fcm_token = coalesce(excluded.fcm_token, fcm_token),
       last_seen = excluded.last_seen`,
  ).run({
    deviceId: visit.deviceId,
    userId: visit.userId,
    imei: typeof visit.imei === 'string' ? hashToken(visit.imei) : null,
    deviceInfo: storedDeviceInfo(visit.deviceInfo),
    fcmToken: visit.fcmToken ?? null,
    now,
  });
}

export function isDeviceBanned(db: Database, deviceId: DeviceKey): boolean {
  // The ban belongs to the device id alone, whichever user is signed in on it.
  return db.prepare('SELECT 1 FROM device_bans WHERE device_id = ?').get(deviceId) !== undefined;
}

/** Whether a moderator banned the user's devices: his account signs in on no device, a new one neither. */
export function isAccountBanned(db: Database, userId: number): boolean {
  return db.prepare('SELECT 1 FROM device_bans WHERE banned_user_id = ?').get(userId) !== undefined;
}

export function isModerator(db: Database, userId: number): boolean {
  // A disabled account may still have its moderators row, but the join on status makes it count as
  // no moderator.
  return (
    db
      .prepare(
        `SELECT 1 FROM moderators m JOIN users u ON u.id = m.user_id WHERE m.user_id = ? AND u.status = 'active'`,
      )
      .get(userId) !== undefined
  );
}

/** The moderators' ids as decimal texts: the client compares them with its stored text id. */
export function moderatorIds(db: Database): string[] {
  // Uses the same join and status test as isModerator, and the two must change together or they
  // would disagree. Sorting happens on the numbers, before the conversion to text, so 2 comes
  // before 10.
  const rows = db
    .prepare(
      `SELECT m.user_id AS id FROM moderators m JOIN users u ON u.id = m.user_id
        WHERE u.status = 'active' ORDER BY m.user_id`,
    )
    .all() as { id: number }[];
  return rows.map((row) => String(row.id));
}
