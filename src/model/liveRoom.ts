// Room data in the realtime database: the paths, and the defensive reading of room nodes and
// records that every screen listing or showing rooms shares. Anything under the rooms root was
// written by some client, so a bad node or record is skipped, never trusted.
import { ColorHelper } from '../helpers/ColorHelper';
import { isValidKey } from '@shared/tree';
import { idText } from '@shared/ids';
import { MEMBER_TYPES, type JsonMap, type MemberType, type RoomRecord } from './room';
import { isJsonObject } from '@shared/json';

/** Root of the rooms' message logs: "LIVE_OPTIONS/" + the host id. */
export const LIVE_OPTIONS_ROOT = 'LIVE_OPTIONS';
/** Prefix of the battle records: "PK/PK_" + the host id. */
export const PK_PREFIX = 'PK/PK_';

/** One running room as the Live tab lists it, built from the room's host record. */
export type LiveRecord = JsonMap;

/** A live record with the key under which the rooms root holds its room. */
export interface LiveRoom {
  key: string;
  record: LiveRecord;
}

/** Stands in for a host record without "blocked"; it matches no user id. */
export const NO_BLOCKED_IDS: readonly string[] = ['ABC'];

/** A key that can name one child of the rooms root: never empty, never a path of its own. */
export function isRoomKey(key: unknown): key is string {
  return typeof key === 'string' && isValidKey(key) && !key.includes('/');
}

/** The room node of a host: `zavo_main_hall/<host>`; null for a key that cannot stand there. */
export function roomPath(hostKey: string): string | null {
  return isRoomKey(hostKey) ? `${new ColorHelper().liveRoomsPath}/${hostKey}` : null;
}

/** A person's record in a room: `zavo_main_hall/<host>/<person>`. */
export function roomRecordPath(hostKey: string, personKey: string): string | null {
  const room = roomPath(hostKey);
  return room !== null && isRoomKey(personKey) ? `${room}/${personKey}` : null;
}

/** The room's message log: "LIVE_OPTIONS/<host>". */
export function liveOptionsPath(hostKey: string): string | null {
  return isRoomKey(hostKey) ? `${LIVE_OPTIONS_ROOT}/${hostKey}` : null;
}

/** The room's battle record: "PK/PK_<host>". */
export function pkPath(hostKey: string): string | null {
  return isRoomKey(hostKey) ? `${PK_PREFIX}${hostKey}` : null;
}

/**
 * A user id written as a whole number: a non-negative safe integer, or its decimal text
 * (viewers write text, hosts numbers). Null for anything else.
 */
export function userIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

export { idText };

/**
 * The children of a node in the order delivered. The database hands back a node whose keys are
 * small indexes ("1", "3") as a list with holes, so lists count as nodes too; the holes are not
 * children. Null when the value has no children at all (a number, a text).
 */
export function childEntries(value: unknown): [string, unknown][] | null {
  if (Array.isArray(value)) {
    const entries: [string, unknown][] = [];
    value.forEach((child: unknown, index) => {
      if (child !== null && child !== undefined) entries.push([String(index), child]);
    });
    return entries;
  }
  if (isJsonObject(value)) return Object.entries(value);
  return null;
}

/** The records of a room node that are records at all; null when the node is not a node. */
export function roomRecords(node: unknown): [string, RoomRecord][] | null {
  const children = childEntries(node);
  if (children === null) return null;
  return children.filter((entry): entry is [string, RoomRecord] => isJsonObject(entry[1]));
}

/**
 * The records of a room node that speak for the person they are filed under. A record whose
 * "userID" names someone else is skipped: it would pass a viewer off as the host or as another
 * co-host. Null when there is no node (the room has been removed).
 */
export function roomPeople(node: unknown): RoomRecord[] | null {
  const records = roomRecords(node);
  if (records === null) return null;
  return records.filter(([key, record]) => idText(record.userID) === key).map(([, record]) => record);
}

function coins(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** How a record ranks among its member type: gift coins + 100 × gold coins, a bad count as 0. */
export function coinWeight(record: JsonMap): number {
  return coins(record.gift_coins) + 100 * coins(record.gold_coins);
}

/** The room's people as both rooms list them: one list per member type, and all of them in order. */
export interface PeopleLists {
  royalUsers: RoomRecord[];
  celebrityUsers: RoomRecord[];
  helpDeskUsers: RoomRecord[];
  agentUsers: RoomRecord[];
  vvipUsers: RoomRecord[];
  cipUsers: RoomRecord[];
  vipUsers: RoomRecord[];
  professionalHostUsers: RoomRecord[];
  generalUsers: RoomRecord[];
  /** The lists joined in the rooms' order of member types. */
  allUsers: RoomRecord[];
}

/**
 * Orders a room's records for display: by member type in the rooms' order (compared exactly),
 * then by gift coins plus 100 times gold coins, highest first. A record of any other type, or
 * of none, is in no list.
 */
export function orderPeople(records: readonly RoomRecord[]): PeopleLists {
  const buckets = new Map<MemberType, RoomRecord[]>(MEMBER_TYPES.map((type) => [type, []]));
  for (const record of records) {
    const bucket = buckets.get(record.member_type as MemberType);
    if (bucket && typeof record.member_type === 'string') bucket.push(record);
  }
  for (const bucket of buckets.values()) bucket.sort((a, b) => coinWeight(b) - coinWeight(a));
  const get = (type: MemberType) => buckets.get(type)!;
  return {
    royalUsers: get('ROYAL'),
    celebrityUsers: get('CELEBRITY'),
    helpDeskUsers: get('HELPDESK'),
    agentUsers: get('AGENT'),
    vvipUsers: get('VVIP'),
    cipUsers: get('CIP'),
    vipUsers: get('VIP'),
    professionalHostUsers: get('PROFESSIONALHOST'),
    generalUsers: get('GENERAL'),
    allUsers: MEMBER_TYPES.flatMap(get),
  };
}

/** Where a member type ranks; every unknown type (or none) ranks with "GENERAL", last. */
export function memberTypeRank(memberType: unknown): number {
  const index = MEMBER_TYPES.findIndex((type) => type === memberType);
  return index === -1 ? MEMBER_TYPES.length - 1 : index;
}

/** The viewer count a card shows for n records: n up to 10, then three more for each record beyond. */
export function viewerCount(views: number): number {
  return views <= 10 ? views : 10 + 3 * (views - 10);
}

/** The host record's block list as a list; a value that holds no list blocks nobody. */
export function blockedIds(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isJsonObject(value)) return Object.values(value);
  return [];
}

/** Whether the user is in the list, comparing the ids' text forms. */
export function listsUser(blocked: unknown, userId: string | null): boolean {
  if (userId === null) return false;
  return blockedIds(blocked).some((id) => idText(id) === userId);
}

// Copied unchanged from the host record, in this order; "blocked" and "views" are made here.
const LIVE_RECORD_KEYS = [
  'member_type',
  'country',
  'enable_audio',
  'level',
  'star',
  'gold_coins',
  'is_host',
  'enable_camera',
  'userID',
  'in_call',
  'imageUrl',
  'name',
  'vote',
  'email',
  'gift_coins',
  'member_image',
  'member_type_top_image',
  'member_type_image',
  'blocked',
  'followers',
  'following',
  'locked',
  'views',
] as const;

/** A live record from a host record and the number of records in its room. */
export function toLiveRecord(host: RoomRecord, views: number): LiveRecord {
  const live: LiveRecord = {};
  for (const key of LIVE_RECORD_KEYS) {
    if (key === 'views') live.views = views;
    else if (key === 'blocked')
      live.blocked =
        Array.isArray(host.blocked) || isJsonObject(host.blocked) ? host.blocked : [...NO_BLOCKED_IDS];
    else if (Object.hasOwn(host, key)) live[key] = host[key];
  }
  return live;
}

/**
 * The running rooms of a value of the rooms root, in display order: by member type in the
 * rooms' order, then by coin weight, heavier first (equal weights keep the order delivered).
 * A room is listed once for each record whose "is_host" is the boolean true; a node that is
 * not a node, and a host record whose "userID" is not a whole number, are left out.
 */
export function liveRoomsOf(rootValue: unknown): LiveRoom[] {
  const groups: LiveRoom[][] = MEMBER_TYPES.map(() => []);
  for (const [key, node] of childEntries(rootValue) ?? []) {
    if (!isRoomKey(key)) continue;
    const records = roomRecords(node);
    if (records === null) continue;
    for (const [, record] of records) {
      if (record.is_host !== true || userIdOf(record.userID) === null) continue;
      groups[memberTypeRank(record.member_type)]!.push({ key, record: toLiveRecord(record, records.length) });
    }
  }
  return groups.flatMap((group) => group.sort((a, b) => coinWeight(b.record) - coinWeight(a.record)));
}
