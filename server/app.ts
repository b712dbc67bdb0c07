import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { openDb } from './db';
import { Clock, localTimeText } from './clock';
import { checkOrigin, defaultSettings, type ServerSettings } from './settings';
import { isUnreadableForm, type AppContext, type Fault, type ServiceFamily } from './context';
import { HttpError, Refusal, refusalEnvelope } from './envelope';
import { contentSecurityPolicy } from './content_policy';
import { compressJsonReply } from './compression';
import { redactText } from '../src/core/http/log_text';
import { holdsLoneSurrogate, UNSTORABLE_TEXT } from './text_rule';
import { tokenService, userForAuthorization } from './services/token';
import { userService } from './services/user';
import { logService } from './services/logs';
import { libraryService } from './services/library';
import { libraryGroupsService } from './services/library_groups';
import { portalService } from './services/portal';
import { messageService } from './services/messages';
import { storageService } from './services/storage';
import { userCentreService } from './services/user_centre';
import { downloadHostService } from './services/download_host';
import { sysDictService } from './services/sys_dict';
import { suggestionService } from './services/suggestion';
import { preparePackageService } from './services/prepare_package';
import { resourcesService } from './services/resources';
import { officeService } from './services/office';
import { teachingBaseService } from './services/teaching_base';
import { helpCentreService } from './services/help_centre';
import { classroomService } from './services/classroom';
import { classroomFormService } from './services/classroom_form';
import { classroomDetailService } from './services/classroom_detail';
import { inClassService } from './services/in_class';
import { inClassUploadService } from './services/in_class_upload';
import { sensitiveWordsService } from './services/sensitive_words';
import { serveAppFiles } from './static_files';

/** Every service family of the platform, in the order their tables are created. */
export const families: ServiceFamily[] = [
  userService,
  tokenService,
  logService,
  libraryService,
  libraryGroupsService,
  portalService,
  messageService,
  downloadHostService,
  storageService,
  userCentreService,
  sysDictService,
  suggestionService,
  preparePackageService,
  resourcesService,
  officeService,
  teachingBaseService,
  helpCentreService,
  classroomService,
  classroomDetailService,
  inClassService,
  inClassUploadService,
  sensitiveWordsService,
  classroomFormService,
];

/** Largest body of a JSON or form request, and of a file sent to a public endpoint. */
const BODY_LIMIT = 2 * 1024 * 1024;

/** Pages that the app shows inside its in-app web page: these may be framed by the app's own origin. */
const FRAMED_PREFIXES = ['/varo-kesto/', '/portals/', '/office/', '/web/front/'];

function securityHeaders(req: FastifyRequest, reply: FastifyReply): void {
  const path = req.url.split('?')[0];
  const framed = FRAMED_PREFIXES.some((p) => path.startsWith(p));
  // A route that set its own policy (stored objects are sandboxed) keeps it.
  if (!reply.hasHeader('content-security-policy')) {
    reply.header('content-security-policy', contentSecurityPolicy({ framed }));
  }
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
}

/**
 * The path the router and the identity check both see: letters and other unreserved characters that were
 * percent-encoded are decoded ("/%73torage" is "/storage"), repeated slashes are one, "." and ".."
 * segments are resolved, and trailing dots of the last segment are dropped. Encoded separators ("%2F")
 * stay encoded. The query is kept as sent.
 */
export function normalisePath(url: string): string {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? '' : url.slice(q);
  const decoded = rawPath.replace(/%([0-9A-Fa-f]{2})/g, (m, hex: string) => {
    const c = String.fromCharCode(parseInt(hex, 16));
    return /[A-Za-z0-9\-._~]/.test(c) ? c : m.toUpperCase();
  });
  const out: string[] = [];
  const segments = decoded.split('/');
  segments.forEach((seg, i) => {
    const last = i === segments.length - 1;
    if (seg === '' && !last) return;
    if (seg === '.') return;
    if (seg === '..') {
      out.pop();
      return;
    }
    out.push(last && /[^.]/.test(seg) ? seg.replace(/\.+$/, '') : seg);
  });
  const path = `/${out.join('/')}`.replace(/\/{2,}/g, '/');
  return `${path}${query}`;
}

/** The one place identity is decided: every route that does not declare itself public needs a user. */
async function requireUser(req: FastifyRequest, reply: FastifyReply) {
  if (!req.user) return reply.code(401).send({ code: 401, msg: '未登录或登录已过期' });
}

/** The secret of the upload signatures: the setting, else one made once and kept beside the database. */
function storageSecretOf(settings: ServerSettings): string {
  if (settings.storageSecret) return settings.storageSecret;
  if (settings.dbFile === ':memory:') return randomBytes(32).toString('hex');
  const file = join(dirname(settings.dbFile), 'storage-secret');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // Another platform on the same folder made it first: use that one.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  const kept = readFileSync(file, 'utf8').trim();
  if (kept.length < 32) throw new Error(`${file} holds no usable secret: delete it to make a new one`);
  return kept;
}

function listenOrigin(app: FastifyInstance, settings: ServerSettings): string {
  const address = app.server.address() as AddressInfo | null;
  const port = address?.port ?? settings.port;
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export interface PlatformApp {
  app: FastifyInstance;
  ctx: AppContext;
}

export interface BuildOptions {
  /** Where the platform's log lines go (default: standard output). */
  logStream?: { write(line: string): void };
}

export async function buildApp(
  overrides: Partial<ServerSettings> = {},
  options: BuildOptions = {},
): Promise<PlatformApp> {
  const given: ServerSettings = { ...defaultSettings, ...overrides };
  const db = openDb(given.dbFile);
  const settings: ServerSettings = {
    ...given,
    publicOrigin: given.publicOrigin ? checkOrigin('publicOrigin', given.publicOrigin) : '',
    storageSecret: storageSecretOf(given),
  };

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'headers.authorization', '*.password', '*["x-amz-signature"]'],
        censor: '******',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // No line per request: refused and failed ones are written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    rewriteUrl: (req) => normalisePath(req.url ?? '/'),
  });
  const ctx: AppContext = {
    db,
    settings,
    faults: new Map<string, Fault>(),
    clock: new Clock(),
    origin: () => settings.publicOrigin || listenOrigin(app, settings),
    routes: [],
  };

  // The clock's time in SQL, so the status of an activity is computed from its times whenever it is read.
  db.function('clock_now', { deterministic: false }, () => localTimeText(ctx.clock.now()));
  for (const f of families) f.schema?.(db);
  if (settings.seed) {
    const seedAll = db.transaction(() => {
      for (const f of families) f.seed?.(db, ctx);
    });
    seedAll();
  }

  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);
  app.decorateRequest('handlerReached', false);
  // Runs once the requests under way have finished: the write-ahead log goes into the database file first.
  app.addHook('onClose', async () => {
    if (!db.open) return;
    if (db.pragma('journal_mode', { simple: true }) === 'wal') db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  });

  // Every route, also those the families add later, is listed and, unless public, gets the user check.
  app.addHook('onRoute', (route) => {
    const isPublic = route.config?.public === true;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) ctx.routes.push({ method, url: route.url, public: isPublic });
    if (!isPublic) {
      const own = route.onRequest
        ? Array.isArray(route.onRequest)
          ? route.onRequest
          : [route.onRequest]
        : [];
      route.onRequest = [requireUser, ...own];
    } else if (!route.config?.multipartOptions) {
      // A public route never buffers a large file in memory.
      route.config = { ...route.config, multipartOptions: { limits: { fileSize: BODY_LIMIT } } };
    }
  });

  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: settings.maxObjectBytes, fields: 50, files: 1 },
    // A route may take the file as a stream (the object store); every other keeps it as bytes.
    async onFile(this: FastifyRequest, part: MultipartFile) {
      const take = this.routeOptions.config.onUploadFile;
      if (take) await take(this, part);
      else await part.toBuffer();
    },
  });
  // The app posts some changes with the JSON content type and no body: an empty body is no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new HttpError(400, '请求格式错误: JSON 无法解析'), undefined);
    }
    // "\ud800" parses into half a UTF-16 pair, which no route may store: refused here, for every route.
    if (holdsLoneSurrogate(parsed)) return done(new Refusal(UNSTORABLE_TEXT), undefined);
    done(null, parsed);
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
  });
  app.addHook('preHandler', async (req) => {
    req.handlerReached = true;
  });
  app.addHook('onSend', async (req, reply) => securityHeaders(req, reply));
  app.addHook('onSend', compressJsonReply);
  // Every refused request and every failure is written to the platform's log (addresses redacted).
  app.addHook('onResponse', async (req, reply) => {
    const status = reply.statusCode;
    if (status < 400) return;
    const line = {
      status,
      method: req.method,
      url: redactText(req.url),
      ip: req.ip,
      ms: Math.round(reply.elapsedTime),
    };
    if (status >= 500) req.log.error(line, 'request failed');
    else req.log.warn(line, 'request refused');
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refusalEnvelope(req.url, err.message));
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ code: err.statusCode, msg: err.message });
    }
    if (isUnreadableForm(req, err)) {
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
    if (status === 500) req.log.error({ err }, 'unexpected error');
    return reply.code(status).send({ code: status, msg });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ code: 404, msg: `没有这个地址: ${req.method} ${req.url.split('?')[0]}` });
  });

  for (const f of families) await f.routes(app, ctx);

  await serveAppFiles(app, settings.appDir);

  return { app, ctx };
}
