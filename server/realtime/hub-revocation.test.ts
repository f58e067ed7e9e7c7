// A revoked token ends its realtime sessions at once, not at the next heartbeat: the back end
// revokes and closes in one step.
import { INVALID_TOKEN, SESSION_REVOKED_CLOSE, SESSION_REVOKED_REASON, WS_PATH } from '@shared/wire';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addModerator, setUserStatus } from '../admin';
import { addUser, call, type TestUser } from '../money/testKit';
import { deviceKeyOf, issueToken } from '../security/tokens';
import { startTestServer, type TestServer } from '../testServer';
import { TestClient } from './testing';

/**
 * One server and one moderator serve the whole file, so each test adds its own users and closes
 * the connections that remain open.
 */
let server: TestServer;
let moderator: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  moderator = await addUser(server, 'Moderator Mou');
  addModerator(server.db, moderator.id);
});
afterAll(() => server.stop());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.restoreAllMocks();
});

/**
 * Replacing only the leading 'http' also turns 'https' into 'wss'. The client is handed back once
 * its sign-in has been accepted.
 */
async function session(token: string): Promise<TestClient> {
  const client = await TestClient.open(`${server.url.replace(/^http/, 'ws')}${WS_PATH}`);
  await client.ok({ t: 'auth', token });
  return client;
}

/** Whether the socket closed within the time, far below the 30-second heartbeat. */
const closesWithin = (client: TestClient, ms: number): Promise<boolean> =>
  Promise.race([client.closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

describe('revoked sessions', () => {
  it.each<{ how: string; revoke: (user: TestUser) => unknown }>([
    {
      how: 'a moderator’s ban',
      revoke: (user: TestUser) => call(server, moderator, 'GET', `users/block/${user.id}`),
    },
    { how: 'a disabled account', revoke: (user: TestUser) => setUserStatus(server.db, user.id, 'disabled') },
  ])('close at once after $how, and only that user’s', async ({ revoke }) => {
    // The banned user holds two sessions under tokens of different devices, so the test shows that
    // a revocation reaches all his devices, while the bystander's session must stay.
    const [user, bystander] = [await addUser(server, 'Banned Babu'), await addUser(server, 'Other Opu')];
    const [phone, tablet, other] = [
      await session(user.token),
      await session(issueToken(server.db, user.id, deviceKeyOf('tablet'))),
      await session(bystander.token),
    ];
    // One revocation is an HTTP call and the other a direct function call; wrapping the result
    // lets both be awaited alike.
    await Promise.resolve(revoke(user));
    expect(await Promise.all([closesWithin(phone, 1000), closesWithin(tablet, 1000)])).toEqual([true, true]);
    // Here false is the good outcome, and it costs the full 200 ms since the timer has to win the
    // race.
    expect(await closesWithin(other, 200)).toBe(false);
    // the client is told why, and that its token no longer signs in
    expect(await phone.closed).toEqual({ code: SESSION_REVOKED_CLOSE, reason: SESSION_REVOKED_REASON });
    const again = await TestClient.open(`${server.url.replace(/^http/, 'ws')}${WS_PATH}`);
    expect(await again.request({ t: 'auth', token: user.token })).toMatchObject({
      ok: false,
      error: INVALID_TOKEN,
    });
    await Promise.all([other.close(), again.close()]);
  });

  it('after a password change close the other sessions, not the one that changed it', async () => {
    const user = await addUser(server, 'Careful Kona');
    // A second token of the same user under another device key, so that the password change made
    // with the first has another session to end.
    const otherPhone = issueToken(server.db, user.id, deviceKeyOf('second-phone'));
    const [own, second] = [await session(user.token), await session(otherPhone)];
    const reply = await call(server, user, 'PUT', 'change_password', { password: 'a new pass 1' });
    expect(reply.status).toBe(200);
    expect(await closesWithin(second, 1000)).toBe(true);
    expect(await closesWithin(own, 200)).toBe(false);
    // An open socket is not enough: the session must also still count as signed in, so a request
    // that needs a user is made.
    expect(await own.ok({ t: 'db.get', path: 'zavo_main_hall' })).toBeNull();
    await own.close();
  });
});
