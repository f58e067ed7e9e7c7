/*
 * Drives the block, unblock and block-list routes over a test server, with one account acting as
 * the caller and a second one proving that lists do not mix. The server and its users are created
 * once and shared, while the blocks table is emptied before each test, so a test must add the
 * blocks it relies on. Requests go through the routes; the database is written directly only for
 * setup that the tests need beforehand, such as member types and a badge.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemberType } from '../db/schema';
import { addUser, call, type TestUser } from '../money/testKit';
import { isErrorReply, jsonTypes, startTestServer, type TestServer } from '../testServer';
import { BLOCK_MESSAGES } from './blocks';

let server: TestServer;
let host: TestUser;
let other: TestUser;
let viewers: TestUser[];
/**
 * Filled in by beforeAll, one user per member type, so entries may be read only inside running
 * tests.
 */
const typed: Partial<Record<MemberType, TestUser>> = {};

beforeAll(async () => {
  server = await startTestServer();
  host = await addUser(server, 'Host Hasan');
  other = await addUser(server, 'Other Host');
  viewers = [await addUser(server, 'Viewer One'), await addUser(server, 'Viewer Two')];
  for (const type of ['ROYAL', 'CELEBRITY', 'VVIP'] as const) {
    const user = await addUser(server, `A ${type}`);
    server.db.prepare('UPDATE users SET member_type = ? WHERE id = ?').run(type, user.id);
    typed[type] = user;
  }
  server.db
    .prepare(
      `INSERT INTO membership_types (type, name, price, badge_image) VALUES ('VVIP', 'VVIP', 1, '/b/vvip.svg')`,
    )
    .run();
});

beforeEach(() => {
  // Only blocks are cleared. The users and their ids stay valid across tests, which is why the
  // setup above can run once.
  server.db.prepare('DELETE FROM blocks').run();
});

afterAll(() => server.stop());

/**
 * Takes text as well as numbers so that a malformed id can be sent in the path.
 */
const block = (user: TestUser, id: number | string) => call(server, user, 'PUT', `block/${id}`);
const listOf = async (user: TestUser) =>
  ((await call(server, user, 'GET', 'blocking/list')).json as { data: { id: number }[] }).data.map(
    (m) => m.id,
  );

describe('PUT block/<id>', () => {
  it('adds the id and answers the whole list as decimal texts', async () => {
    await block(host, viewers[0]!.id);
    const reply = await block(host, viewers[1]!.id);
    expect(reply.status).toBe(200);
    expect(jsonTypes(reply.json)).toEqual({ error: 'boolean', msg: 'string', blocked: 'array' });
    expect(reply.json).toMatchObject({
      error: false,
      msg: BLOCK_MESSAGES.blocked,
      blocked: [String(viewers[0]!.id), String(viewers[1]!.id)],
    });
    // A repeat keeps one entry.
    expect((await block(host, viewers[0]!.id)).json).toMatchObject({ error: false, blocked: { length: 2 } });
  });

  // The targets are functions because this table is built while tests are collected, before
  // beforeAll has created any user. Reading host.id directly here would fail on an undefined
  // value.
  it.each([
    { why: 'oneself', target: () => host.id, msg: BLOCK_MESSAGES.self },
    { why: 'an unknown id', target: () => 999999, msg: BLOCK_MESSAGES.unknown },
    { why: 'an id that is no number', target: () => 'abc', msg: BLOCK_MESSAGES.unknown },
    { why: 'a ROYAL member', target: () => typed.ROYAL!.id, msg: BLOCK_MESSAGES.protectedType },
    { why: 'a CELEBRITY member', target: () => typed.CELEBRITY!.id, msg: BLOCK_MESSAGES.protectedType },
  ])('refuses $why with 200, error true and the list unchanged', async ({ target, msg }) => {
    // One block is stored first, so an unchanged list of one entry can be told from a reply that
    // lost the list or came back empty.
    await block(host, viewers[0]!.id);
    const reply = await block(host, target());
    // The room writes "blocked" of any 200 reply into the host record, so the list must be there.
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ error: true, msg, blocked: [String(viewers[0]!.id)] });
  });

  it('blocks members of the other types', async () => {
    expect((await block(host, typed.VVIP!.id)).json).toMatchObject({ error: false });
  });
});

describe('GET blocking/list and PUT unblock/<id>', () => {
  it('shows only the caller’s own list as members with the badge of their type', async () => {
    await block(host, typed.VVIP!.id);
    // The second host blocks somebody else, so a query that forgot to filter by blocker would
    // return two rows instead of one.
    await block(other, viewers[1]!.id);
    const reply = await call(server, host, 'GET', 'blocking/list');
    const data = (reply.json as { data: Record<string, unknown>[] }).data;
    expect(data).toHaveLength(1);
    expect(jsonTypes(data[0])).toEqual({
      id: 'number',
      name: 'string',
      vote: 'number',
      imageUrl: 'string',
      member_image: 'string',
    });
    expect(data[0]).toMatchObject({ id: typed.VVIP!.id, member_image: '/b/vvip.svg' });
  });

  it('lifts a block from the caller’s list only, and answers 200 when it was not there', async () => {
    // Both hosts block the same viewer. A delete that matched on the blocked id alone would empty
    // the other host's list too.
    for (const user of [host, other]) await block(user, viewers[0]!.id);
    const unblock = (id: number) => call(server, host, 'PUT', `unblock/${id}`);
    expect((await unblock(viewers[0]!.id)).status).toBe(200);
    expect(await listOf(host)).toEqual([]);
    expect(await listOf(other)).toEqual([viewers[0]!.id]);
    // The second delete matches no row and still succeeds, so repeating an unblock is harmless.
    expect((await unblock(viewers[0]!.id)).status).toBe(200);
  });

  // Unlike block, which answers a bad id with 200 and the list, unblock validates its parameter by
  // schema and returns a plain 400.
  it.each(['abc', '-1', '1.5'])('refuses unblock/%s with 400', async (id) => {
    expect(isErrorReply(await call(server, host, 'PUT', `unblock/${id}`), 400)).toBe(true);
  });
});
