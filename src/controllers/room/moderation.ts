// The actions of a profile card, shared by both rooms: the call invitation and removal, the
// microphone and camera switches, the kick, the host's block and the moderators' ban.
import { fetchMemberType, getDeviceBan, putBlock } from '../../api/moderation';
import { isJsonObject } from '@shared/json';
import { idText, roomRecordPath } from '../../model/liveRoom';
import type { RoomRecord } from '../../model/room';
import { LEAVE_CALL_UPDATE, blockedUpdate } from '../../model/roomRecordWrites';
import type { RoomMessageContent } from '@shared/roomMessages';
import type { RealtimeDatabase } from '../../platform';
import { loading } from '../../ui/loading';
import { showErrorToast, showInfoToast, showSuccessToast } from '../../ui/toast';
import { actionableId, isGuarded, PROTECTED_TYPES, type CardRoom, type GuardedAction } from './profileCard';
import { logger } from '@shared/log';

export const PROTECTED_REFUSAL = "Sorry You Can't Do Action With This Profile";
export const INVITED = 'Successfully Requested';
export const REMOVED = 'Successfully Removed';

/** What a card says when its action did not go through. */
export const ACTION_FAILED = {
  invite: 'The invitation was not sent. Please try again.',
  removeCall: 'The removal from the call did not go through. Please try again.',
  switchOff: 'The switch did not go through. Please try again.',
  kick: 'The kick did not go through. Please try again.',
  block: 'The block did not go through. Please try again.',
  ban: 'The ban did not go through. Please try again.',
} as const;

type CardAction = keyof typeof ACTION_FAILED;

/** What a room lends its cards: its key, its kind, its log and its records. */
export interface RoomDesk {
  readonly hostKey: string;
  readonly cardRoom: CardRoom;
  pushMessage(content: RoomMessageContent): Promise<void>;
  database(): Promise<RealtimeDatabase>;
}

/**
 * How an action ended: done; refused for a protected member (the toast said so); failed (a
 * write, a request or the member-type look-up did not succeed); or not possible for this
 * subject (no user id, or the host himself).
 */
export type CardOutcome = 'done' | 'refused' | 'failed' | 'unavailable';

const log = logger('PROFILE', { detail: 'text' });

/**
 * Whether a guarded action may go on. The member type comes from the back end: a record's
 * "member_type" is written by its owner and would let anyone pass for an ordinary member.
 */
async function guard(desk: RoomDesk, action: GuardedAction, id: number): Promise<CardOutcome | null> {
  if (!isGuarded(action, desk.cardRoom)) return null;
  const memberType = await fetchMemberType(id);
  if (memberType === null) {
    log(`the member type of ${id} could not be read`);
    return 'failed';
  }
  if (!PROTECTED_TYPES.has(memberType)) return null;
  showInfoToast(PROTECTED_REFUSAL);
  return 'refused';
}

async function withLoading<T>(work: () => Promise<T>): Promise<T> {
  loading.show();
  try {
    return await work();
  } finally {
    loading.dismiss();
  }
}

/** The subject's record, read again: a person who has left must not get a record of flags. */
async function presentRecord(desk: RoomDesk, id: number): Promise<string | null> {
  const path = roomRecordPath(desk.hostKey, String(id));
  if (path === null) return null;
  const db = await desk.database();
  const value = (await db.ref(path).get()).value;
  return isJsonObject(value) && idText(value.userID) === String(id) ? path : null;
}

/** Runs a card's action; one that fails, by a refusal or an error, says so. */
async function attempt(action: CardAction, work: () => Promise<CardOutcome>): Promise<CardOutcome> {
  let outcome: CardOutcome;
  try {
    outcome = await work();
  } catch (error) {
    log(`${action} failed`, error);
    outcome = 'failed';
  }
  if (outcome === 'failed') showErrorToast(ACTION_FAILED[action]);
  return outcome;
}

/** "Join Invitation": asks the person into the call. */
export function JoinInvitation(desk: RoomDesk, subject: RoomRecord): Promise<CardOutcome> {
  const id = actionableId(subject, desk.hostKey);
  if (id === null) return Promise.resolve('unavailable');
  return attempt('invite', async () => {
    await desk.pushMessage({ kind: 'CALL_HOST_REQ', userId: id });
    showSuccessToast(INVITED);
    return 'done';
  });
}

/** "Remove Call": takes a co-host out of the call. */
export function RemoveCall(desk: RoomDesk, subject: RoomRecord): Promise<CardOutcome> {
  const id = actionableId(subject, desk.hostKey);
  if (id === null) return Promise.resolve('unavailable');
  return attempt('removeCall', async () => {
    const path = await presentRecord(desk, id);
    if (path === null) return 'failed';
    const db = await desk.database();
    await db.ref(path).update(LEAVE_CALL_UPDATE);
    showSuccessToast(REMOVED);
    return 'done';
  });
}

/** Turns a co-host's microphone or camera off; the card does not wait for the write. */
export function SwitchOff(
  desk: RoomDesk,
  subject: RoomRecord,
  key: 'enable_audio' | 'enable_camera',
): CardOutcome {
  const id = actionableId(subject, desk.hostKey);
  if (id === null) return 'unavailable';
  void attempt('switchOff', async () => {
    const path = await presentRecord(desk, id);
    if (path === null) return 'failed';
    const db = await desk.database();
    await db.ref(path).update({ [key]: false });
    return 'done';
  });
  return 'done';
}

/** Sends the person out of the room, the loading indicator shown while the back end is asked. */
export function Kick(desk: RoomDesk, subject: RoomRecord): Promise<CardOutcome> {
  const id = actionableId(subject, desk.hostKey);
  if (id === null) return Promise.resolve('unavailable');
  return attempt('kick', () =>
    withLoading(async () => {
      const refused = await guard(desk, 'kick', id);
      if (refused !== null) return refused;
      await desk.pushMessage({ kind: 'KICK_OUT', userId: id });
      return 'done';
    }),
  );
}

/**
 * The host's block. The back end's list replaces the host record's; a reply without a list
 * keeps the one the room has.
 */
export function Block(desk: RoomDesk, subject: RoomRecord): Promise<CardOutcome> {
  const id = actionableId(subject, desk.hostKey);
  if (id === null) return Promise.resolve('unavailable');
  return attempt('block', () =>
    withLoading(async () => {
      const refused = await guard(desk, 'block', id);
      if (refused !== null) return refused;
      const reply = await putBlock(id);
      if (reply === null) return 'failed';
      const update = blockedUpdate(reply.blocked);
      const path = roomRecordPath(desk.hostKey, desk.hostKey);
      if (update === null || path === null) return 'done';
      const db = await desk.database();
      await db.ref(path).update(update);
      return 'done';
    }),
  );
}

/**
 * The moderators' ban of every device of the person. It counts only when the back end says so
 * (200 with "error" false); then he is sent out of the room.
 */
export function Ban(desk: RoomDesk, subject: RoomRecord): Promise<CardOutcome> {
  const id = actionableId(subject, desk.hostKey);
  if (id === null) return Promise.resolve('unavailable');
  return attempt('ban', () =>
    withLoading(async () => {
      const refused = await guard(desk, 'ban', id);
      if (refused !== null) return refused;
      if (!(await getDeviceBan(id))) return 'failed';
      await desk.pushMessage({ kind: 'KICK_OUT', userId: id });
      return 'done';
    }),
  );
}
