// The host and the people of the room that the host-room tests share.
import { vi } from 'vitest';
import { HostLivePageController } from '../controllers/HostLivePageController';
import { initializeTimeZones } from '../helpers/TimeHelper';
import type { ProfileMap } from '../model/room';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { catalogueReply } from './gifts';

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

/**
 * What every host-room test starts from, under fake timers: a fresh platform whose back end
 * answers the room's start and its gift catalogue, and a host controller holding his profile.
 */
export function setUpHostRoom(): { fake: FakePlatform; host: HostLivePageController } {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  initializeTimeZones();
  const fake = installFakePlatform();
  fake.fakes.prefs.setString('channel_name', String(HOST));
  fake.fakes.http.on('GET', 'live/start', { json: { error: false } });
  fake.fakes.http.on('GET', 'coins', catalogueReply());
  const host = new HostLivePageController();
  host.SetHostInfo({ ...PROFILE });
  return { fake, host };
}
