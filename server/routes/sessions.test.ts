// How a session ends: the app's sign-out, a time without use, a moderator's ban of the person.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../admin';
import { call, type TestUser } from '../money/testKit';
import { deviceKeyOf, issueToken, TOKEN_IDLE_MS } from '../security/tokens';
import { startTestServer, type TestServer } from '../testServer';
import { ACCOUNT_MESSAGES } from './accountFields';

let server: TestServer;
let moderator: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  const id = await createUser(server.db, { name: 'Mod Mita', number: '01700000901', password: 'secret99' });
  server.db.prepare('INSERT INTO moderators (user_id) VALUES (?)').run(id);
  moderator = { id, token: issueToken(server.db, id, null) };
});
afterAll(() => server.stop());

let numbers = 0;
/** A user signed in on his phone with his password, as the app does. */
async function signedIn(name: string) {
  const number = `0170000${String(++numbers).padStart(4, '0')}`;
  const id = await createUser(server.db, { name, number, password: 'secret99' });
  const device = `phone-${number}`;
  const signIn = async (deviceId = device) =>
    (
      await server.request('POST', '/api/signin', {
        json: { number, password: 'secret99', device_id: deviceId, fcm_token: null },
      })
    ).json as { error: boolean; msg: string; token?: string };
  const reply = await signIn();
  const user: TestUser = { id, token: reply.token! };
  const start = async () =>
    (
      await server.request('POST', '/api/version', {
        json: { device_id: device, ip: '', user_id: String(id) },
      })
    ).json as { token: string | null; device_banned: boolean };
  const works = async (token = user.token) =>
    (await call(server, { id, token }, 'GET', 'profile')).status === 200;
  return { user, signIn, start, works };
}

describe('sessions', () => {
  it('a sign-out ends the token it is sent with, and the device’s next start signs in again', async () => {
    const ana = await signedIn('Ana');
    const other = issueToken(server.db, ana.user.id, deviceKeyOf('tablet'));
    expect((await call(server, ana.user, 'POST', 'signout')).json).toMatchObject({ error: false });
    expect(await ana.works()).toBe(false);
    // His other device keeps its own session.
    expect(await ana.works(other)).toBe(true);
    const next = await ana.start();
    expect(next.token).toEqual(expect.any(String));
    expect(await ana.works(next.token!)).toBe(true);
  });

  it('a token unused for the idle period signs nobody in; the device’s start renews it', async () => {
    const bela = await signedIn('Bela');
    const copied = issueToken(server.db, bela.user.id, deviceKeyOf('somewhere else'));
    // Both last used longer ago than the idle period.
    server.db
      .prepare('UPDATE tokens SET used_at = ? WHERE user_id = ?')
      .run(Date.now() - TOKEN_IDLE_MS - 1000, bela.user.id);
    expect(await bela.works()).toBe(false);
    expect(await bela.works(copied)).toBe(false);
    // The app keeps its stored token when it starts signed in: the start makes it good again.
    await bela.start();
    expect(await bela.works()).toBe(true);
    expect(await bela.works(copied)).toBe(false);
  });

  it('a moderator’s ban refuses the person’s sign-in on any device, with the ban message', async () => {
    const cora = await signedIn('Cora');
    expect((await call(server, moderator, 'GET', `users/block/${cora.user.id}`)).status).toBe(200);
    for (const device of [undefined, 'a-new-phone'])
      expect(await cora.signIn(device)).toMatchObject({ error: true, msg: ACCOUNT_MESSAGES.deviceBanned });
    expect(await cora.start()).toMatchObject({ device_banned: true, token: null });
    // Someone else signs in on a new phone all the same.
    const dana = await signedIn('Dana');
    expect(await dana.signIn('a-new-phone')).toMatchObject({ error: false });
  });
});
