/*
 * Checks the values written into room records: the full records of host and viewer, the small
 * updates to single keys, and the balance updates drawn from a transfer's reply. Most cases
 * compare plain return values. One test applies the updates to a fake realtime database, to show
 * that the keys they don't name survive.
 */
import { describe, expect, it } from 'vitest';
import { FakeRealtimeDatabase } from '../platform/fake/realtime';
import { roomRecordPath } from './liveRoom';
import {
  balanceUpdates,
  blockedUpdate,
  hostRoomRecord,
  joinCallUpdate,
  LEAVE_CALL_UPDATE,
  viewerRoomRecord,
  voteUpdate,
} from './roomRecordWrites';

/**
 * Has a phone number and an e-mail address so the tests can show that neither reaches a record.
 * Its userID of 12 differs from the viewer's '15', which shows that a viewer's id comes from the
 * argument and not from the profile.
 */
const profile = {
  member_type: 'VIP',
  country: 'Bangladesh',
  is_active: true,
  level: 3,
  star: 5,
  gold_coins: 20,
  number: '01700000000',
  blocked: ['44'],
  following: 2,
  followers: 9,
  imageUrl: 'r.png',
  name: 'Rafi',
  vote: 7,
  email: 'r@example.com',
  gift_coins: 300,
  userID: 12,
  member_type_image: 'vip.png',
  member_type_top_image: 'vip-top.png',
  color: '0xff001f34',
  background_image: '',
};

describe('the records a room sets', () => {
  it('writes the 22 keys of the host record, camera on only in a video room, no e-mail address', () => {
    const record = hostRoomRecord(12, profile, false, '2024-03-05 21:07:09.045+0600');
    expect(record).toEqual({
      userID: 12,
      name: 'Rafi',
      email: null,
      imageUrl: 'r.png',
      gift_coins: 300,
      gold_coins: 20,
      vote: 7,
      level: 3,
      star: 5,
      member_type: 'VIP',
      member_type_image: 'vip.png',
      member_type_top_image: 'vip-top.png',
      country: 'Bangladesh',
      followers: 9,
      following: 2,
      in_call: true,
      is_host: true,
      enable_camera: false,
      enable_audio: true,
      blocked: ['44'],
      locked: false,
      created_at: '2024-03-05 21:07:09.045+0600',
    });
    // toEqual treats a key holding undefined like a missing one, so the keys are counted as well.
    expect(Object.keys(record)).toHaveLength(22);
    expect(hostRoomRecord(12, profile, true, '').enable_camera).toBe(true);
  });

  it("writes a viewer's record with his id text, every flag off and empty badges when he has none", () => {
    // A sparse profile: absent values become null, because fromProfile fills them in, while the
    // two badges become empty text. The star value 2 appears twice, as "star" and as "start".
    expect(viewerRoomRecord('15', { name: 'Mim', star: 2, member_type: 'GENERAL' })).toEqual({
      userID: '15',
      name: 'Mim',
      email: null,
      imageUrl: null,
      gift_coins: null,
      gold_coins: null,
      vote: null,
      level: null,
      star: 2,
      member_type: 'GENERAL',
      member_type_top_image: '',
      member_type_image: '',
      country: null,
      followers: null,
      following: null,
      in_call: false,
      is_host: false,
      enable_camera: false,
      enable_audio: false,
      blocked: null,
      start: 2,
    });
  });

  it("keeps the viewer's e-mail address and phone number out of his record", () => {
    const record = viewerRoomRecord('15', profile);
    expect(record.email).toBeNull();
    // Searches the values and not the keys, so the number would be found under whatever name it
    // was written.
    expect(Object.values(record)).not.toContain(profile.number);
    expect(Object.values(record)).not.toContain(profile.email);
  });
});

describe('updates of single records', () => {
  it('changes only the named keys of a record', async () => {
    const db = new FakeRealtimeDatabase();
    // Room 12, person 15. The path is null for keys that can't form one, hence the assertion.
    const path = roomRecordPath('12', '15')!;
    // The whole record is set first, so that the name still being there afterwards proves the
    // updates merge.
    await db.ref(path).set(viewerRoomRecord('15', profile));
    await db.ref(path).update(joinCallUpdate(true));
    expect(await db.ref(path).get()).toMatchObject({
      value: { name: 'Rafi', in_call: true, enable_audio: true, enable_camera: true },
    });
    await db.ref(path).update(LEAVE_CALL_UPDATE);
    expect(await db.ref(path).get()).toMatchObject({
      value: { name: 'Rafi', in_call: false, enable_audio: false, enable_camera: false },
    });
  });

  it.each([
    [{ vote: 7 }, { vote: 8 }],
    [{ vote: 0 }, { vote: 1 }],
    [{ vote: '7' }, null],
    [{ vote: 7.5 }, null],
    [{}, null],
    [null, null],
  ])('a vote on host record %j writes %j', (hostRecord, update) => {
    // The text '7' is refused and not converted, since adding 1 to it would give '71'. A count of
    // 0 is a real count and becomes 1.
    expect(voteUpdate(hostRecord)).toEqual(update);
  });

  it.each([
    [['44', 45, '../x', null, '46'], { blocked: ['44', 45, '46'] }],
    [[], { blocked: [] }],
    [{ 0: '44' }, null],
    [null, null],
  ])('the block list %j writes %j', (blocked, update) => {
    // Kept ids stay as they came, 45 as a number and '44' as text. An empty list is written as
    // such, whereas an object with index keys is no list and gives null, leaving the stored list
    // alone.
    expect(blockedUpdate(blocked)).toEqual(update);
  });
});

describe("balances from a transfer's reply", () => {
  it('updates each listed person under the room, skipping entries that name no user', () => {
    const data = [
      { id: 12, gift_coins: 289, gold_coins: 20, level: 3, star: 5 },
      { id: '15', gift_coins: 10, gold_coins: 0, level: 1, star: 0 },
      { id: '15/in_call', gift_coins: 1 },
      { id: '__proto__', gift_coins: 1 },
      { id: -3, gift_coins: 1 },
      { gift_coins: 1 },
      'not an entry',
      { id: 16, gift_coins: '10', gold_coins: null, level: 2 },
      { id: 17, gift_coins: 'lots' },
    ];
    // Person 16 gets only the level, because the text '10' and the null are no numbers. Person 17
    // has no usable value left and so gets no update at all.
    expect(balanceUpdates('12', data)).toEqual([
      { path: 'zavo_main_hall/12/12', values: { gift_coins: 289, gold_coins: 20, level: 3, star: 5 } },
      { path: 'zavo_main_hall/12/15', values: { gift_coins: 10, gold_coins: 0, level: 1, star: 0 } },
      { path: 'zavo_main_hall/12/16', values: { level: 2 } },
    ]);
  });

  it.each([null, {}, 'data', [{ id: 12 }]])('writes nothing for the reply data %j', (data) => {
    // In the last row 12 is a valid person, but with no balance to write the entry yields no
    // update.
    expect(balanceUpdates('12', data)).toEqual([]);
  });

  it('writes nothing under a room key that is no key', () => {
    // The entry itself is good; it is dropped because the slash in the room key would add a level
    // to the path.
    expect(balanceUpdates('12/13', [{ id: 12, gift_coins: 1 }])).toEqual([]);
  });
});
