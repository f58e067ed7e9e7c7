/*
 * Exercises the vote route over HTTP against a real test server, and reads the database directly
 * to see what was stored. The tests share one server and its accounts, so a vote from one test
 * still counts in the next; the simultaneous votes therefore get a host of their own. The clock is
 * not mocked: stored votes are moved back in time instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUserStatus } from '../admin';
import { addUser, call, type TestUser } from '../money/testKit';
import { isErrorReply, jsonTypes, startTestServer, type TestServer } from '../testServer';
import { VOTE_COOLDOWN_MS, VOTE_MESSAGES } from './vote';

let server: TestServer;
let voter: TestUser;
let host: TestUser;
let otherHost: TestUser;
let closed: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  voter = await addUser(server, 'Voter Vina');
  host = await addUser(server, 'Host Hasan');
  otherHost = await addUser(server, 'Host Orin');
  closed = await addUser(server, 'Closed Kamal');
  setUserStatus(server.db, closed.id, 'disabled');
});

afterAll(() => server.stop());

const vote = (hostId: number | string) => call(server, voter, 'GET', `vote/${hostId}`);
const votesOf = (user: TestUser) =>
  (server.db.prepare('SELECT vote FROM users WHERE id = ?').get(user.id) as { vote: number }).vote;
/** Moves the pair's votes into the past, as if that much time had gone by. */
const age = (user: TestUser, ms: number) =>
  server.db.prepare('UPDATE votes SET created_at = created_at - ? WHERE host_id = ?').run(ms, user.id);

describe('GET vote/<host id>', () => {
  it('counts one vote per voter and host every 120 seconds', async () => {
    const first = await vote(host.id);
    expect(first.status).toBe(200);
    expect(jsonTypes(first.json)).toEqual({ error: 'boolean', msg: 'string', vote: 'number' });
    expect(first.json).toMatchObject({ error: false, vote: 1 });
    expect(votesOf(host)).toBe(1);

    // The wait is rounded up to whole seconds, so it still reads 120 as long as less than a second
    // has passed since the first vote.
    const soon = await vote(host.id);
    expect(isErrorReply(soon, 200)).toBe(true);
    expect((soon.json as { msg: string }).msg).toBe(VOTE_MESSAGES.tooSoon(120));

    // The cool-down is per host: another host can be voted for at once.
    expect((await vote(otherHost.id)).json).toMatchObject({ error: false });

    // At 119 s the vote is still inside the window; the next 1 s brings its age to at least
    // 120,000 ms, which the route's "less than" test lets through.
    age(host, VOTE_COOLDOWN_MS - 1000);
    expect((await vote(host.id)).json).toMatchObject({ error: true });
    age(host, 1000);
    expect((await vote(host.id)).json).toMatchObject({ error: false, vote: 2 });
    expect(votesOf(host)).toBe(2);
  });

  it('counts votes sent at once only once', async () => {
    const fresh = await addUser(server, 'Fresh Farhan');
    // Check and insert share one transaction: the first request stores its vote and the other four
    // find it there.
    const replies = await Promise.all(Array.from({ length: 5 }, () => vote(fresh.id)));
    expect(replies.filter((r) => (r.json as { error: boolean }).error === false)).toHaveLength(1);
    expect(votesOf(fresh)).toBe(1);
  });

  // The hosts are functions because this table is built before beforeAll has created the accounts.
  it.each([
    { why: 'oneself', host: () => voter.id, msg: VOTE_MESSAGES.self },
    { why: 'an unknown host', host: () => 999999, msg: VOTE_MESSAGES.noHost },
    { why: 'a disabled host', host: () => closed.id, msg: VOTE_MESSAGES.noHost },
  ])('refuses a vote for $why with error true', async ({ host: hostId, msg }) => {
    const reply = await vote(hostId());
    expect(isErrorReply(reply, 200)).toBe(true);
    expect((reply.json as { msg: string }).msg).toBe(msg);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM votes WHERE host_id = ?').get(hostId())).toEqual({
      n: 0,
    });
  });

  it('refuses a host id that is not digits with 400', async () => {
    expect(isErrorReply(await vote('12a'), 400)).toBe(true);
  });
});
