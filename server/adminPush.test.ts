/*
 * Exercises administrator pushes end to end: the stored secret, the HTTP route, delivery to
 * realtime connections and the parsing of the command's flags. A new server is started before each
 * test, and its secret is read from its data directory into module variables that the helpers and
 * tests share. connectUser opens signed-in sockets and records them for closing, command aims
 * sendPush at the current server, and pushes picks the push frames out of what a socket received.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WS_PATH } from '@shared/wire';
import { parsePushCommand, sendPush, UsageError, type PushCommand } from '../scripts/push';
import { createUser } from './admin';
import { ADMIN_PUSH_PATH } from './adminPush';
import { ADMIN_SECRET_HEADER, adminSecretPath, readAdminSecret } from './adminSecret';
import { TestClient } from './realtime/testing';
import { issueToken } from './security/tokens';
import { isErrorReply, makeDataDir, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let secret: string;
const clients: TestClient[] = [];

beforeEach(async () => {
  // The push route logs each push it sends, so the console is silenced for the test's duration.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  secret = readAdminSecret(server.dataDir) ?? '';
});

afterEach(async () => {
  // splice(0) empties the shared list while handing its clients over, so the next test starts with
  // none. The sockets are closed before the server that holds them is stopped.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server.stop();
  vi.restoreAllMocks();
});

/** A signed-in realtime connection of a new user, subscribed to the topics. */
async function connectUser(
  name: string,
  topics: (id: number) => string[],
): Promise<{ id: number; client: TestClient }> {
  const id = await createUser(server.db, { name });
  const client = await TestClient.open(`${server.url.replace(/^http/, 'ws')}${WS_PATH}`);
  clients.push(client);
  // Signing in comes first and its "auth.ok" frame is awaited before any subscription is sent. The
  // topics are a function of the id because the id exists only once the user has been created.
  await client.ok({ t: 'auth', token: issueToken(server.db, id, null) });
  await client.waitFor((f) => f.t === 'auth.ok');
  for (const topic of topics(id)) await client.ok({ t: 'push.sub', topic });
  return { id, client };
}

/**
 * Reads the server variable when called, so the port and directory are those of the running test's
 * server.
 */
function command(body: PushCommand['body']): PushCommand {
  return { port: Number(new URL(server.url).port), dataDir: server.dataDir, body };
}

const pushes = (c: TestClient) => c.take((f) => f.t === 'push.msg');

describe('the administrator secret', () => {
  it('is made on first start, readable by its owner only, and kept across restarts', async () => {
    const file = adminSecretPath(server.dataDir);
    // The mask drops the file-type bits of the mode and leaves the permissions; 0o600 is reading
    // and writing for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(secret.length).toBeGreaterThanOrEqual(32);

    // keepData leaves the directory in place for the second start. The new server goes into the
    // shared variable so that afterEach stops that one.
    await server.stop({ keepData: true });
    server = await startTestServer({ dataDir: server.dataDir });

    expect(readAdminSecret(server.dataDir)).toBe(secret);
  });

  it('the command refuses to run where the back end never started', async () => {
    const elsewhere = makeDataDir();
    // The port still belongs to a running server, so the refusal comes from the directory without
    // a secret and not from a failed connection.
    await expect(
      sendPush({ ...command({ topic: 'all', notification: { title: 'Hi' } }), dataDir: elsewhere }),
    ).rejects.toThrow(/No administrator secret/);
    fs.rmSync(elsewhere, { recursive: true, force: true });
  });
});

describe('POST /admin/push', () => {
  // 401 stands for a missing or empty secret header, 403 for one that does not match. The headers
  // are functions because this table is built while tests are collected, before beforeEach has set
  // the secret.
  it.each([
    { who: 'no secret', headers: (): Record<string, string> => ({}), status: 401 },
    { who: 'an empty secret', headers: () => ({ [ADMIN_SECRET_HEADER]: '' }), status: 401 },
    {
      who: 'a wrong secret',
      // Same length as the real secret, differing in the last character. 32 random bytes in
      // base64url end in a character that carries only four bits, and "x" is not among the sixteen
      // possible ones, so the replacement always changes the text.
      headers: () => ({ [ADMIN_SECRET_HEADER]: `${secret.slice(0, -1)}x` }),
      status: 403,
    },
    { who: 'a shorter secret', headers: () => ({ [ADMIN_SECRET_HEADER]: secret.slice(0, 8) }), status: 403 },
    { who: "a user's bearer token", headers: () => ({ Authorization: `Bearer ${secret}` }), status: 401 },
  ])('refuses $who and sends nothing', async ({ headers, status }) => {
    const { client } = await connectUser('Rahim', (id) => [String(id)]);
    const reply = await server.request('POST', ADMIN_PUSH_PATH, {
      json: { topic: 'all', notification: { title: 'Your Account Is Blocked' } },
      headers: headers(),
    });
    expect(isErrorReply(reply, status)).toBe(true);
    await client.sync();
    expect(pushes(client)).toEqual([]);
  });

  it('refuses the right secret from another machine', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: ADMIN_PUSH_PATH,
      remoteAddress: '192.0.2.7',
      headers: { [ADMIN_SECRET_HEADER]: secret },
      payload: { topic: 'all', notification: { title: 'Hello' } },
    });
    expect(reply.statusCode).toBe(403);
  });

  // The blank fails the topic pattern, whereas the empty notification passes the schema and is
  // refused by the handler. Fastify's default validator would turn true into the text "true", so
  // the last row also needs type coercion to be switched off.
  it.each([
    { what: 'a topic with a blank', body: { topic: 'a b', notification: { title: 'Hi' } } },
    { what: 'nothing to send', body: { topic: 'all', notification: {} } },
    { what: 'a data value that is not text', body: { topic: 'all', data: { blocked: true } } },
  ])('refuses $what with 400', async ({ body }) => {
    const reply = await server.request('POST', ADMIN_PUSH_PATH, {
      json: body,
      headers: { [ADMIN_SECRET_HEADER]: secret },
    });
    expect(isErrorReply(reply, 400)).toBe(true);
  });

  it("delivers to the topic's connections only and tells how many got it", async () => {
    const rahim = await connectUser('Rahim', (id) => [String(id), 'update']);
    const karim = await connectUser('Karim', () => ['update']);

    const personal = await sendPush(
      command({ topic: String(rahim.id), notification: { title: 'Your Account Is Blocked' } }),
    );
    const shared = await sendPush(
      command({ topic: 'update', data: { blocked: 'true', id: String(karim.id), msg: 'Karim is banned' } }),
    );

    // One connection listens to Rahim's own topic and two listen to "update", hence 1 and 2.
    expect([personal, shared]).toEqual([1, 2]);
    await Promise.all([rahim.client.sync(), karim.client.sync()]);
    expect(pushes(rahim.client)).toEqual([
      expect.objectContaining({
        topic: String(rahim.id),
        notification: { title: 'Your Account Is Blocked' },
      }),
      expect.objectContaining({
        topic: 'update',
        data: { blocked: 'true', id: String(karim.id), msg: 'Karim is banned' },
      }),
    ]);
    expect(pushes(karim.client)).toEqual([expect.objectContaining({ topic: 'update' })]);
    // A topic without listeners is no error; the count is simply 0.
    expect(await sendPush(command({ topic: 'nobody-listens', notification: { body: 'Hi' } }))).toBe(0);
  });
});

describe('npm run push arguments', () => {
  it('builds the push from the flags', () => {
    expect(
      parsePushCommand(
        [
          '--topic',
          '12',
          '--title',
          'Your Account Is Blocked',
          '--data',
          '{"blocked":"true","id":"12"}',
          '--port',
          '9090',
        ],
        {},
      ),
    ).toEqual({
      port: 9090,
      dataDir: expect.stringMatching(/\.data$/) as string,
      body: {
        topic: '12',
        notification: { title: 'Your Account Is Blocked' },
        data: { blocked: 'true', id: '12' },
      },
    });
  });

  // Each row must fail with UsageError in particular, not with just any error. "80a" must not be
  // read as 80, as parseInt would do, and '{"blocked":true}' is valid JSON whose value is not
  // text.
  it.each([
    { what: 'no topic', argv: ['--title', 'Hi'] },
    { what: 'nothing to send', argv: ['--topic', '12'] },
    { what: 'data that is not JSON', argv: ['--topic', '12', '--data', '{blocked:true}'] },
    { what: 'data that is a list', argv: ['--topic', '12', '--data', '["true"]'] },
    { what: 'a data value that is not text', argv: ['--topic', '12', '--data', '{"blocked":true}'] },
    { what: 'a port that is not a number', argv: ['--topic', '12', '--title', 'Hi', '--port', '80a'] },
    { what: 'an unknown flag', argv: ['--topic', '12', '--title', 'Hi', '--secret', 'x'] },
  ])('refuses $what', ({ argv }) => {
    expect(() => parsePushCommand(argv, {})).toThrow(UsageError);
  });
});
