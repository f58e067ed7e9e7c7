/*
 * Checks device bans end to end: a moderator's call must ban the target's devices, end his
 * sessions and show in the version reply. Two moderators and a plain user are created once and
 * shared. Targets with two phones are built inside the tests, because a ban takes their tokens
 * away.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addModerator, recordDevice } from '../admin';
import { addUser, call, type TestUser } from '../money/testKit';
import { deviceKeyOf, issueToken } from '../security/tokens';
import { isErrorReply, startTestServer, type TestServer } from '../testServer';
import { MODERATION_MESSAGES } from './moderation';

let server: TestServer;
let moderator: TestUser;
let secondModerator: TestUser;
let plain: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  moderator = await addUser(server, 'Moderator Mou');
  secondModerator = await addUser(server, 'Moderator Moni');
  addModerator(server.db, moderator.id);
  // The second moderator serves as the target for the rule that one moderator cannot ban another.
  addModerator(server.db, secondModerator.id);
  plain = await addUser(server, 'Plain Polash');
});

beforeEach(() => {
  // Only the bans are cleared. Users, devices and revoked tokens stay between tests, so each test
  // gives its users new names.
  server.db.prepare('DELETE FROM device_bans').run();
});

afterAll(() => server.stop());

const ban = (by: TestUser, id: number | string) => call(server, by, 'GET', `users/block/${id}`);
const banCount = () => (server.db.prepare('SELECT COUNT(*) AS n FROM device_bans').get() as { n: number }).n;
/**
 * Asks without a token and with a null user_id, so the answer rests on the device id. The value
 * stays unknown so that the checks below compare with a real boolean.
 */
const deviceBanned = async (deviceId: string) => {
  const reply = await server.request('POST', '/api/version', {
    json: { device_id: deviceId, ip: '', user_id: null },
    headers: { 'Content-type': 'application/json' },
  });
  return (reply.json as { device_banned: unknown }).device_banned;
};

/** A user seen on two phones, signed in on both. */
async function userOnTwoPhones(name: string, memberType = 'GENERAL') {
  const user = await addUser(server, name);
  server.db.prepare('UPDATE users SET member_type = ? WHERE id = ?').run(memberType, user.id);
  // Device ids come from the name: 'Troll' gives Troll-phone-1 and Troll-phone-2. Two users with
  // the same name would share phones, and banning one would then ban the other's devices.
  const phones = [`${name}-phone-1`, `${name}-phone-2`];
  // The ban copies its device ids from these records; without them it would succeed and ban
  // nothing.
  for (const deviceId of phones) recordDevice(server.db, { deviceId, userId: user.id });
  return {
    user,
    phones,
    tokens: phones.map((deviceId) => issueToken(server.db, user.id, deviceKeyOf(deviceId))),
  };
}

describe('GET users/block/<id>', () => {
  // The callers and targets are functions because this table is built before beforeAll has created
  // the users.
  it.each([
    { why: 'a non-moderator', by: () => plain, target: () => secondModerator.id + 1000, status: 403 },
    {
      why: 'a non-moderator, even for a real user',
      // The same 403 as for an id that does not exist, so the status does not tell a non-moderator
      // whether the user is real.
      by: () => plain,
      target: () => moderator.id,
      status: 403,
    },
    {
      why: 'a moderator banning a moderator',
      // This case passes the rights check and the self check, and is stopped by the lookup of the
      // target in moderators.
      by: () => moderator,
      target: () => secondModerator.id,
      status: 403,
    },
    { why: 'a moderator banning himself', by: () => moderator, target: () => moderator.id, status: 400 },
    { why: 'an unknown id', by: () => moderator, target: () => 999999, status: 404 },
    { why: 'an id that is no number', by: () => moderator, target: () => 'x1', status: 400 },
  ])('refuses $why with $status and bans nothing', async ({ by, target, status }) => {
    expect(isErrorReply(await ban(by(), target()), status)).toBe(true);
    expect(banCount()).toBe(0);
  });

  it('bans every device of the user and ends his sessions; version then reports the ban', async () => {
    const target = await userOnTwoPhones('Troll');
    const bystander = await userOnTwoPhones('Bystander');
    // Shows that the device starts out unbanned, so the true below must come from the ban.
    expect(await deviceBanned(target.phones[0]!)).toBe(false);

    const reply = await ban(moderator, target.user.id);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ error: false, msg: MODERATION_MESSAGES.banned });

    for (const phone of target.phones) expect(await deviceBanned(phone)).toBe(true);
    expect(await deviceBanned(bystander.phones[0]!)).toBe(false);
    // Both phones are tried, since revoking the token of one device alone would leave the other
    // session open.
    for (const token of target.tokens) {
      expect(isErrorReply(await call(server, { ...target.user, token }, 'GET', 'profile'), 401)).toBe(true);
    }
    expect(
      (await call(server, { ...bystander.user, token: bystander.tokens[0]! }, 'GET', 'profile')).status,
    ).toBe(200);
    // A repeat, as a second tap sends, answers the same.
    expect((await ban(moderator, target.user.id)).json).toEqual({
      error: false,
      msg: MODERATION_MESSAGES.banned,
    });
  });

  it('bans members of every type, ROYAL included', async () => {
    const royal = await userOnTwoPhones('Royal Rana', 'ROYAL');
    expect((await ban(moderator, royal.user.id)).status).toBe(200);
    expect(await deviceBanned(royal.phones[1]!)).toBe(true);
  });

  // With %2F the word block and the id form a single path segment, which does not match the ban
  // route. The exact refusal is left open; what counts is that the server does not fail and no ban
  // is stored.
  it('does not read an encoded slash as a ban', async () => {
    const target = await userOnTwoPhones('Searcher');
    const reply = await call(server, moderator, 'GET', `users/block%2F${target.user.id}`);
    expect(reply.status).not.toBe(500);
    expect(banCount()).toBe(0);
  });
});
