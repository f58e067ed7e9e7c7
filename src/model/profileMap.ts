import type { JsonMap, ProfileMap } from './room';

// Profile map key and the "data" key of the `profile` reply it is taken from, in order.
const PROFILE_MAP_SOURCES: readonly (readonly [string, string | null])[] = [
  ['member_type', 'member_type'],
  ['country', 'country'],
  ['is_active', null],
  ['level', 'level'],
  ['star', 'star'],
  ['gold_coins', 'gold_coins'],
  ['number', 'number'],
  ['blocked', 'block'],
  ['following', 'following'],
  ['followers', 'followers'],
  ['imageUrl', 'imageUrl'],
  ['name', 'name'],
  ['vote', 'vote'],
  ['email', 'email'],
  ['gift_coins', 'gift_coins'],
  ['userID', 'id'],
  ['member_type_image', 'member_type_image'],
  ['member_type_top_image', 'member_type_top_image'],
  ['color', 'color'],
  ['background_image', 'background_image'],
];

/**
 * The 20-key map a room takes the user's own profile from. Values are taken unchanged; a key
 * missing from "data" stays missing, and "is_active" is always true.
 */
export function buildProfileMap(data: JsonMap): ProfileMap {
  const map: ProfileMap = {};
  for (const [key, source] of PROFILE_MAP_SOURCES) {
    if (source === null) map[key] = true;
    else if (Object.hasOwn(data, source)) map[key] = data[source];
  }
  return map;
}
