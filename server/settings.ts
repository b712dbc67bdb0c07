/** Settings of the local platform. Every value can be given to `buildApp`; `main.ts` reads them from the environment. */
export interface ServerSettings {
  /** Port to listen on (0: a free port). */
  port: number;
  host: string;
  /**
   * The origin clients reach the platform at ("https://files.school.example"), used in every address the
   * platform hands out (upload forms, the update descriptor). "" : the listen address.
   */
  publicOrigin: string;
  /** SQLite file; ":memory:" for a database that lives only as long as the process. */
  dbFile: string;
  /** The 16-character key of the password cipher; must equal the app's. */
  cipherKey: string;
  /** Lifetime of a session token, in seconds. */
  tokenTtlSeconds: number;
  /** Live tokens kept per user; a new sign-in drops the oldest beyond this. */
  maxTokensPerUser: number;
  /** How often expired tokens are removed, in seconds (also once at start). */
  tokenSweepSeconds: number;
  /** Wrong passwords per account within `signInWindowSeconds` before its sign-ins wait. */
  signInMaxFailures: number;
  /** Wrong passwords from one client address within the window before its sign-ins wait. */
  signInMaxFailuresPerAddress: number;
  signInWindowSeconds: number;
  /** Verification texts one user may have sent within an hour (besides one a minute per number). */
  textMessagesPerUser: number;
  /** Verification texts asked for from one client address within an hour (a school's teachers share one). */
  textMessagesPerAddress: number;
  /** Folder of the built app served at "/" (none: no app is served). */
  appDir: string | null;
  /** Secret of the object store's upload signatures; "" : one made once and kept beside the database. */
  storageSecret: string;
  /** Lifetime of a presigned upload form, in seconds. */
  uploadTtlSeconds: number;
  /** Largest object the store accepts, in bytes. */
  maxObjectBytes: number;
  /** Error-log records taken per client address and minute. */
  errorLogsPerMinute: number;
  /** Delay added to every reply, in milliseconds (fault tests). */
  delayMs: number;
  /** Seed the demo school on a fresh database. */
  seed: boolean;
  /** Level of the platform's log (refused requests are "warn", failures "error"); "silent" for none. */
  logLevel: 'debug' | 'info' | 'warn' | 'error' | 'silent';
}

export const defaultSettings: ServerSettings = {
  port: 8080,
  host: '127.0.0.1',
  publicOrigin: '',
  dbFile: 'data/platform.db',
  cipherKey: 'qfsy-demo-key-16',
  tokenTtlSeconds: 7 * 24 * 3600,
  maxTokensPerUser: 10,
  tokenSweepSeconds: 3600,
  signInMaxFailures: 5,
  signInMaxFailuresPerAddress: 20,
  signInWindowSeconds: 10 * 60,
  textMessagesPerUser: 5,
  textMessagesPerAddress: 200,
  appDir: null,
  storageSecret: '',
  uploadTtlSeconds: 15 * 60,
  maxObjectBytes: 200 * 1024 * 1024,
  errorLogsPerMinute: 60,
  delayMs: 0,
  seed: true,
  logLevel: 'info',
};

/** A setting that cannot be used, with the one line that says why. */
export class SettingError extends Error {}

function integer(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text.trim()) || Number(text) < min || Number(text) > max) {
    throw new SettingError(`${name}=${JSON.stringify(text)} is not a number from ${min} to ${max}`);
  }
  return Number(text);
}

/** An http(s) origin without path, query or credentials, written without a trailing slash. */
export function checkOrigin(name: string, text: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new SettingError(
      `${name}=${JSON.stringify(text)} is not an address like https://files.school.example`,
    );
  }
  if (
    !/^https?:$/.test(u.protocol) ||
    u.username ||
    u.password ||
    u.search ||
    u.hash ||
    (u.pathname !== '/' && u.pathname !== '')
  ) {
    throw new SettingError(
      `${name}=${JSON.stringify(text)} must be an http(s) origin without path, e.g. https://files.school.example`,
    );
  }
  return u.origin;
}

const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;

export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerSettings> {
  const out: Partial<ServerSettings> = {};
  if (env.PORT !== undefined && env.PORT !== '') out.port = integer('PORT', env.PORT, 0, 65535);
  if (env.HOST) out.host = env.HOST;
  if (env.PUBLIC_ORIGIN) out.publicOrigin = checkOrigin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN);
  if (env.DB_FILE) out.dbFile = env.DB_FILE;
  if (env.CIPHER_KEY) out.cipherKey = env.CIPHER_KEY;
  if (env.TOKEN_TTL_SECONDS)
    out.tokenTtlSeconds = integer('TOKEN_TTL_SECONDS', env.TOKEN_TTL_SECONDS, 1, 10 * 365 * 86400);
  if (env.STORAGE_SECRET) out.storageSecret = env.STORAGE_SECRET;
  if (env.REPLY_DELAY_MS) out.delayMs = integer('REPLY_DELAY_MS', env.REPLY_DELAY_MS, 0, 600_000);
  if (env.LOG_LEVEL) {
    const level = LOG_LEVELS.find((l) => l === env.LOG_LEVEL);
    if (!level)
      throw new SettingError(
        `LOG_LEVEL=${JSON.stringify(env.LOG_LEVEL)} is not one of ${LOG_LEVELS.join(', ')}`,
      );
    out.logLevel = level;
  }
  return out;
}
