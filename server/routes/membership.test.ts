/*
 * Runs the membership routes against one test server and checks both the HTTP replies and the rows
 * left in the database. The outer setup seeds three membership types and one caller, and the
 * directory block adds its own members in a nested setup. Each purchase test makes a new user, so
 * a query by user id sees that test's rows alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeMembership, createUser, setUserStatus } from '../admin';
import type { MemberType } from '../db/schema';
import { addUser, call, type TestUser } from '../money/testKit';
import { isErrorReply, jsonTypes, startTestServer, type TestServer } from '../testServer';
import { MEMBER_DIRECTORIES } from './membership';

let server: TestServer;
let ana: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  const { db } = server;
  const addType = db.prepare(
    `INSERT INTO membership_types (type, name, image, price, badge_image, position, active) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // VIP is inserted first but has position 2, so a list sorted by id alone would come out as VIP,
  // ROYAL and fail the order test. HELPDESK has active 0: it may not be offered, yet its badge
  // must still show in its directory, because the badge join does not look at that flag.
  addType.run('VIP', 'VIP', '/t/vip.svg', 5000, '/b/vip.svg', 2, 1);
  addType.run('ROYAL', 'Royal', '/t/royal.svg', 50000, '/b/royal.svg', 1, 1);
  addType.run('HELPDESK', 'Help Desk', '/t/help.svg', 0, '/b/help.svg', 3, 0);
  ana = await addUser(server, 'Ana Rahman');
});

afterAll(() => server.stop());

/**
 * Read straight from the table, so an empty array proves that a refused request wrote nothing for
 * this user.
 */
const requests = (user: TestUser) =>
  server.db
    .prepare(
      'SELECT member_type, member_name, price, status FROM membership_requests WHERE user_id = ? ORDER BY id',
    )
    .all(user.id);

describe('GET member/types', () => {
  it('lists the offered types in their order, with integer ids and prices', async () => {
    const reply = await call(server, ana, 'GET', 'member/types');
    const data = (reply.json as { data: Record<string, unknown>[] }).data;
    expect(data.map((t) => t.type)).toEqual(['ROYAL', 'VIP']);
    expect(jsonTypes(data[0])).toEqual({
      id: 'number',
      name: 'string',
      type: 'string',
      image: 'string',
      amount: 'number',
    });
    expect(data[1]).toMatchObject({ name: 'VIP', image: '/t/vip.svg', amount: 5000 });
  });
});

describe('POST member/request', () => {
  // The lookup needs an exact match on an active type: HELPDESK has a row but is inactive, and
  // 'vip' differs from VIP in case alone.
  it.each([
    { why: 'an unknown type', body: { member_type: 'EMPEROR', member_name: 'Emperor' } },
    { why: 'a type that is not offered', body: { member_type: 'HELPDESK', member_name: 'Help Desk' } },
    { why: 'no type', body: { member_type: null, member_name: 'VIP' } },
    { why: 'a type in small letters', body: { member_type: 'vip', member_name: 'VIP' } },
  ])('refuses $why with 404 and stores nothing', async ({ body }) => {
    const user = await addUser(server, 'Refused Rumi');
    expect(isErrorReply(await call(server, user, 'POST', 'member/request', body), 404)).toBe(true);
    expect(requests(user)).toEqual([]);
  });

  it('stores a pending request at the server’s price, which an administrator grants once', async () => {
    const user = await addUser(server, 'Buyer Babu');
    const reply = await call(server, user, 'POST', 'member/request', {
      member_type: 'VIP',
      member_name: 'Cheap',
    });
    expect(reply.status).toBe(200);
    expect(jsonTypes(reply.json)).toEqual({ error: 'boolean', msg: 'string' });
    expect(reply.json).toMatchObject({ error: false });
    // The 5000 comes from the seeded VIP row. The client's text 'Cheap' is stored as the name and
    // has no effect on the price.
    expect(requests(user)).toEqual([
      { member_type: 'VIP', member_name: 'Cheap', price: 5000, status: 'Pending' },
    ]);

    const { id } = server.db.prepare('SELECT id FROM membership_requests WHERE user_id = ?').get(user.id) as {
      id: number;
    };
    const typeOf = () =>
      (
        server.db.prepare('SELECT member_type FROM users WHERE id = ?').get(user.id) as {
          member_type: string;
        }
      ).member_type;
    // A stored request alone must leave the user's type as it was; the change comes with
    // completeMembership.
    expect(typeOf()).toBe('GENERAL');
    expect(completeMembership(server.db, id)).toBe('done');
    expect(typeOf()).toBe('VIP');
    // Setting the type back by hand makes a second grant visible: if the repeated call wrote VIP
    // again, the last check would find VIP instead of GENERAL.
    server.db.prepare(`UPDATE users SET member_type = 'GENERAL' WHERE id = ?`).run(user.id);
    expect(completeMembership(server.db, id)).toBe('not-pending');
    expect(typeOf()).toBe('GENERAL');
  });

  it('stores one request per Idempotency-Key, and refuses the key with another body', async () => {
    const user = await addUser(server, 'Double Tap');
    const key = { 'Idempotency-Key': 'member-1' };
    const body = { member_type: 'ROYAL', member_name: 'Royal' };
    const first = await call(server, user, 'POST', 'member/request', body, key);
    const again = await call(server, user, 'POST', 'member/request', body, key);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    expect(requests(user)).toHaveLength(1);
    // The key is tied to the first body, so the same key with VIP in place of ROYAL is a conflict
    // and the count stays at 1.
    const other = await call(server, user, 'POST', 'member/request', { ...body, member_type: 'VIP' }, key);
    expect(isErrorReply(other, 422)).toBe(true);
    expect(requests(user)).toHaveLength(1);
  });
});

describe('GET member/<type>', () => {
  // Expected ids at the head of each directory. The map is filled in the hook below, so it can be
  // read inside a test body but not while the test table is being built.
  const made: Partial<Record<MemberType, number[]>> = {};

  beforeAll(async () => {
    // Two members of each type, the second with more votes, plus one disabled member.
    for (const type of Object.values(MEMBER_DIRECTORIES)) {
      const ids = [];
      for (const vote of [3, 9]) {
        ids.push(await createUser(server.db, { name: `${type} ${vote}`, memberType: type, vote }));
      }
      // With 99 votes the disabled member would top his list if the status filter were lost.
      const gone = await createUser(server.db, { name: `${type} gone`, memberType: type, vote: 99 });
      setUserStatus(server.db, gone, 'disabled');
      // Members were created with 3 and then 9 votes, so reversing puts the one with 9 first, as
      // the route sorts them.
      made[type] = ids.reverse();
    }
  });

  it.each(Object.entries(MEMBER_DIRECTORIES))(
    'member/%s lists the active %s members, most votes first',
    async (path, type) => {
      const reply = await call(server, ana, 'GET', `member/${path}`);
      expect(reply.status).toBe(200);
      const data = (reply.json as { data: Record<string, unknown>[] }).data;
      // GENERAL also holds the test's own users, whose votes are 0.
      expect(data.map((m) => m.id).slice(0, 2)).toEqual(made[type]);
      expect(data.every((m) => !String(m.name).endsWith('gone'))).toBe(true);
      for (const member of data) {
        expect(jsonTypes(member)).toEqual({
          id: 'number',
          name: 'string',
          vote: 'number',
          imageUrl: 'string',
          member_image: 'string',
        });
      }
      // Three types have a badge row. The others, AGENT for example, must answer an empty string
      // and not null.
      const badge =
        { VIP: '/b/vip.svg', ROYAL: '/b/royal.svg', HELPDESK: '/b/help.svg' }[type as string] ?? '';
      expect(data[0]!.member_image).toBe(badge);
    },
  );
});
