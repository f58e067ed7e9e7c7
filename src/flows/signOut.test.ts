/*
 * Checks signOut on its own: it must end on the sign-in page with `is_login` false and the service
 * sign-in ended, whether or not the back end answers. The `endToken` option decides if a "signout"
 * request is sent first.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { navigation } from '../ui/navigation';
import { signOut } from './FCMHandler';
// the screen it ends on
import '../views/firstScreens';

let fake: FakePlatform;
const stack = () => navigation.pages.map((page) => page.name);

beforeEach(() => {
  fake = installFakePlatform();
  fake.fakes.prefs.setString('user_id', '12');
  fake.fakes.prefs.setString('token', 'tok-12');
  fake.fakes.prefs.setBool('is_login', true);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  navigation.replaceAll('homepageView', createElement('div'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await vi.waitFor(() => expect(navigation.leaving).toEqual([]));
});

describe('signing out', () => {
  // Both rows share the same checks, so a failing "signout" request may neither reject signOut nor
  // keep the user on the home page.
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
    // The header shows that the request was made with the token stored in beforeEach.
    expect(request?.headers.Authorization).toBe('Bearer tok-12');
    expect(fake.fakes.prefs.getBool('is_login')).toBe(false);
    expect(fake.fakes.serviceSignIn.calls.at(-1)).toBe('signOut');
  });

  it('leaves the token alone when the back end ended the session itself (a blocked account)', async () => {
    // The options are left out here, so this also fixes the default: the token is not ended on the
    // back end.
    await signOut(navigation);
    await vi.waitFor(() => expect(stack()).toEqual(['loginView']));
    expect(fake.fakes.http.requestsTo('POST', 'signout')).toEqual([]);
  });
});
