import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';

// Only the SHA-256 of a token is stored: a copy of the database signs nobody in.
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A device id as it is stored: its SHA-256, made by `deviceKeyOf` only. */
export type DeviceKey = string & { readonly __brand: 'DeviceKey' };

// A device id is what `version` takes to sign its last user in again, so like a token it is
// stored only as a hash, and a copy of the database names no device.
export function deviceKeyOf(deviceId: string): DeviceKey {
  return hashToken(deviceId) as DeviceKey;
}

/**
 * A token not used for this long signs nobody in: one copied off a phone that was put away does
 * not work for good. The device's own start-up renews it (`renewDeviceTokens`).
 */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60_000;
/** Use is noted at most this often, not at every request. */
const USE_NOTED_MS = 10 * 60_000;

/** Issues a new random bearer token bound to the user and, when known, the device. */
export function issueToken(db: Database, userId: number, deviceId: DeviceKey | null): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, device_id, created_at, used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), userId, deviceId, now, now);
  return token;
}

/** The start-up of a known device: its unrevoked tokens of the user count as used now. */
export function renewDeviceTokens(db: Database, userId: number, deviceId: DeviceKey): void {
  db.prepare('UPDATE tokens SET used_at = ? WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL').run(
    Date.now(),
    userId,
    deviceId,
  );
  forgetOwners(db);
}

export interface TokenOwner {
  userId: number;
  deviceId: DeviceKey | null;
}

// base64url of 32 bytes is 43 characters; anything far off that is not ours.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;

// A client asks with the same token many times a second; the owners of tokens found valid are
// kept for a moment. A revocation empties the store at once, and the moment bounds any change
// made to the tables by other means.
const OWNER_KEPT_MS = 1000;
const MAX_OWNERS_KEPT = 10_000;
const ownersKept = new WeakMap<Database, Map<string, { owner: TokenOwner; until: number }>>();

function forgetOwners(db: Database): void {
  ownersKept.get(db)?.clear();
}

/** The owner of a valid, unrevoked token of an active user, or null. */
export function findTokenOwner(db: Database, token: string): TokenOwner | null {
  const now = Date.now();
  let kept = ownersKept.get(db);
  const hit = kept?.get(token);
  if (hit !== undefined && hit.until > now) return { ...hit.owner };
  if (!TOKEN_SHAPE.test(token)) return null;
  const hash = hashToken(token);
  const found = db
    .prepare(
      `SELECT t.user_id AS userId, t.device_id AS deviceId, t.used_at AS usedAt
         FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.status = 'active' AND t.used_at >= ?`,
    )
    .get(hash, now - TOKEN_IDLE_MS) as (TokenOwner & { usedAt: number }) | undefined;
  if (found === undefined) {
    kept?.delete(token);
    return null;
  }
  const { usedAt, ...row } = found;
  if (usedAt < now - USE_NOTED_MS)
    db.prepare('UPDATE tokens SET used_at = ? WHERE token_hash = ?').run(now, hash);
  if (!kept) ownersKept.set(db, (kept = new Map<string, { owner: TokenOwner; until: number }>()));
  if (kept.size >= MAX_OWNERS_KEPT) kept.clear();
  kept.set(token, { owner: { ...row }, until: now + OWNER_KEPT_MS });
  return row;
}

/**
 * Whether the newest token the user got on this device has been revoked; false when he never got
 * one there, and when it ended by his own sign-out (the device's start-up signs him in again).
 */
export function lastSessionRevoked(db: Database, userId: number, deviceId: DeviceKey): boolean {
  const last = db
    .prepare(
      'SELECT revoked_at, signed_out FROM tokens WHERE user_id = ? AND device_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(userId, deviceId) as { revoked_at: number | null; signed_out: number } | undefined;
  return last !== undefined && last.revoked_at !== null && last.signed_out === 0;
}

/** Told the user whose tokens were revoked; null when only one token was, of a user not looked up. */
export type RevocationListener = (userId: number | null) => void;

const revocationListeners = new WeakMap<Database, Set<RevocationListener>>();

/**
 * Calls the listener whenever tokens of this database are revoked, so that the sessions they
 * opened can end at once. Told after the running transaction, which may still be undone:
 * listeners check the tokens again. Returns the unsubscribe.
 */
export function onTokensRevoked(db: Database, listener: RevocationListener): () => void {
  let listeners = revocationListeners.get(db);
  if (!listeners) revocationListeners.set(db, (listeners = new Set()));
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function announceRevocation(db: Database, userId: number | null): void {
  const listeners = revocationListeners.get(db);
  if (!listeners || listeners.size === 0) return;
  queueMicrotask(() => {
    for (const listener of listeners) {
      try {
        listener(userId);
      } catch (error) {
        console.error(`----TOKENS---- a revocation listener failed: ${(error as Error).message}`);
      }
    }
  });
}

/** Revokes every token of the user, except the one whose hash is given. Returns how many. */
export function revokeUserTokens(db: Database, userId: number, exceptTokenHash?: string): number {
  const changes = db
    .prepare(
      `UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?`,
    )
    .run(Date.now(), userId, exceptTokenHash ?? null).changes;
  forgetOwners(db);
  if (changes > 0) announceRevocation(db, userId);
  return changes;
}

/** Revokes one token; `signedOut` when its user ended the session himself. */
export function revokeToken(db: Database, token: string, signedOut = false): boolean {
  const revoked =
    db
      .prepare('UPDATE tokens SET revoked_at = ?, signed_out = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(Date.now(), signedOut ? 1 : 0, hashToken(token)).changes > 0;
  forgetOwners(db);
  if (revoked) announceRevocation(db, null);
  return revoked;
}
