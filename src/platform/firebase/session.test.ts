/*
 * Drives createFirebaseSession with a fake HTTP client and an in-memory Firebase Auth that writes
 * its sign-ins and sign-outs into one list, so a test reads both their number and their order from
 * it. The session reaches the app token, the clock and the auth object through functions, so a
 * test can change the shared variables after the session exists. beforeEach rebuilds that state
 * for each test. The closing block holds the fake service sign-in to the same promise of settling
 * without rejecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { FakeHttpClient, FakeServiceSignIn } from '../fake';
import type { ServiceSignIn } from '../services';
import { createFirebaseSession, type FirebaseAuthApi } from './session';

const TOKEN_URL = new URL('firebase/token', config.apiBaseUrl).href;

/** Firebase Auth, standing in: who is signed in, and each call. */
function authStandIn() {
  const calls: string[] = [];
  // Stays null until the session's first sign-in registers its listener; a lapse before that does
  // nothing.
  let lapsed: (() => void) | null = null;
  let failNext: Error | null = null;
  const auth: FirebaseAuthApi = {
    signInWithCustomToken: (token) => {
      calls.push(`signIn ${token}`);
      const error = failNext;
      // Cleared before answering, so one sign-in fails and the retry goes through.
      failNext = null;
      return error ? Promise.reject(error) : Promise.resolve();
    },
    signOut: () => {
      calls.push('signOut');
      return Promise.resolve();
    },
    onLapsed: (listener) => void (lapsed = listener),
  };
  return {
    auth,
    calls,
    lapse: () => lapsed?.(),
    failNextSignIn: (error: Error) => void (failNext = error),
  };
}

let http: FakeHttpClient;
let standIn: ReturnType<typeof authStandIn>;
let appToken: string | null;
let clock: number;
let minted: number;

function session() {
  return createFirebaseSession({
    http,
    tokenUrl: TOKEN_URL,
    appToken: () => appToken,
    auth: () => Promise.resolve(standIn.auth),
    now: () => clock,
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  http = new FakeHttpClient();
  standIn = authStandIn();
  appToken = 'app-token';
  clock = 1_000_000;
  minted = 0;
  // Each mint gets the next number, so the recorded call shows which token was used: custom-1 for
  // the first, custom-2 after a second mint.
  http.on('POST', TOKEN_URL, () => ({
    json: { error: false, token: `custom-${++minted}`, expires_in: 3600 },
  }));
});

afterEach(() => vi.restoreAllMocks());

describe('the Firebase sign-in', () => {
  it('asks the back end with the app’s token, then signs in with the custom token it mints', async () => {
    const s = session();
    await s.signIn();
    const [request] = http.requestsTo('POST', TOKEN_URL);
    expect(request?.headers.Authorization).toBe('Bearer app-token');
    expect(standIn.calls).toEqual(['signIn custom-1']);
  });

  it('is done before the services start: they wait for it', async () => {
    let release!: () => void;
    http.on('POST', TOKEN_URL, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { json: { error: false, token: 'late' } };
    });
    const s = session();
    void s.signIn();
    let ready = false;
    void s.ready().then(() => (ready = true));
    // The route's handler runs only after the session has awaited its auth object, so release is
    // unset until then.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(ready).toBe(false);
    release();
    await vi.waitFor(() => expect(ready).toBe(true));
    expect(standIn.calls).toEqual(['signIn late']);
  });

  it.each([
    {
      name: 'a back end without Firebase',
      reply: { status: 404, json: { error: true, msg: 'Firebase sign-in is not configured on this server' } },
      said: /not configured/,
    },
    {
      name: 'a refused app token',
      reply: { status: 401, json: { error: true, msg: 'Unauthorized' } },
      said: /401/,
    },
    { name: 'a reply that is no JSON', reply: { status: 200, body: '<html>' }, said: /no token/ },
  ])('does not sign in against $name, and says why', async ({ reply, said }) => {
    http.on('POST', TOKEN_URL, reply);
    await session().signIn();
    expect(standIn.calls).toEqual([]);
    expect(vi.mocked(console.log).mock.calls.flat().join(' ')).toMatch(said);
  });

  it('asks nothing while the app is not signed in', async () => {
    appToken = null;
    await session().signIn();
    expect(http.requests).toHaveLength(0);
    expect(standIn.calls).toEqual([]);
  });

  it('mints once more when the custom token had expired before use', async () => {
    // The message must match the pattern the session retries on; any other error would end the
    // sign-in after custom-1.
    standIn.failNextSignIn(new Error('Firebase: Error (auth/invalid-custom-token).'));
    await session().signIn();
    expect(standIn.calls).toEqual(['signIn custom-1', 'signIn custom-2']);
  });

  it('signs out with the app, and a sign-in overtaken by the sign-out ends signed out', async () => {
    const s = session();
    // Not awaited on purpose: signOut raises the turn from 1 to 2 before the queued sign-in runs,
    // so turn 1 gives way after its mint and never reaches Firebase.
    void s.signIn();
    await s.signOut();
    expect(standIn.calls.at(-1)).toBe('signOut');
    await s.signIn();
    await s.signOut();
    expect(standIn.calls.filter((c) => c === 'signOut')).toHaveLength(2);
  });

  it('signs in again when Firebase’s own sign-in lapses, but not in a loop', async () => {
    const s = session();
    await s.signIn();
    standIn.lapse();
    await s.ready();
    // The clock has not moved since the first retry, so 0 ms is under the minute and this lapse is
    // ignored.
    standIn.lapse();
    await s.ready();
    expect(standIn.calls).toEqual(['signIn custom-1', 'signIn custom-2']);
    // Exactly one minute is enough, because the session compares with less than.
    clock += 60_000;
    standIn.lapse();
    await s.ready();
    expect(standIn.calls).toHaveLength(3);
    // after the app's sign-out a lapse is what was asked for
    await s.signOut();
    // Moves past the retry limit, so only the sign-out can be what keeps the session quiet.
    clock += 60_000;
    standIn.lapse();
    await s.ready();
    expect(standIn.calls.at(-1)).toBe('signOut');
  });
});

// Every build's service sign-in: both calls settle, whatever the back end answers.
describe.each<[string, () => ServiceSignIn]>([
  ['Firebase', () => session()],
  ['fake', () => new FakeServiceSignIn()],
])('the %s service sign-in', (_name, make) => {
  it('settles without rejecting, also when no reply comes', async () => {
    http.fail('POST', TOKEN_URL);
    // Made inside the test, since session() needs the http and standIn that beforeEach has just
    // set.
    const s = make();
    await expect(s.signIn()).resolves.toBeUndefined();
    await expect(s.signOut()).resolves.toBeUndefined();
    await expect(s.signOut()).resolves.toBeUndefined();
  });
});
