/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DIRECTORY_URL?: string;
  readonly VITE_MAP_HOST?: string;
  readonly VITE_MAIL_WEB_DOMAIN?: string;
  readonly VITE_MAIL_SUPPORT_EMAIL?: string;
  readonly VITE_GEOCODER_URL?: string;
  readonly VITE_MAIL_BRIDGE_URL?: string;
}

interface Window {
  /** When the page's own splash began its fade (ms since the epoch). */
  __kelvoraSplashStart?: number;
}
