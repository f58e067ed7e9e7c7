// The values both rooms write into room records. Flags and counters go out as updates that name
// only the keys they change, so concurrent writers of one record do not undo each other.
import { isJsonObject } from '@shared/json';
import { roomRecordPath, userIdOf } from './liveRoom';
import type { JsonMap, ProfileMap, RoomRecord } from './room';

// Taken from the profile as they are, in the order records have always been written.
const PROFILE_KEYS = ['name', 'imageUrl', 'gift_coins', 'gold_coins', 'vote', 'level', 'star'] as const;
const SOCIAL_KEYS = ['country', 'followers', 'following'] as const;

function fromProfile(profile: ProfileMap, keys: readonly string[]): JsonMap {
  const out: JsonMap = {};
  for (const key of keys) out[key] = profile[key] ?? null;
  return out;
}

/**
 * The record a viewer sets for himself when he has joined: his profile values (null when absent;
 * the badges "" instead), every flag off, and "start" repeating his star value. Everyone in the
 * room reads the room's node, so his e-mail address is written as null and his phone number not
 * at all.
 */
export function viewerRoomRecord(myId: string, profile: ProfileMap): RoomRecord {
  const { name, ...rest } = fromProfile(profile, PROFILE_KEYS);
  return {
    userID: myId,
    name,
    email: null,
    ...rest,
    member_type: profile.member_type ?? null,
    member_type_top_image: profile.member_type_top_image ?? '',
    member_type_image: profile.member_type_image ?? '',
    ...fromProfile(profile, SOCIAL_KEYS),
    in_call: false,
    is_host: false,
    enable_camera: false,
    enable_audio: false,
    blocked: profile.blocked ?? null,
    start: profile.star ?? null,
  };
}

/**
 * The host record, set once the host has joined the call: 22 keys, his profile values under the
 * same keys, his numeric id, the camera on only in a video room, unlocked, and the start time.
 */
export function hostRoomRecord(
  hostId: number,
  profile: ProfileMap,
  video: boolean,
  createdAt: string,
): RoomRecord {
  const { name, ...rest } = fromProfile(profile, PROFILE_KEYS);
  return {
    userID: hostId,
    name,
    // Every signed-in user reads the rooms: the address stays out, as in a viewer's record.
    email: null,
    ...rest,
    member_type: profile.member_type ?? null,
    member_type_image: profile.member_type_image ?? null,
    member_type_top_image: profile.member_type_top_image ?? null,
    ...fromProfile(profile, SOCIAL_KEYS),
    in_call: true,
    is_host: true,
    enable_camera: video,
    enable_audio: true,
    blocked: profile.blocked ?? null,
    locked: false,
    created_at: createdAt,
  };
}

/** A viewer joins the call: heard at once, seen only on a video seat. */
export function joinCallUpdate(video: boolean): RoomRecord {
  return { in_call: true, enable_audio: true, enable_camera: video };
}

/** A co-host leaves the call, or is taken out of it. */
export const LEAVE_CALL_UPDATE: Readonly<RoomRecord> = {
  in_call: false,
  enable_audio: false,
  enable_camera: false,
};

export function microphoneUpdate(on: boolean): RoomRecord {
  return { enable_audio: on };
}

export function lockUpdate(locked: boolean): RoomRecord {
  return { locked };
}

/**
 * The host's block list as the back end returned it, keeping only user ids; null when the reply
 * holds no list, so that a bad reply does not empty the list in the room.
 */
export function blockedUpdate(blocked: unknown): RoomRecord | null {
  if (!Array.isArray(blocked)) return null;
  return { blocked: (blocked as unknown[]).filter((id) => userIdOf(id) !== null) };
}

/**
 * One more vote on the host record, counted from the room's copy of it; null when that copy has
 * no whole vote count to count from.
 */
export function voteUpdate(hostRecord: RoomRecord | null): RoomRecord | null {
  const vote = hostRecord?.vote;
  return typeof vote === 'number' && Number.isSafeInteger(vote) ? { vote: vote + 1 } : null;
}

const BALANCE_KEYS = ['gift_coins', 'gold_coins', 'level', 'star'] as const;

export interface RecordUpdate {
  path: string;
  values: RoomRecord;
}

/**
 * The record updates a coin transfer's reply asks for: for each entry of its "data", that
 * person's record in the room gets the new balances, level and star. An entry whose id is no
 * user id is skipped (it would name another path); a value that is no number is left out rather
 * than written, so the record keeps what it had.
 */
export function balanceUpdates(hostKey: string, data: unknown): RecordUpdate[] {
  if (!Array.isArray(data)) return [];
  const updates: RecordUpdate[] = [];
  for (const entry of data as unknown[]) {
    if (!isJsonObject(entry)) continue;
    const id = userIdOf(entry.id);
    const path = id === null ? null : roomRecordPath(hostKey, String(id));
    if (path === null) continue;
    const values: RoomRecord = {};
    for (const key of BALANCE_KEYS) {
      const value = entry[key];
      if (typeof value === 'number' && Number.isFinite(value)) values[key] = value;
    }
    if (Object.keys(values).length > 0) updates.push({ path, values });
  }
  return updates;
}
