// Google sign-in against the local back end: it offers the back end's demo Google accounts in a
// small account chooser of its own (standing in for Google's) and gets an ID token for the
// chosen one, which the back end verifies at sign-up.
import type { HttpClient } from '../http';
import type { GoogleAccount, GoogleSignIn } from '../services';
import { isJsonObject } from '@shared/json';

export interface LocalGoogleOptions {
  http: HttpClient;
  /** The REST base ("…/api/"); the stand-in lives beside it, under "/google/". */
  apiBaseUrl: string;
}

/**
 * An account as the chooser shows it. The name may be empty, in which case the avatar letter comes
 * from the e-mail address, while a missing or empty photo address is already null here.
 */
interface OfferedAccount {
  email: string;
  name: string;
  photoUrl: string | null;
}

/** The accounts of the reply; an entry without a usable e-mail address is left out. */
export function parseOfferedAccounts(reply: unknown): OfferedAccount[] {
  // A reply of another shape counts as an empty list, not as an error, so the user sees the
  // chooser with its "no accounts" text.
  const list = isJsonObject(reply) && Array.isArray(reply.accounts) ? (reply.accounts as unknown[]) : [];
  const accounts: OfferedAccount[] = [];
  for (const entry of list) {
    // The e-mail address is what the token request sends, so an entry without one could not be
    // signed in. One bad entry is passed over and the rest are still offered.
    if (!isJsonObject(entry) || typeof entry.email !== 'string' || !entry.email.includes('@')) continue;
    accounts.push({
      email: entry.email,
      name: typeof entry.name === 'string' ? entry.name : '',
      photoUrl: typeof entry.photo_url === 'string' && entry.photo_url !== '' ? entry.photo_url : null,
    });
  }
  return accounts;
}

/**
 * Sends one JSON request and gives the parsed reply as unknown, so callers must check its shape.
 * It rejects when the request fails, when the status is not 200 and when the body is not JSON, and
 * signIn passes that rejection on to its caller.
 */
async function requestJson(
  http: HttpClient,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
): Promise<unknown> {
  // The body key is left out altogether when there is nothing to send, as for the GET of the
  // accounts, since fetch refuses a GET with a body.
  const response = await http.send({
    method,
    url,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The HTTP client gives error statuses as ordinary replies, so they have to be turned into
  // errors here. Even another success status such as 204 is refused.
  if (response.status !== 200) throw new Error(`the Google stand-in answered ${response.status}`);
  return JSON.parse(response.body) as unknown;
}

export function createLocalGoogleSignIn({ http, apiBaseUrl }: LocalGoogleOptions): GoogleSignIn {
  const accountsUrl = new URL('../google/accounts', apiBaseUrl).href;
  const tokenUrl = new URL('../google/token', apiBaseUrl).href;
  // The sign-in under way, or null when there is none. It covers the whole run, from fetching the
  // accounts to receiving the token, not just the time the chooser is visible.
  let pending: Promise<GoogleAccount | null> | null = null;

  // Runs one sign-in from start to end: fetch the accounts, let the user pick, then trade the
  // picked e-mail address for an ID token. Closing the chooser gives null before any token is
  // requested, so callers can tell a cancelled sign-in from a failed one, which rejects.
  async function signIn(): Promise<GoogleAccount | null> {
    const accounts = parseOfferedAccounts(await requestJson(http, 'GET', accountsUrl));
    const chosen = await showAccountChooser(accounts);
    if (chosen === null) return null;
    const reply = await requestJson(http, 'POST', tokenUrl, { email: chosen.email });
    const idToken = isJsonObject(reply) ? reply.id_token : undefined;
    if (typeof idToken !== 'string' || idToken === '')
      throw new Error('the Google stand-in gave no ID token');
    // An empty name becomes null here, so the caller gets either a real display name or none.
    return { email: chosen.email, displayName: chosen.name || null, photoUrl: chosen.photoUrl, idToken };
  }

  return {
    // A second tap while the chooser is open gets the same chooser, not another one on top.
    signIn: () =>
      (pending ??= signIn().finally(() => {
        // This runs after success, cancel and failure alike. Without it later calls would keep
        // getting the old settled promise, and one failed sign-in would block a new try.
        pending = null;
      })),
    // Nothing is remembered between sign-ins, so there is nothing to forget.
    signOut: () => Promise.resolve(),
  };
}

const STYLE_ID = 'google-chooser-style';
const STYLE = `
.google-chooser{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;
  background:rgba(0,0,0,.5);font-family:Roboto,system-ui,sans-serif;color:#202124}
.google-chooser-card{width:min(360px,calc(100% - 32px));max-height:calc(100% - 48px);overflow:auto;background:#fff;
  border-radius:12px;box-shadow:0 8px 32px rgba(0,0,0,.3);padding:24px 0 8px}
.google-chooser-brand{margin:0 24px 12px;font-size:14px;color:#5f6368}
.google-chooser-title{margin:0 24px 4px;font-size:22px;font-weight:400}
.google-chooser-sub{margin:0 24px 16px;font-size:14px;color:#5f6368}
.google-chooser-list{list-style:none;margin:0;padding:0;border-top:1px solid #dadce0}
.google-chooser-account{display:flex;align-items:center;gap:12px;width:100%;padding:12px 24px;border:0;
  border-bottom:1px solid #dadce0;background:none;font:inherit;text-align:left;cursor:pointer}
.google-chooser-account:hover,.google-chooser-account:focus-visible{background:#f1f3f4;outline:none}
.google-chooser-avatar{flex:none;width:32px;height:32px;border-radius:50%;background:#1a73e8;color:#fff;
  display:flex;align-items:center;justify-content:center;font-size:15px}
.google-chooser-name{display:block;font-size:14px;font-weight:500}
.google-chooser-email{display:block;font-size:12px;color:#5f6368}
.google-chooser-empty{margin:16px 24px;font-size:14px;color:#5f6368}
.google-chooser-cancel{display:block;margin:8px 16px 0 auto;padding:8px 12px;border:0;border-radius:4px;
  background:none;color:#1a73e8;font:inherit;font-weight:500;cursor:pointer}
`;

/**
 * Makes an element with a class and, if given, a text. The text goes in through textContent, so a
 * name or address from the back end is shown as written and is not parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Draws the chooser over the whole window and resolves the account picked, or null when it is
 * closed by "Cancel", Escape or a tap beside the card. Plain DOM: it belongs to no screen.
 */
export function showAccountChooser(accounts: readonly OfferedAccount[]): Promise<OfferedAccount | null> {
  // The style element stays in the head after the chooser closes, and its id keeps a second
  // opening from adding it again.
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    document.head.append(style);
  }
  return new Promise((resolve) => {
    // Read before the chooser is drawn, because focus moves into the chooser at the end and the
    // old place would be lost.
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = element('div', 'google-chooser');
    root.dataset.testid = 'google-chooser';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Choose an account');
    const card = element('div', 'google-chooser-card');
    card.append(
      element('p', 'google-chooser-brand', 'Sign in with Google'),
      element('h2', 'google-chooser-title', 'Choose an account'),
      element('p', 'google-chooser-sub', 'to continue to Zavo Live'),
    );

    // The one way out for a pick, Cancel, Escape and a tap beside the card. It takes the key
    // listener off the document, which would otherwise outlive the chooser and go on swallowing
    // Escape, then removes the chooser and returns focus before the caller continues.
    const finish = (account: OfferedAccount | null) => {
      document.removeEventListener('keydown', onKey, true);
      root.remove();
      previousFocus?.focus();
      resolve(account);
    };
    // Stopping the event in the capture phase keeps Escape from also reaching handlers deeper in
    // the page, such as a screen that closes on the same key. Other keys pass through untouched.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      finish(null);
    };

    if (accounts.length === 0) {
      card.append(element('p', 'google-chooser-empty', 'No Google accounts on this device.'));
    } else {
      const list = element('ul', 'google-chooser-list');
      for (const account of accounts) {
        const button = element('button', 'google-chooser-account');
        button.type = 'button';
        button.dataset.testid = 'google-account';
        button.dataset.email = account.email;
        const avatar = element(
          'span',
          'google-chooser-avatar',
          (account.name || account.email).charAt(0).toUpperCase(),
        );
        avatar.setAttribute('aria-hidden', 'true');
        const label = element('span', '');
        label.append(
          element('span', 'google-chooser-name', account.name),
          element('span', 'google-chooser-email', account.email),
        );
        button.append(avatar, label);
        button.addEventListener('click', () => finish(account));
        const item = document.createElement('li');
        item.append(button);
        list.append(item);
      }
      card.append(list);
    }
    const cancel = element('button', 'google-chooser-cancel', 'Cancel');
    cancel.type = 'button';
    cancel.addEventListener('click', () => finish(null));
    card.append(cancel);
    root.append(card);
    // Clicks inside the card bubble up to here too, so only a click whose target is the backdrop
    // itself counts as a tap beside the card. Without the check, a click on the card's title would
    // cancel.
    root.addEventListener('click', (event) => {
      if (event.target === root) finish(null);
    });
    // The capture flag must match the one in finish, or removeEventListener would not find this
    // listener.
    document.addEventListener('keydown', onKey, true);
    document.body.append(root);
    // An element can take focus only once it is in the document, so this comes after the append.
    // With no accounts the Cancel button gets the focus.
    (root.querySelector<HTMLElement>('.google-chooser-account') ?? cancel).focus();
  });
}
