/*
 * Checks how the client leaves a session that the server has ended, and what signing out sends and
 * stores. watchSessionEnd subscribes to the fake realtime service; when that reports the end, the
 * start-up request "version" is made again and its answer picks the page that replaces the whole
 * stack. The sign-out tests call signOut directly, with and without ending the token on the back
 * end.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { settle } from '../test/screens';
import { navigation } from '../ui/navigation';
import { signOut } from './FCMHandler';
import { watchSessionEnd } from './sessionEnd';
// the screens the decision ends on
import '../views/firstScreens';

/**
 * With `is_login` stored as true, the start-up answers this reply with home. leaveEndedSession
 * does not go there but signs out, hence "loginView" in the table below.
 */
const goOn = { block_id: [], device_banned: false, tags: [], error: false, version: '1.0.0+32', data: null };

let fake: FakePlatform;
const stops: (() => void)[] = [];
const stack = () => navigation.pages.map((page) => page.name);

beforeEach(() => {
  fake = installFakePlatform();
  fake.fakes.prefs.setString('user_id', '12');
  fake.fakes.prefs.setString('token', 'tok-12');
  fake.fakes.prefs.setBool('is_login', true);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  navigation.replaceAll('homepageView', createElement('div'));
  // A second page on top of home lets the tests tell replacing the whole stack from replacing or
  // closing just the top page.
  navigation.push('AudienceLivePage', createElement('div'));
});

afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  vi.restoreAllMocks();
  await vi.waitFor(() => expect(navigation.leaving).toEqual([]));
});

describe('the end of the session', () => {
  // A banned device keeps `is_login` true because that path only ends the service sign-in and
  // leaves the stored state alone. The other two rows go through signOut, which sets it to false.
  it.each<{ name: string; reply: Record<string, unknown> | null; page: string; signedIn: boolean }>([
    {
      name: 'a banned device',
      reply: { ...goOn, device_banned: true },
      page: 'DeviceBannedScreen',
      signedIn: true,
    },
    // home again would keep a token that no longer signs in
    { name: 'a device still allowed', reply: goOn, page: 'loginView', signedIn: false },
    { name: 'no answer from the back end', reply: null, page: 'loginView', signedIn: false },
  ])('asks the start-up again and replaces the whole stack: $name', async ({ reply, page, signedIn }) => {
    if (reply) fake.fakes.http.on('POST', 'version', { json: reply });
    else fake.fakes.http.fail('POST', 'version');
    stops.push(watchSessionEnd());
    // The listener is added only after the realtime service's promise resolves; an end reported
    // earlier would go unheard.
    await settle();

    fake.fakes.realtime.endSession();
    // The second report comes while the first is still being handled. It joins the same pending
    // promise, so only one "version" request is expected.
    fake.fakes.realtime.endSession();

    await vi.waitFor(() => expect(stack()).toEqual([page]));
    expect(fake.fakes.http.requestsTo('POST', 'version')).toHaveLength(1);
    expect(fake.fakes.prefs.getBool('is_login')).toBe(signedIn);
    // whatever the start-up decided on the way, the services end signed out
    expect(fake.fakes.serviceSignIn.calls.at(-1)).toBe('signOut');
  });

  it('a session that ends after its user signed out (his own token ended) changes nothing', async () => {
    fake.fakes.http.on('POST', 'version', { json: goOn });
    stops.push(watchSessionEnd());
    await settle();
    // The listener reads `is_login` at the moment the session ends, so changing it after the
    // subscription is enough to make it do nothing.
    fake.fakes.prefs.setBool('is_login', false);
    fake.fakes.realtime.endSession();
    await settle();
    expect(stack()).toEqual(['homepageView', 'AudienceLivePage']);
    expect(fake.fakes.http.requestsTo('POST', 'version')).toHaveLength(0);
  });

  it('a closed shell no longer listens', async () => {
    fake.fakes.http.on('POST', 'version', { json: goOn });
    // Stopping at once, before the realtime promise resolves, covers the branch where the
    // subscription is never made.
    watchSessionEnd()();
    await settle();
    fake.fakes.realtime.endSession();
    await settle();
    expect(stack()).toEqual(['homepageView', 'AudienceLivePage']);
    expect(fake.fakes.http.requestsTo('POST', 'version')).toHaveLength(0);
  });
});

describe('signing out', () => {
  it.each([
    {
      name: 'ends the token on the back end',
      answer: (f: FakePlatform) => f.fakes.http.on('POST', 'signout', { json: { error: false } }),
    },
    {
      name: 'and signs out all the same when that fails',
      answer: (f: FakePlatform) => f.fakes.http.fail('POST', 'signout'),
    },
  ])('$name', async ({ answer }) => {
    answer(fake);
    await signOut(navigation, { endToken: true });
    await vi.waitFor(() => expect(stack()).toEqual(['loginView']));
    const [request] = fake.fakes.http.requestsTo('POST', 'signout');
    // The request has to carry the stored token, since that is the one to be ended.
    expect(request?.headers.Authorization).toBe('Bearer tok-12');
    expect(fake.fakes.prefs.getBool('is_login')).toBe(false);
    expect(fake.fakes.serviceSignIn.calls.at(-1)).toBe('signOut');
  });

  it('leaves the token alone when the back end ended the session itself (a blocked account)', async () => {
    // Without `endToken` no "signout" request goes out, yet the user still lands on the sign-in
    // page.
    await signOut(navigation);
    await vi.waitFor(() => expect(stack()).toEqual(['loginView']));
    expect(fake.fakes.http.requestsTo('POST', 'signout')).toEqual([]);
  });
});
