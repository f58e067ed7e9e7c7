import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { loading } from '../ui/loading';
import * as toast from '../ui/toast';
import { ApiConfig, UnsafePathSegmentError, apiUrl } from './ApiConfig';
import { ApiHelper } from '../flows/ApiHelper';
import { valueOrServerError } from '../flows/NetworkConfig';
import { banDevices } from './members';
import { getLiveStart } from './live';
import { getWithdrawInfo, requestCoins } from './wallet';
import { postSignUp } from './auth';
import { authorisedHeaders, networkConfigHeaders, signUpHeaders, unauthenticatedHeaders } from './headers';

/**
 * Taken from the configuration, so the expected URLs hold for whatever base a build sets. The
 * paths below are appended without a slash, so it must end in one.
 */
const BASE = new ApiConfig().baseUrl;

let fake: FakePlatform;

beforeEach(() => {
  // A new fake per test keeps stored preferences and recorded requests apart; requests[0] and the
  // empty-list check below depend on that.
  fake = installFakePlatform();
});

afterEach(() => {
  vi.restoreAllMocks();
  // The indicator outlives a test, so one left showing by a failed test would spoil the next
  // test's visibility check.
  loading.dismiss();
});

interface HeaderCase {
  name: string;
  /**
   * Passed as a function, not as a finished record, because the headers must be read after the
   * test has stored its preferences.
   */
  build: () => Record<string, string>;
  stored: Record<string, string>;
  headers: Record<string, string>;
}

/**
 * Names compare with their case, so "Content-type" and the shared GET's "Content-Type" are both
 * pinned as spelled. The first case stores a token and an IP to show that neither gets into the
 * unauthenticated set. A value that was never stored goes out as the text "null", whereas a stored
 * empty text stays empty.
 */
const headerCases: HeaderCase[] = [
  {
    name: 'unauthenticated',
    build: unauthenticatedHeaders,
    stored: { token: 'tok', device_ip: '1.2.3.4' },
    headers: { 'Content-type': 'application/json' },
  },
  {
    name: 'sign-up without a stored IP',
    build: signUpHeaders,
    stored: {},
    headers: { 'Content-type': 'application/json', ip: 'null' },
  },
  {
    name: 'sign-up after a failed echo',
    build: signUpHeaders,
    stored: { device_ip: 'N/A' },
    headers: { 'Content-type': 'application/json', ip: 'N/A' },
  },
  {
    name: 'sign-up with an empty echo',
    build: signUpHeaders,
    stored: { device_ip: '' },
    headers: { 'Content-type': 'application/json', ip: '' },
  },
  {
    name: 'authorised without a token',
    build: authorisedHeaders,
    stored: {},
    headers: { 'Content-type': 'application/json', Authorization: 'Bearer null' },
  },
  {
    name: 'authorised',
    build: authorisedHeaders,
    stored: { token: '3|abc' },
    headers: { 'Content-type': 'application/json', Authorization: 'Bearer 3|abc' },
  },
  {
    name: 'the shared GET',
    build: networkConfigHeaders,
    stored: { token: '3|abc' },
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer 3|abc' },
  },
];

describe('request headers', () => {
  it.each(headerCases)('$name', ({ build, stored, headers }) => {
    for (const [key, value] of Object.entries(stored)) fake.prefs.setString(key, value);
    expect(build()).toEqual(headers);
  });
});

describe('request URLs', () => {
  const api = new ApiConfig();

  // A segment is encoded whole, so it cannot add path steps, a query or a fragment. In "%2e%2e"
  // each percent sign becomes "%25", giving "%252e%252e"; one decoding returns the literal text,
  // not "..".
  it.each([
    { name: 'a path alone', path: api.memberAll, segment: undefined, url: `${BASE}member/all` },
    { name: 'the whole user list', path: api.users, segment: undefined, url: `${BASE}users/` },
    { name: 'a numeric id', path: api.vote, segment: 42, url: `${BASE}vote/42` },
    { name: 'the look-up path adds its "/"', path: api.usersLookup, segment: '17', url: `${BASE}users/17` },
    {
      name: 'a search text with a blank',
      path: api.users,
      segment: 'Rahim Uddin',
      url: `${BASE}users/Rahim%20Uddin`,
    },
    {
      name: 'a slash stays inside the segment',
      path: api.users,
      segment: 'a/../../admin',
      url: `${BASE}users/a%2F..%2F..%2Fadmin`,
    },
    {
      name: 'query and fragment characters',
      path: api.postLike,
      segment: '7?x=1#y',
      url: `${BASE}post/like/7%3Fx%3D1%23y`,
    },
    { name: 'a percent sign', path: api.block, segment: '%2e%2e', url: `${BASE}block/%252e%252e` },
  ])('$name', ({ path, segment, url }) => {
    expect(apiUrl(path, segment)).toBe(url);
  });

  it.each(['', '.', '..'])('refuses the segment "%s" before any request', async (segment) => {
    const request = async () => valueOrServerError(banDevices(segment));
    await expect(request()).rejects.toBeInstanceOf(UnsafePathSegmentError);
    expect(fake.fakes.http.requests).toEqual([]);
  });
});

describe('the shared authorised GET', () => {
  it('gives the decoded body of a 200 reply, whatever its JSON kind, sent with the stored token', async () => {
    fake.prefs.setString('token', '9|zz');
    fake.fakes.http.on('GET', 'withdraw/info', { json: [1, 2] });
    await expect(valueOrServerError(getWithdrawInfo())).resolves.toEqual([1, 2]);
    expect(fake.fakes.http.requests[0]!.headers.Authorization).toBe('Bearer 9|zz');
  });

  it('shows one "Server Error" toast and gives nothing on another status', async () => {
    const error = vi.spyOn(toast, 'showErrorToast').mockImplementation(() => {});
    fake.fakes.http.on('GET', 'live/start', { status: 404, json: { error: true } });
    await expect(valueOrServerError(getLiveStart())).resolves.toBeUndefined();
    expect(error.mock.calls).toEqual([['Server Error']]);
  });

  it('passes a request without a reply to the caller, without a toast', async () => {
    const error = vi.spyOn(toast, 'showErrorToast').mockImplementation(() => {});
    fake.fakes.http.fail('GET', 'live/start');
    await expect(valueOrServerError(getLiveStart())).rejects.toThrow();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('ApiHelper', () => {
  it('SignIn posts the credentials, the push token and the device id, and hides the indicator after', async () => {
    let shownDuring = false;
    fake.fakes.http.on('POST', 'signin', () => {
      // This handler runs while the request is under way, the one moment at which the indicator
      // can be seen; after the await it is already hidden.
      shownDuring = loading.visible;
      return { json: { error: false } };
    });
    const response = await new ApiHelper().SignIn('01711000000', 'pw', null);
    expect(response.status).toBe(200);
    expect(shownDuring).toBe(true);
    expect(loading.visible).toBe(false);
    const [sent] = fake.fakes.http.requests;
    expect(sent!.headers).toEqual({ 'Content-type': 'application/json' });
    // The null push token must be sent as null, not left out. The device id is no argument of
    // SignIn, which finds it itself.
    expect(sent!.json).toEqual({
      number: '01711000000',
      password: 'pw',
      fcm_token: null,
      device_id: 'device-test-0001',
    });
  });

  it('SignIn without a network rejects and leaves no indicator', async () => {
    fake.fakes.http.fail('POST', 'signin');
    await expect(new ApiHelper().SignIn('01711000000', 'pw', 'push')).rejects.toThrow();
    // Hiding must happen on the failure path too, or the indicator would stay up after the
    // rejection.
    expect(loading.visible).toBe(false);
  });

  it('SignUp on a fresh install sends "ip" as "null" and the fixed device info', async () => {
    fake.fakes.http.on('POST', 'signup', { json: { error: false } });
    await new ApiHelper().SignUp('Rahim', 'Bangladesh', '+880', '01711000000', 'pw', 'dev-1', 'dev-1');
    const [sent] = fake.fakes.http.requests;
    // Nothing has stored "device_ip" yet, so the header carries the text "null"; sign-up goes
    // ahead without waiting for an address.
    expect(sent!.headers).toEqual({ 'Content-type': 'application/json', ip: 'null' });
    expect(sent!.json).toEqual({
      name: 'Rahim',
      country: 'Bangladesh',
      number_code: '+880',
      number: '01711000000',
      password: 'pw',
      device_id: 'dev-1',
      imei: 'dev-1',
      device_info: 'N/A',
    });
    expect(loading.visible).toBe(false);
  });
});

describe('what a reply decided', () => {
  type Reply = { status: number; json: unknown } | { status: number; body: string };

  it.each<{ name: string; reply: Reply; kind: string; refusal: string | null }>([
    { name: 'a 200', reply: { status: 200, json: { error: false } }, kind: 'ok', refusal: null },
    {
      name: 'a 4xx with its "msg"',
      reply: { status: 422, json: { msg: 'Too many' } },
      kind: 'refused',
      refusal: 'Too many',
    },
    { name: 'another status below 500', reply: { status: 302, body: '' }, kind: 'refused', refusal: null },
    {
      name: 'a 5xx, its "msg" kept',
      reply: { status: 503, json: { msg: 'Busy' } },
      kind: 'failed',
      refusal: 'Busy',
    },
    { name: 'a 5xx that is no JSON', reply: { status: 500, body: '<html>' }, kind: 'failed', refusal: null },
  ])('a write: $name', async ({ reply, kind, refusal }) => {
    fake.fakes.http.on('POST', 'coins/buy', reply);
    const answer = await requestCoins({}, 'key-1');
    expect({ kind: answer.kind, refusal: answer.refusal }).toEqual({ kind, refusal });
  });

  it.each<{ name: string; reply: { status: number; json: unknown }; outcome: Record<string, unknown> }>([
    { name: 'a 200', reply: { status: 200, json: { error: true } }, outcome: { kind: 'ok' } },
    {
      name: 'a 4xx with its "msg"',
      reply: { status: 409, json: { msg: 'Taken' } },
      outcome: { kind: 'refused', message: 'Taken' },
    },
    {
      name: 'a 4xx with a blank "msg"',
      reply: { status: 400, json: { msg: ' ' } },
      outcome: { kind: 'failed' },
    },
    { name: 'a 5xx with a "msg"', reply: { status: 500, json: { msg: 'x' } }, outcome: { kind: 'failed' } },
    { name: 'a 3xx with a "msg"', reply: { status: 302, json: { msg: 'x' } }, outcome: { kind: 'failed' } },
  ])('a sign-up: $name, the status and body kept for the console', async ({ reply, outcome }) => {
    fake.fakes.http.on('POST', 'signup', reply);
    const answer = await postSignUp({});
    expect(answer).toMatchObject({ ...outcome, status: reply.status, value: reply.json });
  });

  it('a sign-up reply that is no JSON throws only when its body is read', async () => {
    fake.fakes.http.on('POST', 'signup', { status: 502, body: '<html>Bad Gateway</html>' });
    const answer = await postSignUp({});
    expect(answer.kind).toBe('failed');
    expect(() => answer.value).toThrow();
  });
});
