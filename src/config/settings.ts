/**
 * Every build setting of the app, read once. No other file reads `import.meta.env`.
 * The defaults are those of the local platform that `npm start` runs, which serves the app,
 * the API, the download host, the help centre and the portals on one origin.
 */
const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The origin of the page itself, for the one-origin set-up of the local platform. */
function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';
}

const origin = pageOrigin();

export const Settings = {
  /** Origin of the REST services. */
  apiOrigin: text(env.VITE_API_ORIGIN, origin),
  /** Host of the update descriptor and the agreement pages. */
  downloadHost: text(env.VITE_DOWNLOAD_HOST, origin),
  /** Address of the help-centre service of the update log. */
  helpCentre: text(env.VITE_HELP_CENTRE, origin),
  /** The report e-mail address and the service telephone number of the about page. */
  reportEmail: text(env.VITE_REPORT_EMAIL, 'jubao@qingfan.example.cn'),
  servicePhone: text(env.VITE_SERVICE_PHONE, '400-820-1234'),
  /** The public education portals of the Home tiles "教育资源网" and "国家云平台". */
  portalEduResource: text(env.VITE_PORTAL_EDU_RESOURCE, `${origin}/portals/edu-resource.html`),
  portalNationalCloud: text(env.VITE_PORTAL_NATIONAL_CLOUD, `${origin}/portals/national-cloud.html`),
  /** The prefix a class QR code must start with: "https://" and the host of the customer's portal, no path. */
  scannerPrefix: text(env.VITE_SCANNER_PREFIX, 'https://class.qingfan.example.cn'),
  /** The area code sent with textbook queries: 32 lowercase hexadecimal digits. */
  areaCode: text(env.VITE_AREA_CODE, '3c8f0a5e9b2d47e1a6c4f8d2b0e7a913'),
  /** The 16-character key of the password cipher; must equal the servers' key. */
  cipherKey: text(env.VITE_CIPHER_KEY, 'qfsy-demo-key-16'),
  /** The cover picture of a new activity. */
  defaultCover: text(env.VITE_DEFAULT_COVER, `${origin}/assets/images/default-cover.png`),
  /** Forces the platform name ("android" or "ios"); empty means: ask the shell. */
  platform: text(env.VITE_PLATFORM, ''),
  connectTimeoutMs: int(env.VITE_CONNECT_TIMEOUT_MS, 50_000),
  receiveTimeoutMs: int(env.VITE_RECEIVE_TIMEOUT_MS, 30_000),
  /** The on-disk image cache: at most this many images and megabytes; an image is fetched again after this many days. */
  imageCacheEntries: int(env.VITE_IMAGE_CACHE_ENTRIES, 200),
  imageCacheMB: int(env.VITE_IMAGE_CACHE_MB, 100),
  imageCacheDays: int(env.VITE_IMAGE_CACHE_DAYS, 30),
  /** Test hooks on the window (the image cache's index); only the end-to-end build has them. */
  e2eHooks: env.MODE === 'e2e',
  /** The installed version on the web build (the shell reports its own on the phone). */
  appVersion: __APP_VERSION__,
} as const;

export type AppSettings = typeof Settings;
