// The viewer's reader of the room node: who is in the room, who is in the call, his own record's
// call flags, the host record, and whether the room still wants him at all.
import { idText, listsUser, roomPeople } from '../../model/liveRoom';
import type { RoomRecord } from '../../model/room';

export type RoomNodeView =
  /** The room has ended, a moderator closed it, or only records without a host are left. */
  | { kind: 'ended' }
  /** The host record lists the viewer as blocked. */
  | { kind: 'blocked' }
  | {
      kind: 'present';
      people: RoomRecord[];
      /** In the call, neither the host nor the viewer, in the order delivered. */
      coHosts: RoomRecord[];
      mine: RoomRecord | null;
      host: RoomRecord;
    };

/**
 * Reads one value of the room node for the viewer `myId` in the room of `hostKey`. A node
 * without its host record counts as ended: a viewer's late record must not keep a room alive.
 */
export function readAudienceRoomNode(node: unknown, hostKey: string, myId: string | null): RoomNodeView {
  const people = roomPeople(node);
  if (people === null) return { kind: 'ended' };
  const host = people.find((record) => idText(record.userID) === hostKey) ?? null;
  if (host === null) return { kind: 'ended' };
  if (listsUser(host.blocked, myId)) return { kind: 'blocked' };
  const coHosts: RoomRecord[] = [];
  let mine: RoomRecord | null = null;
  for (const record of people) {
    const id = idText(record.userID);
    if (id === myId) mine = record;
    if (record.in_call === true && id !== hostKey && id !== myId) coHosts.push(record);
  }
  return { kind: 'present', people, coHosts, mine, host };
}
