/*
 * Holds the index of running rooms to the cards and order that reading the full room nodes gives.
 * Host records are cut down by liveIndexEntry, read back by liveRoomOfEntry and compared with what
 * liveRoomsOf makes of them. LiveRoomList is also changed step by step from a seeded random
 * source, and its halving search must match a full sort by compareLiveRooms.
 */
import { describe, expect, it } from 'vitest';
import { compareLiveRooms, liveIndexEntry, liveRoomOfEntry, LiveRoomList } from './liveIndex';
import { liveRoomsOf } from './liveRoom';

const TYPES = ['ROYAL', 'VIP', 'GENERAL', 'PROFESSIONALHOST', 'odd', undefined];

/**
 * Coin weight grows with the id: 10 × id + 100, so host 7 weighs 170. `extra` is spread last and
 * can replace a field.
 */
function host(id: number, extra: Record<string, unknown> = {}) {
  return {
    userID: id,
    name: `Host ${id}`,
    imageUrl: `${id}.png`,
    member_type: 'VIP',
    member_type_image: 'vip.png',
    country: 'BD',
    gift_coins: 10 * id,
    gold_coins: 1,
    level: 2,
    star: 3,
    vote: 0,
    in_call: true,
    is_host: true,
    enable_camera: true,
    enable_audio: true,
    locked: false,
    created_at: '2026-12-26 10:00:00.000000+0600',
    ...extra,
  };
}

/** A tiny seeded random source, so a failing sequence can be run again. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The product can pass 2^53 and lose low digits, but it rounds the same way on each run, so a
    // seed still repeats its sequence.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

describe('an index entry', () => {
  it.each([
    { case: 'a video room with a block list', extra: { blocked: ['5', 6] } },
    { case: 'an audio room without a block list, locked', extra: { enable_camera: false, locked: true } },
  ])('gives the card the rooms root gives: $case', ({ extra }) => {
    const record = host(7, extra);
    // Three records make the root count 3 views, the number handed to liveIndexEntry below;
    // neither viewer has "is_host" true, so one room is listed.
    const node = { 7: record, 20: { userID: '20', is_host: false }, 21: { userID: '21' } };
    const [fromRoot] = liveRoomsOf({ 7: node });
    expect(liveRoomOfEntry('7', liveIndexEntry(record, 3))).toEqual(fromRoot);
    expect(liveIndexEntry(record, 3)).not.toHaveProperty('created_at');
  });

  it.each([
    { case: 'an "is_host" that is text', key: '7', value: host(7, { is_host: 'true' }) },
    { case: 'no "userID"', key: '7', value: host(7, { userID: undefined }) },
    { case: 'a "userID" that is no whole number', key: '7', value: host(7, { userID: 'x7' }) },
    { case: 'a key that is a path', key: '7/7', value: host(7) },
    { case: 'no map at all', key: '7', value: 'ROYAL' },
  ])('speaks for no room with $case', ({ key, value }) => {
    // The JSON round trip drops keys set to undefined, so "userID" is really absent, as in decoded
    // data.
    expect(liveRoomOfEntry(key, JSON.parse(JSON.stringify(value)) as unknown)).toBeNull();
  });
});

describe('the list changed room by room', () => {
  it('stays in the order a sort of every room gives, through starts, changes, bad entries and ends', () => {
    const next = random(25);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    const list = new LiveRoomList();
    const entries = new Map<string, unknown>();
    const initial = Array.from(
      { length: 30 },
      (_, i) => [String(i + 1), liveIndexEntry(host(i + 1), 1)] as const,
    );
    list.reset(initial);
    for (const [key, value] of initial) entries.set(key, value);

    for (let step = 0; step < 600; step++) {
      // Keys run to 45 while 30 rooms exist at first, so steps also start new rooms and remove
      // absent ones.
      const key = String(1 + Math.floor(next() * 45));
      const roll = next();
      if (roll < 0.2) {
        list.remove(key);
        entries.delete(key);
      } else {
        // Rolls from 0.2 to 0.25 put an entry that is no host, which must take the room off the
        // list. Gift 100 with gold 0 and gift 0 with gold 1 both weigh 100, so such ties fall to
        // the key.
        const value =
          roll < 0.25
            ? { ...host(Number(key)), is_host: false }
            : liveIndexEntry(
                host(Number(key), {
                  member_type: pick(TYPES),
                  gift_coins: pick([0, 50, 100, 7, -3, 'x']),
                  gold_coins: pick([0, 1, 2]),
                }),
                1 + Math.floor(next() * 40),
              );
        list.put(key, value);
        entries.set(key, value);
      }
      // Bad entries stay in the map and are filtered here. The key settles ties, so the map's
      // order cannot affect the result.
      const expected = [...entries]
        .map(([k, v]) => liveRoomOfEntry(k, v))
        .filter((room) => room !== null)
        .sort(compareLiveRooms);
      expect(list.list).toEqual(expected);
    }
  });

  it('orders as the rooms root does: member type first, then gift coins + 100 × gold coins', () => {
    const records = [
      host(1, { member_type: 'GENERAL', gift_coins: 9000 }),
      host(2, { member_type: 'ROYAL', gift_coins: 500, gold_coins: 0 }),
      host(3, { member_type: 'ROYAL', gift_coins: 0, gold_coins: 6 }),
      host(4, { member_type: 'CELEBRITY', gift_coins: 1, gold_coins: 0 }),
      host(5, { member_type: 'PROFESSIONALHOST' }),
      host(6, { member_type: 'odd' }),
    ];
    const list = new LiveRoomList();
    for (const record of records) list.put(String(record.userID), liveIndexEntry(record, 1));
    const root = Object.fromEntries(records.map((r) => [String(r.userID), { [String(r.userID)]: r }]));
    expect(list.list.map((room) => room.key)).toEqual(liveRoomsOf(root).map((room) => room.key));
    // Room 3 weighs 600 and passes room 2 with 500. Room 1 weighs 9100 yet stands near the end,
    // since type goes before weight; "odd" ranks with GENERAL and weighs 160.
    expect(list.list.map((room) => room.key)).toEqual(['3', '2', '4', '5', '1', '6']);
  });

  it('gives a new list on each change and leaves the old one as it was', () => {
    const list = new LiveRoomList();
    list.reset([['1', liveIndexEntry(host(1), 1)]]);
    const before = list.list;
    list.put('2', liveIndexEntry(host(2), 1));
    list.remove('9');
    expect(before.map((room) => room.key)).toEqual(['1']);
    // Host 2 weighs 120 and host 1 weighs 110.
    expect(list.list.map((room) => room.key)).toEqual(['2', '1']);
  });
});
