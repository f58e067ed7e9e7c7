/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each entry is optional because a variable that is not set at build time reads as undefined, so
   * code using one must handle that. Vite places variables with this prefix in the client bundle,
   * where their values are plain strings.
   */
  readonly VITE_PLATFORM?: string;
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_IP_ECHO_URL?: string;
  readonly VITE_WS_URL?: string;
  readonly VITE_STORE_ID?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_DATABASE_URL?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_PUSH_TOPIC_ENDPOINT?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
}
