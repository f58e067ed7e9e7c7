/*
 * Runs the Google sign-in against a fake of the script's id object, so each test decides what the
 * chooser answers. Tokens are built from plain claims with a fixed third part, which is enough
 * because the client code only decodes the payload. Tests that open a chooser inject their own
 * loadGis, while the loader test runs loadGisScript itself. That loader keeps its promise in
 * module state, which the cleanup here does not reset, so after it succeeds a later call gets the
 * same id object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  GIS_SCRIPT_URL,
  accountOfCredential,
  createGisGoogleSignIn,
  loadGisScript,
  type GisId,
  type GisPromptMoment,
} from './google';

/**
 * The text goes through UTF-8 bytes first because btoa throws on characters above 0xFF. Seven
 * bytes of JSON, for example, give 12 base64 characters ending in two "=", and 10 once those are
 * stripped; accountOfCredential has to pad them back to 12.
 */
const part = (value: unknown) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const credential = (claims: Record<string, unknown>) =>
  `${part({ alg: 'RS256', kid: 'k1' })}.${part(claims)}.c2ln`;
const mim = { email: 'mim.akter@gmail.com', name: 'Mim Äkter', picture: 'https://lh3.example/mim.jpg' };

/** A stand-in for the script's `google.accounts.id`: `prompt` plays what the test scripted. */
function standIn(play: (callback: (response: { credential?: string }) => void) => GisPromptMoment | null) {
  const calls = { initialize: [] as unknown[], prompts: 0, disableAutoSelect: 0 };
  let callback: ((response: { credential?: string }) => void) | null = null;
  const id: GisId = {
    initialize: (options) => {
      // The callback is recorded as its type name, so the options can be compared by value later.
      calls.initialize.push({ ...options, callback: typeof options.callback });
      callback = options.callback;
    },
    prompt: (listener) => {
      calls.prompts++;
      // The callback exists only after initialize, so a prompt sent first would break here. A
      // scripted answer arrives while prompt is still running.
      const moment = play(callback!);
      if (moment) listener?.(moment);
    },
    cancel: () => {},
    disableAutoSelect: () => {
      calls.disableAutoSelect++;
    },
  };
  return { id, calls };
}

afterEach(() => {
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  // The loader resolves at once when it finds this global, so a leftover one would keep it from
  // adding a script tag.
  delete (window as { google?: unknown }).google;
});

describe('Google Identity Services sign-in', () => {
  it('loads nothing until the tap, then hands over the account and the ID token of the chosen one', async () => {
    const token = credential(mim);
    const { id, calls } = standIn((callback) => {
      callback({ credential: token });
      return null;
    });
    const loadGis = vi.fn(() => Promise.resolve(id));
    const google = createGisGoogleSignIn({ clientId: 'web-client.apps.googleusercontent.com', loadGis });
    expect(loadGis).not.toHaveBeenCalled();

    await expect(google.signIn()).resolves.toEqual({
      email: mim.email,
      displayName: 'Mim Äkter',
      photoUrl: mim.picture,
      idToken: token,
    });
    // Counted before signOut, which calls loadGis again once a sign-in has loaded the script.
    expect(loadGis).toHaveBeenCalledTimes(1);
    expect(calls.initialize).toEqual([
      expect.objectContaining({
        client_id: 'web-client.apps.googleusercontent.com',
        auto_select: false,
        callback: 'function',
      }),
    ]);
    await google.signOut();
    expect(calls.disableAutoSelect).toBe(1);
  });

  it.each<{ name: string; moment: GisPromptMoment }>([
    { name: 'a chooser that cannot show', moment: { isNotDisplayed: () => true } },
    { name: 'a chooser skipped', moment: { isNotDisplayed: () => false, isSkippedMoment: () => true } },
    {
      name: 'a chooser closed',
      moment: { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' },
    },
  ])('$name ends without an account', async ({ moment }) => {
    const { id } = standIn(() => moment);
    const google = createGisGoogleSignIn({ clientId: 'c', loadGis: () => Promise.resolve(id) });
    await expect(google.signIn()).resolves.toBeNull();
  });

  // Each response ends in a null account by another way: no string at all, claims without an
  // email, and text without a dot, which has no payload part.
  it.each([
    { name: 'no credential', response: {} },
    { name: 'a credential without an e-mail address', response: { credential: credential({ name: 'x' }) } },
    { name: 'a credential that is no token', response: { credential: 'garbage' } },
  ])('$name fails the sign-in', async ({ response }) => {
    const { id } = standIn((callback) => {
      callback(response);
      return null;
    });
    const google = createGisGoogleSignIn({ clientId: 'c', loadGis: () => Promise.resolve(id) });
    await expect(google.signIn()).rejects.toThrow(/no usable ID token/);
  });

  it('refuses to start without a client id, and a double tap opens one chooser', async () => {
    await expect(createGisGoogleSignIn({ clientId: '' }).signIn()).rejects.toThrow(/VITE_GOOGLE_CLIENT_ID/);
    // Holding the callback back keeps the chooser open, so the second tap arrives while the first
    // is pending.
    let answer!: (response: { credential?: string }) => void;
    const { id, calls } = standIn((callback) => {
      answer = callback;
      return null;
    });
    const google = createGisGoogleSignIn({ clientId: 'c', loadGis: () => Promise.resolve(id) });
    const first = google.signIn();
    const second = google.signIn();
    expect(second).toBe(first);
    // signIn awaits loadGis before it prompts, so the count is still 0 right after the two taps.
    await vi.waitFor(() => expect(calls.prompts).toBe(1));
    answer({ credential: credential(mim) });
    await expect(first).resolves.toMatchObject({ email: mim.email });
  });

  it('adds the script tag once and takes google.accounts.id from it; a failed download may be tried again', async () => {
    const added: HTMLScriptElement[] = [];
    const append = vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
      added.push(...(nodes as HTMLScriptElement[]));
    });
    const failing = loadGisScript();
    expect(added.map((tag) => [tag.src, tag.async])).toEqual([[GIS_SCRIPT_URL, true]]);
    added[0]!.onerror?.(new Event('error'));
    // The rejection must be awaited before the next call, since the loader forgets its failed
    // promise only in its catch step.
    await expect(failing).rejects.toThrow(/did not load/);

    const loading = loadGisScript();
    expect(loadGisScript()).toBe(loading);
    expect(added).toHaveLength(2);
    const { id } = standIn(() => null);
    // Must be set before onload runs, because that handler reads the id object from window.
    (window as { google?: unknown }).google = { accounts: { id } };
    added[1]!.onload?.(new Event('load'));
    await expect(loading).resolves.toBe(id);
    append.mockRestore();
  });

  it('reads an account from a token whose payload is base64url without padding', () => {
    // These claims are 17 bytes of JSON, so the payload has 23 characters and needs one "=" put
    // back.
    expect(accountOfCredential(credential({ email: 'a@b.c' }))).toMatchObject({
      email: 'a@b.c',
      displayName: null,
    });
    expect(accountOfCredential('only.one')).toBeNull();
  });
});
