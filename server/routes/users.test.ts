/*
 * Checks the user list and the search over HTTP, as one signed-in caller. The users are created
 * once and the tests only read them, so whole result lists can be compared. Each name is there for
 * a trait of its own, such as letter case, a slash, a percent sign or a disabled account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUserStatus } from '../admin';
import { addUser, call, type TestUser } from '../money/testKit';
import { isErrorReply, jsonTypes, startTestServer, type TestServer } from '../testServer';
import type { UserLite } from './users';

let server: TestServer;
let me: TestUser;
/**
 * Filled in `beforeAll`, so it can be read inside a test but not in an `it.each` table, which is
 * built earlier.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  server = await startTestServer();
  me = await addUser(server, 'Caller Chaity');
  for (const name of ['Ana Rahman', 'BANANA Shop', 'Élise Roy', 'AC/DC Fan', 'Dormant Dola', 'Mim 100%']) {
    ids[name] = (await addUser(server, name)).id;
  }
  setUserStatus(server.db, ids['Dormant Dola']!, 'disabled');
  // A name that holds another user's id, to show the id match comes first.
  await addUser(server, `Agent ${ids['Ana Rahman']}`);
});

afterAll(() => server.stop());

/**
 * The caller must encode the path where needed. A reply without data gives empty lists, so check
 * the status too, or a refused search looks like one with no match.
 */
async function search(rawPath: string): Promise<{ status: number; names: string[]; data: UserLite[] }> {
  const reply = await server.request('GET', rawPath, {
    headers: { 'Content-type': 'application/json', Authorization: `Bearer ${me.token}` },
  });
  const data = (reply.json as { data?: UserLite[] }).data ?? [];
  return { status: reply.status, names: data.map((u) => u.name), data };
}

describe('GET users/', () => {
  it('lists the active users with integer ids, without a text', async () => {
    const { status, names, data } = await search('/api/users/');
    expect(status).toBe(200);
    expect(names).toContain('Ana Rahman');
    expect(names).not.toContain('Dormant Dola');
    // Compares the full set of keys: an extra column in the reply fails the test.
    expect(jsonTypes(data[0])).toEqual({
      id: 'number',
      name: 'string',
      member_type: 'string',
      imageUrl: 'string',
    });
  });

  // Each path is decoded once. "%C3%A9LISE" becomes "éLISE", which folds to the same text as
  // "Élise"; "0%25" becomes "0%", which is found as plain text in "Mim 100%".
  it.each([
    { why: 'names in any case', path: 'ANA', names: ['Ana Rahman', 'BANANA Shop'] },
    { why: 'letters beyond ASCII in any case', path: '%C3%A9LISE', names: ['Élise Roy'] },
    { why: 'a raw "/"', path: 'ac/dc', names: ['AC/DC Fan'] },
    { why: 'an encoded "/"', path: 'ac%2Fdc', names: ['AC/DC Fan'] },
    { why: 'an encoded "%" as a plain character', path: '0%25', names: ['Mim 100%'] },
    { why: 'no match', path: 'zzz', names: [] },
    { why: 'a disabled user', path: 'Dormant', names: [] },
    { why: 'an unencoded "?" starting the query', path: 'Ana?x=1', names: ['Ana Rahman', 'BANANA Shop'] },
    { why: '"block%2F" staying a search', path: 'block%2F1', names: [] },
  ])('searches $why', async ({ path, names }) => {
    const found = await search(`/api/users/${path}`);
    expect(found.status).toBe(200);
    expect(found.names).toEqual(names);
  });

  it('puts the exact id first, then the names that contain it', async () => {
    const anaId = ids['Ana Rahman']!;
    // "users" + "/" + id, as the device-ban screen sends it, is the same URL.
    const { names } = await search(`/api/users/${anaId}`);
    expect(names[0]).toBe('Ana Rahman');
    expect(names).toContain(`Agent ${anaId}`);
    // The exact match is left out of the name query, so nobody appears twice.
    expect(new Set(names).size).toBe(names.length);
    // A leading zero fails the route's pattern for ids, so this is only a name search, and Ana's
    // name holds no digits.
    expect((await search(`/api/users/0${anaId}`)).names).not.toContain('Ana Rahman');
  });

  it.each([
    { why: 'a bare "%"', path: '/api/users/%' },
    { why: 'a "%" without two hex digits', path: '/api/users/a%zz' },
  ])('refuses $why with 400 and JSON', async ({ path }) => {
    // Sent without a token: the malformed URL is refused before anyone is asked to sign in.
    const reply = await server.rawGet(path);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toMatchObject({ error: true });
  });

  it('needs a token', async () => {
    expect(isErrorReply(await call(server, null, 'GET', 'users/'), 401)).toBe(true);
  });
});
