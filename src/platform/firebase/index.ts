// The Firebase build: the realtime database, the document store and push messaging from
// Firebase, calls through Agora; everything else stays the browser's, as in the local build.
import type { Platform } from '../index';
import type { DocumentStore } from '../documents';
import type { RealtimeDatabase } from '../realtime';
import { createAgoraRtc } from '../agora/rtc';
import { createLocalPlatform, lazy } from '../local';
import { config } from '../../config';
import { firebaseApp } from './app';
import { createGisGoogleSignIn } from './google';
import { requireSettings } from './config';
import { openFirebasePush } from './push';
import { createFirebaseSession, loadFirebaseAuth } from './session';
import { errorText } from '@shared/errors';
import { logger } from '@shared/log';

const log = logger('FIREBASE', { level: 'error' });

export async function createFirebasePlatform(): Promise<Platform> {
  const base = await createLocalPlatform();
  try {
    firebaseApp();
  } catch (error) {
    // Each service reports what it lacks when it is used; the screens that need none still work.
    log('not initialised:', errorText(error));
  }
  const appToken = () => base.prefs.getString('token');
  const session = createFirebaseSession({
    http: base.http,
    tokenUrl: new URL('firebase/token', config.apiBaseUrl).href,
    appToken,
    // Loaded with the first sign-in, never with the first screen.
    auth: lazy(() => loadFirebaseAuth(firebaseApp())),
  });
  return {
    ...base,
    // Loaded on first use to keep them out of the first screen's bundle; each waits for the
    // Firebase sign-in under way, so that its first request goes as the signed-in user.
    realtime: lazy<RealtimeDatabase>(async () => {
      const [{ getDatabase }, { createFirebaseRealtime }] = await Promise.all([
        import('firebase/database'),
        import('./realtime'),
        session.ready(),
      ]);
      requireSettings(config.firebase, 'realtime');
      return createFirebaseRealtime(getDatabase(firebaseApp()));
    }),
    documents: lazy<DocumentStore>(async () => {
      await session.ready();
      return (await import('./documents')).openFirebaseDocuments();
    }),
    push: openFirebasePush(base.http, appToken, () => session.ready()),
    serviceSignIn: session,
    rtc: createAgoraRtc(),
    google: createGisGoogleSignIn({ clientId: config.googleClientId }),
  };
}
