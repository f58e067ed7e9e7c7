// Google sign-in of the Firebase build through Google Identity Services: its script is fetched
// only when the user taps a Google button, and the ID token ("credential") it hands out goes to
// the back end's `signup/google` as the local stand-in's does.
import type { GoogleAccount, GoogleSignIn } from '../services';
import { isJsonObject } from '@shared/json';

export const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

/** The part of the script's `google.accounts.id` that is used here. */
export interface GisId {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: GisPromptMoment) => void): void;
  cancel(): void;
  disableAutoSelect(): void;
}

export interface GisPromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

export interface GisOptions {
  /** The OAuth client id of the deployment's web client; empty when not configured. */
  clientId: string;
  /** Loads the script and gives its `google.accounts.id`; by default a <script> tag. */
  loadGis?: () => Promise<GisId>;
}

let scriptLoad: Promise<GisId> | null = null;

function gisOfWindow(): GisId | null {
  const google = (window as { google?: { accounts?: { id?: GisId } } }).google;
  return google?.accounts?.id ?? null;
}

/** Adds the script once; a failed download is tried again on the next tap. */
export function loadGisScript(): Promise<GisId> {
  scriptLoad ??= new Promise<GisId>((resolve, reject) => {
    const present = gisOfWindow();
    if (present) {
      resolve(present);
      return;
    }
    const script = document.createElement('script');
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const id = gisOfWindow();
      if (id) resolve(id);
      else reject(new Error('the Google sign-in script has no google.accounts.id'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('the Google sign-in script did not load'));
    };
    document.head.append(script);
  }).catch((error: unknown) => {
    scriptLoad = null;
    throw error;
  });
  return scriptLoad;
}

/** The claims the account is made of, read from the token's middle part; the back end verifies it. */
export function accountOfCredential(credential: string): GoogleAccount | null {
  const payload = credential.split('.')[1];
  if (!payload) return null;
  let claims: unknown;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) =>
      c.charCodeAt(0),
    );
    claims = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    return null;
  }
  if (!isJsonObject(claims) || typeof claims.email !== 'string' || !claims.email.includes('@')) return null;
  return {
    email: claims.email,
    displayName: typeof claims.name === 'string' && claims.name !== '' ? claims.name : null,
    photoUrl: typeof claims.picture === 'string' && claims.picture !== '' ? claims.picture : null,
    idToken: credential,
  };
}

export function createGisGoogleSignIn({ clientId, loadGis = loadGisScript }: GisOptions): GoogleSignIn {
  let pending: Promise<GoogleAccount | null> | null = null;
  let loaded = false;

  async function signIn(): Promise<GoogleAccount | null> {
    if (clientId === '') throw new Error('Google sign-in is not configured (VITE_GOOGLE_CLIENT_ID)');
    const id = await loadGis();
    loaded = true;
    return new Promise<GoogleAccount | null>((resolve, reject) => {
      let settled = false;
      const finish = (account: GoogleAccount | null, error?: Error) => {
        if (settled) return;
        settled = true;
        if (error) reject(error);
        else resolve(account);
      };
      id.initialize({
        client_id: clientId,
        callback: (response) => {
          const account =
            typeof response.credential === 'string' ? accountOfCredential(response.credential) : null;
          if (account === null) finish(null, new Error('Google gave no usable ID token'));
          else finish(account);
        },
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      // A chooser that does not show, or that the user closes, ends the sign-in without an account.
      id.prompt((moment) => {
        if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.()) finish(null);
        else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned')
          finish(null);
      });
    });
  }

  return {
    // A second tap while the chooser is open gets the same chooser.
    signIn: () =>
      (pending ??= signIn().finally(() => {
        pending = null;
      })),
    async signOut() {
      // Nothing to forget when the script never loaded.
      if (loaded) (await loadGis()).disableAutoSelect();
    },
  };
}
