import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type PlatformApp } from './app';
import type { ServerSettings } from './settings';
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
