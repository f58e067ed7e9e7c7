// ID tokens that Google Identity Services hands out (the Firebase build's sign-in): RS256 JWTs
// signed with one of Google's published keys. Checked like the stand-in's, against the
// deployment's own client id.
import crypto from 'node:crypto';
import { isJsonObject } from '@shared/json';
import type { IdTokenCheck } from './idToken';

export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
export const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const CLOCK_SKEW_S = 60;
const MAX_TOKEN_LENGTH = 4096;

/** Google's signing keys (JWKs with "kid"), as their published set holds them now. */
export interface GoogleKeySource {
  keys(): Promise<unknown[]>;
}

/** Fetches the published set, kept for as long as its Cache-Control allows (an hour at most when it says nothing). */
export function googleCerts(fetchImpl: typeof fetch = fetch, url = GOOGLE_CERTS_URL): GoogleKeySource {
  let cached: { keys: unknown[]; until: number } | null = null;
  return {
    async keys() {
      if (cached && cached.until > Date.now()) return cached.keys;
      const response = await fetchImpl(url);
      if (!response.ok) throw new Error(`Google's keys answered ${response.status}`);
      const body = (await response.json()) as unknown;
      const keys = isJsonObject(body) && Array.isArray(body.keys) ? (body.keys as unknown[]) : [];
      const maxAge = Number(/max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '')?.[1] ?? 3600);
      cached = { keys, until: Date.now() + Math.min(maxAge, 86_400) * 1000 };
      return keys;
    },
  };
}

function decodePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** The "alg" of a compact JWT's header, or null: tells Google's tokens from the stand-in's. */
export function tokenAlgorithm(token: unknown): string | null {
  if (typeof token !== 'string') return null;
  const header = decodePart(token.split('.')[0] ?? '');
  return isJsonObject(header) && typeof header.alg === 'string' ? header.alg : null;
}

export async function verifyGoogleIdToken(
  token: unknown,
  clientId: string,
  source: GoogleKeySource,
  nowMs: number = Date.now(),
): Promise<IdTokenCheck> {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: 'malformed' };
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p)))
    return { ok: false, reason: 'malformed' };
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = decodePart(headerPart);
  if (!isJsonObject(header) || header.alg !== 'RS256' || typeof header.kid !== 'string') {
    return { ok: false, reason: 'signature' };
  }
  const jwk = (await source.keys()).find(
    (key) => isJsonObject(key) && key.kid === header.kid && key.kty === 'RSA',
  );
  if (jwk === undefined) return { ok: false, reason: 'signature' };
  let valid: boolean;
  try {
    const key = crypto.createPublicKey({ key: jwk as crypto.JsonWebKey, format: 'jwk' });
    valid = crypto.verify(
      'sha256',
      Buffer.from(`${headerPart}.${payloadPart}`, 'ascii'),
      key,
      Buffer.from(signaturePart, 'base64url'),
    );
  } catch {
    valid = false;
  }
  if (!valid) return { ok: false, reason: 'signature' };

  const claims = decodePart(payloadPart);
  if (!isJsonObject(claims)) return { ok: false, reason: 'malformed' };
  const { iss, aud, sub, email, email_verified: verified, name, iat, exp } = claims;
  if (
    typeof sub !== 'string' ||
    typeof email !== 'string' ||
    typeof iat !== 'number' ||
    typeof exp !== 'number'
  ) {
    return { ok: false, reason: 'malformed' };
  }
  if (typeof iss !== 'string' || !GOOGLE_ISSUERS.includes(iss)) return { ok: false, reason: 'issuer' };
  if (aud !== clientId) return { ok: false, reason: 'audience' };
  const now = nowMs / 1000;
  if (exp <= now - CLOCK_SKEW_S || iat > now + CLOCK_SKEW_S) return { ok: false, reason: 'expired' };
  if (verified !== true || email === '') return { ok: false, reason: 'email' };
  return {
    ok: true,
    claims: {
      iss,
      aud,
      sub,
      email,
      email_verified: true,
      name: typeof name === 'string' ? name : '',
      iat,
      exp,
    },
  };
}
