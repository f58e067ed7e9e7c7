/*
 * Uses up each limit at its real value against a running server and checks that the next request
 * is refused. Uploads are counted per user and on arrival, sign-ups per address. The counters live
 * as long as the server, so each upload case adds new users, and another sign-up test here would
 * share the same allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call } from '../money/testKit';
import { isErrorReply, startTestServer, type TestServer } from '../testServer';
import { RATE_LIMITS } from './rateLimits';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('upload limits', () => {
  it.each([
    { route: 'post', method: 'POST', body: { description: 'hi', image: 'not a picture' } },
    { route: 'profile/image', method: 'PUT', body: { image: 'not a picture' } },
  ])(
    'count every $route upload of a user, refused or not, and hold him alone',
    async ({ route, method, body }) => {
      const busy = await addUser(server, 'Busy Uploader');
      // The picture is invalid, yet each request uses up one of the 30 uploads, because the hook
      // counts before the body is read.
      for (let i = 0; i < RATE_LIMITS.uploads.max; i++) {
        expect((await call(server, busy, method, route, body)).status).not.toBe(429);
      }
      const held = await call(server, busy, method, route, body);
      expect(isErrorReply(held, 429)).toBe(true);
      expect((held.json as { msg: string }).msg).toMatch(/^Too many uploads\. Try again in 10 minutes\.$/);
      // The window is 600 seconds, so a value above 500 shows that the header is in seconds and
      // that nearly the whole wait remains.
      expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(500);

      const other = await addUser(server, 'Quiet Uploader');
      expect((await call(server, other, method, route, body)).status).not.toBe(429);
    },
  );
});

describe('sign-up limit', () => {
  it('refuses new accounts from an address that made too many, with a message the client shows', async () => {
    // Number and device differ for each account, so no refusal can come from a duplicate.
    const signUp = (i: number) =>
      server.request('POST', '/api/signup', {
        json: {
          name: `Flood ${i}`,
          country: 'Bangladesh',
          number_code: '+880',
          number: `0161${String(i).padStart(7, '0')}`,
          password: 'pass1234',
          device_id: `phone-flood-${i}`,
          imei: `phone-flood-${i}`,
          device_info: 'N/A',
        },
      });
    for (let i = 0; i < RATE_LIMITS.signups.max; i++) {
      expect((await signUp(i)).json).toMatchObject({ error: false });
    }
    const held = await signUp(RATE_LIMITS.signups.max);
    expect(isErrorReply(held, 200)).toBe(true);
    expect((held.json as { msg: string }).msg).toMatch(/Too many new accounts/);
    const users = server.db.prepare("SELECT count(*) AS n FROM users WHERE name LIKE 'Flood %'").get() as {
      n: number;
    };
    // Ten accounts exist after eleven attempts: the refused one left no row.
    expect(users.n).toBe(RATE_LIMITS.signups.max);
  });
});
