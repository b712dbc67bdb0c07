import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDb } from './db';
import { defaultSettings, type ServerSettings } from './settings';
import type { AppContext, Fault, ServiceFamily } from './context';
import { HttpError } from './envelope';
import { tokenService, userForAuthorization } from './services/token';
import { userService } from './services/user';
import { logService } from './services/logs';
import { libraryService } from './services/library';
import { portalService } from './services/portal';
import { messageService } from './services/messages';
import { storageService } from './services/storage';
import { userCentreService } from './services/user_centre';
import { downloadHostService } from './services/download_host';
import { sysDictService } from './services/sys_dict';
import { suggestionService } from './services/suggestion';
import { preparePackageService } from './services/prepare_package';

/** Every service family of the platform, in the order their tables are created. */
export const families: ServiceFamily[] = [
  userService,
  tokenService,
  logService,
  libraryService,
  portalService,
  messageService,
  downloadHostService,
  storageService,
  userCentreService,
  sysDictService,
  suggestionService,
  preparePackageService,
];

/** Paths answered without a session: the token service, the error log, and the hosts that are not the API. */
const PUBLIC_PREFIXES = [
  '/api/admin/login/token',
  '/resource/v2/logs/errorlogs',
  '/varo-kesto/',
  '/web/front/',
  '/portals/',
  '/object-store/',
  '/office/',
];

/** Path prefixes of the API: everything under them needs a valid token. */
const API_PREFIXES = [
  '/api/',
  '/authority/',
  '/portal/',
  '/access-message/',
  '/resource/',
  '/three-class-admin/',
  '/suitangpai/',
  '/sensitive/',
  '/storage/',
];

function isPublic(path: string): boolean {
  return PUBLIC_PREFIXES.some((p) => path === p || path.startsWith(p));
}

function isApi(path: string): boolean {
  return API_PREFIXES.some((p) => path.startsWith(p));
}

export interface PlatformApp {
  app: FastifyInstance;
  ctx: AppContext;
}

export async function buildApp(overrides: Partial<ServerSettings> = {}): Promise<PlatformApp> {
  const settings: ServerSettings = { ...defaultSettings, ...overrides };
  const db = openDb(settings.dbFile);
  const ctx: AppContext = { db, settings, faults: new Map<string, Fault>() };

  for (const f of families) f.schema?.(db);
  if (settings.seed) {
    const seedAll = db.transaction(() => {
      for (const f of families) f.seed?.(db, ctx);
    });
    seedAll();
  }

  const app = Fastify({ logger: settings.logger, bodyLimit: 2 * 1024 * 1024 });
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => db.close());

  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: settings.maxObjectBytes, fields: 50, files: 1 },
  });
  // The app posts some changes with the JSON content type and no body: an empty body is no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, '请求格式错误: JSON 无法解析'), undefined);
    }
  });
  // The token request names "application/x-www-form-urlencoded" but some clients really send it so.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    const fault = [...ctx.faults.entries()].find(([prefix]) => path.startsWith(prefix))?.[1];
    const delay = (fault?.delayMs ?? 0) + settings.delayMs;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    if (fault?.hangUp) {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    if (fault?.status) {
      return reply.code(fault.status).send({ code: fault.status, msg: `status ${fault.status}` });
    }
    req.user = userForAuthorization(db, req.headers.authorization);
    if (isApi(path) && !isPublic(path) && !req.user) {
      return reply.code(401).send({ code: 401, msg: '未登录或登录已过期' });
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ code: err.statusCode, msg: err.message });
    }
    // A form that cannot be parsed (cut off, no boundary) fails before any handler ran: bad input, not a fault.
    const multipart = /^multipart\//i.test(String(req.headers['content-type'] ?? ''));
    if (multipart && !err.statusCode && (req.body === undefined || req.body === null)) {
      return reply.code(400).send({ code: 400, msg: '请求格式错误: 表单无法解析' });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    const msg =
      status === 413
        ? '请求内容过大'
        : status === 400 || status === 415
          ? `请求格式错误: ${err.message}`
          : status === 500
            ? '服务器内部错误'
            : err.message;
    if (status === 500) app.log.error(err);
    return reply.code(status).send({ code: status, msg });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ code: 404, msg: `没有这个地址: ${req.method} ${req.url.split('?')[0]}` });
  });

  for (const f of families) await f.routes(app, ctx);

  const appDir = settings.appDir ? resolve(settings.appDir) : null;
  if (appDir && existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', index: ['index.html'], wildcard: true });
  }

  return { app, ctx };
}
