// The viewer's own part in the call: asking to join, the host's invitation, his microphone, his
// camera and the end of his call. Everything is written into his own room record, and the
// record's echo (the room node) then sets his flags and his capture.
import { roomRecordPath } from '../../model/liveRoom';
import { callRequestOf, encodeRoomMessage, type CallSeat } from '@shared/roomMessages';
import { joinCallUpdate, LEAVE_CALL_UPDATE, microphoneUpdate } from '../../model/roomRecordWrites';
import type { RoomRecord } from '../../model/room';
import { showErrorToast } from '../../ui/toast';
import type { AudienceRoom } from './AudienceRoom';
import { logger } from '@shared/log';

/** How long after the call-type sheet opened the viewer must wait to ask again. */
export const CALL_REQUEST_LOCK_MS = 30_000;
export const CANT_JOIN_NOW = "You Can't Join Call Now";

const log = logger('CALL', { detail: 'text' });

/**
 * "Join": refused with a toast while a battle runs; nothing while the last request's lock holds.
 * Otherwise the lock starts (for 30 seconds, whether or not a kind is then chosen) and the
 * caller opens the call-type sheet. True when the sheet is to open.
 */
export function Join(room: AudienceRoom): boolean {
  const { audience } = room;
  if (audience.isPkRunning) {
    showErrorToast(CANT_JOIN_NOW);
    return false;
  }
  if (!audience.canRequestCall) return false;
  audience.ChangeCanDOCallStatus(false);
  audience.timers.after(CALL_REQUEST_LOCK_MS, () => {
    log('-------------CHANGE CALL STATUS');
    audience.ChangeCanDOCallStatus(true);
  });
  return true;
}

/** Asks the host for a seat of this kind; resolves when the request is stored. */
export async function AskForCall(room: AudienceRoom, seat: CallSeat): Promise<void> {
  const { audience } = room;
  if (audience.myId === null) return;
  const request = callRequestOf(audience.myId, audience.myInfo ?? room.args.viewerInfo, seat);
  log(encodeRoomMessage(request));
  await room.pushMessage(request);
}

async function updateOwnRecord(room: AudienceRoom, values: RoomRecord): Promise<void> {
  const myId = room.audience.myId;
  const path = myId === null ? null : roomRecordPath(room.hostKey, myId);
  if (path === null) throw new Error('no record of his own');
  const db = await room.database();
  await db.ref(path).update(values);
}

/**
 * "End": the bar shows "Join" at once; then every flag of his record goes off. Nothing is sent
 * to the host, who sees the record. Should the write fail, the next echo puts the bar back.
 */
export async function EndCall(room: AudienceRoom): Promise<void> {
  room.audience.SetMyCallJoinStatus(false);
  await updateOwnRecord(room, LEAVE_CALL_UPDATE);
}

/** His microphone: the record first; the engine only once the write is stored. */
export async function SetMicrophone(room: AudienceRoom, on: boolean): Promise<void> {
  await updateOwnRecord(room, microphoneUpdate(on));
  const engine = room.rtc;
  if (engine) engine.enableLocalAudio(on).catch((error: unknown) => log('the microphone failed', error));
}

export function CameraRotate(room: AudienceRoom): void {
  room.rtc?.switchCamera().catch((error: unknown) => log('switching the camera failed', error));
}

/**
 * Takes the host's invitation on a seat of this kind: his record goes in-call, with the camera
 * only on a video seat. Capture is not switched here; the record's echo does it, so an audio seat
 * never opens the camera. Rejects when the write fails (the sheet then stays open).
 */
export async function AcceptInvitation(room: AudienceRoom, seat: CallSeat): Promise<void> {
  room.audience.SetCallChangeStatus();
  await updateOwnRecord(room, joinCallUpdate(seat === 'VIDEO'));
}
