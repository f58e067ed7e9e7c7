// The index of running rooms: one small entry per room, the host's card data and the number of
// people in it, written by the host beside his room node. The Live tab follows it instead of
// the rooms root, so a phone on the tab neither downloads viewer records nor rebuilds the list
// when one room changes.
import { isJsonObject } from '@shared/json';
import { LIVE_INDEX_KEYS, LIVE_INDEX_ROOT } from '@shared/liveIndex';
import type { JsonMap, RoomRecord } from './room';
import { coinWeight, isRoomKey, memberTypeRank, toLiveRecord, userIdOf, type LiveRoom } from './liveRoom';

/** The room's entry: `zavo_live_index/<host>`; null for a key that cannot stand there. */
export function liveIndexPath(hostKey: string): string | null {
  return isRoomKey(hostKey) ? `${LIVE_INDEX_ROOT}/${hostKey}` : null;
}

/** The entry the host writes for his record and the number of records in his room. */
export function liveIndexEntry(host: RoomRecord, views: number): JsonMap {
  const entry: JsonMap = {};
  for (const key of LIVE_INDEX_KEYS) if (Object.hasOwn(host, key)) entry[key] = host[key];
  entry.views = views;
  return entry;
}

/**
 * A room as the tab lists it, from one entry of the index; null for an entry that speaks for no
 * host (no "is_host" true, no whole-number "userID") or stands under a key no room has.
 */
export function liveRoomOfEntry(key: string, value: unknown): LiveRoom | null {
  if (!isRoomKey(key) || !isJsonObject(value)) return null;
  if (value.is_host !== true || userIdOf(value.userID) === null) return null;
  const views = typeof value.views === 'number' && Number.isFinite(value.views) ? value.views : 1;
  return { key, record: toLiveRecord(value, views) };
}

/**
 * The tab's order: by member type, heavier coin weight first, then by key so that every room has
 * one place and a change finds it by halving.
 */
export function compareLiveRooms(a: LiveRoom, b: LiveRoom): number {
  return (
    memberTypeRank(a.record.member_type) - memberTypeRank(b.record.member_type) ||
    coinWeight(b.record) - coinWeight(a.record) ||
    (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)
  );
}

/** Where `room` goes in the ordered list: the first place whose room comes after it. */
function placeOf(list: readonly LiveRoom[], room: LiveRoom): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareLiveRooms(list[mid]!, room) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The running rooms in display order, changed one room at a time: a change moves one room and
 * costs a search and one copy of the list, never a sort. Each change gives a new list.
 */
export class LiveRoomList {
  private rooms: LiveRoom[] = [];
  private readonly byKey = new Map<string, LiveRoom>();

  get list(): readonly LiveRoom[] {
    return this.rooms;
  }

  /** Every room at once, from the index's entries. */
  reset(entries: Iterable<readonly [string, unknown]>): void {
    this.byKey.clear();
    for (const [key, value] of entries) {
      const room = liveRoomOfEntry(key, value);
      if (room) this.byKey.set(key, room);
    }
    this.rooms = [...this.byKey.values()].sort(compareLiveRooms);
  }

  /** A room added or changed; a bad entry takes the room off the list. */
  put(key: string, value: unknown): void {
    const room = liveRoomOfEntry(key, value);
    const next = this.without(key);
    if (room) {
      next.splice(placeOf(next, room), 0, room);
      this.byKey.set(key, room);
    }
    this.rooms = next;
  }

  remove(key: string): void {
    if (this.byKey.has(key)) this.rooms = this.without(key);
  }

  private without(key: string): LiveRoom[] {
    const next = [...this.rooms];
    const old = this.byKey.get(key);
    if (old) {
      next.splice(placeOf(next, old), 1);
      this.byKey.delete(key);
    }
    return next;
  }
}
