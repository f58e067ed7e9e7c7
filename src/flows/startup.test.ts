/*
 * Runs the start-up decision and the address lookup against a fake platform. For CheckIsLogin each
 * test prepares preferences and a reply to "version", then checks the returned outcome together
 * with what was stored, which room controllers were registered and whether the service sign-in
 * started. Further tests cover the request itself, a missing network, and keeping the token out of
 * the log and out of readable storage. For GetMyIP only the stored text is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudienceLivePageController } from '../controllers/AudienceLivePageController';
import { HostLivePageController } from '../controllers/HostLivePageController';
import { registry, type ControllerType } from '../controllers/core';
import { setPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { createMemoryKeyStore } from '../platform/local/keyStore';
import { openLocalPreferences } from '../platform/local/preferences';
import { CheckIsLogin, GetMyIP, type FirstScreen } from './startup';

/**
 * A distinctive text, so that the tests can search the printed lines and the raw storage for it.
 */
const TOKEN = '88|Qm3vXw9LpTz';

/** A reply that lets the client go on to the sign-in step, with no user known for the device. */
const goOn = {
  block_id: ['7', '12'],
  device_banned: false,
  tags: ['badword', 'scam'],
  error: false,
  version: '1.0.0+32',
  data: null,
  token: null,
};

/**
 * The id is a number here but is expected back as the text "5", because the user's fields are
 * stored as text.
 */
const knownUser = {
  id: 5,
  name: 'Rahim',
  email: 'rahim@example.com',
  number: '01711000000',
  imageUrl: 'https://x/r.png',
};

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Looks a controller up without creating it. Null means that none is registered, while an empty
 * list means a registered controller that holds no words.
 */
function words(type: ControllerType<AudienceLivePageController | HostLivePageController>): string[] | null {
  return registry.find(type)?.commentPolicyTags ?? null;
}

/**
 * A check whose field is left out is skipped, so leaving out `policy` expects nothing, while
 * `policy: null` expects that neither controller is registered.
 */
interface VersionCase {
  name: string;
  /** The reply's JSON; `body` sends raw text instead. */
  reply?: unknown;
  body?: string;
  status?: number;
  before?: Record<string, string | boolean>;
  /**
   * The value CheckIsLogin resolves to. This can also be "refused" or "offline", which are
   * outcomes and not pages to open.
   */
  screen: FirstScreen;
  /** Preference values after the call. */
  stored?: Record<string, string | boolean>;
  /** Keys that must still be missing. */
  absent?: string[];
  /** The words both room controllers hold; null when neither is registered. */
  policy?: string[] | null;
  /** The host controller's, when it differs. */
  hostPolicy?: string[] | null;
}

/**
 * A key overridden with undefined stands for a reply without that key. Together the rows fix the
 * order of the steps: `block_id` is stored even for a banned device, the controllers are
 * registered only past the ban check, and the version counts only when `error` is not false. So
 * 0.9.0+1 passes with `error` false, while 1.0.1+33 with `error` true gives the update screen. The
 * rows expecting null need a registry with no controller left over from an earlier test.
 */
const cases: VersionCase[] = [
  {
    name: '"device_banned" absent',
    reply: { ...goOn, device_banned: undefined },
    screen: 'DeviceBannedScreen',
    stored: { block_id: '["7","12"]' },
    policy: null,
  },
  {
    name: '"device_banned" null',
    reply: { ...goOn, device_banned: null },
    screen: 'DeviceBannedScreen',
    policy: null,
  },
  {
    name: '"device_banned" true',
    reply: { ...goOn, device_banned: true },
    screen: 'DeviceBannedScreen',
    policy: null,
  },
  {
    name: '"device_banned" the text "false"',
    reply: { ...goOn, device_banned: 'false' },
    screen: 'DeviceBannedScreen',
    policy: null,
  },
  {
    name: '"error" false with another version: no version test',
    reply: { ...goOn, version: '0.9.0+1' },
    screen: 'RegistrationView',
    policy: ['badword', 'scam'],
  },
  {
    name: '"error" true and the client version',
    reply: { ...goOn, error: true },
    screen: 'RegistrationView',
  },
  {
    name: '"error" absent and the client version',
    reply: { ...goOn, error: undefined },
    screen: 'RegistrationView',
  },
  {
    name: '"error" true and "version" absent',
    reply: { ...goOn, error: true, version: undefined },
    screen: 'UpdateView',
    policy: ['badword', 'scam'],
  },
  {
    name: '"error" true and an older accepted version',
    reply: { ...goOn, error: true, version: '1.0.1+33' },
    screen: 'UpdateView',
  },
  {
    name: '"is_login" already true and "data" of another user: nothing taken from the reply',
    reply: { ...goOn, data: { ...knownUser, id: 99, name: 'Other' }, token: 'other-token' },
    before: { is_login: true, user_id: '5', user_name: 'Rahim', token: TOKEN },
    screen: 'homepageView',
    stored: { user_id: '5', user_name: 'Rahim', token: TOKEN, is_login: true },
  },
  {
    name: 'a known device after a sign-out is signed in again',
    reply: { ...goOn, data: knownUser, token: TOKEN },
    before: { is_login: false, user_id: '5' },
    screen: 'homepageView',
    stored: {
      user_id: '5',
      user_name: 'Rahim',
      user_email: 'rahim@example.com',
      user_number: '01711000000',
      user_image: 'https://x/r.png',
      token: TOKEN,
      is_login: true,
    },
    absent: ['member_type'],
  },
  {
    name: '"data" without "email"',
    reply: { ...goOn, data: { ...knownUser, email: undefined }, token: TOKEN },
    screen: 'homepageView',
    stored: { user_email: 'null', user_id: '5', is_login: true },
  },
  {
    name: 'an unknown device',
    reply: goOn,
    screen: 'RegistrationView',
    absent: ['user_id', 'token', 'is_login'],
  },
  {
    name: 'status 500 with a JSON body: nothing stored, nothing registered',
    reply: { ...goOn, data: knownUser, token: TOKEN },
    status: 500,
    screen: 'refused',
    absent: ['block_id', 'user_id', 'token', 'is_login'],
    policy: null,
  },
  {
    name: 'no "tags": "block_id" and the audience controller stay, then the update screen',
    reply: { ...goOn, tags: undefined },
    screen: 'UpdateView',
    stored: { block_id: '["7","12"]' },
    policy: [],
    hostPolicy: null,
  },
  { name: '"tags" not a list', reply: { ...goOn, tags: 'badword' }, screen: 'UpdateView' },
  {
    name: '"tags" with entries that are not words',
    reply: { ...goOn, tags: ['badword', 3, '', null, 'scam'] },
    screen: 'RegistrationView',
    policy: ['badword', 'scam'],
  },
  {
    name: '"block_id" absent is stored as "null"',
    reply: { ...goOn, block_id: undefined },
    screen: 'RegistrationView',
    stored: { block_id: 'null' },
  },
  { name: 'a body that is not JSON', body: '<html>502</html>', screen: 'UpdateView', absent: ['block_id'] },
  {
    name: 'a reply that is a list, not an object',
    reply: [goOn],
    screen: 'UpdateView',
    absent: ['block_id'],
  },
  {
    name: '"data" that is not an object',
    reply: { ...goOn, data: [knownUser], token: TOKEN },
    screen: 'UpdateView',
    absent: ['user_id', 'token', 'is_login'],
  },
];

describe('CheckIsLogin', () => {
  it.each(cases)(
    '$name',
    async ({ reply, body, status, before, screen, stored, absent, policy, hostPolicy }) => {
      // Runs before the call because CheckIsLogin reads these values; booleans and texts have
      // separate setters.
      for (const [key, value] of Object.entries(before ?? {})) {
        if (typeof value === 'boolean') fake.prefs.setBool(key, value);
        else fake.prefs.setString(key, value);
      }
      // The raw body is used only when a row has no `reply`; that is how text that is not JSON
      // reaches the decoder.
      fake.fakes.http.on('POST', 'version', reply !== undefined ? { status, json: reply } : { status, body });

      await expect(CheckIsLogin()).resolves.toBe(screen);

      // Home means signed in: the rooms', chats' and pushes' own sign-in starts with it.
      expect(fake.fakes.serviceSignIn.calls).toEqual(screen === 'homepageView' ? ['signIn'] : []);
      const prefs = fake.fakes.prefs.snapshot();
      // toMatchObject ignores keys that are not listed, so a value that must not be stored needs
      // its own entry in `absent`.
      if (stored) expect(prefs).toMatchObject(stored);
      for (const key of absent ?? []) expect(prefs).not.toHaveProperty(key);
      if (policy !== undefined) {
        expect(words(AudienceLivePageController)).toEqual(policy);
        // The comparison with undefined matters: the row without "tags" sets `hostPolicy` to null,
        // and a `??` here would replace that with the audience controller's empty list.
        expect(words(HostLivePageController)).toEqual(hostPolicy === undefined ? policy : hostPolicy);
      }
    },
  );

  it('sends the device id, an empty "ip" and the stored user id, with only the content type', async () => {
    fake.fakes.http.on('POST', 'version', { json: goOn });
    fake.prefs.setString('user_id', '5');
    await CheckIsLogin();
    // Installing a second platform makes the next call use it, while the first keeps its recorded
    // request. Both can then be compared, once with a stored user id and once without.
    const fresh = installFakePlatform();
    fresh.fakes.http.on('POST', 'version', { json: goOn });
    await CheckIsLogin();

    const [known] = fake.fakes.http.requestsTo('POST', 'version');
    const [unknown] = fresh.fakes.http.requestsTo('POST', 'version');
    // toEqual compares the whole object, so an Authorization header added to this request would
    // fail the test.
    expect(known!.headers).toEqual({ 'Content-type': 'application/json' });
    expect(known!.json).toEqual({ device_id: 'device-test-0001', ip: '', user_id: '5' });
    // Without a stored user the key is still sent, with null as its value.
    expect(unknown!.json).toEqual({ device_id: 'device-test-0001', ip: '', user_id: null });
  });

  // A failed request must stay apart from an unreadable reply: the first gives "offline", the
  // second the update screen.
  it('without a network stays undecided instead of asking for an update, and stores nothing', async () => {
    fake.fakes.http.fail('POST', 'version');
    await expect(CheckIsLogin()).resolves.toBe('offline');
    expect(fake.fakes.prefs.snapshot()).toEqual({});
    expect(registry.find(AudienceLivePageController)).toBeUndefined();
  });

  it('prints the reply without the token', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fake.fakes.http.on('POST', 'version', { json: { ...goOn, data: knownUser, token: TOKEN } });
    await CheckIsLogin();
    const printed = log.mock.calls.map((args) => JSON.stringify(args)).join('\n');
    // Shows that the reply was printed at all; without it the next check would also pass on an
    // empty log.
    expect(printed).toContain('block_id');
    expect(printed).not.toContain(TOKEN);
  });

  it('keeps the automatic sign-in token encrypted in storage', async () => {
    // Real browser storage is used here, so entries left by an earlier test have to go first.
    localStorage.clear();
    const prefs = await openLocalPreferences({
      storage: localStorage,
      keyStore: await createMemoryKeyStore(),
      secretKeys: ['token'],
    });
    // Only the preferences are exchanged. The rest of the fake stays in place, so the reply set on
    // it below is still the one served.
    setPlatform({ ...fake, prefs });
    fake.fakes.http.on('POST', 'version', { json: { ...goOn, data: knownUser, token: TOKEN } });

    await expect(CheckIsLogin()).resolves.toBe('homepageView');
    // Waits for pending writes, since the raw entries are read directly from localStorage below.
    await prefs.flush();

    expect(prefs.getString('token')).toBe(TOKEN);
    const raw = Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? '');
    // The name is expected in plain text, which proves that the user was written and that only the
    // key listed in `secretKeys` is hidden.
    expect(raw.join('\n')).toContain('Rahim');
    expect(raw.join('\n')).not.toContain(TOKEN);
  });
});

describe('GetMyIP', () => {
  // Three results are kept apart: a text address is stored as it is, a null or missing "ip"
  // becomes an empty text, and a reply of the wrong shape or a failed request becomes "N/A".
  it.each([
    { name: 'an address', reply: { ip: '203.0.113.7' }, stored: '203.0.113.7' },
    { name: '"ip" null', reply: { ip: null }, stored: '' },
    { name: 'no "ip"', reply: {}, stored: '' },
    { name: 'a reply that is not an object', reply: ['203.0.113.7'], stored: 'N/A' },
    { name: '"ip" that is not text', reply: { ip: 42 }, stored: 'N/A' },
    { name: 'no network', error: new TypeError('Failed to fetch'), stored: 'N/A' },
  ])('$name stores "$stored"', async ({ reply, error, stored }) => {
    fake.fakes.ipEcho.reply = reply;
    // Rows without an error leave it undefined, which is turned into null so that the fake answers
    // with the reply.
    fake.fakes.ipEcho.error = error ?? null;
    // This await also shows that a network failure does not reject; it is only visible in the
    // stored value.
    await GetMyIP();
    expect(fake.prefs.getString('device_ip')).toBe(stored);
  });
});
