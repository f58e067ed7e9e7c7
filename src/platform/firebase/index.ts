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
  return {
    ...base,
    // Loaded on first use to keep them out of the first screen's bundle.
    realtime: lazy<RealtimeDatabase>(async () => {
      const [{ getDatabase }, { createFirebaseRealtime }] = await Promise.all([
        import('firebase/database'),
        import('./realtime'),
      ]);
      requireSettings(config.firebase, 'realtime');
      return createFirebaseRealtime(getDatabase(firebaseApp()));
    }),
    documents: lazy<DocumentStore>(async () => (await import('./documents')).openFirebaseDocuments()),
    push: openFirebasePush(base.http, () => base.prefs.getString('token')),
    rtc: createAgoraRtc(),
    google: createGisGoogleSignIn({ clientId: config.googleClientId }),
  };
}
