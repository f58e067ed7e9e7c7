/*
 * These tests run the push set-ups against a fake platform and check what a delivered push does to
 * the page stack, the stored sign-in, the service sign-in and the toasts. Each test starts as user
 * 12 on the home page, runs one or more set-ups, delivers messages through the fake and reads the
 * results back. The navigation object and the ban listener kept by pushHandler are shared between
 * tests, so each set-up's stop function has to run and leaving pages have to drain before the next
 * test starts.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import type { PushMessage } from '../platform';
import { settle } from '../test/screens';
import { navigation } from '../ui/navigation';
import { BLOCKED_TITLE, FCMHandler } from './FCMHandler';
import { FirebaseBlockInitilze, setUpStartupPush } from './pushHandler';
// the screens that sign-in, sign-out and the ban end on
import '../views/firstScreens';

/**
 * vi.mock is hoisted above the imports, so its factory can only use a variable that vi.hoisted
 * creates just as early.
 */
const toasts = vi.hoisted(() => ({ error: vi.fn() }));
vi.mock('../ui/toast', () => ({
  showErrorToast: toasts.error,
  showInfoToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showSnackbar: vi.fn(),
}));

let fake: FakePlatform;
/**
 * Stop functions of the ban listeners that a test started; afterEach runs them even when the test
 * failed half-way.
 */
const stops: (() => void)[] = [];

function stack(): string[] {
  return navigation.pages.map((page) => page.name);
}

// The stored id "12" decides the outcomes below: it is the personal topic, and the id that a ban
// message must carry to hit this device.
beforeEach(() => {
  fake = installFakePlatform();
  fake.fakes.prefs.setString('user_id', '12');
  fake.fakes.prefs.setString('token', 'tok-12');
  fake.fakes.prefs.setBool('is_login', true);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  navigation.replaceAll('homepageView', createElement('div'));
  // The mock is created once for the whole file, so without this the toasts of one test would
  // count in the next.
  toasts.error.mockClear();
});

afterEach(async () => {
  // splice(0) empties the shared array while handing out its functions, so no stop is called again
  // after a later test.
  for (const stop of stops.splice(0)) stop();
  vi.restoreAllMocks();
  // Replaced pages stay in `leaving` for a while. Waiting here keeps them out of the next test,
  // which uses the same navigation object.
  await vi.waitFor(() => expect(navigation.leaving).toEqual([]));
});

describe('the blocked notification', () => {
  const blocked = { notification: { title: BLOCKED_TITLE, body: 'Contact support' } };

  // Only a notification whose title equals BLOCKED_TITLE exactly, and which arrives in the
  // foreground or is opened, signs the user out. The other three rows each break one of those
  // conditions and must leave everything as it was.
  it.each([
    {
      name: 'received in the foreground',
      deliver: (f: FakePlatform) => f.fakes.push.deliverForeground(blocked),
      signedOut: true,
    },
    {
      name: 'opened from the tray',
      deliver: (f: FakePlatform) => f.fakes.push.deliverOpened(blocked),
      signedOut: true,
    },
    {
      name: 'received in the background and never opened',
      // The background handler that setUpStartupPush registers only prints, so delivery alone
      // changes nothing.
      deliver: (f: FakePlatform) => f.fakes.push.deliverBackground(blocked),
      signedOut: false,
    },
    {
      name: 'titled in lower case',
      deliver: (f: FakePlatform) =>
        f.fakes.push.deliverForeground({ notification: { title: BLOCKED_TITLE.toLowerCase() } }),
      signedOut: false,
    },
    {
      name: 'sent as data only',
      deliver: (f: FakePlatform) => f.fakes.push.deliverForeground({ data: { title: BLOCKED_TITLE } }),
      signedOut: false,
    },
  ])('$name', async ({ deliver, signedOut }) => {
    // FirebaseBlockInitilze is left out here, so no ban listener exists and a sign-out can only
    // come from what SetUpNotification added.
    await setUpStartupPush();
    await FCMHandler.SetUpNotification();
    await deliver(fake);

    expect(fake.fakes.prefs.getBool('is_login')).toBe(!signedOut);
    expect(stack()).toEqual([signedOut ? 'loginView' : 'homepageView']);
    // The rooms', chats' and pushes' own sign-in ends with the app's.
    expect(fake.fakes.serviceSignIn.calls).toEqual(signedOut ? ['signOut'] : []);
    // Nothing else of the stored state goes.
    expect(fake.fakes.prefs.getString('token')).toBe('tok-12');
    expect(fake.fakes.prefs.getString('user_id')).toBe('12');
  });

  it("leaves the user's own topic and keeps the others", async () => {
    await setUpStartupPush();
    await FCMHandler.SetUpNotification();
    stops.push(FirebaseBlockInitilze());
    // FirebaseBlockInitilze returns before its subscriptions are through and hands out no promise,
    // so the test has to let them settle.
    await settle();
    // "all" comes from setUpStartupPush, "update" and "12" from FirebaseBlockInitilze; the
    // remaining topic is SetUpNotification's.
    expect([...fake.fakes.push.topics].sort()).toEqual(['12', 'all', 'kelvra', 'update']);

    fake.fakes.push.deliverForeground(blocked);
    await settle();

    expect([...fake.fakes.push.topics].sort()).toEqual(['all', 'kelvra', 'update']);
  });

  it('a failing step ends the set-up: no listener is added', async () => {
    // The rejection must reach the caller. A listener added before the failed subscription would
    // answer the blocked push below and replace the home page.
    fake.fakes.push.failNext('subscribeToTopic', new Error('offline'));
    await expect(FCMHandler.SetUpNotification()).rejects.toThrow('offline');

    fake.fakes.push.deliverForeground(blocked);

    expect(stack()).toEqual(['homepageView']);
    expect(fake.fakes.push.presentation).toBeNull();
  });
});

describe('the device-ban data message', () => {
  // The ban applies when `blocked` is the text "true" and the id, as text, equals the stored "12";
  // the number 12 therefore matches too. With another id the message at most shows its `msg`, and
  // any other `blocked` value is ignored even where the id matches.
  it.each<{ name: string; data: PushMessage['data']; page: string; toast: string | null }>([
    {
      name: 'for this user',
      data: { blocked: 'true', id: '12', msg: 'Device banned' },
      page: 'DeviceBannedScreen',
      toast: null,
    },
    {
      name: 'for this user, the id as a number',
      data: { blocked: 'true', id: 12 },
      page: 'DeviceBannedScreen',
      toast: null,
    },
    {
      name: 'for another user, with "msg"',
      data: { blocked: 'true', id: '7', msg: 'User 7 is banned' },
      page: 'homepageView',
      toast: 'User 7 is banned',
    },
    {
      name: 'for another user, without "msg"',
      data: { blocked: 'true', id: '7' },
      page: 'homepageView',
      toast: null,
    },
    {
      name: 'with a non-text "blocked"',
      data: { blocked: true, id: '12', msg: 'Device banned' },
      page: 'homepageView',
      toast: null,
    },
    {
      name: 'with "blocked" other than "true"',
      data: { blocked: 'TRUE', id: '12', msg: 'Device banned' },
      page: 'homepageView',
      toast: null,
    },
    {
      name: 'without an id, where no user id is stored either',
      data: { blocked: 'true', msg: 'Somebody is banned' },
      page: 'homepageView',
      toast: 'Somebody is banned',
    },
  ])('$name', async ({ data, page, toast }) => {
    // The text "null" is the stored value that a missing id could match if it were simply turned
    // into text. The row expects a toast and no ban.
    if (!('id' in data)) fake.fakes.prefs.setString('user_id', 'null');
    stops.push(FirebaseBlockInitilze());
    await settle();

    fake.fakes.push.deliverForeground({ data });

    // Nothing is awaited after the delivery, so the stack must already be replaced when the
    // listener returns.
    expect(stack()).toEqual([page]);
    expect(fake.fakes.serviceSignIn.calls).toEqual(page === 'homepageView' ? [] : ['signOut']);
    if (toast === null) expect(toasts.error).not.toHaveBeenCalled();
    else expect(toasts.error).toHaveBeenCalledExactlyOnceWith(toast, 'top-end', expect.anything());
  });

  it('is not listened to once the shell has closed', async () => {
    const stop = FirebaseBlockInitilze();
    await settle();
    // After settle the listener exists, so this stop unsubscribes it rather than keeping it from
    // being added.
    stop();

    fake.fakes.push.deliverForeground({ data: { blocked: 'true', id: '12' } });

    expect(stack()).toEqual(['homepageView']);
  });
});

describe('repeated set-ups', () => {
  it('one push gives one sign-out, one navigation and one toast', async () => {
    await setUpStartupPush();
    for (let i = 0; i < 3; i++) {
      await FCMHandler.SetUpNotification();
      // A shell that was created again without the earlier one closing.
      stops.push(FirebaseBlockInitilze());
      // Each round must have added its ban listener before the next begins, so that the next one
      // has an earlier listener to retire.
      await settle();
    }
    // The spy is set after beforeEach has opened the home page, so only navigation caused by the
    // pushes is counted. It still calls the real method.
    const replaceAll = vi.spyOn(navigation, 'replaceAll');

    // Id 7 is not the stored 12, so this push gives a toast and no navigation. Three surviving ban
    // listeners would give three toasts.
    fake.fakes.push.deliverForeground({ data: { blocked: 'true', id: '7', msg: 'User 7 is banned' } });
    expect(toasts.error).toHaveBeenCalledTimes(1);

    fake.fakes.push.deliverForeground({ notification: { title: BLOCKED_TITLE } });
    // An opened push with another title must not navigate, which the single replaceAll call below
    // also covers.
    fake.fakes.push.deliverOpened({ notification: { title: 'Welcome' } });

    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['loginView']);
    expect(fake.fakes.prefs.getBool('is_login')).toBe(false);
    // The start-up logger, the blocked-notification listener and one ban listener.
    expect(fake.fakes.push.listenerCount('message')).toBe(3);
    // setUpStartupPush adds no "opened" listener, so this one is SetUpNotification's, added once
    // over three calls.
    expect(fake.fakes.push.listenerCount('opened')).toBe(1);
  });
});
