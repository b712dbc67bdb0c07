import type { ServiceFamily } from '../context';
import { clientKey } from '../client_address';
import { ok, HttpError } from '../envelope';
import { fileViewLogRoutes, FILE_VIEW_LOG_SCHEMA } from './file_view_logs';
import { RecentCounter } from './token';

const LOG_FIELDS = ['url', 'params', 'header', 'body', 'result', 'stackTrace'] as const;

/** Largest error-log request, and the most kept of each of its fields. */
const RECORD_BODY_LIMIT = 256 * 1024;
export const LOG_FIELD_MAX_CHARS = 16 * 1024;

function bounded(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const text = typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v));
  return text.length > LOG_FIELD_MAX_CHARS ? `${text.slice(0, LOG_FIELD_MAX_CHARS)}…(${text.length})` : text;
}

/**
 * The error log: each record stored with the user who sent it. It also takes records sent without a
 * session (a UI error on the splash or login page), stored without a user. A record is bounded in size
 * (each field cut to its first 16 K characters) and each client address sends a bounded number a minute.
 */
export const logService: ServiceFamily = {
  name: 'logs',
  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS error_logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT,
      url TEXT, params TEXT, header TEXT, body TEXT, result TEXT, stack_trace TEXT,
      received_at INTEGER NOT NULL
    )`);
    db.exec(FILE_VIEW_LOG_SCHEMA);
  },
  routes(app, ctx) {
    const recent = new RecentCounter(60_000, 10_000);
    const prune = setInterval(() => recent.prune(), 60_000);
    prune.unref();
    app.addHook('onClose', async () => clearInterval(prune));

    app.post(
      '/resource/v2/logs/errorlogs',
      { config: { public: true }, bodyLimit: RECORD_BODY_LIMIT },
      async (req) => {
        const body = req.body;
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          throw new HttpError(400, '日志记录格式错误');
        }
        const client = clientKey(req.ip);
        if (recent.count(client) >= ctx.settings.errorLogsPerMinute) {
          throw new HttpError(429, '日志提交过于频繁，请稍后再试');
        }
        recent.add(client);
        const rec = body as Record<string, unknown>;
        const values = LOG_FIELDS.map((k) => bounded(rec[k]));
        ctx.db
          .prepare(
            `INSERT INTO error_logs (uid, url, params, header, body, result, stack_trace, received_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(req.user?.uid ?? null, ...values, Date.now());
        return ok(null);
      },
    );
    fileViewLogRoutes(app, ctx);
  },
};
