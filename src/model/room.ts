/**
 * A person's record in a room, a profile map or a PK record: keys as the realtime database or the
 * back end sends them. Values are untrusted and are read key by key where they are used.
 */
export type JsonMap = Record<string, unknown>;

/** One person's record under the room's node. */
export type RoomRecord = JsonMap;

/** The 20-key map built from the `profile` reply before a room opens. */
export type ProfileMap = JsonMap;

/** The state of a battle under "PK/PK_" and the host's id. */
export type PkRecord = JsonMap;

/** A line of a room's chat list. */
export interface ChatItem {
  id: number;
  name: string;
  image: string;
  message: string;
  is_gift: boolean;
  is_join: boolean;
  member_type: string;
  member_type_image: string;
  /** Gift items leave it out; missing counts as false. */
  is_PK?: boolean;
}

/** A gift of the catalogue as a room keeps it; the coin type decides which list holds it. */
export interface CoinItem {
  coin_amount: number;
  coin_image: string;
  coin_name: string;
  audio: string;
}

export { MEMBER_TYPES, type MemberType } from '@shared/memberTypes';
