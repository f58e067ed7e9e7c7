/*
 * Pins down how a rooms root becomes the Live tab's list, how a record count becomes the number on
 * a card, and which keys may form a room path. Small builders make host and viewer records and
 * gather them into room nodes. The listing table passes each root through a snapshot and
 * liveRoomsOf, then keeps only key, name and record count, so one comparison covers order,
 * skipping and counting. The full shape of a live record is checked separately, on a value handed
 * directly to liveRoomsOf.
 */
import { describe, expect, it } from 'vitest';
import { makeSnapshot } from '../platform/snapshot';
import { liveRoomsOf, roomPath, viewerCount } from './liveRoom';

/**
 * "extra" is spread last, so a case can replace any default, for example is_host with the text
 * 'true'. The id is a number here, while viewer() writes it as text, as the two kinds of client
 * do.
 */
function host(id: number, memberType: unknown, giftCoins: unknown, goldCoins: unknown, extra = {}) {
  return {
    userID: id,
    name: `Host ${id}`,
    member_type: memberType,
    gift_coins: giftCoins,
    gold_coins: goldCoins,
    is_host: true,
    enable_camera: true,
    blocked: ['99'],
    locked: false,
    ...extra,
  };
}

/**
 * Adds to its room's record count, but is_host false keeps it from listing the room.
 */
function viewer(id: number) {
  return { userID: String(id), name: `Viewer ${id}`, member_type: 'GENERAL', is_host: false };
}

/** A room node with the host record and `people - 1` viewer records. */
function room(hostRecord: Record<string, unknown>, people = 1) {
  const node: Record<string, unknown> = { [String(hostRecord.userID)]: hostRecord };
  // Starts at 1 because the host is already in the node: people = 3 adds 1001 and 1002, and the
  // default of 1 adds nobody. Host ids must stay clear of 1001 upwards, or a viewer would replace
  // the host record.
  for (let i = 1; i < people; i++) node[String(1000 + i)] = viewer(1000 + i);
  return node;
}

// What the tab shows: each room's key, host name and record count, in display order.
const listed = (root: unknown) =>
  liveRoomsOf(makeSnapshot('zavo_main_hall', root).value).map(({ key, record }) => [
    key,
    record.name,
    record.views,
  ]);

describe('the rooms root as the Live tab lists it', () => {
  it.each([
    { case: 'no room running', root: null, expected: [] },
    {
      case: 'the view count of each room, the host record included',
      root: {
        11: room(host(11, 'VIP', 3, 0), 3),
        12: room(host(12, 'VIP', 2, 0), 11),
        13: room(host(13, 'VIP', 1, 0), 25),
      },
      expected: [
        ['11', 'Host 11', 3],
        ['12', 'Host 12', 11],
        ['13', 'Host 13', 25],
      ],
    },
    {
      case: 'one gold coin weighs a hundred gift coins',
      root: { 21: room(host(21, 'ROYAL', 500, 0)), 22: room(host(22, 'ROYAL', 0, 6)) },
      expected: [
        ['22', 'Host 22', 1],
        ['21', 'Host 21', 1],
      ],
    },
    {
      case: 'member type before coins; GENERAL and unknown types last',
      root: {
        31: room(host(31, 'GENERAL', 9e6, 9e6)),
        32: room(host(32, 'CELEBRITY', 9e6, 0)),
        33: room(host(33, 'ROYAL', 0, 0)),
        34: room(host(34, 'Royal', 8e6, 8e6)),
        35: room(host(35, 'PROFESSIONALHOST', 0, 0)),
        36: room(host(36, undefined, 7e6, 7e6)),
      },
      expected: [
        ['33', 'Host 33', 1],
        ['32', 'Host 32', 1],
        ['35', 'Host 35', 1],
        ['31', 'Host 31', 1],
        ['34', 'Host 34', 1],
        ['36', 'Host 36', 1],
      ],
    },
    {
      case: 'a room without a host record, and "is_host" as text, list nothing',
      root: {
        41: { 1001: viewer(1001), 1002: viewer(1002) },
        42: room(host(42, 'VIP', 0, 0, { is_host: 'true' }), 2),
        43: room(host(43, 'VIP', 0, 0)),
      },
      expected: [['43', 'Host 43', 1]],
    },
    {
      case: 'coin counts missing or not numbers weigh nothing',
      root: {
        51: room(host(51, 'VIP', '900', null)),
        52: room(host(52, 'VIP', 1, undefined)),
        53: room(host(53, 'VIP', undefined, { n: 5 })),
      },
      expected: [
        ['52', 'Host 52', 1],
        ['51', 'Host 51', 1],
        ['53', 'Host 53', 1],
      ],
    },
    {
      case: 'a node or record that is no object, or a "userID" that is no whole number, is skipped',
      root: {
        61: 'gone',
        62: room(host(62, 'VIP', 0, 0, { userID: 'abc' })),
        63: room(host(63, 'VIP', 0, 0, { userID: 6.5 })),
        64: { 64: host(64, 'VIP', 0, 0), 1001: 'not a record', 1002: viewer(1002) },
      },
      expected: [['64', 'Host 64', 2]],
    },
    {
      // Keys that are small indexes come back from the database as a list with holes.
      case: 'rooms keyed 1 and 3',
      root: { 1: room(host(1, 'VIP', 0, 0)), 3: room(host(3, 'ROYAL', 0, 0)) },
      expected: [
        ['3', 'Host 3', 1],
        ['1', 'Host 1', 1],
      ],
    },
  ])('$case', ({ root, expected }) => {
    // Array order matters in this comparison. Host 22 weighs 0 + 100 × 6 = 600 and so precedes
    // host 21 with 500, while hosts 51 and 53 both weigh 0 and keep the order delivered.
    expect(listed(root)).toEqual(expected);
  });

  it('copies the host record into the live record and fills in what it lacks', () => {
    const hostRecord = {
      ...host(7, 'VVIP', 10, 2),
      country: 'Bangladesh',
      imageUrl: '/a.svg',
      member_type_image: '/badge.svg',
      created_at: '2026-01-01 10:00:00.000+0600',
      blocked: undefined,
    };
    const [entry] = liveRoomsOf({ 7: room(hostRecord, 2) });
    // toEqual fails on a defined key that is not expected, so this also proves that created_at is
    // not copied.
    expect(entry).toEqual({
      key: '7',
      record: {
        member_type: 'VVIP',
        country: 'Bangladesh',
        gold_coins: 2,
        is_host: true,
        enable_camera: true,
        userID: 7,
        imageUrl: '/a.svg',
        name: 'Host 7',
        gift_coins: 10,
        member_type_image: '/badge.svg',
        // nobody's id: nobody is refused as blocked
        blocked: ['ABC'],
        locked: false,
        views: 2,
      },
    });
  });
});

describe('viewer count', () => {
  it.each([
    [0, 0],
    [3, 3],
    [10, 10],
    [11, 13],
    [20, 40],
    [25, 55],
  ])('%i records show %i', (views, shown) => {
    // Up to 10 the count is unchanged; 25 records give 10 + 3 × 15 = 55.
    expect(viewerCount(views)).toBe(shown);
  });
});

describe('room paths', () => {
  it.each([
    ['12', 'zavo_main_hall/12'],
    ['', null],
    ['12/13', null],
    ['..', null],
    ['a.b', null],
  ])('the room of key %j is %j', (key, path) => {
    // The root name is spelled out in the table, so changing the path in ColorHelper fails here.
    expect(roomPath(key)).toBe(path);
  });
});
