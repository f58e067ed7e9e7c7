// Every REST route, fed odd parameters and bodies with and without a token: the back end answers
// each with a reply of its own (never a 5xx), and no reply carries a stack trace or a path of
// this machine.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, type TestUser } from './money/testKit';
import { NO_ICE } from './http/iceServers';
import { routeModules } from './routes/index';
import { issueToken } from './security/tokens';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await addUser(server, 'Fuzz Fahim', { gift: 1000, gold: 100 });
});
afterAll(() => server.stop());

/** The method and path of every route the modules declare, found by letting them declare into a recorder. */
function declaredRoutes(): { method: string; path: string }[] {
  const routes: { method: string; path: string }[] = [];
  const recorder: unknown = new Proxy(
    {},
    {
      get: (_target, name) => {
        const method = String(name);
        if (['get', 'post', 'put', 'delete', 'patch'].includes(method)) {
          return (path: string) => routes.push({ method: method.toUpperCase(), path });
        }
        if (method === 'route') {
          return (options: { method: string | string[]; url: string }) => {
            for (const m of [options.method].flat()) routes.push({ method: m, path: options.url });
          };
        }
        return () => recorder;
      },
    },
  );
  const ctx = {
    db: server.db,
    dataDir: server.dataDir,
    publish: () => 0,
    google: null,
    ice: NO_ICE,
    firebase: null,
  };
  for (const module of routeModules) module(recorder as FastifyInstance, ctx);
  return routes;
}

const ODD_VALUES: unknown[] = [
  null,
  true,
  -1,
  0.5,
  1e308,
  '',
  ' ',
  '0',
  "1' OR '1'='1",
  '../../etc/passwd',
  '%00',
  '<script>x</script>',
  'x'.repeat(10_000),
  '١٢٣',
  [],
  [1, 'a', null],
  {},
  { __proto__: { admin: true } },
  { a: { b: { c: { d: { e: {} } } } } },
];
const ODD_SEGMENTS = ['0', '-1', '99999999999999999999', 'abc', '%2e%2e', '1%20OR%201', 'x'.repeat(300)];

// A small deterministic generator, so that a failure repeats.
function generator(seed: number): () => number {
  // The seed decides the whole sequence. From 16 the first state is (16 * 1103515245 + 12345) %
  // 2^31 = 476387081, returned as about 0.222, which picks index 1 of the seven path segments,
  // '-1'.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function oddBody(random: () => number): unknown {
  const pick = () => ODD_VALUES[Math.floor(random() * ODD_VALUES.length)];
  // About one body in five is a bare value, such as null or a list, so handlers also meet JSON
  // that is no object.
  if (random() < 0.2) return pick();
  const keys = [
    'id',
    'amount',
    'receiver_id',
    'trans_type',
    'password',
    'number',
    'name',
    'device_id',
    'token',
    'x',
  ];
  const body: Record<string, unknown> = {};
  for (const key of keys) if (random() < 0.5) body[key] = pick();
  return body;
}

const LEAKS = /\n\s+at |node_modules|\/work\/|\/home\/|\/tmp\/|SQLITE_|TypeError|ReferenceError/;

describe('REST under odd input', () => {
  it('answers every route without a 5xx or a trace, with and without a token', async () => {
    const routes = declaredRoutes();
    expect(routes.length).toBeGreaterThan(20);
    const random = generator(16);
    const failures: string[] = [];
    for (const route of routes) {
      for (let i = 0; i < 20; i++) {
        const segment = ODD_SEGMENTS[Math.floor(random() * ODD_SEGMENTS.length)]!;
        const path = route.path.replace(/:[A-Za-z_]+|\*/g, () => segment);
        const headers: Record<string, string> = { 'Content-type': 'application/json' };
        // A sign-out ends the session it is sent with: it gets one of its own each time.
        const token = route.path === '/signout' ? issueToken(server.db, user.id, null) : user.token;
        if (i % 3 !== 0) headers.Authorization = `Bearer ${token}`;
        const hasBody = route.method !== 'GET' && route.method !== 'DELETE';
        const body = hasBody ? JSON.stringify(oddBody(random)) : undefined;
        const reply = await server.request(route.method, `/api${path}`, { body, headers });
        if (reply.status >= 500 || LEAKS.test(reply.text)) {
          failures.push(
            `${route.method} ${path} ${body ?? ''} -> ${reply.status} ${reply.text.slice(0, 200)}`,
          );
        }
      }
    }
    expect(failures).toEqual([]);
    // and the back end still serves
    expect(
      (await server.request('GET', '/api/profile', { headers: { Authorization: `Bearer ${user.token}` } }))
        .status,
    ).toBe(200);
  }, 60_000);
});
