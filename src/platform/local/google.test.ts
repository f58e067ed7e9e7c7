/*
 * These tests run the local Google sign-in against a fake HTTP client and the real chooser drawn
 * into the test document. A sign-in first gets the account list, then draws the chooser, and asks
 * for a token once an account is picked. The tests follow that order: they start signIn, wait for
 * the chooser, act on it, and await the result last. The document is shared by the tests, so a
 * chooser left open would be found by the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../fake/http';
import { createLocalGoogleSignIn, parseOfferedAccounts } from './google';

const API = 'http://zavo.test/api/';
const ACCOUNTS = 'http://zavo.test/google/accounts';
const TOKEN = 'http://zavo.test/google/token';

function chooser() {
  return document.querySelector<HTMLElement>('[data-testid="google-chooser"]');
}

/**
 * The chooser is drawn after the account list has arrived, so it is not there yet when signIn
 * returns. Up to 50 zero-delay timers let that reply come through; after that the missing chooser
 * is a clear error instead of a test timeout.
 */
async function chooserShown(): Promise<HTMLElement> {
  for (let i = 0; i < 50 && !chooser(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  const shown = chooser();
  if (!shown) throw new Error('the chooser did not open');
  return shown;
}

function setUp() {
  const http = new FakeHttpClient()
    .on('GET', ACCOUNTS, {
      json: {
        accounts: [
          { email: 'rafi.demo@gmail.com', name: 'Rafi Ahmed', photo_url: '' },
          { email: 42, name: 'broken' },
          { email: 'mim.demo@gmail.com', name: 'Mim Akter', photo_url: '' },
        ],
      },
    })
    .on('POST', TOKEN, (request) => ({
      json: { id_token: `token-for-${(request.json as { email: string }).email}` },
    }));
  return { http, google: createLocalGoogleSignIn({ http, apiBaseUrl: API }) };
}

// The test of two shared sign-ins leaves its chooser open, so it has to be taken away here.
afterEach(() => chooser()?.remove());

describe('the local Google account chooser', () => {
  it('offers the back end accounts, skips a bad entry, and gives the chosen one with its ID token', async () => {
    const { http, google } = setUp();
    const result = google.signIn();
    const shown = await chooserShown();
    const offered = [...shown.querySelectorAll<HTMLElement>('[data-testid="google-account"]')];
    expect(offered.map((b) => b.dataset.email)).toEqual(['rafi.demo@gmail.com', 'mim.demo@gmail.com']);

    // Index 1 is Mim, the third entry of the reply, because the entry with a number for its e-mail
    // was skipped.
    offered[1]!.click();
    await expect(result).resolves.toEqual({
      email: 'mim.demo@gmail.com',
      displayName: 'Mim Akter',
      photoUrl: null,
      idToken: 'token-for-mim.demo@gmail.com',
    });
    expect(chooser()).toBeNull();
    expect(http.requestsTo('POST', TOKEN).map((r) => r.json)).toEqual([{ email: 'mim.demo@gmail.com' }]);
  });

  it.each([
    {
      how: 'Cancel',
      close: (root: HTMLElement) => root.querySelector<HTMLElement>('.google-chooser-cancel')!.click(),
    },
    { how: 'a tap beside the card', close: (root: HTMLElement) => root.click() },
    {
      how: 'Escape',
      close: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    },
  ])('closed by $how, resolves null and asks for no token', async ({ close }) => {
    const { http, google } = setUp();
    const result = google.signIn();
    close(await chooserShown());
    await expect(result).resolves.toBeNull();
    expect(chooser()).toBeNull();
    expect(http.requestsTo('POST', TOKEN)).toEqual([]);
  });

  it('a second sign-in while the chooser is open shares it', async () => {
    const { google } = setUp();
    const first = google.signIn();
    const second = google.signIn();
    await chooserShown();
    expect(second).toBe(first);
    expect(document.querySelectorAll('[data-testid="google-chooser"]')).toHaveLength(1);
  });

  it.each([
    { what: 'the account list', route: ['GET', ACCOUNTS] as const },
    { what: 'the token', route: ['POST', TOKEN] as const },
  ])('rejects when $what cannot be had', async ({ route }) => {
    const { http, google } = setUp();
    http.on(route[0], route[1], { status: 500, json: { error: true, msg: 'Server Error' } });
    const result = google.signIn();
    // With a failing account list the chooser never opens, so waiting for it would throw first.
    // The token is asked for after a pick, so that case needs the click.
    if (route[0] === 'POST')
      (await chooserShown()).querySelector<HTMLElement>('[data-testid="google-account"]')!.click();
    await expect(result).rejects.toThrow(/500/);
    expect(chooser()).toBeNull();
  });

  // The last case passes the list check but loses both entries: null is not an object and
  // "no-at-sign" has no @.
  it.each([null, [], { accounts: 'none' }, { accounts: [null, { email: 'no-at-sign' }] }])(
    'reads %j as no accounts',
    (reply) => {
      expect(parseOfferedAccounts(reply)).toEqual([]);
    },
  );
});
