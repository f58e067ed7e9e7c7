// ID tokens of the local Google sign-in stand-in: compact JWTs signed with HS256 under a key that
// lives in the data directory, shaped like the tokens Google Identity Services hands out.
import crypto from 'node:crypto';
import path from 'node:path';
import { readOrCreateSecret } from '../security/secretFile';
import { isJsonObject } from '@shared/json';

export const ID_TOKEN_ISSUER = 'zavo-local-accounts';
/** The client id the tokens are meant for; a token for any other audience is refused. */
export const ID_TOKEN_AUDIENCE = 'zavo-live-client';
export const ID_TOKEN_LIFETIME_S = 10 * 60;
/** Tolerated difference between the clocks of issuer and verifier. */
const CLOCK_SKEW_S = 60;
const KEY_FILE = 'google-id-token.key';
const KEY_BYTES = 32;
const MAX_TOKEN_LENGTH = 4096;

export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  email: string;
  email_verified: boolean;
  name: string;
  iat: number;
  exp: number;
}

export type IdTokenCheck =
  | { ok: true; claims: IdTokenClaims }
  | { ok: false; reason: 'malformed' | 'signature' | 'issuer' | 'audience' | 'expired' | 'email' };

const keys = new Map<string, Buffer>();

/** The signing key of this data directory, created on first use. */
export function signingKey(dataDir: string): Buffer {
  const file = path.resolve(dataDir, KEY_FILE);
  const cached = keys.get(file);
  if (cached) return cached;
  const text = readOrCreateSecret(file, () => crypto.randomBytes(KEY_BYTES).toString('base64url'));
  const key = Buffer.from(text, 'base64url');
  if (key.length < KEY_BYTES) throw new Error(`${file} holds no usable signing key`);
  keys.set(file, key);
  return key;
}

function encodePart(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function mac(key: Buffer, signingInput: string): Buffer {
  return crypto.createHmac('sha256', key).update(signingInput, 'ascii').digest();
}

export interface NewIdToken {
  sub: string;
  email: string;
  name: string;
  /** Defaults to the stand-in's own audience; tests pass another to get a token meant for someone else. */
  aud?: string;
  iss?: string;
  /** Seconds since the epoch; defaults to now. */
  iat?: number;
  lifetimeS?: number;
}

export function signIdToken(key: Buffer, token: NewIdToken): string {
  const iat = token.iat ?? Math.floor(Date.now() / 1000);
  const claims: IdTokenClaims = {
    iss: token.iss ?? ID_TOKEN_ISSUER,
    aud: token.aud ?? ID_TOKEN_AUDIENCE,
    sub: token.sub,
    email: token.email,
    email_verified: true,
    name: token.name,
    iat,
    exp: iat + (token.lifetimeS ?? ID_TOKEN_LIFETIME_S),
  };
  const input = `${encodePart({ alg: 'HS256', typ: 'JWT' })}.${encodePart(claims)}`;
  return `${input}.${mac(key, input).toString('base64url')}`;
}

function decodePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Checks the signature (HS256 only: "none" and every other algorithm are refused), the issuer,
 * the audience, the validity period and that the e-mail address is a verified one.
 */
export function verifyIdToken(key: Buffer, token: unknown, nowMs: number = Date.now()): IdTokenCheck {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: 'malformed' };
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p))) {
    return { ok: false, reason: 'malformed' };
  }
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = decodePart(headerPart);
  if (!isJsonObject(header) || header.alg !== 'HS256') return { ok: false, reason: 'signature' };
  const expected = mac(key, `${headerPart}.${payloadPart}`);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }

  const claims = decodePart(payloadPart);
  if (!isJsonObject(claims)) return { ok: false, reason: 'malformed' };
  const { iss, aud, sub, email, email_verified: verified, name, iat, exp } = claims;
  if (
    typeof sub !== 'string' ||
    typeof email !== 'string' ||
    typeof iat !== 'number' ||
    typeof exp !== 'number' ||
    (name !== undefined && typeof name !== 'string')
  ) {
    return { ok: false, reason: 'malformed' };
  }
  if (iss !== ID_TOKEN_ISSUER) return { ok: false, reason: 'issuer' };
  if (aud !== ID_TOKEN_AUDIENCE) return { ok: false, reason: 'audience' };
  const now = nowMs / 1000;
  if (exp <= now - CLOCK_SKEW_S || iat > now + CLOCK_SKEW_S) return { ok: false, reason: 'expired' };
  if (verified !== true || email === '') return { ok: false, reason: 'email' };
  return {
    ok: true,
    claims: { iss, aud, sub, email, email_verified: true, name: name ?? '', iat, exp },
  };
}
