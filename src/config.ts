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
  appVersion: '1.0.0+32',
} as const;
