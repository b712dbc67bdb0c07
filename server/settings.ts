/** Settings of the local platform. Every value can be given to `buildApp`; `main.ts` reads them from the environment. */
export interface ServerSettings {
  /** Port to listen on (0: a free port). */
  port: number;
  host: string;
  /** SQLite file; ":memory:" for a database that lives only as long as the process. */
  dbFile: string;
  /** The 16-character key of the password cipher; must equal the app's. */
  cipherKey: string;
  /** Lifetime of a session token, in seconds. */
  tokenTtlSeconds: number;
  /** Folder of the built app served at "/" (none: no app is served). */
  appDir: string | null;
  /** Secret of the object store's upload signatures. */
  storageSecret: string;
  /** Lifetime of a presigned upload form, in seconds. */
  uploadTtlSeconds: number;
  /** Largest object the store accepts, in bytes. */
  maxObjectBytes: number;
  /** Delay added to every reply, in milliseconds (fault tests). */
  delayMs: number;
  /** Seed the demo school on a fresh database. */
  seed: boolean;
  logger: boolean;
}

export const defaultSettings: ServerSettings = {
  port: 8080,
  host: '127.0.0.1',
  dbFile: 'data/platform.db',
  cipherKey: 'qfsy-demo-key-16',
  tokenTtlSeconds: 7 * 24 * 3600,
  appDir: null,
  storageSecret: 'local-object-store-secret',
  uploadTtlSeconds: 15 * 60,
  maxObjectBytes: 200 * 1024 * 1024,
  delayMs: 0,
  seed: true,
  logger: false,
};

export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerSettings> {
  const out: Partial<ServerSettings> = {};
  if (env.PORT) out.port = Number(env.PORT);
  if (env.HOST) out.host = env.HOST;
  if (env.DB_FILE) out.dbFile = env.DB_FILE;
  if (env.CIPHER_KEY) out.cipherKey = env.CIPHER_KEY;
  if (env.TOKEN_TTL_SECONDS) out.tokenTtlSeconds = Number(env.TOKEN_TTL_SECONDS);
  if (env.STORAGE_SECRET) out.storageSecret = env.STORAGE_SECRET;
  if (env.REPLY_DELAY_MS) out.delayMs = Number(env.REPLY_DELAY_MS);
  return out;
}
