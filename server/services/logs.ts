import type { ServiceFamily } from '../context';
import { ok, HttpError } from '../envelope';
import { fileViewLogRoutes, FILE_VIEW_LOG_SCHEMA } from './file_view_logs';

const LOG_FIELDS = ['url', 'params', 'header', 'body', 'result', 'stackTrace'] as const;

/**
 * The error log: each record stored as received, with the user who sent it. It also takes records sent
 * without a session (a UI error on the login page), stored without a user.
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
    app.post('/resource/v2/logs/errorlogs', async (req) => {
      const body = req.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new HttpError(400, '日志记录格式错误');
      }
      const rec = body as Record<string, unknown>;
      const values = LOG_FIELDS.map((k) => (rec[k] === undefined || rec[k] === null ? null : String(rec[k])));
      ctx.db
        .prepare(
          `INSERT INTO error_logs (uid, url, params, header, body, result, stack_trace, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(req.user?.uid ?? null, ...values, Date.now());
      return ok(null);
    });
    fileViewLogRoutes(app, ctx);
  },
};
