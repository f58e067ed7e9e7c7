// A room page's own camera and microphone, and the engine's speaking reports, read the same way
// in both rooms.
import { CallType } from '../../model/CallType';
import { idText } from '../../model/liveRoom';
import type { RoomRecord } from '../../model/room';
import type { SpeakerVolume } from '../../platform';

export interface Capture {
  camera: boolean;
  microphone: boolean;
}

/**
 * What a page captures, from its own room record only: nothing while the record does not say
 * "in_call", the microphone as "enable_audio" says, the camera as "enable_camera" says but never
 * in an audio room. A flag that is missing or not a boolean counts as off, and so does a missing
 * record. Commands (an accepted request, an accepted invitation) never switch capture on by
 * themselves: the record's echo does.
 */
export function captureOf(record: RoomRecord | null | undefined, callType: CallType): Capture {
  if (record?.in_call !== true) return { camera: false, microphone: false };
  return {
    camera: callType === CallType.Video && record.enable_camera === true,
    microphone: record.enable_audio === true,
  };
}

/**
 * Whether two speaking reports name the same speakers. Only who speaks is shown, and the engine
 * reports several times a second: an unchanged set must not redraw the room.
 */
export function sameSpeakers(a: readonly SpeakerVolume[], b: readonly SpeakerVolume[]): boolean {
  if (a.length !== b.length) return false;
  const ids = new Set(a.map((speaker) => idText(speaker.uid)));
  return b.every((speaker) => ids.has(idText(speaker.uid)));
}

/**
 * One speaking report in the room's ids. Engines name the local speaker 0; the room knows him
 * by his user id, so he is listed under it (once, beside the remote speakers) and his own seat
 * and tile light up like anyone's.
 */
export function speakersInRoom(speakers: readonly SpeakerVolume[], selfId: number | null): SpeakerVolume[] {
  const out: SpeakerVolume[] = [];
  const seen = new Set<string>();
  for (const speaker of speakers) {
    const uid = speaker.uid === 0 && selfId !== null ? selfId : speaker.uid;
    const key = idText(uid);
    if (key === null || seen.has(key)) continue;
    seen.add(key);
    out.push({ uid, volume: speaker.volume });
  }
  return out;
}
