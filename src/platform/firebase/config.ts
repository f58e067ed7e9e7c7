// The Firebase web app's settings, checked before anything is initialised with them.
import type { FirebaseOptions } from 'firebase/app';
import { config } from '../../config';

export type FirebaseSettings = typeof config.firebase;

/** What each service needs; the names are the build settings, so a missing one is easy to fix. */
const REQUIRED = {
  app: [
    ['apiKey', 'VITE_FIREBASE_API_KEY'],
    ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
    ['appId', 'VITE_FIREBASE_APP_ID'],
  ],
  realtime: [['databaseURL', 'VITE_FIREBASE_DATABASE_URL']],
  messaging: [
    ['messagingSenderId', 'VITE_FIREBASE_MESSAGING_SENDER_ID'],
    ['vapidKey', 'VITE_FIREBASE_VAPID_KEY'],
  ],
} as const satisfies Record<string, readonly (readonly [keyof FirebaseSettings, string])[]>;

export type FirebaseService = keyof typeof REQUIRED;

/** The names of the build settings a service lacks; the values themselves are never reported. */
export function missingSettings(settings: FirebaseSettings, service: FirebaseService): string[] {
  const needed: readonly (readonly [keyof FirebaseSettings, string])[] =
    service === 'app' ? REQUIRED.app : [...REQUIRED.app, ...REQUIRED[service]];
  return needed.filter(([key]) => settings[key].trim() === '').map(([, name]) => name);
}

export function requireSettings(settings: FirebaseSettings, service: FirebaseService): void {
  const missing = missingSettings(settings, service);
  if (missing.length > 0) throw new Error(`Firebase ${service} is not configured: set ${missing.join(', ')}`);
}

/** The options for initializeApp: only the fields that are set, trimmed. */
export function firebaseOptions(settings: FirebaseSettings = config.firebase): FirebaseOptions {
  const options: FirebaseOptions = {};
  const keys = [
    'apiKey',
    'authDomain',
    'databaseURL',
    'projectId',
    'storageBucket',
    'messagingSenderId',
    'appId',
  ] as const;
  for (const key of keys) {
    const value = settings[key].trim();
    if (value !== '') options[key] = value;
  }
  return options;
}

export function vapidKey(settings: FirebaseSettings = config.firebase): string {
  return settings.vapidKey.trim();
}
