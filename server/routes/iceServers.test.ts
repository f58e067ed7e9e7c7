/*
 * Runs the ICE route on two test servers, one started with STUN and TURN settings and one without.
 * Both are shared by the whole suite, so each test adds its own users. Replies are read through
 * one helper that also checks status and caching, and the TURN password is recomputed here from
 * the shared secret.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call } from '../money/testKit';
import { isErrorReply, startTestServer, type TestServer } from '../testServer';
import type { IceServer } from '../http/iceServers';

const ICE = {
  stunUrls: ['stun:turn.example.com:3478'],
  turnUrls: ['turn:turn.example.com:3478?transport=udp'],
  turnSecret: 'shared with the TURN server',
  turnTtlSeconds: 600,
};

let withTurn: TestServer;
let without: TestServer;
beforeAll(async () => {
  [withTurn, without] = await Promise.all([startTestServer({ ice: ICE }), startTestServer()]);
});
afterAll(() => Promise.all([withTurn.stop(), without.stop()]));

/**
 * The 200 and no-store checks run for every caller, so the server without ICE settings must pass
 * them too.
 */
const iceOf = async (server: TestServer, user: Awaited<ReturnType<typeof addUser>>) => {
  const reply = await call(server, user, 'GET', 'rtc/ice');
  expect(reply.status).toBe(200);
  expect(reply.headers.get('cache-control')).toBe('no-store');
  return (reply.json as { data: { iceServers: IceServer[]; ttl: number } }).data;
};

describe('GET rtc/ice', () => {
  it('hands each user TURN credentials of his own that expire after the lifetime', async () => {
    const [rahim, nusrat] = [await addUser(withTurn, 'Rahim'), await addUser(withTurn, 'Nusrat')];
    const before = Math.floor(Date.now() / 1000);
    const { iceServers, ttl } = await iceOf(withTurn, rahim);
    expect(ttl).toBe(600);
    const [stun, turn] = iceServers;
    expect(stun).toEqual({ urls: ICE.stunUrls });
    expect(turn?.urls).toEqual(ICE.turnUrls);
    // The username has the form "expiry:userId", with the expiry in Unix seconds.
    const [expiry, user] = turn!.username!.split(':');
    expect(Number(user)).toBe(rahim.id);
    expect(Number(expiry) - before).toBeGreaterThanOrEqual(600);
    // The extra second covers the clock ticking over after `before` was read: with `before` at
    // 1000, an expiry of 1600 or 1601 passes.
    expect(Number(expiry) - before).toBeLessThanOrEqual(601);
    // What the TURN server computes on its side from the secret it shares with us.
    expect(turn!.credential).toBe(
      createHmac('sha1', ICE.turnSecret).update(turn!.username!).digest('base64'),
    );

    const other = (await iceOf(withTurn, nusrat)).iceServers[1]!;
    expect(other.username).toMatch(new RegExp(`^\\d+:${nusrat.id}$`));
    // The user id is part of the signed username, so credentials differ even when both expiries
    // fall in the same second.
    expect(other.credential).not.toBe(turn!.credential);
  });

  it('hands out no servers where none are set', async () => {
    expect((await iceOf(without, await addUser(without, 'Karim'))).iceServers).toEqual([]);
  });

  it('refuses callers who are not signed in', async () => {
    expect(isErrorReply(await call(withTurn, null, 'GET', 'rtc/ice'), 401)).toBe(true);
  });
});
