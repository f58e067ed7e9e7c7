import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/conventions';

/** Stored replies are kept at least this long; older keys count as new. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const MAX_KEY_LENGTH = 200;

export const IDEMPOTENCY_MESSAGES = {
  badKey: 'Invalid Idempotency-Key',
  reused: 'This request key was already used for a different request',
} as const;

/** What a write answers; `keep` says whether a repeat with the same key gets it again. */
export interface Outcome {
  status: number;
  reply: Record<string, unknown>;
  keep: boolean;
}

/** The optional "Idempotency-Key" header: null when absent or blank; 400 when unusable. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  if (typeof raw !== 'string') throw new HttpError(400, IDEMPOTENCY_MESSAGES.badKey);
  const key = raw.trim();
  if (key === '') return null;
  if (key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
    throw new HttpError(400, IDEMPOTENCY_MESSAGES.badKey);
  }
  return key;
}

/** JSON with the keys of every object sorted, so that key order does not make two bodies differ. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function bodyHash(body: unknown): string {
  return crypto.createHash('sha256').update(canonicalJson(body), 'utf8').digest('hex');
}

interface StoredRow {
  route: string;
  body_hash: string;
  status_code: number;
  reply: string;
}

/**
 * Runs a money write in one BEGIN IMMEDIATE transaction. With a key, the outcome is stored in
 * that same transaction: a repeat with the same body gets the stored reply and changes nothing,
 * the same key with another body or route gets 422. `work` may throw to roll everything back.
 */
export function runOnce(
  db: Database,
  call: { userId: number; key: string | null; route: string; body: unknown },
  work: () => Outcome,
): Outcome {
  return db
    .transaction((): Outcome => {
      if (call.key === null) return work();
      const now = Date.now();
      db.prepare('DELETE FROM idempotency WHERE created_at < ?').run(now - IDEMPOTENCY_TTL_MS);
      const hash = bodyHash(call.body);
      const stored = db
        .prepare('SELECT route, body_hash, status_code, reply FROM idempotency WHERE user_id = ? AND key = ?')
        .get(call.userId, call.key) as StoredRow | undefined;
      if (stored !== undefined) {
        if (stored.route !== call.route || stored.body_hash !== hash) {
          return { status: 422, reply: { error: true, msg: IDEMPOTENCY_MESSAGES.reused }, keep: false };
        }
        return {
          status: stored.status_code,
          reply: JSON.parse(stored.reply) as Outcome['reply'],
          keep: false,
        };
      }
      const outcome = work();
      if (outcome.keep) {
        db.prepare(
          `INSERT INTO idempotency (user_id, key, route, body_hash, status_code, reply, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(call.userId, call.key, call.route, hash, outcome.status, JSON.stringify(outcome.reply), now);
      }
      return outcome;
    })
    .immediate();
}

/** Sends an outcome of `runOnce`. */
export function sendOutcome(reply: FastifyReply, outcome: Outcome): FastifyReply {
  return reply.code(outcome.status).send(outcome.reply);
}
