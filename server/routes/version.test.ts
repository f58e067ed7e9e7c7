/*
 * Checks what a client is told when it calls `version`: whether its device is signed in again,
 * whether it is banned, which version is accepted and which tags apply. The tests share one server
 * and run in order, so a setting changed by one stays for the next unless it is put back. Ana,
 * Bashir and Dormant each have a recorded phone, and differ in that the second phone is banned and
 * the third account is disabled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addModerator,
  banDevice,
  createUser,
  recordDevice,
  setAcceptedVersion,
  setUserStatus,
} from '../admin';
import { setSetting } from '../db/settings';
import { deviceKeyOf, issueToken, revokeUserTokens } from '../security/tokens';
import type { RouteModule } from './context';
import { isErrorReply, jsonTypes, startTestServer, type TestServer } from '../testServer';

// Answers with the token's user, to show that a token from `version` signs in.
const whoAmI: RouteModule = (app) => {
  // Registered without the `open` config that sign-in has, so an answer from here means the token
  // was accepted.
  app.get('/whoami', (request) => ({ error: false, id: request.userId }));
};

let server: TestServer;
let ana: number;
let bashir: number;
let dormant: number;
let moderator: number;

beforeAll(async () => {
  server = await startTestServer({ extraRoutes: [whoAmI] });
  const { db } = server;
  ana = await createUser(db, { name: 'Ana Rahman', number: '01700000001', email: 'ana@example.com' });
  bashir = await createUser(db, { name: 'Bashir Ali', number: '01700000002' });
  dormant = await createUser(db, { name: 'Dormant Dola', number: '01700000003' });
  moderator = await createUser(db, { name: 'Mod Masud', number: '01700000004' });
  addModerator(db, moderator);
  recordDevice(db, { deviceId: 'phone-ana', userId: ana });
  recordDevice(db, { deviceId: 'phone-bashir', userId: bashir });
  recordDevice(db, { deviceId: 'phone-dormant', userId: dormant });
  // The phone was recorded for Bashir first, so the refusal in the table comes from the ban and
  // not from an unknown device.
  banDevice(db, 'phone-bashir', { bannedUserId: bashir, bannedBy: moderator });
  // The device stays recorded, which leaves the account's status as the one reason not to sign in.
  setUserStatus(db, dormant, 'disabled');
});

afterAll(() => server.stop());

/**
 * Sends no bearer token: this call is how a returning device gets one.
 */
function version(body: unknown) {
  return server.request('POST', '/api/version', {
    json: body,
    headers: { 'Content-type': 'application/json' },
  });
}

/** Every key, with the JSON types the client's readers insist on. */
function expectVersionShape(reply: unknown): asserts reply is Record<string, unknown> {
  const r = reply as Record<string, unknown>;
  // `data` decides what `token` must be: a token without user data, or the reverse, fails the
  // comparison below.
  const signedIn = r.data !== null;
  // `toEqual` on the whole object means that a missing key fails, and so does an added one.
  expect(jsonTypes(r)).toEqual({
    block_id: 'array',
    device_banned: 'boolean',
    tags: 'array',
    error: 'boolean',
    version: 'string',
    data: signedIn ? 'object' : 'null',
    token: signedIn ? 'string' : 'null',
  });
  // Ids in this list are texts of digits, while `data.id` is a number.
  for (const id of r.block_id as unknown[]) expect(id).toMatch(/^\d+$/);
  for (const tag of r.tags as unknown[]) expect(typeof tag === 'string' && tag.trim() !== '').toBe(true);
  if (signedIn) {
    const data = jsonTypes(r.data);
    expect(data).toMatchObject({ id: 'number', name: 'string', imageUrl: 'string' });
    // These two may be null, as for an account made with a phone number and no e-mail, so they are
    // checked apart from the fixed types.
    expect(['string', 'null']).toContain(data.email);
    expect(['string', 'null']).toContain(data.number);
    // Closes the record: a further user column in the reply would fail here.
    expect(Object.keys(data).sort()).toEqual(['email', 'id', 'imageUrl', 'name', 'number']);
  }
}

describe('version', () => {
  it.each([
    {
      name: 'unknown device, no stored user',
      device: 'phone-new',
      // A function, because the table is built before `beforeAll` has run: a plain `String(ana)`
      // would be the text "undefined" in each row that used it.
      user: () => null,
      signedIn: null,
      banned: false,
    },
    {
      name: 'unknown device, a user id',
      device: 'phone-new',
      // The user exists but this phone was never recorded, so a user id alone must not sign anyone
      // in.
      user: () => String(ana),
      signedIn: null,
      banned: false,
    },
    {
      name: 'known device, its user',
      device: 'phone-ana',
      user: () => String(ana),
      signedIn: 'ana',
      banned: false,
    },
    {
      name: 'known device, user id as a number',
      device: 'phone-ana',
      user: () => ana,
      signedIn: 'ana',
      banned: false,
    },
    {
      name: 'known device, another user',
      device: 'phone-ana',
      // Both the phone and the user are known, but the phone was recorded for Ana: the pair has to
      // match.
      user: () => String(bashir),
      signedIn: null,
      banned: false,
    },
    {
      name: 'known device, user id "null"',
      device: 'phone-ana',
      // The text "null" must count as no user, not as a malformed body.
      user: () => 'null',
      signedIn: null,
      banned: false,
    },
    {
      name: 'banned device, its user',
      device: 'phone-bashir',
      user: () => String(bashir),
      signedIn: null,
      banned: true,
    },
    {
      name: 'banned device, no user',
      device: 'phone-bashir',
      // The ban is reported for the device itself, whether or not a user id comes with it.
      user: () => null,
      signedIn: null,
      banned: true,
    },
    {
      name: 'disabled account',
      device: 'phone-dormant',
      user: () => String(dormant),
      signedIn: null,
      banned: false,
    },
  ])('$name', async ({ device, user, signedIn, banned }) => {
    const reply = await version({ device_id: device, ip: '', user_id: user() });
    expect(reply.status).toBe(200);
    // Also narrows the type of `reply.json`, which the property reads below depend on.
    expectVersionShape(reply.json);
    expect(reply.json.device_banned).toBe(banned);
    // The same in every case: the one moderator, listed even for callers who are not signed in.
    expect(reply.json.block_id).toEqual([String(moderator)]);
    if (signedIn === null) {
      expect(reply.json.data).toBeNull();
      return;
    }
    // Ana is the only user the table signs in, so her record is written out here; a row that signs
    // in someone else needs its own expected values.
    expect(reply.json.data).toEqual({
      id: ana,
      name: 'Ana Rahman',
      email: 'ana@example.com',
      number: '01700000001',
      imageUrl: '',
    });
    const me = await server.request('GET', '/api/whoami', {
      headers: { Authorization: `Bearer ${reply.json.token as string}` },
    });
    expect(me.json).toEqual({ error: false, id: ana });
  });

  it('does not sign in again a device whose session was revoked, until it signs in itself', async () => {
    // A user of its own, so that revoking tokens leaves the shared accounts alone.
    const id = await createUser(server.db, { name: 'Revoked Rina', number: '01700000009' });
    recordDevice(server.db, { deviceId: 'phone-rina', userId: id });
    issueToken(server.db, id, deviceKeyOf('phone-rina'));
    const body = { device_id: 'phone-rina', ip: '', user_id: String(id) };
    expect((await version(body)).json).toMatchObject({ data: { id } });

    // The device row and the user id still match after this. The same body that just signed in
    // must now be refused, so that a revoked session does not come back by itself.
    revokeUserTokens(server.db, id);
    const refused = await version(body);
    expectVersionShape(refused.json);
    expect(refused.json).toMatchObject({ data: null, token: null });

    // Does the part of a real sign-in that matters here, issuing a token for this device, after
    // which automatic sign-in works again.
    issueToken(server.db, id, deviceKeyOf('phone-rina'));
    expect((await version(body)).json).toMatchObject({ data: { id } });
  });

  it('issues a new token on every automatic sign-in', async () => {
    const body = { device_id: 'phone-ana', ip: '', user_id: String(ana) };
    const first = (await version(body)).json as { token: string };
    const second = (await version(body)).json as { token: string };
    expect(first.token).not.toBe(second.token);
  });

  it('forces an update when another version is accepted', async () => {
    // The body names no version, so the change of `error` from true here to false below comes from
    // the stored setting.
    setAcceptedVersion(server.db, '1.0.1+33');
    try {
      const reply = await version({ device_id: 'phone-new', ip: '', user_id: null });
      expectVersionShape(reply.json);
      expect(reply.json).toMatchObject({ error: true, version: '1.0.1+33' });
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests with `error`
      // true.
      setAcceptedVersion(server.db, '1.0.0+32');
    }
    const reply = await version({ device_id: 'phone-new', ip: '', user_id: null });
    expect(reply.json).toMatchObject({ error: false, version: '1.0.0+32' });
  });

  it('sends only real comment-policy words', async () => {
    // The setting is stored as JSON text. Blank texts, the number and null are dropped, and the
    // rest keep their order.
    setSetting(server.db, 'tags', JSON.stringify(['spam', '', '  ', 7, null, 'scam']));
    expect((await version({ device_id: 'x', ip: '', user_id: null })).json).toMatchObject({
      tags: ['spam', 'scam'],
    });
    // A setting that cannot be parsed gives an empty list instead of a failed reply. It stays
    // stored, so a later test that needs tags must set them itself.
    setSetting(server.db, 'tags', '{not json');
    expect((await version({ device_id: 'x', ip: '', user_id: null })).json).toMatchObject({ tags: [] });
  });

  it('records when a known device was last seen', async () => {
    // `beforeAll` has only just recorded this phone, so without the reset to 0 the check could
    // pass with no update at all. The call then sends no user id, to show that being seen does not
    // depend on signing in.
    server.db.prepare('UPDATE devices SET last_seen = 0 WHERE device_id = ?').run(deviceKeyOf('phone-ana'));
    await version({ device_id: 'phone-ana', ip: '', user_id: null });
    const row = server.db
      .prepare('SELECT last_seen FROM devices WHERE device_id = ?')
      .get(deviceKeyOf('phone-ana')) as {
      last_seen: number;
    };
    // A minute of slack keeps a slow run from failing, and is still far from the 0 set above.
    expect(row.last_seen).toBeGreaterThan(Date.now() - 60_000);
  });

  // Bodies are ready-made texts, so that broken JSON and an empty body fit the same table. Note
  // that a null `ip` is refused while a null `user_id` is accepted.
  it.each([
    { name: 'no device_id', body: JSON.stringify({ ip: '', user_id: null }) },
    { name: 'device_id a number', body: JSON.stringify({ device_id: 5, ip: '', user_id: null }) },
    { name: 'user_id an object', body: JSON.stringify({ device_id: 'd', ip: '', user_id: { id: 1 } }) },
    { name: 'ip not a text', body: JSON.stringify({ device_id: 'd', ip: null, user_id: null }) },
    { name: 'a list', body: '[]' },
    { name: 'broken JSON', body: '{"device_id":' },
    { name: 'empty body', body: '' },
  ])('refuses a body with $name as 400 JSON', async ({ body }) => {
    // Bypasses the `version` helper, which passes its argument as a value to be sent as JSON.
    const reply = await server.request('POST', '/api/version', {
      body,
      headers: { 'Content-type': 'application/json' },
    });
    expect(isErrorReply(reply, 400)).toBe(true);
  });
});
