/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PLATFORM?: string;
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_IP_ECHO_URL?: string;
  readonly VITE_WS_URL?: string;
  readonly VITE_STORE_ID?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
}
