// What a person's profile card offers, in either room, to whoever looks at it. The card acts on
// ids read from room records and chat lines, which any client can write: only a whole-number id
// names a path, and nothing applies to the host's own record.
import { idText, userIdOf } from '../../model/liveRoom';
import type { JsonMap, RoomRecord } from '../../model/room';

/** Which room's card: the host's own, or a viewer's. */
export type CardRoom = 'host' | 'audience';

/** A switch offered only to turn something off: hidden, on (a tap turns it off), or already off. */
export type MediaSwitch = 'hidden' | 'on' | 'off';

export interface CardButtons {
  invite: boolean;
  removeCall: boolean;
  microphone: MediaSwitch;
  camera: MediaSwitch;
  block: boolean;
  ban: boolean;
  kick: boolean;
}

export interface CardViewer {
  room: CardRoom;
  /** The signed-in user is one of the moderators. */
  isModerator: boolean;
  /** The room's host id. */
  hostId: unknown;
}

/** The actions that ask the back end first whether the person is ROYAL or CELEBRITY. */
export type GuardedAction = 'kick' | 'block' | 'ban';

export const PROTECTED_TYPES: ReadonlySet<string> = new Set(['ROYAL', 'CELEBRITY']);

export const NO_ACTIONS: Readonly<CardButtons> = {
  invite: false,
  removeCall: false,
  microphone: 'hidden',
  camera: 'hidden',
  block: false,
  ban: false,
  kick: false,
};

/** The person a card acts on: his id when it is a user id and he is not the room's host. */
export function actionableId(subject: RoomRecord | null, hostId: unknown): number | null {
  if (subject === null) return null;
  const id = userIdOf(subject.userID);
  if (id === null) return null;
  return String(id) === idText(hostId) ? null : id;
}

/**
 * The buttons of a card for the subject (null: a chat line's sender who has left). Follow and
 * close are always there and are not listed.
 */
export function cardButtons(subject: RoomRecord | null, viewer: CardViewer): CardButtons {
  if (actionableId(subject, viewer.hostId) === null || subject === null) return { ...NO_ACTIONS };
  const host = viewer.room === 'host';
  const inCall = subject.in_call === true;
  // The host and moderators switch a co-host's microphone and camera off, never on.
  const may = host || viewer.isModerator;
  const mic: MediaSwitch = !may || !inCall ? 'hidden' : subject.enable_audio === false ? 'off' : 'on';
  const camera: MediaSwitch = !may || !inCall ? 'hidden' : subject.enable_camera === true ? 'on' : 'off';
  return {
    invite: host && subject.in_call === false,
    removeCall: host && subject.in_call !== false,
    microphone: mic,
    camera,
    block: host,
    ban: viewer.isModerator,
    kick: may,
  };
}

/** Whether the action is refused for ROYAL and CELEBRITY members in this room. */
export function isGuarded(action: GuardedAction, room: CardRoom): boolean {
  return room === 'host' || action === 'kick';
}

/** The room record of a chat line's sender: the first person whose id matches, as text. */
export function senderRecord(people: readonly RoomRecord[], item: JsonMap): RoomRecord | null {
  const wanted = idText(item.id);
  if (wanted === null) return null;
  return people.find((record) => idText(record.userID) === wanted) ?? null;
}
