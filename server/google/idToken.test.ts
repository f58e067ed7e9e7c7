/*
 * Exercises signing, verification and key storage of the ID tokens against a clock fixed at one
 * instant, so results do not depend on when the tests run. Accepted tokens come from signIdToken;
 * handMade signs any altered claims with the same key, which carries a case past the signature
 * check to a later one. The claims in good are the baseline, and a refusal case changes one of
 * them. The key file lives in a data directory that is removed once the tests finish.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDataDir } from '../testServer';
import { ID_TOKEN_AUDIENCE, ID_TOKEN_ISSUER, signIdToken, signingKey, verifyIdToken } from './idToken';

const dataDir = makeDataDir();
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const key = crypto.randomBytes(32);
/**
 * Months count from zero, so 11 is December. A whole second keeps now an integer, in the unit iat
 * and exp use.
 */
const nowMs = Date.UTC(2026, 11, 21, 12, 0, 0);
const now = nowMs / 1000;
const mim = { sub: 'local-2', email: 'mim.demo@gmail.com', name: 'Mim Akter' };

/** Signs any header and claims with the key, to build tokens the issuer would never make. */
function handMade(header: unknown, claims: unknown): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const input = `${part(header)}.${part(claims)}`;
  return `${input}.${crypto.createHmac('sha256', key).update(input).digest('base64url')}`;
}

const good = {
  ...mim,
  iss: ID_TOKEN_ISSUER,
  aud: ID_TOKEN_AUDIENCE,
  email_verified: true,
  iat: now,
  exp: now + 600,
};

describe('ID tokens', () => {
  it('verifies what it signed and gives back the claims', () => {
    const check = verifyIdToken(key, signIdToken(key, { ...mim, iat: now }), nowMs);
    expect(check).toEqual({ ok: true, claims: { ...good } });
  });

  // verifyIdToken returns at its first failed check, so a row must pass the earlier ones to show
  // its reason. With 60 seconds of skew, exp = now - 61 falls below now - 60, and iat = now + 300
  // exceeds now + 60.
  it.each([
    { why: 'not a text', token: 42, reason: 'malformed' },
    { why: 'two parts', token: 'abc.def', reason: 'malformed' },
    {
      why: 'a tampered payload',
      token: signIdToken(key, { ...mim, iat: now }).replace(
        /\.[^.]+\./,
        `.${Buffer.from(JSON.stringify({ ...good, email: 'x@y.z' })).toString('base64url')}.`,
      ),
      reason: 'signature',
    },
    {
      why: 'another key',
      token: signIdToken(crypto.randomBytes(32), { ...mim, iat: now }),
      reason: 'signature',
    },
    { why: 'another algorithm', token: handMade({ alg: 'HS512' }, good), reason: 'signature' },
    {
      why: 'another issuer',
      token: handMade({ alg: 'HS256' }, { ...good, iss: 'https://accounts.google.com' }),
      reason: 'issuer',
    },
    {
      why: 'another audience',
      token: handMade({ alg: 'HS256' }, { ...good, aud: [ID_TOKEN_AUDIENCE] }),
      reason: 'audience',
    },
    {
      why: 'an expiry past the skew',
      token: handMade({ alg: 'HS256' }, { ...good, exp: now - 61 }),
      reason: 'expired',
    },
    {
      why: 'an issue time in the future',
      token: handMade({ alg: 'HS256' }, { ...good, iat: now + 300 }),
      reason: 'expired',
    },
    {
      why: 'an unverified address',
      token: handMade({ alg: 'HS256' }, { ...good, email_verified: false }),
      reason: 'email',
    },
    {
      why: 'an e-mail that is no text',
      token: handMade({ alg: 'HS256' }, { ...good, email: ['a@b.c'] }),
      reason: 'malformed',
    },
  ])('refuses $why', ({ token, reason }) => {
    expect(verifyIdToken(key, token, nowMs)).toEqual({ ok: false, reason });
  });

  it('keeps one private key file per data directory', () => {
    const first = signingKey(dataDir);
    const file = path.join(dataDir, 'google-id-token.key');
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(Buffer.from(fs.readFileSync(file, 'utf8'), 'base64url').equals(first)).toBe(true);
    // This call is answered from the in-memory map, keyed by the resolved file path.
    expect(signingKey(dataDir).equals(first)).toBe(true);
  });
});
