import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type PlatformApp } from './app';
import type { ServerSettings } from './settings';
import type { Db } from './db';
import { encryptPassword } from './cipher';
import type { Clock } from './clock';

/** A platform on a free port with a fresh database, for one test file. */
export interface RunningPlatform extends PlatformApp {
  url: string;
  /** The platform's clock: `set`, `advance` and `reset` move the time every activity status is read at. */
  clock: Clock;
  close(): Promise<void>;
  /** Signs a demo user in and returns the "Authorization" value. */
  login(account: string, password?: string): Promise<string>;
  /** Sends a request with a JSON body (if any) as the given "Authorization" (none when null); answers status and JSON reply. */
  call<R>(
    method: string,
    path: string,
    authorization: string | null,
    body?: unknown,
  ): Promise<{ status: number; body: R }>;
}

export async function startPlatform(overrides: Partial<ServerSettings> = {}): Promise<RunningPlatform> {
  const dir = mkdtempSync(join(tmpdir(), 'qfsy-platform-'));
  const platform = await buildApp({
    dbFile: join(dir, 'platform.db'),
    port: 0,
    // Quiet unless a run asks for the platform's log (PLATFORM_LOG_LEVEL=warn).
    logLevel: (process.env.PLATFORM_LOG_LEVEL as ServerSettings['logLevel'] | undefined) ?? 'silent',
    ...overrides,
  });
  const url = await platform.app.listen({ port: overrides.port ?? 0, host: '127.0.0.1' });
  return {
    ...platform,
    url,
    clock: platform.ctx.clock,
    async close() {
      await platform.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
    async call<R>(method: string, path: string, authorization: string | null, body?: unknown) {
      const headers: Record<string, string> = {};
      if (authorization) headers.Authorization = authorization;
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const res = await fetch(`${url}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as R };
    },
    async login(account, password = 'demo1234') {
      // A form as text: under jsdom the global FormData is jsdom's, which Node's own fetch may not encode.
      const form = new URLSearchParams({
        username: account,
        password: encryptPassword(password, platform.ctx.settings.cipherKey),
        login_type: 'uc',
      });
      const res = await fetch(`${url}/api/admin/login/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });
      const body = (await res.json()) as { code: number; data: { token_type: string; access_token: string } };
      if (body.code !== 20000) throw new Error(`login of ${account} refused`);
      return `${body.data.token_type} ${body.data.access_token}`;
    },
  };
}

/**
 * Adds `count` files to a library folder of the demo school, older than the seeded ones: a third for the
 * whole school, a third for 语文教研组 (张老师 and 王老师 are members), a third for named teachers (every
 * other one names 张老师, the others 王老师). File i is called "资料 i" (1 the oldest).
 */
export function addLibraryFiles(db: Db, folderId: number, count: number): void {
  const addFile = db.prepare(
    `INSERT INTO library_files (organ_id, folder_id, file_name, origin_name, file_ext, file_size, sample, object_key,
       permission, source, file_scope, creator, creator_name, create_time, resource_type)
     VALUES ('1001', ?, ?, ?, 'pdf', '1024', 'reading.pdf', NULL, ?, 2, 2, '10003', '李主任', ?, '5')`,
  );
  const addPermission = db.prepare(
    'INSERT INTO library_file_permissions (file_id, group_id, uid, username) VALUES (?, ?, ?, ?)',
  );
  const start = Date.UTC(2020, 0, 1);
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const permission = (i % 3) + 1;
      const id = Number(
        addFile.run(folderId, `资料 ${i}`, `资料 ${i}.pdf`, permission, start + i * 60_000).lastInsertRowid,
      );
      if (permission === 2) addPermission.run(id, 1, null, '');
      if (permission === 3) {
        const named = i % 2 === 0 ? ['10001', '张老师'] : ['10002', '王老师'];
        addPermission.run(id, null, named[0], named[1]);
      }
    }
  })();
}

/** The signed fields of a presigned upload form, in the order the object store is sent them. */
export const SIGNED_FIELDS = [
  'bucket',
  'key',
  'policy',
  'x-amz-algorithm',
  'x-amz-credential',
  'x-amz-date',
  'x-amz-signature',
] as const;

/**
 * The multipart body that posts `bytes` (or that many zero bytes) as `fileName` to the object store under a
 * presigned upload form, with the form's signed fields, then `extra` fields (a content type, say), then the file.
 */
export function presignedPostBody(
  form: Partial<Record<(typeof SIGNED_FIELDS)[number], unknown>>,
  fileName: string,
  bytes: Uint8Array<ArrayBuffer> | number,
  extra: Record<string, string> = {},
): FormData {
  const fd = new FormData();
  for (const k of SIGNED_FIELDS) fd.append(k, String(form[k] ?? ''));
  for (const [k, v] of Object.entries(extra)) fd.append(k, v);
  const data = typeof bytes === 'number' ? new Uint8Array(bytes) : bytes;
  fd.append('file', new Blob([data]), fileName);
  return fd;
}
