/*
 * These tests drive a running test server, mostly over real HTTP and partly through Fastify's
 * `inject`, and check what a caller gets back: status, headers, body and rows left in the
 * database. The outer blocks share no server. The first sets up one user and one token for its
 * cases, so a case that revokes a token or disables an account makes its own. The second serves a
 * small client folder that one of its tests adds to while the server runs. The last stops a server
 * and starts another on the same data directory to see what survived.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compressDirectory } from '../scripts/compressBuild';
import { createUser, recordDevice, setUserStatus } from './admin';
import { PICTURE_BODY_LIMIT } from './http/conventions';
import { mediaDir, saveMedia } from './http/media';
import type { RouteModule } from './routes/context';
import { deviceKeyOf, issueToken, revokeToken, revokeUserTokens } from './security/tokens';
import { isErrorReply, makeDataDir, startTestServer, type TestServer } from './testServer';

/**
 * Handed over as `extraRoutes`, these are registered inside the "/api" scope after the token
 * check, so `/whoami` is reached as `/api/whoami` and needs a bearer token like the real routes.
 */
const testRoutes: RouteModule = (app) => {
  // The handler reads no header itself, so the id in the reply shows whom the token check settled
  // on.
  app.get('/whoami', (request) => ({ error: false, id: request.userId }));
  app.put('/echo', (request) => ({ error: false, body: request.body }));
  app.delete('/echo', (request) => ({ error: false, body: request.body }));
  // The body is ignored: a 200 says only that it passed this route's own size limit.
  app.post('/picture', { bodyLimit: PICTURE_BODY_LIMIT }, () => ({ error: false }));
  app.get('/explode', () => {
    // The message carries a path and the word "secret" so that the 500 test can look for them in
    // the reply.
    throw new Error('disk full at /var/lib/zavo/secret-path');
  });
};

// 1x1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

describe('HTTP conventions', () => {
  let server: TestServer;
  let token: string;
  let userId: number;

  beforeAll(async () => {
    server = await startTestServer({ extraRoutes: [testRoutes] });
    userId = await createUser(server.db, { name: 'Tania', number: '01800000001' });
    token = issueToken(server.db, userId, deviceKeyOf('phone-1'));
  });
  afterAll(() => server.stop());

  // A function, not a constant: the block's body runs while tests are collected, before
  // `beforeAll` has set `token`.
  const auth = () => ({ Authorization: `Bearer ${token}`, 'Content-type': 'application/json' });

  // Fastify's own JSON parser refuses an empty body sent with the JSON content type, so `{}` with
  // a 200 depends on the server's conventions replacing that behaviour.
  it.each(['PUT', 'DELETE'])('reads an empty %s body with the JSON content type as {}', async (method) => {
    const reply = await server.request(method, '/api/echo', { headers: auth() });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ error: false, body: {} });
  });

  // The lone `%` is an escape cut short, which cannot be decoded, hence 400 and not 404. A wrong
  // method counts as an unknown route, so it gives 404 and not 405. The path outside the API gets
  // JSON because this server is given no client folder to fall back on.
  it.each([
    { name: 'unknown API route', method: 'GET', path: '/api/nothing-here', status: 404 },
    { name: 'unknown API route with a body', method: 'POST', path: '/api/nothing-here', status: 404 },
    { name: 'unknown path outside the API', method: 'GET', path: '/nothing-here', status: 404 },
    { name: 'malformed URL', method: 'GET', path: '/api/users/%', status: 400 },
    { name: 'wrong method on a known route', method: 'GET', path: '/api/version', status: 404 },
  ])('answers a $name with JSON', async ({ method, path: urlPath, status }) => {
    const reply = await server.request(method, urlPath, {
      headers: auth(),
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(isErrorReply(reply, status)).toBe(true);
  });

  it('refuses an oversized body with 413 JSON, and lets pictures be larger', async () => {
    // 300 * 1024 is 307,200 characters before the JSON around them, so the ordinary body limit has
    // to lie below that.
    const big = JSON.stringify({ device_id: 'x'.repeat(300 * 1024) });
    expect(
      isErrorReply(await server.request('POST', '/api/version', { body: big, headers: auth() }), 413),
    ).toBe(true);
    // 2 MiB of text, nearly seven times the body refused above; it passes only because the route
    // sets `PICTURE_BODY_LIMIT` for itself.
    const picture = JSON.stringify({ image: 'A'.repeat(2 * 1024 * 1024) });
    expect((await server.request('POST', '/api/picture', { body: picture, headers: auth() })).status).toBe(
      200,
    );
  });

  it('answers a failure with a bare 500 JSON and keeps secrets out of the console', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const reply = await server.request('GET', '/api/explode', { headers: auth() });
      expect(reply.json).toEqual({ error: true, msg: 'Server Error' });
      expect(reply.status).toBe(500);
      // `\bat\b` catches the "at" that opens each stack frame, and also the one in the thrown
      // message.
      expect(reply.text).not.toMatch(/secret|\bat\b|stack/);
      // Without a logged call the check for the token below would pass on an empty list.
      expect(logged).toHaveBeenCalled();
      // `String` comes first because `JSON.stringify` turns an Error into `{}`, which would hide a
      // token inside its message.
      expect(JSON.stringify(logged.mock.calls.map((call) => call.map(String)))).not.toContain(token);
    } finally {
      // In `finally`, so that a failed expectation does not leave the console silenced for the
      // tests that follow.
      logged.mockRestore();
    }
  });

  it('lets a web view send its headers across origins', async () => {
    const reply = await server.request('OPTIONS', '/api/coins/transfer', {
      headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    // A browser sends the preflight without the Authorization header, so this answer must not
    // depend on a token, and none is sent here.
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    // Header names ignore case and the list may be spaced freely, so both are evened out before
    // comparing; further allowed headers do no harm.
    const allowed = (reply.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining(['authorization', 'ip', 'content-type', 'idempotency-key']),
    );
  });

  describe('authorised routes', () => {
    // The 200 proves that the token was good, so the later 401 must come from what was done to it
    // in between.
    const acceptedOnce = async (bearer: string) => {
      const headers = { 'Content-type': 'application/json', Authorization: `Bearer ${bearer}` };
      expect((await server.request('GET', '/api/whoami', { headers })).status).toBe(200);
    };

    it('know the token user', async () => {
      expect((await server.request('GET', '/api/whoami', { headers: auth() })).json).toEqual({
        error: false,
        id: userId,
      });
    });

    // Each header is a function because the table is built during collection, when neither
    // `server` nor `token` exists yet.
    it.each([
      { name: 'no Authorization header', header: () => Promise.resolve(null) },
      { name: '"Bearer null"', header: () => Promise.resolve('Bearer null') },
      {
        name: 'an unknown token',
        header: () => Promise.resolve('Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'),
      },
      { name: 'another scheme', header: () => Promise.resolve(`Basic ${token}`) },
      // Each used a moment before: an owner the back end still remembers must not let it in.
      {
        name: 'a revoked token',
        header: async () => {
          // A second token of the shared user: revoking it must leave `token` working for the
          // other cases.
          const revoked = issueToken(server.db, userId, deviceKeyOf('phone-2'));
          await acceptedOnce(revoked);
          revokeToken(server.db, revoked);
          return `Bearer ${revoked}`;
        },
      },
      {
        name: 'the token of a disabled account',
        header: async () => {
          // An account of its own, since disabling the shared user would lock out the rest of the
          // block.
          const other = await createUser(server.db, { name: 'Gone' });
          const otherToken = issueToken(server.db, other, null);
          await acceptedOnce(otherToken);
          setUserStatus(server.db, other, 'disabled');
          return `Bearer ${otherToken}`;
        },
      },
      {
        name: 'a token of a user whose other tokens were revoked',
        header: async () => {
          // Again a separate account: revoking all tokens of the shared user would take `token`
          // with them.
          const other = await createUser(server.db, { name: 'Changed Password' });
          const otherToken = issueToken(server.db, other, null);
          await acceptedOnce(otherToken);
          revokeUserTokens(server.db, other);
          return `Bearer ${otherToken}`;
        },
      },
    ])('refuse $name with 401 JSON', async ({ header }) => {
      const value = await header();
      const headers: Record<string, string> = { 'Content-type': 'application/json' };
      // With null no header is sent at all, which is a different case from the text "Bearer null".
      if (value !== null) headers.Authorization = value;
      expect(isErrorReply(await server.request('GET', '/api/whoami', { headers }), 401)).toBe(true);
    });
  });

  // Fastify can answer HEAD by running the GET handler, so a GET that writes would write on a mere
  // HEAD as well.
  it('answers HEAD only on reading GETs: a HEAD of a GET that writes changes nothing', async () => {
    const other = await createUser(server.db, { name: 'Hasan', number: '01800000002' });
    // The caller becomes a moderator, so a missing right cannot be the reason why no ban is
    // written.
    server.db.prepare('INSERT INTO moderators (user_id) VALUES (?)').run(userId);
    recordDevice(server.db, { deviceId: 'phone-hasan', userId: other });
    const postId = Number(
      server.db.prepare("INSERT INTO posts (user_id, description) VALUES (?, 'hello')").run(other)
        .lastInsertRowid,
    );
    // Table names cannot be bound as SQL parameters, so they are put into the text from this fixed
    // list.
    const written = () =>
      ['live_sessions', 'post_likes', 'votes', 'device_bans'].map(
        (table) => (server.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
      );
    const before = written();
    for (const urlPath of ['/api/live/start', `/api/post/like/${postId}`, `/api/vote/${other}`]) {
      const reply = await server.app.inject({ method: 'HEAD', url: urlPath, headers: auth() });
      expect(reply.statusCode, urlPath).toBe(404);
    }
    // Answered by the user search ("users/*"), which only reads.
    await server.app.inject({ method: 'HEAD', url: `/api/users/block/${other}`, headers: auth() });
    expect(written()).toEqual(before);
    // The counterpart: a GET that only reads keeps its HEAD, so the 404s above are not a refusal
    // of the method as such.
    const read = await server.app.inject({ method: 'HEAD', url: '/api/balance', headers: auth() });
    expect(read.statusCode).toBe(200);
  });

  it('echoes the caller address without headers', async () => {
    const reply = await server.request('GET', '/ip');
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ ip: '127.0.0.1' });
  });

  describe('media', () => {
    let stored: string;

    beforeAll(async () => {
      // `saveMedia` gives null for what it does not take as a picture; this PNG is one, hence the
      // `!`.
      stored = (await saveMedia(server.dataDir, PNG))!;
      // The name ends like a picture's, so the extension cannot be what keeps this file from being
      // served.
      fs.writeFileSync(path.join(server.dataDir, 'secret.png'), 'top secret');
      // Real PNG bytes, so only the leading dot can be the reason to refuse it.
      fs.writeFileSync(path.join(mediaDir(server.dataDir), '.hidden.png'), PNG);
      // The link's name has the form of a stored picture, 32 hex digits and ".png", but leads out
      // of the media folder: checking the name alone would let it through.
      fs.symlinkSync(
        path.join(server.dataDir, 'secret.png'),
        path.join(mediaDir(server.dataDir), `${'a'.repeat(32)}.png`),
      );
    });

    it('serves a stored picture with its real type', async () => {
      expect(stored).toMatch(/^\/media\/[a-f0-9]{32}\.png$/);
      const reply = await fetch(`${server.url}${stored}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/png');
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await reply.arrayBuffer()).equals(PNG)).toBe(true);
    });

    it('keeps what is not a picture out of the folder', async () => {
      expect(await saveMedia(server.dataDir, Buffer.from('<svg onload="alert(1)"/>'))).toBeNull();
    });

    it.each([
      '/media/../secret.png',
      '/media/..%2Fsecret.png',
      '/media/%2e%2e%2fsecret.png',
      '/media/..%5Csecret.png',
      '/media/%2E%2E/zavo.sqlite',
      '/media/zavo.sqlite',
      '/media/.hidden.png',
      `/media/${'a'.repeat(32)}.png`,
      '/media/',
    ])('refuses %s', async (urlPath) => {
      // `fetch` would resolve `..` and `%2e%2e` in the URL before sending, and the server would
      // never see them.
      const reply = await server.rawGet(urlPath);
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.text).not.toContain('top secret');
      // A SQLite file starts with the text "SQLite format 3", so this word would give away a
      // served database.
      expect(reply.text).not.toContain('SQLite');
      expect(() => JSON.parse(reply.text) as unknown).not.toThrow();
    });
  });
});

describe('serving the client', () => {
  let server: TestServer;
  let clientDir: string;

  beforeAll(async () => {
    clientDir = makeDataDir();
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Zavo Live</title>');
    fs.writeFileSync(path.join(clientDir, 'app.js'), 'console.log(1)');
    server = await startTestServer({ clientDir });
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // A path without a file ending gets the index page, so the client can route it itself. A missing
  // script must stay a 404, as must unknown paths under "/api" and "/media", or callers would
  // receive HTML with a 200.
  it.each([
    { path: '/', status: 200, page: true },
    { path: '/profile/edit', status: 200, page: true },
    { path: '/app.js', status: 200, page: false },
    { path: '/missing.js', status: 404, page: false },
    { path: '/api/missing', status: 404, page: false },
    { path: '/media/missing', status: 404, page: false },
  ])('GET $path', async ({ path: urlPath, status, page }) => {
    const reply = await server.request('GET', urlPath);
    expect(reply.status).toBe(status);
    expect(reply.text.includes('<title>Zavo Live</title>')).toBe(page);
    if (status !== 200) expect(isErrorReply(reply, status)).toBe(true);
  });

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ])('sends the build-time copy for "$accept" and caches by the file kind', async ({ accept, encoding }) => {
    const code = `export const words = "${'zavo live '.repeat(400)}";`;
    // This runs once per case on the same folder; `recursive` keeps the second and third run from
    // failing on the existing directory.
    fs.mkdirSync(path.join(clientDir, 'bundle'), { recursive: true });
    fs.writeFileSync(path.join(clientDir, 'bundle', 'main-Ab12Cd34.js'), code);
    fs.writeFileSync(path.join(clientDir, 'logo.svg'), `<svg>${' '.repeat(2000)}</svg>`);
    // After the files are written, since the copies are made from them. The server is already
    // running, so it has to find files added after its start.
    compressDirectory(clientDir);

    // `fetch` would unpack the body by itself; `inject` gives the raw bytes and sends no
    // Accept-Encoding for the empty case.
    const get = (url: string) =>
      server.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    const script = await get('/bundle/main-Ab12Cd34.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-encoding']).toBe(encoding);
    expect(script.headers['content-type']).toMatch(/javascript/);
    // Expected even for the plain reply, or a shared cache could hand one client's encoding to
    // another that cannot read it.
    expect(script.headers.vary).toMatch(/Accept-Encoding/i);
    // 31536000 seconds are 365 days, for a script under `bundle`; the logo outside it gets one
    // hour.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without an encoding the lookup by '' finds nothing and the bytes are taken as they are.
    const unpack = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(unpack(script.rawPayload).toString()).toBe(code);
    // The code is 4,024 characters long, so a compressed copy must stay under 1,006 bytes.
    if (encoding) expect(script.rawPayload.length).toBeLessThan(code.length / 4);

    expect((await get('/logo.svg')).headers['cache-control']).toBe('public, max-age=3600');
    for (const page of ['/', '/profile/edit']) {
      const reply = await get(page);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers['content-encoding']).toBeUndefined(); // too small to be worth a copy
    }
  });
});

describe('restarting on the same data directory', () => {
  it('keeps users, devices and tokens, and does not seed twice', async () => {
    const dataDir = makeDataDir();
    const first = await startTestServer({ dataDir, seed: true, extraRoutes: [testRoutes] });
    // Counted after seeding and before Rupa is added, so the second start must find exactly one
    // more.
    const users = (first.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    const id = await createUser(first.db, { name: 'Rupa', number: '01900000001' });
    recordDevice(first.db, { deviceId: 'phone-rupa', userId: id });
    const token = issueToken(first.db, id, deviceKeyOf('phone-rupa'));
    // The directory has to outlive this stop, because the second server opens it.
    await first.stop({ keepData: true });

    const second = await startTestServer({ dataDir, seed: true, extraRoutes: [testRoutes] });
    try {
      // Seeding is asked for again, but `buildApp` seeds only a new database; a second round would
      // push the count past `users + 1`.
      expect((second.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n).toBe(users + 1);
      const reply = await second.request('POST', '/api/version', {
        json: { device_id: 'phone-rupa', ip: '', user_id: String(id) },
      });
      expect(reply.json).toMatchObject({ data: { id, name: 'Rupa' } });
      const me = await second.request('GET', '/api/whoami', {
        headers: { Authorization: `Bearer ${token}` },
      });
      // The token was issued before the restart, so its owner must come from the database and not
      // from memory.
      expect(me.json).toEqual({ error: false, id });
    } finally {
      await second.stop();
    }
  });
});
