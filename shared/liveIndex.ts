// The index of running rooms, as the host's client writes it and the back end's rules check it:
// one entry per open room under "zavo_live_index/" + the host id.

/** Root of the index. */
export const LIVE_INDEX_ROOT = 'zavo_live_index';

/** The host record's keys an entry may carry (beside "views", the number of people in the room). */
export const LIVE_INDEX_KEYS = [
  'userID',
  'name',
  'email',
  'imageUrl',
  'gift_coins',
  'gold_coins',
  'vote',
  'level',
  'star',
  'member_type',
  'member_type_image',
  'member_type_top_image',
  'country',
  'followers',
  'following',
  'in_call',
  'is_host',
  'enable_camera',
  'enable_audio',
  'blocked',
  'locked',
] as const;
