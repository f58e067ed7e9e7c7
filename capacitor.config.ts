// The Android shell around the web build. `npx cap sync android` copies dist/ and this file's
// settings into android/; build the client first (`npm run android:sync` does both).
import type { CapacitorConfig } from '@capacitor/cli';

const DEFAULT_APP_ID = 'com.zavo.live';
// Android's rule for an application id: two or more dot-separated Java identifiers.
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The store id of the build, which is also the application id of the Android app. */
export function appIdFrom(value: string | undefined): string {
  const id = value?.trim() || DEFAULT_APP_ID;
  if (!APP_ID.test(id)) throw new Error(`VITE_STORE_ID "${id}" is not an Android application id`);
  return id;
}

const config: CapacitorConfig = {
  appId: appIdFrom(process.env.VITE_STORE_ID),
  appName: 'Zavo Live',
  webDir: 'dist',
  plugins: {
    // A push that arrives while the app is open still shows in the tray, as on the web.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
