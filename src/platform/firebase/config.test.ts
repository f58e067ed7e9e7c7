/*
 * Checks how a settings object is judged and turned into Firebase options: which build setting
 * names count as missing for a service, what the thrown error says, and which fields reach the
 * options. The cases start from one complete object and override a few fields, so a result can be
 * traced to what was changed.
 */
import { describe, expect, it } from 'vitest';
import { firebaseOptions, missingSettings, requireSettings, type FirebaseSettings } from './config';

const FULL: FirebaseSettings = {
  apiKey: 'AIza-test-key',
  authDomain: 'zavo.firebaseapp.com',
  databaseURL: 'https://zavo-default-rtdb.firebaseio.com',
  projectId: 'zavo',
  storageBucket: 'zavo.appspot.com',
  messagingSenderId: '1234',
  appId: '1:1234:web:abcd',
  vapidKey: 'BVapid',
};

describe('Firebase settings', () => {
  // Columns are the case name, the fields changed, the service asked about and the names expected.
  // A blank such as ' ' counts as missing, and the app's own needs come before those of the
  // service, which fixes the order of the expected names.
  it.each<[string, Partial<FirebaseSettings>, Parameters<typeof missingSettings>[1], string[]]>([
    ['everything set', {}, 'messaging', []],
    ['the app without its id', { appId: ' ' }, 'app', ['VITE_FIREBASE_APP_ID']],
    ['the database without its address', { databaseURL: '' }, 'realtime', ['VITE_FIREBASE_DATABASE_URL']],
    ['the database does not need messaging', { vapidKey: '' }, 'realtime', []],
    [
      'messaging without sender and key, and the app without its key',
      { messagingSenderId: '', vapidKey: '', apiKey: '' },
      'messaging',
      ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_MESSAGING_SENDER_ID', 'VITE_FIREBASE_VAPID_KEY'],
    ],
  ])('%s', (_name, change, service, missing) => {
    expect(missingSettings({ ...FULL, ...change }, service)).toEqual(missing);
  });

  it('names the missing settings in the error but never a value', () => {
    const settings = { ...FULL, databaseURL: '' };
    expect(() => requireSettings(settings, 'realtime')).toThrow(/VITE_FIREBASE_DATABASE_URL/);
    // The check above has already shown that this call throws, so the catch block runs and its
    // assertion is reached.
    try {
      requireSettings(settings, 'realtime');
    } catch (error) {
      expect((error as Error).message).not.toContain(FULL.apiKey);
    }
  });

  it('gives initializeApp only the fields that are set, trimmed, and never the VAPID key', () => {
    expect(firebaseOptions({ ...FULL, storageBucket: '', authDomain: ' zavo.firebaseapp.com ' })).toEqual({
      apiKey: 'AIza-test-key',
      authDomain: 'zavo.firebaseapp.com',
      databaseURL: 'https://zavo-default-rtdb.firebaseio.com',
      projectId: 'zavo',
      messagingSenderId: '1234',
      appId: '1:1234:web:abcd',
    });
  });
});
