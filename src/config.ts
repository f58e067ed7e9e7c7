// Build settings (Vite env variables), with the defaults that suit the local back end.
const env = import.meta.env;

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

export const config = {
  /** 'local' talks to our own back end; 'firebase' uses the Firebase SDK and Agora. */
  platform: (env.VITE_PLATFORM ?? 'local') as 'local' | 'firebase',
  /** REST base URL; always ends with "/". */
  get apiBaseUrl(): string {
    const value = env.VITE_API_BASE_URL ?? `${origin()}/api/`;
    return value.endsWith('/') ? value : `${value}/`;
  },
  get ipEchoUrl(): string {
    return env.VITE_IP_ECHO_URL ?? `${origin()}/ip`;
  },
  get wsUrl(): string {
    return env.VITE_WS_URL ?? `${origin().replace(/^http/, 'ws')}/ws`;
  },
  storeId: env.VITE_STORE_ID ?? 'com.zavo.live',
  supportEmail: env.VITE_SUPPORT_EMAIL ?? 'support@zavo.live',
  /** The support line that the coin-package screens show and dial. */
  supportPhone: env.VITE_SUPPORT_PHONE ?? '+8809610001122',
  appVersion: '1.0.0+32',
  /** The Firebase web app of the 'firebase' build; empty texts where not set. */
  firebase: {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? '',
    databaseURL: env.VITE_FIREBASE_DATABASE_URL ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    vapidKey: env.VITE_FIREBASE_VAPID_KEY ?? '',
  },
  /** The OAuth web client id for Google sign-in in the 'firebase' build; empty where not set. */
  googleClientId: env.VITE_GOOGLE_CLIENT_ID ?? '',
  /** Server route that subscribes a web push token to a topic; the web SDK cannot do it itself. */
  pushTopicEndpoint: env.VITE_PUSH_TOPIC_ENDPOINT ?? '',
} as const;
