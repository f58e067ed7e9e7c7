// The host and the people of the room that the host-room tests share.
import type { ProfileMap } from '../model/room';

/** The host's id: his room's key, channel and uid. */
export const HOST = 5;

/** The host's profile map as the hand-over gives it. */
export const PROFILE: ProfileMap = {
  member_type: 'VVIP',
  country: 'Bangladesh',
  is_active: true,
  level: 3,
  star: 2,
  gold_coins: 40,
  number: '01700000005',
  blocked: ['12'],
  following: 1,
  followers: 9,
  imageUrl: 'https://img.example/5.png',
  name: 'Tanvir Ahmed',
  vote: 4,
  email: 'tanvir@example.com',
  gift_coins: 300,
  userID: HOST,
  member_type_image: 'https://img.example/vvip.png',
  member_type_top_image: 'https://img.example/vvip-top.png',
  color: '0xff001f34',
  background_image: '',
};

/** A viewer's room record, with overrides. */
export function viewer(id: string, extra: Record<string, unknown> = {}) {
  return {
    userID: id,
    name: `Viewer ${id}`,
    imageUrl: `https://img.example/${id}.png`,
    member_type: 'GENERAL',
    gift_coins: 0,
    gold_coins: 0,
    level: 1,
    in_call: false,
    ...extra,
  };
}
