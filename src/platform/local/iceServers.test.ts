/*
 * Runs the reply parser over a table of bodies, then drives the ICE source through fresh, stalled
 * and refused fetches. Most source tests use a queue of canned replies and a hand-moved clock, so
 * lifetimes pass without waiting. The stalled case uses fake timers instead, because the wait
 * limit runs on setTimeout rather than on the injected clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../http';
import { createIceSource, ICE_WAIT_MS, parseIceReply } from './iceServers';

const TURN = { urls: ['turn:turn.example.com:3478'], username: '1700000600:7', credential: 'abc=' };
const reply = (data: unknown) => JSON.stringify({ error: false, data });

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the ICE servers reply', () => {
  it.each([
    {
      what: 'servers and a lifetime',
      body: reply({ iceServers: [TURN], ttl: 600 }),
      is: { servers: [TURN], ttlMs: 600_000 },
    },
    {
      what: 'a single URL, and odd servers among good ones',
      body: reply({
        iceServers: [{ urls: 'stun:s.example.com' }, { urls: ['http://x'] }, null, 5, { urls: [] }],
        ttl: 60,
      }),
      is: { servers: [{ urls: ['stun:s.example.com'] }], ttlMs: 60_000 },
    },
    { what: 'no lifetime', body: reply({ iceServers: [], ttl: 'long' }), is: { servers: [], ttlMs: 0 } },
    { what: 'no list', body: reply({ ttl: 60 }), is: null },
    { what: 'not JSON', body: '<html>', is: null },
    { what: 'null', body: 'null', is: null },
  ])('reads $what', ({ body, is }) => {
    expect(parseIceReply(body)).toEqual(is);
  });
});

describe('the ICE source', () => {
  // Replies are used up in order; after the last one each request gets a 500, which the source
  // treats as a failed fetch.
  function source(replies: { status: number; body: string }[]) {
    let now = 1_000_000;
    const send = vi.fn<HttpClient['send']>(() =>
      Promise.resolve(replies.shift() ?? { status: 500, body: '' }),
    );
    const http: HttpClient = { send };
    const ice = createIceSource({
      http,
      url: 'https://zavo.example/api/rtc/ice',
      getToken: () => 'tok',
      now: () => now,
    });
    return { ice, send, advance: (ms: number) => (now += ms) };
  }

  it('asks with the token, keeps the servers for half their lifetime, then asks again', async () => {
    const { ice, send, advance } = source([
      { status: 200, body: reply({ iceServers: [TURN], ttl: 600 }) },
      { status: 200, body: reply({ iceServers: [], ttl: 600 }) },
    ]);
    expect(ice.current()).toEqual([]);
    // The second call joins the request the first one left pending, hence a single send.
    await Promise.all([ice.refresh(), ice.refresh()]);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]?.[0]).toMatchObject({
      method: 'GET',
      url: 'https://zavo.example/api/rtc/ice',
      headers: { Authorization: 'Bearer tok' },
    });
    expect(ice.current()).toEqual([TURN]);
    // A ttl of 600 s keeps the servers for 300 s: 299 s is still fresh, and 2 s more makes 301 s.
    advance(299_000);
    await ice.refresh();
    expect(send).toHaveBeenCalledTimes(1);
    advance(2_000);
    await ice.refresh();
    expect(send).toHaveBeenCalledTimes(2);
    // An empty list is a valid reply, so it replaces the servers held before.
    expect(ice.current()).toEqual([]);
  });

  it('lets a join go on after a while when the back end does not answer; a late reply still counts', async () => {
    vi.useFakeTimers();
    try {
      let answer: (reply: { status: number; body: string }) => void = () => {};
      const http: HttpClient = { send: () => new Promise((resolve) => (answer = resolve)) };
      const ice = createIceSource({ http, url: 'https://zavo.example/api/rtc/ice', getToken: () => 'tok' });
      let settled = false;
      void ice.refresh().then(() => (settled = true));
      // The async form also runs promise callbacks, which `settled` depends on.
      await vi.advanceTimersByTimeAsync(ICE_WAIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect([settled, ice.current()]).toEqual([true, []]);

      // The timeout ended only the wait; the request is still pending and stores its servers when
      // answered.
      answer({ status: 200, body: reply({ iceServers: [TURN], ttl: 600 }) });
      await vi.advanceTimersByTimeAsync(0);
      expect(ice.current()).toEqual([TURN]);
    } finally {
      // In `finally`, so a failed assertion cannot leave fake timers to later tests.
      vi.useRealTimers();
    }
  });

  it('goes on without servers when the back end refuses, and asks again only after a while', async () => {
    const { ice, send, advance } = source([{ status: 401, body: '{"error":true,"msg":"Unauthorized"}' }]);
    await expect(ice.refresh()).resolves.toBeUndefined();
    expect(ice.current()).toEqual([]);
    await ice.refresh();
    expect(send).toHaveBeenCalledTimes(1);
    // A failure blocks new requests for 30 s, and 31 s is just past that.
    advance(31_000);
    await ice.refresh();
    expect(send).toHaveBeenCalledTimes(2);
  });
});
