// The host's reader of his room node: the people in their order, the co-hosts, and his own
// counters from his host record. Records are written by every participant and read defensively.
import { idText, roomPeople } from '../../model/liveRoom';
import type { HostLivePageController } from '../HostLivePageController';

/**
 * Rebuilds the room's people from one value event of the room node. True when the host's own
 * record is among them; a missing node changes nothing and gives false.
 */
export function applyRoomNode(host: HostLivePageController, hostKey: string, node: unknown): boolean {
  const people = roomPeople(node);
  if (people === null) return false;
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
  return people.some((record) => idText(record.userID) === hostKey);
}
