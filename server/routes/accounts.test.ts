/*
 * Exercises sign-up, password sign-in and Google sign-in over HTTP against a running test server,
 * then reads the database to see what was stored. One server, database and signing key serve the
 * whole run, so rows, device ids and failed sign-ins left by one test are still there for the
 * next; tests that count failures or create users therefore bring numbers of their own. Requests
 * mostly go through `post`, with a valid body in which a case replaces the field under test. Order
 * matters for the Google tests: the refusals expect an address without a user, which the last
 * block then signs up.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { banDevice, createUser, setUserStatus } from '../admin';
import { ID_TOKEN_LIFETIME_S, signIdToken, signingKey } from '../google/idToken';
import { deviceKeyOf } from '../security/tokens';
import { isErrorReply, jsonTypes, startTestServer, type TestServer } from '../testServer';
import type { RouteModule } from './context';
import { normalizeNumber } from './accountFields';
import { SIGNIN_LIMITS } from './signin';

/**
 * Echoes the user id the server attached to the request, so a test can prove whose token it holds
 * instead of merely that a token came back.
 */
const whoAmI: RouteModule = (app) => {
  app.get('/whoami', (request) => ({ error: false, id: request.userId }));
};

let server: TestServer;
/**
 * Set in `beforeAll`, which runs after the `it.each` tables have been built. A table row that
 * signs with it must therefore wrap the signing in a function, or it would read an undefined key.
 */
let key: Buffer;

beforeAll(async () => {
  server = await startTestServer({ extraRoutes: [whoAmI] });
  // Needs the started server, since the key comes from that server's own data directory; tokens
  // signed with it here are then accepted by the sign-in route.
  key = signingKey(server.dataDir);
  const { db } = server;
  const addGoogle = db.prepare('INSERT INTO google_accounts (email, display_name) VALUES (?, ?)');
  addGoogle.run('rafi.demo@gmail.com', 'Rafi Ahmed');
  addGoogle.run('mim.demo@gmail.com', 'Mim Akter');
  await createUser(db, { name: 'Ana Rahman', number: '01700000001', password: 'secret99' });
  // Has the same password as the active account, so the refusal tested later can come from the
  // status and not from a wrong password.
  const dormant = await createUser(db, { name: 'Dormant Dola', number: '01700000003', password: 'secret99' });
  setUserStatus(db, dormant, 'disabled');
  banDevice(db, 'phone-banned');
});

afterAll(() => server.stop());

const json = { 'Content-type': 'application/json' };

function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return server.request('POST', `/api/${path}`, { json: body, headers: { ...json, ...headers } });
}

/**
 * A body that passes the checks as it stands, so that when a case overrides one field, a refusal
 * can be put down to that field.
 */
function signUpBody(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Nadia Karim',
    country: 'Bangladesh',
    number_code: '+880',
    number: '01800000001',
    password: 'pass1234',
    device_id: 'phone-nadia',
    imei: 'phone-nadia',
    device_info: 'N/A',
    ...overrides,
  };
}

/**
 * The token is signed when the function is called, for the same address as `email`. Overriding
 * `email` alone thus makes the two disagree, while an override of `id_token` with undefined
 * replaces the good token instead of keeping it.
 */
function googleBody(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Rafi Ahmed',
    country: 'Bangladesh',
    email: 'rafi.demo@gmail.com',
    device_id: 'phone-rafi',
    fcm_token: 'push-rafi',
    imei: 'phone-rafi',
    device_info: { deviceModel: 'Pixel 8', ip: '' },
    id_token: signIdToken(key, { sub: 'local-1', email: 'rafi.demo@gmail.com', name: 'Rafi Ahmed' }),
    ...overrides,
  };
}

/** A sign-in success: every key with the types the client stores. */
function expectSignedIn(body: unknown, withMemberType: boolean) {
  const reply = body as Record<string, unknown>;
  expect(reply.error).toBe(false);
  expect(typeof reply.token).toBe('string');
  const expected: Record<string, string> = { id: 'number', name: 'string', imageUrl: 'string' };
  if (withMemberType) expected.member_type = 'string';
  // `toMatchObject` lets further keys pass, so the Google reply may carry an e-mail address and a
  // number as well. Without `withMemberType` the member type is not looked at, which does not mean
  // it must be absent.
  expect(jsonTypes(reply.data)).toMatchObject(expected);
}

describe('signup, then signin', () => {
  it('creates a GENERAL account without a token, which then signs in and is known to version', async () => {
    const created = await post('signup', signUpBody(), { ip: '203.0.113.9' });
    expect(created.status).toBe(200);
    // `toEqual` on the whole shape is what shows that sign-up hands out no token: an additional
    // `token` or `data` key would fail here.
    expect(jsonTypes(created.json)).toEqual({ error: 'boolean', msg: 'string' });
    expect((created.json as { error: boolean }).error).toBe(false);

    const row = server.db.prepare('SELECT * FROM users WHERE number = ?').get('01800000001') as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({
      name: 'Nadia Karim',
      number_code: '+880',
      country: 'Bangladesh',
      member_type: 'GENERAL',
      gift_coins: 0,
      gold_coins: 0,
      signup_ip: '203.0.113.9',
    });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(String(row.password_hash)).not.toContain('pass1234');

    const signedIn = await post('signin', {
      number: '01800000001',
      password: 'pass1234',
      fcm_token: null,
      device_id: 'phone-nadia',
    });
    expect(signedIn.status).toBe(200);
    expectSignedIn(signedIn.json, true);
    const reply = signedIn.json as { token: string; data: { id: number; member_type: string } };
    expect(reply.data).toMatchObject({ id: row.id, name: 'Nadia Karim', member_type: 'GENERAL' });

    // Closes the circle from token to user: the id resolved from the bearer token must be that of
    // the row read from the database.
    const me = await server.request('GET', '/api/whoami', {
      headers: { Authorization: `Bearer ${reply.token}` },
    });
    expect(me.json).toEqual({ error: false, id: row.id });

    const version = await post('version', { device_id: 'phone-nadia', ip: '', user_id: String(row.id) });
    expect((version.json as { data: { id: number } | null }).data?.id).toBe(row.id);
    // The device id (sent as the IMEI too) signs its user in: a copy of the database must not hold it.
    const stored = JSON.stringify(
      ['devices', 'tokens'].map((table) =>
        server.db.prepare(`SELECT * FROM ${table} WHERE user_id = ?`).all(row.id),
      ),
    );
    // This check also gives the next one its force: had the queries found no rows, the text would
    // lack the raw id too and the second check would pass without proving anything.
    expect(stored).toContain(deviceKeyOf('phone-nadia'));
    expect(stored).not.toContain('phone-nadia');
  });

  it('keeps the push token that signin sends on the device', async () => {
    // The sign-up body has no `fcm_token`, so the value found later can only have come with the
    // sign-in.
    await post('signup', signUpBody({ number: '01800000002', device_id: 'phone-push' }));
    await post('signin', {
      number: '01800000002',
      password: 'pass1234',
      fcm_token: 'push-42',
      device_id: 'phone-push',
    });
    // Devices are kept under the hashed id, so looking up the raw "phone-push" would find no row.
    const device = server.db
      .prepare('SELECT fcm_token FROM devices WHERE device_id = ?')
      .get(deviceKeyOf('phone-push')) as { fcm_token: string };
    expect(device.fcm_token).toBe('push-42');
  });

  it.each([
    { sent: 'N/A', stored: 'N/A', number: '01900000001' },
    { sent: 'null', stored: null, number: '01900000002' },
    { sent: '', stored: null, number: '01900000003' },
  ])('stores the "ip" header "$sent" as $stored', async ({ sent, stored, number }) => {
    // `claimedIp` turns a blank value and the text "null" into null but keeps "N/A" as it is. Each
    // case has its own number, as a repeated one would be refused as taken and store nothing new.
    await post('signup', signUpBody({ number, device_id: `phone-ip-${number}` }), { ip: sent });
    const row = server.db.prepare('SELECT signup_ip FROM users WHERE number = ?').get(number) as {
      signup_ip: string | null;
    };
    expect(row.signup_ip).toBe(stored);
  });
});

describe('phone numbers in their usual forms', () => {
  it.each([
    { typed: '01711000000', code: '+880' },
    { typed: '+8801711000000', code: '+880' },
    { typed: '8801711000000', code: '+880' },
    { typed: '008801711000000', code: undefined },
    { typed: '1711000000', code: undefined },
    { typed: '+880 1711-000000', code: undefined },
    { typed: '017 1100 0000', code: '+880' },
    { typed: '0171-100-0000', code: undefined },
    { typed: '(+880) 1711 000000', code: undefined },
    // A home number typed whole under another country's code is still a home number.
    { typed: '+8801711000000', code: '+91' },
  ])('"$typed" (code $code) is kept and looked up as 01711000000', ({ typed, code }) => {
    // For example "(+880) 1711 000000" loses its blanks and brackets, parses as a Bangladeshi
    // number with the national part 1711000000, and gets a 0 in front. "008801711000000" first has
    // its 00 turned into a plus and then takes the same path.
    expect(normalizeNumber(typed, code)).toBe('01711000000');
  });

  it.each([
    { typed: '98765 43210', code: '+91', kept: '9876543210' },
    { typed: '+91 98765-43210', code: undefined, kept: '+919876543210' },
    { typed: '0171100000', code: undefined, kept: '0171100000' },
    { typed: '01800000001', code: '+91', kept: '01800000001' },
    { typed: 'call me', code: undefined, kept: null },
    { typed: '+880', code: undefined, kept: null },
  ])('"$typed" (code $code) is kept as $kept', ({ typed, code, kept }) => {
    // Under "+91" a number without a plus is not parsed, so "98765 43210" merely loses its blank.
    // "0171100000" is one digit short of a home number and stays as typed. "+880" has three digits
    // where the pattern asks for at least four, which gives null.
    expect(normalizeNumber(typed, code)).toBe(kept);
  });

  it('signs up in one form, signs in with every other, and refuses the number again in any', async () => {
    const created = await post(
      'signup',
      signUpBody({ number: '+880 1811-000001', device_id: 'phone-forms' }),
    );
    expect((created.json as { error: boolean }).error).toBe(false);
    // Counting by the home form shows that the number was converted before it was stored, not just
    // matched loosely at sign-in.
    expect(server.db.prepare('SELECT count(*) AS n FROM users WHERE number = ?').get('01811000001')).toEqual({
      n: 1,
    });
    for (const number of ['01811000001', '+8801811000001', '8801811000001', '018-1100 0001', '1811000001']) {
      const reply = await post('signin', {
        number,
        password: 'pass1234',
        fcm_token: null,
        device_id: 'phone-forms',
      });
      expect((reply.json as { error: boolean; msg: string }).msg).toBe('Signed in.');
    }
    // A new device id and a spelling other than the one used at sign-up leave the number itself as
    // the reason for the refusal.
    const again = await post('signup', signUpBody({ number: '8801811000001', device_id: 'phone-forms-2' }));
    expect((again.json as { msg: string }).msg).toMatch(/already registered/);
  });

  it('finds a number kept in another form before, for sign-in and for the taken test', async () => {
    // Puts the "+880" form straight into the database, as sign-up would not. `storedForms` expands
    // 01722000000 into five forms, +8801722000000 among them, which is how such a row can still be
    // found.
    const id = await createUser(server.db, {
      name: 'Old Form',
      number: '+8801722000000',
      password: 'secret99',
    });
    const reply = await post('signin', {
      number: '01722000000',
      password: 'secret99',
      fcm_token: null,
      device_id: 'phone-old-form',
    });
    expect((reply.json as { data?: { id: number } }).data?.id).toBe(id);
    const taken = await post(
      'signup',
      signUpBody({ number: '017 2200 0000', device_id: 'phone-old-form-2' }),
    );
    expect((taken.json as { msg: string }).msg).toMatch(/already registered/);
  });
});

describe('signup refusals', () => {
  it.each([
    { why: 'an empty name', body: { name: '' }, msg: /name/ },
    { why: 'a name of blanks', body: { name: '   ' }, msg: /name/ },
    { why: 'an empty number', body: { number: '' }, msg: /phone number/ },
    { why: 'a number that is no number', body: { number: 'call me' }, msg: /valid phone number/ },
    { why: 'an empty password', body: { password: '' }, msg: /password/ },
    { why: 'a short password', body: { password: '12345' }, msg: /at least 6/ },
    { why: 'a name of 5,000 characters', body: { name: 'n'.repeat(5000) }, msg: /name is too long/ },
    { why: 'a number of 500 digits', body: { number: '1'.repeat(500) }, msg: /valid phone number/ },
    {
      why: 'a password of 5,000 characters',
      body: { password: 'p'.repeat(5000) },
      msg: /password is too long/,
    },
    { why: 'a taken number', body: { number: '01700000001' }, msg: /already registered/ },
    { why: 'a taken number with blanks', body: { number: '017 0000 0001' }, msg: /already registered/ },
    { why: 'a banned device', body: { number: '01800000099', device_id: 'phone-banned' }, msg: /banned/ },
  ])('refuses $why with 200 and a message', async ({ body, msg }) => {
    // The count is taken around the request because a refusal must leave no user behind, whatever
    // its message says. It relies on no other sign-up running in between.
    const before = server.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
    // The case's fields are spread last, so the banned device can replace the default device id.
    const reply = await post('signup', signUpBody({ device_id: 'phone-refused', ...body }));
    expect(isErrorReply(reply, 200)).toBe(true);
    expect((reply.json as { msg: string }).msg).toMatch(msg);
    const after = server.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
    expect(after.n).toBe(before.n);
  });
});

describe('signin refusals', () => {
  it.each([
    { why: 'an unknown number', body: { number: '01999999999' }, msg: /No account/ },
    { why: 'a wrong password', body: { password: 'secret98' }, msg: /Wrong password/ },
    { why: 'an empty password', body: { password: '' }, msg: /password/ },
    {
      why: 'a password of 5,000 characters',
      body: { password: 'p'.repeat(5000) },
      msg: /password is too long/,
    },
    { why: 'a number of 500 digits', body: { number: '1'.repeat(500) }, msg: /No account/ },
    { why: 'a disabled account', body: { number: '01700000003' }, msg: /disabled/ },
    { why: 'a banned device', body: { device_id: 'phone-banned' }, msg: /banned/ },
  ])('refuses $why with 200, a message and no token', async ({ body, msg }) => {
    // The defaults are the right credentials of an active account, so the overridden field is what
    // gets refused. The number of 500 digits is answered as an unknown account here, whereas
    // sign-up calls it invalid.
    const reply = await post('signin', {
      number: '01700000001',
      password: 'secret99',
      fcm_token: null,
      device_id: 'phone-signin-refusals',
      ...body,
    });
    expect(isErrorReply(reply, 200)).toBe(true);
    expect((reply.json as { msg: string }).msg).toMatch(msg);
  });

  it('stops guessing: after the failures allowed, even the right password waits; other numbers do not', async () => {
    await createUser(server.db, { name: 'Guessed Gias', number: '01700000077', password: 'right-one' });
    // The device is a parameter because failures are counted by number, by device and by the pair
    // of both; a new device for each guess leaves the number's count as the one that fills up.
    const attempt = (number: string, password: string, device: string) =>
      post('signin', { number, password, fcm_token: null, device_id: device });

    // Exactly the allowed number of failures: the last of them must still be answered as a wrong
    // password, and the hold begins with the attempt after it.
    for (let i = 0; i < SIGNIN_LIMITS.perNumber.max; i++) {
      const wrong = await attempt('01700000077', `wrong-${i}`, `phone-guess-${i}`);
      expect((wrong.json as { msg: string }).msg).toMatch(/Wrong password/);
    }
    // A new device does not help: the number itself is held.
    const held = await attempt('01700000077', 'right-one', 'phone-guess-new');
    expect(isErrorReply(held, 200)).toBe(true);
    expect((held.json as { msg: string }).msg).toMatch(/Too many failed sign-ins/);

    // Uses the device that was just refused, which shows that the hold lies on the guessed number
    // and not on that device.
    const other = await attempt('01700000001', 'secret99', 'phone-guess-new');
    expectSignedIn(other.json, true);
  }, 20_000);

  it("lets the owner in on his own phone after a stranger's guesses, while the guesser stays held", async () => {
    await createUser(server.db, { name: 'Owner Omar', number: '01700000076', password: 'right-one' });
    const attempt = (password: string, device: string) =>
      post('signin', { number: '01700000076', password, fcm_token: null, device_id: device });
    const msgOf = (reply: { json: unknown }) => (reply.json as { msg: string }).msg;
    // Must come before the guesses: this success makes the phone known for the number, and the
    // owner's sign-in during the hold further down depends on it.
    expectSignedIn((await attempt('right-one', 'phone-omar')).json, true);

    // One device: the short limit, which holds even the right password there.
    for (let i = 0; i < SIGNIN_LIMITS.perNumberAndDevice.max; i++) {
      expect(msgOf(await attempt(`wrong-${i}`, 'phone-stranger'))).toMatch(/Wrong password/);
    }
    expect(msgOf(await attempt('right-one', 'phone-stranger'))).toMatch(/Too many failed sign-ins/);
    // A new device id for each guess: the number's own count, with waits that grow.
    const left = SIGNIN_LIMITS.perNumber.max - SIGNIN_LIMITS.perNumberAndDevice.max;
    for (let i = 0; i < left; i++) {
      expect(msgOf(await attempt(`wrong-again-${i}`, `phone-stranger-${i}`))).toMatch(/Wrong password/);
    }
    const held = await attempt('right-one', 'phone-stranger-new');
    expect(isErrorReply(held, 200)).toBe(true);
    // Pins the length of the number's first wait, not just the fact that it is held.
    expect(msgOf(held)).toMatch(/Too many failed sign-ins. Try again in 1 minute\./);

    expectSignedIn((await attempt('right-one', 'phone-omar')).json, true);
    // The owner's success gives the guesser no fresh allowance.
    expect(msgOf(await attempt('wrong-after', 'phone-stranger-other'))).toMatch(/Too many failed sign-ins/);
  }, 20_000);

  it('stops guesses sent all at once after the failures allowed', async () => {
    await createUser(server.db, { name: 'Rushed Rumi', number: '01700000078', password: 'right-one' });
    // The requests are sent without waiting for replies. A limiter that recorded a failure only
    // after the password check had finished would let far more than the allowance through;
    // separate device ids keep the per-device counts out of it.
    const replies = await Promise.all(
      Array.from({ length: 4 * SIGNIN_LIMITS.perNumber.max }, (_, i) =>
        post('signin', {
          number: '01700000078',
          password: `wrong-${i}`,
          fcm_token: null,
          device_id: `phone-rush-${i}`,
        }),
      ),
    );
    // A "Wrong password" reply means the guess was really compared. Of four times the allowance,
    // exactly one allowance may get that far.
    const checked = replies.filter((r) => /Wrong password/.test((r.json as { msg: string }).msg));
    expect(checked).toHaveLength(SIGNIN_LIMITS.perNumber.max);
  });

  it('does not count right passwords against the device', async () => {
    await createUser(server.db, { name: 'Busy Babul', number: '01700000079', password: 'right-one' });
    // The `<=` makes one sign-in more than the device's allowance, so if successes counted, the
    // last round would be refused.
    for (let i = 0; i <= SIGNIN_LIMITS.perDevice.max; i++) {
      const reply = await post('signin', {
        number: '01700000079',
        password: 'right-one',
        fcm_token: null,
        device_id: 'phone-babul',
      });
      expectSignedIn(reply.json, true);
    }
  }, 20_000);
});

describe('signup/google', () => {
  // A random key the server does not know, for a token that is well formed but wrongly signed.
  const forged = crypto.randomBytes(32);
  // In seconds, the unit of the `iat` and `exp` claims, not the milliseconds of `Date.now()`.
  const now = Math.floor(Date.now() / 1000);
  const rafi = { sub: 'local-1', email: 'rafi.demo@gmail.com', name: 'Rafi Ahmed' };

  // Built by hand, with "none" as its algorithm and nothing after the last dot. Issuer, audience
  // and a life of ten minutes are filled in, so the token does not fail merely for lacking a
  // claim.
  function unsigned(): string {
    const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const claims = { ...rafi, iss: 'zavo-local-accounts', aud: 'zavo-live-client', iat: now, exp: now + 600 };
    return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
  }

  it.each([
    { why: 'no ID token', body: () => ({ id_token: undefined }), msg: /could not be verified/ },
    { why: 'a null ID token', body: () => ({ id_token: null }), msg: /could not be verified/ },
    {
      why: 'a token signed with another key',
      body: () => ({ id_token: signIdToken(forged, rafi) }),
      msg: /could not be verified/,
    },
    { why: 'an unsigned token', body: () => ({ id_token: unsigned() }), msg: /could not be verified/ },
    {
      why: 'an expired token',
      // Issued one full lifetime and 120 seconds ago, so it ran out two minutes before `now`. The
      // signature is good, and the message must say "expired" instead of the general failure.
      body: () => ({ id_token: signIdToken(key, { ...rafi, iat: now - ID_TOKEN_LIFETIME_S - 120 }) }),
      msg: /expired/,
    },
    {
      why: 'a token for another audience',
      // Signed with the server's own key, so the signature holds and the audience alone is wrong;
      // the issuer case below works the same way.
      body: () => ({ id_token: signIdToken(key, { ...rafi, aud: 'someone-else' }) }),
      msg: /could not be verified/,
    },
    {
      why: 'a token from another issuer',
      body: () => ({ id_token: signIdToken(key, { ...rafi, iss: 'https://accounts.example.com' }) }),
      msg: /could not be verified/,
    },
    {
      why: "a valid token for another address than the body's",
      // The token stays the valid one for the default address; accepting it would let its holder
      // into the account of whoever the body names.
      body: () => ({ email: 'mim.demo@gmail.com' }),
      msg: /does not match/,
    },
    { why: 'a banned device', body: () => ({ device_id: 'phone-banned' }), msg: /banned/ },
  ])('refuses $why with 200, a message and no token', async ({ body, msg }) => {
    // `body()` is called here, once the key exists, and spread last so that the banned case can
    // replace the device id.
    const reply = await post('signup/google', googleBody({ device_id: 'phone-google-refused', ...body() }));
    expect(isErrorReply(reply, 200)).toBe(true);
    expect((reply.json as { msg: string }).msg).toMatch(msg);
    const mim = server.db.prepare("SELECT 1 FROM users WHERE email = 'mim.demo@gmail.com'").get();
    expect(mim).toBeUndefined();
  });

  it('signs a new address up, then the same account in again, whatever the letter case', async () => {
    const first = await post('signup/google', googleBody(), { ip: 'N/A' });
    expect(first.status).toBe(200);
    expectSignedIn(first.json, false);
    const account = (first.json as { data: { id: number; email: string; number: unknown } }).data;
    expect(account).toMatchObject({ email: 'rafi.demo@gmail.com', number: null, name: 'Rafi Ahmed' });

    // Only the body's address changes case, while the token keeps the lower-case one, so both the
    // comparison with the token and the user lookup must ignore case.
    const again = await post(
      'signup/google',
      googleBody({ email: 'Rafi.Demo@Gmail.com', device_id: 'phone-rafi-2', name: 'Someone Else' }),
    );
    expectSignedIn(again.json, false);
    const second = again.json as { data: { id: number; name: string }; token: string };
    // The same id means no second account was made, and the name from the first sign-up survives
    // the different one sent now.
    expect(second.data).toMatchObject({ id: account.id, name: 'Rafi Ahmed' });
    expect(second.token).not.toBe((first.json as { token: string }).token);

    const devices = server.db
      .prepare('SELECT device_id, fcm_token, device_info FROM devices WHERE user_id = ? ORDER BY first_seen')
      .all(account.id);
    // The second sign-in adds a device beside the first instead of replacing it. `device_info` was
    // sent as an object and is kept as JSON text.
    expect(devices).toEqual([
      {
        device_id: deviceKeyOf('phone-rafi'),
        fcm_token: 'push-rafi',
        device_info: '{"deviceModel":"Pixel 8","ip":""}',
      },
      {
        device_id: deviceKeyOf('phone-rafi-2'),
        fcm_token: 'push-rafi',
        device_info: '{"deviceModel":"Pixel 8","ip":""}',
      },
    ]);
  });
});

describe('the Google stand-in', () => {
  it('lists its accounts and hands out a token that signup/google takes', async () => {
    const listed = await server.request('GET', '/google/accounts');
    expect(listed.json).toEqual({
      accounts: [
        { email: 'rafi.demo@gmail.com', name: 'Rafi Ahmed', photo_url: '' },
        { email: 'mim.demo@gmail.com', name: 'Mim Akter', photo_url: '' },
      ],
    });

    const issued = await server.request('POST', '/google/token', { json: { email: 'mim.demo@gmail.com' } });
    const { id_token } = issued.json as { id_token: string };
    const reply = await post(
      'signup/google',
      googleBody({ email: 'mim.demo@gmail.com', name: 'Mim Akter', device_id: 'phone-mim', id_token }),
    );
    expectSignedIn(reply.json, false);
  });

  it('has no token for an address that is not one of its accounts', async () => {
    const reply = await server.request('POST', '/google/token', { json: { email: 'victim@example.com' } });
    expect(isErrorReply(reply, 404)).toBe(true);
  });
});
