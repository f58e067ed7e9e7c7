/*
 * Checks which address a connection counts under when a reverse proxy may stand in front, and what
 * follows from it. The first group calls the address function directly with made-up requests. The
 * second injects requests into a whole app, to see the address reach the sign-up limit and the
 * administrator routes. The last opens real WebSockets, with the test itself playing the proxy.
 */
import fs from 'node:fs';
import { WS_PATH } from '@shared/wire';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_DESK_PATHS } from '../adminDesk';
import { ADMIN_SECRET_HEADER, loadAdminSecret } from '../adminSecret';
import { buildApp, type BuiltApp } from '../app';
import { makeDataDir, startTestServer } from '../testServer';
import { MAX_PENDING_PER_ADDRESS } from '../realtime/limits';
import { TestClient } from '../realtime/testing';
import { RATE_LIMITS } from '../routes/rateLimits';
import { clientAddressOf, parseTrustedProxies } from './clientAddress';

const PROXY = '10.0.0.2';
const PHONE = '198.51.100.1';
const STRANGER = '203.0.113.5';

/**
 * Leaves the header out when no value is given, as for a header nobody sent. The cast allows a
 * socket with just one field.
 */
const request = (remoteAddress: string, forwarded?: string) => ({
  socket: { remoteAddress } as never,
  headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
});

describe('the client address', () => {
  // Hops are read from the right until one is untrusted. Where the caller wrote his own header,
  // the proxy's entry comes last: it is taken, is not trusted, and the forged one before it is
  // never reached. With two proxies the last hop lies in the trusted range, so the walk goes on to
  // the phone.
  it.each([
    { why: 'no proxy is trusted', trusted: [], from: PROXY, forwarded: PHONE, is: PROXY },
    { why: 'the socket is not the proxy', trusted: [PROXY], from: STRANGER, forwarded: PHONE, is: STRANGER },
    { why: 'the proxy forwards', trusted: [PROXY], from: PROXY, forwarded: PHONE, is: PHONE },
    {
      why: 'the caller wrote his own header before the proxy appended',
      trusted: [PROXY],
      from: PROXY,
      forwarded: `6.6.6.6, ${PHONE}`,
      is: PHONE,
    },
    {
      why: 'two trusted proxies in a row',
      trusted: ['10.0.0.0/8'],
      from: PROXY,
      forwarded: `${PHONE}, 10.9.9.9`,
      is: PHONE,
    },
    { why: 'the proxy sent no header', trusted: [PROXY], from: PROXY, forwarded: undefined, is: PROXY },
    { why: 'the header is no address', trusted: [PROXY], from: PROXY, forwarded: 'unknown', is: PROXY },
    {
      why: 'IPv4 arrives mapped into IPv6',
      trusted: ['127.0.0.1'],
      from: '::ffff:127.0.0.1',
      forwarded: PHONE,
      is: PHONE,
    },
    { why: 'IPv6 all along', trusted: ['::1'], from: '::1', forwarded: '2001:db8::7', is: '2001:db8::7' },
  ])('is $is when $why', ({ trusted, from, forwarded, is }) => {
    expect(clientAddressOf(trusted)(request(from, forwarded))).toBe(is);
  });

  // The entries fail for different reasons: /33 exceeds the 32 bits of IPv4 and /129 the 128 of
  // IPv6, a host name is no IP address, and a second slash leaves a third part.
  it.each(['10.0.0.0/33', 'proxy.local', '10.0.0.1/8/2', '', '::1/129'])(
    'refuses "%s" as a trusted proxy',
    (entry) => {
      expect(() => parseTrustedProxies([entry])).toThrow(/is not an address/);
    },
  );
});

describe('behind a reverse proxy', () => {
  let built: BuiltApp | null = null;
  let dataDir = '';
  afterEach(async () => {
    // The app closes first, so that its directory is not deleted under it.
    await built?.app.close();
    built = null;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const start = async (trustedProxies: string[]) => {
    // Set before the build, so that the cleanup finds the directory even when building fails.
    dataDir = makeDataDir();
    built = await buildApp({ dataDir, seed: false, trustedProxies });
    return built.app;
  };

  it.each([
    { trusted: [], echoed: PROXY, otherPhoneHeld: true },
    { trusted: [PROXY], echoed: PHONE, otherPhoneHeld: false },
  ])(
    'with trusted proxies $trusted, echoes $echoed and counts sign-ups per that address',
    async ({ trusted, echoed, otherPhoneHeld }) => {
      const phones = [PHONE, '198.51.100.2'];
      const app = await start(trusted);
      const echo = await app.inject({
        url: '/ip',
        remoteAddress: PROXY,
        headers: { 'x-forwarded-for': phones[0]! },
      });
      expect(echo.json()).toEqual({ ip: echoed });

      // A different i gives a different name, number and device, so that a refusal cannot come
      // from a duplicate; 3 is padded to 0000003.
      const signUp = (i: number, phone: string) =>
        app.inject({
          method: 'POST',
          url: '/api/signup',
          remoteAddress: PROXY,
          headers: { 'x-forwarded-for': phone },
          payload: {
            name: `Proxied ${i}`,
            country: 'Bangladesh',
            number_code: '+880',
            number: `0162${String(i).padStart(7, '0')}`,
            password: 'pass1234',
            device_id: `phone-proxied-${i}`,
            imei: `phone-proxied-${i}`,
            device_info: 'N/A',
          },
        });
      // As many from the first phone as the limit allows, then one more from each phone.
      for (let i = 0; i < RATE_LIMITS.signups.max; i++) {
        expect((await signUp(i, phones[0]!)).json()).toMatchObject({ error: false });
      }
      const results = [];
      for (const [j, phone] of phones.entries()) {
        // Adding j numbers on from the loop, which ended at max - 1.
        results.push((await signUp(RATE_LIMITS.signups.max + j, phone)).json<{ error: boolean }>().error);
      }
      // The first phone is over the limit either way; the second is held only when both count
      // under the proxy's address.
      expect(results).toEqual([true, otherPhoneHeld]);
    },
    // A dozen sign-ups, each a password hash: seconds on a busy machine.
    30_000,
  );

  // Every row sends the right secret, so the status turns on how the request came. Loopback is
  // trusted too, so the rows whose X-Forwarded-For names it resolve to loopback and must still be
  // refused.
  it.each([
    { what: 'on loopback, not forwarded', from: '127.0.0.1', headers: {}, status: 200 },
    {
      what: 'forwarded by a proxy on this machine',
      from: '127.0.0.1',
      headers: { 'x-forwarded-for': '127.0.0.1' },
      status: 403,
    },
    {
      what: 'with a Forwarded header',
      from: '127.0.0.1',
      headers: { forwarded: 'for=127.0.0.1' },
      status: 403,
    },
    { what: 'with X-Real-IP', from: '127.0.0.1', headers: { 'x-real-ip': '127.0.0.1' }, status: 403 },
    {
      what: 'from the trusted proxy naming loopback',
      from: PROXY,
      headers: { 'x-forwarded-for': '127.0.0.1' },
      status: 403,
    },
  ])('administrator routes with the secret answer $status $what', async ({ from, headers, status }) => {
    const app = await start([PROXY, '127.0.0.1']);
    const reply = await app.inject({
      url: ADMIN_DESK_PATHS.pending('purchase'),
      remoteAddress: from,
      headers: { ...headers, [ADMIN_SECRET_HEADER]: loadAdminSecret(dataDir) },
    });
    expect(reply.statusCode).toBe(status);
  });
});

describe('sockets behind a reverse proxy', () => {
  it.each([
    { trusted: [], otherPhoneLetIn: false },
    { trusted: ['127.0.0.1'], otherPhoneLetIn: true },
  ])(
    'with trusted proxies $trusted, sockets wait to sign in per address; another phone behind the proxy gets one: $otherPhoneLetIn',
    async ({ trusted, otherPhoneLetIn }) => {
      const server = await startTestServer({ trustedProxies: trusted });
      const url = `${server.url.replace(/^http/, 'ws')}${WS_PATH}`;
      const from = (phone: string) => TestClient.open(url, { headers: { 'x-forwarded-for': phone } });
      const open: TestClient[] = [];
      try {
        // None of these clients signs in, so each keeps its pending place and the next from the
        // same phone is refused in both rows.
        for (let i = 0; i < MAX_PENDING_PER_ADDRESS; i++) open.push(await from(PHONE));
        await expect(from(PHONE)).rejects.toThrow(/503/);
        // Not awaited yet: the row decides whether it must open or fail.
        const other = from('198.51.100.2');
        if (otherPhoneLetIn) open.push(await other);
        else await expect(other).rejects.toThrow(/503/);
      } finally {
        // Runs after a failed assertion too, so that no socket or server outlives the test.
        await Promise.all(open.map((client) => client.close()));
        await server.stop();
      }
    },
  );
});
