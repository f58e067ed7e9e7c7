// The host's reader of his room node: the people in their order, the co-hosts, and his own
// counters from his host record. Records are written by every participant and read defensively.
import { idText, roomRecords } from '../../model/liveRoom';
import type { RoomRecord } from '../../model/room';
import type { HostLivePageController } from '../HostLivePageController';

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

/** Rebuilds the room's people from one value event of the room node. */
export function applyRoomNode(host: HostLivePageController, hostKey: string, node: unknown): void {
  const people = roomPeople(node);
  if (people === null) return;
  host.ClearAllUsers();
  host.ClearInCallUsers();
  host.AddUsers(people);
  for (const record of people) {
    const isHost = idText(record.userID) === hostKey;
    if (record.in_call === true && !isHost) {
      host.AddInCallUser(record);
    } else if (isHost) {
      host.UpdateHostCoinsInfo({
        level: record.level,
        star: record.star,
        gift_coins: record.gift_coins,
        gold_coins: record.gold_coins,
        blocked: record.blocked,
        vote: record.vote,
        following: record.following,
        followers: record.followers,
        locked: record.locked,
      });
    }
  }
}
