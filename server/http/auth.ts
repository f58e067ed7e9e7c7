import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { findTokenOwner, type DeviceKey, type TokenOwner } from '../security/tokens';
import { errorReply } from './conventions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of an authorised route; 0 on open routes. */
    userId: number;
    /** The device the token was issued to, when known. */
    tokenDeviceId: DeviceKey | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token (`version`, `signin`, `signup`, `signup/google`). */
    open?: boolean;
  }
}

/** The token of an "Authorization: Bearer <token>" header; "Bearer null" is a missing token. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  const token = match?.[1];
  return token === undefined || token === 'null' || token === 'undefined' ? null : token;
}

export function authenticateToken(db: Database, header: string | undefined): TokenOwner | null {
  const token = bearerToken(header);
  return token === null ? null : findTokenOwner(db, token);
}

/**
 * Every route of the instance needs a valid token unless its config says `open: true`,
 * so a new route is closed by default. Runs before the body is read.
 */
export function requireBearerTokens(app: FastifyInstance, db: Database): void {
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenDeviceId', null);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.is404 || request.routeOptions.config.open === true) return done();
    const owner = authenticateToken(db, request.headers.authorization);
    if (owner === null) {
      void reply.code(401).send(errorReply('Unauthorized'));
      return;
    }
    request.userId = owner.userId;
    request.tokenDeviceId = owner.deviceId;
    done();
  });
}
