// The viewer and the room he visits, shared by the audience-room tests.
import { vi } from 'vitest';
import { AudienceLivePageController } from '../controllers/AudienceLivePageController';
import { registry } from '../controllers/core';
import { initializeTimeZones } from '../helpers/TimeHelper';
import type { ProfileMap } from '../model/room';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { catalogueReply } from './gifts';
import { HOST } from './hostRoom';

/** The viewer's id as sign-in stores it. */
export const ME = '15';

/** The viewer's profile map as the hand-over gives it. */
export const VIEWER_PROFILE: ProfileMap = {
  member_type: 'GENERAL',
  country: 'Bangladesh',
  is_active: true,
  level: 2,
  star: 0,
  gold_coins: 3,
  number: '01700000015',
  blocked: [],
  following: 0,
  followers: 1,
  imageUrl: 'https://img.example/15.png',
  name: 'Mim',
  vote: 0,
  email: 'mim@example.com',
  gift_coins: 40,
  userID: 15,
  member_type_image: '',
  member_type_top_image: '',
  color: '0xff112233',
  background_image: 'https://img.example/bg.png',
};

/** The host record of the running room, with overrides. */
export function hostRecord(extra: Record<string, unknown> = {}) {
  return {
    userID: HOST,
    name: 'Tanvir Ahmed',
    imageUrl: 'https://img.example/5.png',
    member_type: 'VVIP',
    gift_coins: 300,
    gold_coins: 40,
    star: 2,
    vote: 4,
    level: 3,
    is_host: true,
    in_call: true,
    created_at: '2026-12-26 20:00:00.000+0600',
    blocked: ['ABC'],
    ...extra,
  };
}

/** The fake platform with the viewer signed in, the gift catalogue served and the host's room running. */
export function installRunningRoom(): FakePlatform {
  const fake = installFakePlatform();
  fake.fakes.prefs.setString('user_id', ME);
  fake.fakes.prefs.setString('channel_name', String(HOST));
  fake.fakes.http.on('GET', 'coins', catalogueReply());
  fake.fakes.realtime.setTree({ zavo_main_hall: { [HOST]: { [HOST]: hostRecord() } } });
  return fake;
}

/**
 * What a visit's tests start from, under fake timers and a quiet console: the running room and
 * a freshly registered viewer controller.
 */
export function setUpVisit(): { fake: FakePlatform; audience: AudienceLivePageController } {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  initializeTimeZones();
  const fake = installRunningRoom();
  registry.clear();
  const audience = registry.register(AudienceLivePageController, () => new AudienceLivePageController());
  return { fake, audience };
}
