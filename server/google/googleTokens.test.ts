/*
 * Tests the token check alone and then through the sign-up route, with keys generated here, so no
 * network is needed. A helper builds and signs a valid token, and each case changes one aspect of
 * it to reach one particular outcome. The server in the second group gets the same client id and
 * key source, so the same helper serves both.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testServer';
import { verifyGoogleIdToken, type GoogleKeySource } from './googleTokens';

// A stand-in for Google's signing key and its published set.
const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Its public half is not in the served set, so tokens signed with it name a known key id but fail
 * the signature check.
 */
const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The export supplies kty along with the key numbers; the lookup needs both that and the matching
 * kid.
 */
const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'key-1', alg: 'RS256', use: 'sig' };
const keys: GoogleKeySource = { keys: () => Promise.resolve([jwk]) };
const CLIENT = 'web-1.apps.googleusercontent.com';
/**
 * In seconds, the unit of iat and exp in a JWT.
 */
const now = Math.floor(Date.now() / 1000);

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The overrides are spread last and the signature is made afterwards, so a token with changed
 * claims is still validly signed. That is how a wrong aud gets past the signature check and is
 * refused as audience.
 */
function googleToken(
  claims: Record<string, unknown> = {},
  header: Record<string, unknown> = {},
  key = privateKey,
) {
  const input = `${part({ alg: 'RS256', kid: 'key-1', typ: 'JWT', ...header })}.${part({
    iss: 'https://accounts.google.com',
    aud: CLIENT,
    sub: '1098',
    email: 'mim.akter@gmail.com',
    email_verified: true,
    name: 'Mim Akter',
    iat: now,
    exp: now + 3600,
    ...claims,
  })}`;
  // RS256 signs the exact text of header, dot and payload; with an RSA key, Node's default padding
  // is the one RS256 uses.
  return `${input}.${crypto.sign('sha256', Buffer.from(input), key).toString('base64url')}`;
}

describe("Google's ID tokens", () => {
  it.each([
    { why: 'a good token', token: () => googleToken(), outcome: 'ok' },
    { why: 'the short issuer', token: () => googleToken({ iss: 'accounts.google.com' }), outcome: 'ok' },
    { why: 'another key', token: () => googleToken({}, {}, other.privateKey), outcome: 'signature' },
    { why: 'an unknown key id', token: () => googleToken({}, { kid: 'key-9' }), outcome: 'signature' },
    { why: 'HS256 in the header', token: () => googleToken({}, { alg: 'HS256' }), outcome: 'signature' },
    { why: 'another issuer', token: () => googleToken({ iss: 'https://evil.example' }), outcome: 'issuer' },
    { why: 'another client', token: () => googleToken({ aud: 'someone-else' }), outcome: 'audience' },
    {
      why: 'an old token',
      // An hour past its end, far beyond the 60 seconds of clock difference the check allows.
      token: () => googleToken({ iat: now - 7200, exp: now - 3600 }),
      outcome: 'expired',
    },
    { why: 'an unverified address', token: () => googleToken({ email_verified: false }), outcome: 'email' },
    { why: 'no token', token: () => null, outcome: 'malformed' },
  ])('$why: $outcome', async ({ token, outcome }) => {
    // A result has a reason only when it is not ok, so success is mapped to a word of its own for
    // the table.
    const check = await verifyGoogleIdToken(token(), CLIENT, keys);
    expect(check.ok ? 'ok' : check.reason).toBe(outcome);
  });
});

describe('signup/google with Google sign-in configured', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ google: { clientId: CLIENT, keys } });
  });
  afterAll(() => server.stop());

  // Everything but the token is fixed, so differing replies come from the token.
  const signUp = (idToken: string) =>
    server.request('POST', '/api/signup/google', {
      json: {
        name: 'Mim Akter',
        country: 'Bangladesh',
        email: 'mim.akter@gmail.com',
        device_id: 'phone-mim',
        id_token: idToken,
      },
    });

  it("takes Google's token for its address and refuses one signed by anyone else", async () => {
    const reply = await signUp(googleToken());
    expect(reply.json).toMatchObject({ error: false, data: { email: 'mim.akter@gmail.com' } });
    expect(typeof (reply.json as { token?: unknown }).token).toBe('string');
    // Same claims and key id as the accepted token; only the signing key differs.
    const forged = await signUp(googleToken({}, {}, other.privateKey));
    expect(forged.json).toMatchObject({ error: true });
  });
});
