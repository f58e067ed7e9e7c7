/*
 * Checks how the member list behind the User tab loads from "member/all" on a fake platform. Each
 * case scripts a reply, runs GetUsers and compares the resulting names and loading flag. Together
 * they fix the rule that reading stops at the first bad element and keeps the members before it,
 * and that a failed load ends with an empty list and the loading flag lowered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform, type FakeReply } from '../platform/fake';
import { UsersListController } from './UsersListController';

/**
 * The id is `unknown` so that a case can pass the string '3' and get a record that is wrong in
 * that one field.
 */
const member = (id: unknown, name: string) => ({
  id,
  name,
  vote: 10,
  imageUrl: `/assets/demo/avatar-${String(id)}.svg`,
  member_image: '/assets/demo/badge-vip.svg',
});

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the User tab's members", () => {
  // In the case with a bad third element, Farhana is well formed but comes after it, so she must
  // not appear: bad elements end the reading rather than being skipped.
  it.each<{ name: string; reply: FakeReply | 'fail'; names: string[] }>([
    { name: 'an empty list', reply: { json: { data: [] } }, names: [] },
    { name: 'status 500', reply: { status: 500, json: { data: [member(1, 'Rahim')] } }, names: [] },
    { name: 'no network', reply: 'fail', names: [] },
    { name: 'no "data"', reply: { json: { error: false } }, names: [] },
    {
      name: 'a bad element after two good ones',
      reply: {
        json: { data: [member(1, 'Rahim'), member(2, 'Nusrat'), member('3', 'Karim'), member(4, 'Farhana')] },
      },
      names: ['Rahim', 'Nusrat'],
    },
    {
      name: 'an element that is not an object',
      reply: { json: { data: [member(1, 'Rahim'), 'Nusrat', member(3, 'Karim')] } },
      names: ['Rahim'],
    },
    {
      name: 'a vote with a decimal point',
      reply: { json: { data: [{ ...member(1, 'Rahim'), vote: 1.5 }] } },
      names: [],
    },
  ])('$name: the grid shows $names after the loading view', async ({ reply, names }) => {
    if (reply === 'fail') fake.fakes.http.fail('GET', 'member/all');
    else fake.fakes.http.on('GET', 'member/all', reply);
    const users = new UsersListController();
    const seenLoading: boolean[] = [];
    // Subscribed before the load starts, so the first recorded value shows that the raised flag
    // was announced to the screen.
    users.subscribe(() => seenLoading.push(users.isLoading));
    await users.GetUsers();
    expect(users.members.map((m) => m.name)).toEqual(names);
    expect(users.isLoading).toBe(false);
    expect(seenLoading[0]).toBe(true);
  });

  it('reads the five keys, leaving absent ones empty, and empties the list of an earlier load', async () => {
    fake.fakes.http.on('GET', 'member/all', { json: { data: [member(1, 'Rahim'), { id: 2 }] } });
    const users = new UsersListController();
    await users.GetUsers();
    // The second reply repeats only id 2. Without emptying, the list would hold three members
    // instead of one.
    fake.fakes.http.on('GET', 'member/all', { json: { data: [{ id: 2 }] } });
    await users.GetUsers();
    // toJson writes absent fields as null, which makes each missing key visible in the comparison.
    expect(users.members.map((m) => m.toJson())).toEqual([
      { id: 2, name: null, vote: null, imageUrl: null, member_image: null },
    ]);
    expect(fake.fakes.http.requestsTo('GET', 'member/all')).toHaveLength(2);
  });
});
