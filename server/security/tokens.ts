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

/** Issues a new random bearer token bound to the user and, when known, the device. */
export function issueToken(db: Database, userId: number, deviceId: DeviceKey | null): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    deviceId,
    Date.now(),
  );
  return token;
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
  const row = db
    .prepare(
      `SELECT t.user_id AS userId, t.device_id AS deviceId
         FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.status = 'active'`,
    )
    .get(hashToken(token)) as TokenOwner | undefined;
  if (row === undefined) {
    kept?.delete(token);
    return null;
  }
  if (!kept) ownersKept.set(db, (kept = new Map<string, { owner: TokenOwner; until: number }>()));
  if (kept.size >= MAX_OWNERS_KEPT) kept.clear();
  kept.set(token, { owner: { ...row }, until: now + OWNER_KEPT_MS });
  return row;
}

/** Whether the newest token the user got on this device has been revoked; false when he never got one there. */
export function lastSessionRevoked(db: Database, userId: number, deviceId: DeviceKey): boolean {
  const last = db
    .prepare('SELECT revoked_at FROM tokens WHERE user_id = ? AND device_id = ? ORDER BY id DESC LIMIT 1')
    .get(userId, deviceId) as { revoked_at: number | null } | undefined;
  return last !== undefined && last.revoked_at !== null;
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

export function revokeToken(db: Database, token: string): boolean {
  const revoked =
    db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(Date.now(), hashToken(token)).changes > 0;
  forgetOwners(db);
  if (revoked) announceRevocation(db, null);
  return revoked;
}
