// The host's answers to a viewer who asks to join the call. The request came through the log,
// so its requester is checked against the room before anything is written in his name.
import { isJsonObject } from '@shared/json';
import { idText, roomRecordPath } from '../../model/liveRoom';
import { joinCallUpdate } from '../../model/roomRecordWrites';
import { callAnswerText, wholeNumberField, type CallPermission } from '@shared/roomMessages';
import type { HostRoom } from './HostRoom';
import { logger } from '@shared/log';

/**
 * What "Accept" did: let the requester in; found him gone from the room (nothing written); or
 * found no user id in the request (nothing written, the picker stays open).
 */
export type AcceptOutcome = 'accepted' | 'gone' | 'not-a-user';

const log = logger('CALL', { detail: 'text' });

function quietly(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => log(`${what} failed`, error));
}

/** Tells the requester that he is in; resolves when the answer is stored. */
export async function CallAccepted(room: HostRoom, requesterId: number): Promise<void> {
  await room.pushMessage({ kind: 'Unknown', text: callAnswerText('CALL_ACCEPTED', String(requesterId)) });
}

/** Tells the requester that he is not; the id goes back as the request gave it. */
export async function CallRejected(room: HostRoom, requesterId: string): Promise<void> {
  const text = callAnswerText('CALL_REJECTED', requesterId);
  log(text);
  await room.pushMessage({ kind: 'Unknown', text });
}

/**
 * "Accept": the requester's record goes in-call (heard at once, seen only on a video seat), then
 * the answer follows; neither is waited for. A requester who has left the room has no record any
 * more, and an update would make one of three flags that shows as an empty co-host tile on every
 * page, so his record is read first and, when it is gone, nothing is written at all.
 */
export async function AcceptCall(room: HostRoom, request: CallPermission): Promise<AcceptOutcome> {
  const id = wholeNumberField(request.sender.id);
  const path = id === null ? null : roomRecordPath(room.hostKey, String(id));
  if (id === null || path === null) return 'not-a-user';
  const db = await room.database();
  const snapshot = await db.ref(path).get();
  const record = snapshot.value;
  const present = isJsonObject(record) && idText(record.userID) === String(id);
  if (!present || !room.isOpen) return 'gone';
  quietly('letting the requester in', db.ref(path).update(joinCallUpdate(request.seat === 'VIDEO')));
  quietly('sending the acceptance', CallAccepted(room, id));
  return 'accepted';
}

/** "Reject": only the answer; nothing else is written. */
export function RejectCall(room: HostRoom, request: CallPermission): void {
  quietly('sending the rejection', CallRejected(room, request.sender.id));
}
