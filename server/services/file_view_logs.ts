/*
 * Serves one POST route that both opens and closes a viewing record. A post without an id inserts
 * a row stamped with the server's clock and answers it; to close the record, the client sends back
 * the id, file id and start time from that reply, and the end time is set. Both branches answer
 * the stored row in the same shape.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { userOf } from '../context';
import { HttpError, ok, readId } from '../envelope';

/** The viewing log of files: one record per opened preview, closed by the same user's second post. */
export const FILE_VIEW_LOG_SCHEMA = `CREATE TABLE IF NOT EXISTS file_view_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  file_id TEXT NOT NULL,
  origin TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL,
  end_time TEXT
)`;

interface LogRow {
  id: number;
  uid: string;
  file_id: string;
  origin: string;
  version: string;
  start_time: string;
  end_time: string | null;
}

/**
 * A client may send an id as a number or as a string: 42 and "42" both give "42". Other types give
 * "", which for the file id counts as missing.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth() counts from 0, hence the + 1: 5 March 2025, 9:07:03 local time gives "2025-03-05
  // 09:07:03".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function record(row: LogRow) {
  return {
    id: row.id,
    fileId: row.file_id,
    origin: row.origin,
    version: row.version,
    startTime: row.start_time,
    endTime: row.end_time ?? '',
  };
}

export function fileViewLogRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/resource/v2/logs/saveAndUpdateFileLogs', async (req) => {
    const me = userOf(req);
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new HttpError(400, '日志记录格式错误');
    const b = body as Record<string, unknown>;
    const fileId = text(b.fileId);
    if (!fileId) throw new HttpError(400, '缺少文件');
    const origin = text(b.origin);
    const version = text(b.version);
    if (b.id === undefined || b.id === null || b.id === '') {
      const info = ctx.db
        .prepare(
          'INSERT INTO file_view_logs (uid, file_id, origin, version, start_time) VALUES (?, ?, ?, ?, ?)',
        )
        .run(me.uid, fileId, origin, version, stamp(new Date()));
      const row = ctx.db
        .prepare('SELECT * FROM file_view_logs WHERE id = ?')
        .get(info.lastInsertRowid) as LogRow;
      return ok(record(row));
    }
    const id = readId(b.id, '日志记录');
    const row = ctx.db.prepare('SELECT * FROM file_view_logs WHERE id = ?').get(id) as LogRow | undefined;
    if (!row) throw new HttpError(404, '日志记录不存在');
    if (row.uid !== me.uid) throw new HttpError(403, '只能更新自己的记录');
    // The start time is compared as text, so the client must return it exactly as it was answered.
    if (row.file_id !== fileId || row.start_time !== text(b.startTime))
      throw new HttpError(400, '日志记录不匹配');
    // A further post for the same record overwrites the end time; origin and version keep their
    // first values.
    ctx.db.prepare('UPDATE file_view_logs SET end_time = ? WHERE id = ?').run(stamp(new Date()), id);
    return ok(record(ctx.db.prepare('SELECT * FROM file_view_logs WHERE id = ?').get(id) as LogRow));
  });
}
