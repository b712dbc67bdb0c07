/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface Window {
  /** What the page saw of the stored session token as it painted the splash (index.html). */
  __qfTokenSeen?: { at: number; stored: boolean };
}

interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_DOWNLOAD_HOST?: string;
  readonly VITE_HELP_CENTRE?: string;
  readonly VITE_PORTAL_EDU_RESOURCE?: string;
  readonly VITE_PORTAL_NATIONAL_CLOUD?: string;
  readonly VITE_SCANNER_PREFIX?: string;
  readonly VITE_AREA_CODE?: string;
  readonly VITE_CIPHER_KEY?: string;
  readonly VITE_DEFAULT_COVER?: string;
  readonly VITE_PLATFORM?: string;
  readonly VITE_CONNECT_TIMEOUT_MS?: string;
  readonly VITE_RECEIVE_TIMEOUT_MS?: string;
  readonly VITE_IMAGE_CACHE_ENTRIES?: string;
  readonly VITE_IMAGE_CACHE_MB?: string;
  readonly VITE_IMAGE_CACHE_DAYS?: string;
}
