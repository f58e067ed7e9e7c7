// Optional "Idempotency-Key" on money writes: a repeat of one user action is answered from the
// stored reply instead of being applied again.
import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorReply, HttpError } from './conventions';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Stored replies are kept at least this long. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60_000;
// Printable ASCII without blanks: a UUID fits, and two headers joined with ", " do not.
const KEY_SHAPE = /^[\x21-\x7e]{1,200}$/;

export const IDEMPOTENCY_MESSAGES = {
  badKey: 'Invalid Idempotency-Key',
  reused: 'This request key was already used for another request',
} as const;

/** A reply as it is sent and, under a key, stored. */
export interface OnceReply {
  status: number;
  body: unknown;
}

/** The request's key, null without one; a malformed key is refused rather than ignored. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  const value = Array.isArray(raw) ? raw.join(', ') : raw;
  if (!KEY_SHAPE.test(value)) throw new HttpError(400, IDEMPOTENCY_MESSAGES.badKey);
  return value;
}

/** Object keys sorted, so that the same body always hashes the same way. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

export function bodyHash(body: unknown): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify(canonical(body ?? null)))
    .digest('hex');
}

/** Runs the work in a savepoint: a refusal thrown halfway leaves nothing of it behind. */
function attempt(db: Database, work: () => OnceReply): OnceReply {
  try {
    return db.transaction(work)();
  } catch (error) {
    if (error instanceof HttpError) return { status: error.statusCode, body: errorReply(error.message) };
    throw error;
  }
}

/**
 * Applies `work` once per (user, key): in one immediate transaction with the work, the reply is
 * stored, and a repeat with the same body gets it back unchanged; the same key with another body
 * or route gets 422. Without a key the work simply runs. `work` may throw HttpError to refuse.
 */
export function applyOnce(
  db: Database,
  request: FastifyRequest,
  route: string,
  work: () => OnceReply,
): OnceReply {
  const key = idempotencyKey(request);
  const userId = request.userId;
  return db
    .transaction((): OnceReply => {
      if (key === null) return attempt(db, work);
      const now = Date.now();
      db.prepare('DELETE FROM idempotency WHERE created_at < ?').run(now - IDEMPOTENCY_TTL_MS);
      const hash = bodyHash(request.body);
      const stored = db
        .prepare('SELECT route, body_hash, status_code, reply FROM idempotency WHERE user_id = ? AND key = ?')
        .get(userId, key) as
        { route: string; body_hash: string; status_code: number; reply: string } | undefined;
      if (stored !== undefined) {
        if (stored.route !== route || stored.body_hash !== hash) {
          return { status: 422, body: errorReply(IDEMPOTENCY_MESSAGES.reused) };
        }
        return { status: stored.status_code, body: JSON.parse(stored.reply) as unknown };
      }
      const result = attempt(db, work);
      db.prepare(
        `INSERT INTO idempotency (user_id, key, route, body_hash, status_code, reply, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, key, route, hash, result.status, JSON.stringify(result.body), now);
      return result;
    })
    .immediate();
}

/** Sends what `applyOnce` gave. */
export function sendOnce(reply: FastifyReply, result: OnceReply): FastifyReply {
  return reply.code(result.status).send(result.body);
}
