// The Firebase sign-in of the app's signed-in user: the back end mints a custom token (uid his id,
// a `moderator` claim), which the hosted rules read; the database, Firestore and Messaging are
// touched only after it.
import type { FirebaseApp } from 'firebase/app';
import type { HttpClient } from '../http';
import type { ServiceSignIn } from '../services';
import { logger } from '@shared/log';
import { errorText } from '@shared/errors';

/** What the session needs of Firebase Auth. */
export interface FirebaseAuthApi {
  signInWithCustomToken(token: string): Promise<void>;
  signOut(): Promise<void>;
  /** Called when Firebase's own sign-in ends: signed out elsewhere, or lapsed. */
  onLapsed(listener: () => void): void;
}

export interface FirebaseSessionOptions {
  http: HttpClient;
  /** The back end's route that mints the custom token. */
  tokenUrl: string;
  /** The app's own bearer token; null when it has none. */
  appToken: () => string | null;
  auth: () => Promise<FirebaseAuthApi>;
  now?: () => number;
}

const log = logger('FIREBASE-AUTH');

// A sign-in that lapses at once again is not tried more than once a minute.
const RETRY_AFTER_LAPSE_MS = 60_000;

type Minted = { token: string } | { refused: string };

export interface FirebaseSession extends ServiceSignIn {
  /** The last sign-in, settled (done or failed): the services wait for it before they start. */
  ready(): Promise<void>;
}

export function createFirebaseSession(options: FirebaseSessionOptions): FirebaseSession {
  const now = options.now ?? Date.now;
  let wanted = false;
  // Each sign-in and sign-out takes a turn; a sign-in overtaken by a later call gives way.
  let turn = 0;
  let last: Promise<void> = Promise.resolve();
  let lastLapseRetry = -Infinity;
  let listening = false;

  async function mint(): Promise<Minted> {
    const bearer = options.appToken();
    if (bearer === null) return { refused: 'the app is not signed in' };
    const reply = await options.http.send({
      method: 'POST',
      url: options.tokenUrl,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: '{}',
    });
    let body: unknown;
    try {
      body = JSON.parse(reply.body);
    } catch {
      body = null;
    }
    const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (reply.status === 200 && fields.error === false && typeof fields.token === 'string') {
      return { token: fields.token };
    }
    return { refused: `status ${reply.status}: ${typeof fields.msg === 'string' ? fields.msg : 'no token'}` };
  }

  async function signInOnce(mine: number): Promise<void> {
    const auth = await options.auth();
    if (!listening) {
      listening = true;
      auth.onLapsed(() => {
        if (!wanted || now() - lastLapseRetry < RETRY_AFTER_LAPSE_MS) return;
        lastLapseRetry = now();
        log('the Firebase sign-in lapsed; signing in again');
        void session.signIn();
      });
    }
    // A custom token that expired before it was used is minted once more.
    for (let attempt = 0; attempt < 2; attempt++) {
      const minted = await mint();
      if (mine !== turn) return;
      if ('refused' in minted) {
        log('no Firebase sign-in:', minted.refused);
        return;
      }
      try {
        await auth.signInWithCustomToken(minted.token);
        if (mine !== turn) await auth.signOut();
        return;
      } catch (error) {
        if (attempt === 1 || !/expired|invalid-custom-token/i.test(errorText(error))) throw error;
      }
    }
  }

  const session: FirebaseSession = {
    signIn() {
      wanted = true;
      const mine = ++turn;
      last = last
        .then(() => signInOnce(mine))
        .catch((error: unknown) => log('the Firebase sign-in failed:', errorText(error)));
      return last;
    },
    signOut() {
      wanted = false;
      ++turn;
      last = last
        .then(async () => (await options.auth()).signOut())
        .catch((error: unknown) => log('the Firebase sign-out failed:', errorText(error)));
      return last;
    },
    ready: () => last,
  };
  return session;
}

/** Firebase Auth of the app, loaded on first use. */
export async function loadFirebaseAuth(app: FirebaseApp): Promise<FirebaseAuthApi> {
  const { getAuth, onAuthStateChanged, signInWithCustomToken, signOut } = await import('firebase/auth');
  const auth = getAuth(app);
  return {
    signInWithCustomToken: async (token) => void (await signInWithCustomToken(auth, token)),
    signOut: () => signOut(auth),
    onLapsed: (listener) => {
      let signedIn = false;
      onAuthStateChanged(auth, (user) => {
        if (signedIn && user === null) listener();
        signedIn = user !== null;
      });
    },
  };
}
