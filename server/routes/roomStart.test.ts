/*
 * Runs the two calls a host's room makes at its start against one shared test server, and checks
 * them by the rows they leave in the database as well as by the replies. Each test adds its own
 * users and reads rows by user id, so what one test leaves behind does not show in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordDevice } from '../admin';
import { addUser, call, type TestUser } from '../money/testKit';
import { deviceKeyOf, issueToken } from '../security/tokens';
import { isErrorReply, startTestServer, type TestServer } from '../testServer';
import { LIVE_RESTART_WINDOW_MS } from './roomStart';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.stop());

describe('GET live/start', () => {
  const sessions = (user: TestUser) =>
    server.db.prepare('SELECT started_at FROM live_sessions WHERE host_id = ? ORDER BY id').all(user.id) as {
      started_at: number;
    }[];

  it('records the caller’s room once per start; a rejoin right after is the same session', async () => {
    const host = await addUser(server, 'Host Hasan');
    const viewer = await addUser(server, 'Viewer');
    // Both calls fall within LIVE_RESTART_WINDOW_MS, so the second finds the first one's row and
    // inserts nothing.
    for (let i = 0; i < 2; i++) expect((await call(server, host, 'GET', 'live/start')).status).toBe(200);
    expect(sessions(host)).toHaveLength(1);
    expect(sessions(viewer)).toEqual([]);

    // Ages the row instead of waiting. With a window of 60,000 ms the row moves back 60,001 ms, so
    // the route's `started_at > now - 60000` no longer matches and the next start inserts a second
    // row.
    server.db
      .prepare('UPDATE live_sessions SET started_at = started_at - ? WHERE host_id = ?')
      .run(LIVE_RESTART_WINDOW_MS + 1, host.id);
    await call(server, host, 'GET', 'live/start');
    expect(sessions(host)).toHaveLength(2);
  });
});

describe('POST fcm', () => {
  const pushTokens = (userId: number) =>
    server.db
      .prepare('SELECT device_id, fcm_token FROM devices WHERE user_id = ? ORDER BY device_id')
      .all(userId);

  it('stores the token on the device the bearer token was issued to, and no other', async () => {
    const user = await addUser(server, 'Phone Owner');
    // Two devices for one user: a token stored by user id alone would show on the old phone too.
    for (const deviceId of ['a-old-phone', 'b-new-phone'])
      recordDevice(server.db, { deviceId, userId: user.id });
    const onNewPhone = { ...user, token: issueToken(server.db, user.id, deviceKeyOf('b-new-phone')) };
    const reply = await call(server, onNewPhone, 'POST', 'fcm', { fcm_token: 'push-token-1' });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ error: false });
    expect(pushTokens(user.id)).toEqual(
      [
        { device_id: deviceKeyOf('a-old-phone'), fcm_token: null },
        { device_id: deviceKeyOf('b-new-phone'), fcm_token: 'push-token-1' },
      ].sort((a, b) => a.device_id.localeCompare(b.device_id)),
    );
  });

  // The blank text fits the schema and is refused by the handler after trimming; the other two
  // bodies do not fit the schema. All must end in 400 with nothing stored.
  it.each([
    { why: 'a blank token', body: { fcm_token: '  ' } },
    { why: 'no token', body: {} },
    { why: 'a token that is no text', body: { fcm_token: 12 } },
  ])('refuses $why with 400', async ({ body }) => {
    const user = await addUser(server, 'Blank');
    expect(isErrorReply(await call(server, user, 'POST', 'fcm', body), 400)).toBe(true);
    expect(pushTokens(user.id)).toEqual([]);
  });

  it('says so when the session has no device to store the token on', async () => {
    const user = await addUser(server, 'No Device');
    // The status stays 200 here, with the error told in the body.
    const bare = { ...user, token: issueToken(server.db, user.id, null) };
    expect(isErrorReply(await call(server, bare, 'POST', 'fcm', { fcm_token: 'push-token-2' }), 200)).toBe(
      true,
    );
    expect(pushTokens(user.id)).toEqual([]);
  });
});
