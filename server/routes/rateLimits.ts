import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorReply } from '../http/conventions';
import { FailureLimiter, type LimiterRule } from './failureLimiter';

export const RATE_LIMITS = {
  /** Pictures (posts, profile photos) per user, counted on arrival: a body is up to 8 MB. */
  uploads: { max: 30, windowMs: 10 * 60_000 },
  /** New accounts per address, by phone and by Google each. */
  signups: { max: 10, windowMs: 60 * 60_000 },
} as const satisfies Record<string, LimiterRule>;

/** "Try again in 3 minutes." for a wait in milliseconds, never less than a minute. */
export function tryAgainIn(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/**
 * An onRequest hook that counts the caller's uploads before the body is read, and answers 429
 * once they reach the limit. Runs after the bearer token check, so the caller is known.
 */
export function limitUploads(rule: LimiterRule = RATE_LIMITS.uploads) {
  const limiter = new FailureLimiter(rule);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const key = String(request.userId);
    const wait = limiter.blockedFor(key);
    if (wait > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(wait / 1000)))
        .send(errorReply(`Too many uploads. ${tryAgainIn(wait)}`));
    }
    limiter.fail(key);
  };
}

/** Counts account creations per address, for `signup` and `signup/google`. */
export class SignupLimiter {
  private readonly limiter: FailureLimiter;

  constructor(rule: LimiterRule = RATE_LIMITS.signups) {
    this.limiter = new FailureLimiter(rule);
  }

  /** The refusal to send when the address has made too many accounts, else null. */
  refusal(request: FastifyRequest): ReturnType<typeof errorReply> | null {
    const wait = this.limiter.blockedFor(request.clientAddress);
    return wait > 0 ? errorReply(`Too many new accounts from this network. ${tryAgainIn(wait)}`) : null;
  }

  count(request: FastifyRequest): void {
    this.limiter.fail(request.clientAddress);
  }
}
