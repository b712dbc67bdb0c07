/*
 * Takes feedback over HTTP and stores it as one row. A request passes from the session through the
 * type, text, short fields and attachments, and the single insert comes last, so a refusal on the
 * way leaves the table unchanged. Refusals are either returned as a failure envelope or thrown as
 * an HttpError with its own status. The type is looked up in the dictionary table on each request,
 * so that table must be filled before any suggestion can pass.
 */
import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import type { Db } from '../db';
import { fail, field, HttpError, ok, refuse } from '../envelope';
import { FEEDBACK_ATTACHMENTS_MAX, FEEDBACK_TEXT_MAX, textLength } from '../../src/config/limits';
import { dictList } from './sys_dict';
import { ownUpload } from './storage';
import { storedKeyAt } from '../platform_address';
import { requireText } from '../text_rule';

/**
 * Suggestions on the platform's resources of one textbook period: a feedback type of the dictionary
 * "SUGGEST_TYPE", a text and the attached files ({fileName, filePath}), kept with the sender from the token.
 * Each attached file is one the sender uploaded to the platform's store; the type's name is the dictionary's.
 */
const MAX_TEXT = FEEDBACK_TEXT_MAX;
const MAX_ATTACHMENTS = FEEDBACK_ATTACHMENTS_MAX;
/** Bounds of the short fields that come with a suggestion. */
const SHORT_FIELDS: [key: string, max: number][] = [
  ['origin', 32],
  ['bookPeriod', 200],
  ['bookPeriodName', 500],
];

interface Attachment {
  fileName: string;
  filePath: string;
}

/**
 * Turns the raw list into records holding just the two known fields, so extra properties sent by
 * the client are not stored. One bad entry throws and refuses the whole list.
 */
function attachmentsOf(db: Db, origin: string, uid: string, body: unknown): Attachment[] {
  const raw =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).attachments : undefined;
  // A missing or null list means no attachments and is stored as '[]'; any other value that is not
  // an array is a 400.
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new HttpError(400, '附件格式错误');
  if (raw.length > MAX_ATTACHMENTS) refuse(`附件不能超过${MAX_ATTACHMENTS}个`);
  return raw.map((a) => {
    const fileName = field(a, 'fileName');
    const filePath = field(a, 'filePath');
    if (!fileName || !filePath) throw new HttpError(400, '附件缺少文件名或地址');
    if (fileName.length > 255) throw new HttpError(400, '附件名过长');
    requireText('附件名', fileName);
    const key = storedKeyAt(origin, filePath);
    // An address that yields no key and a file the sender does not own get the same answer, so the
    // reply does not tell which it was. The null test must come first, as the ownership lookup
    // needs a key.
    if (key === null || !ownUpload(db, key, uid)) throw new HttpError(403, '附件不存在或不属于当前用户');
    return { fileName, filePath };
  });
}

export const suggestionService: ServiceFamily = {
  name: 'suggestion',
  schema(db) {
    // The type's name is copied beside its id, so a later change in the dictionary leaves old rows
    // as they were.
    db.exec(`CREATE TABLE IF NOT EXISTS suggestions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT NOT NULL REFERENCES users(uid),
      origin TEXT NOT NULL DEFAULT '',
      suggest_type TEXT NOT NULL,
      suggest_type_name TEXT NOT NULL,
      text TEXT NOT NULL,
      book_period TEXT NOT NULL DEFAULT '',
      book_period_name TEXT NOT NULL DEFAULT '',
      attachments TEXT NOT NULL DEFAULT '[]',
      created_at INTEGER NOT NULL
    )`);
  },
  routes(app, ctx) {
    app.post('/resource/v2/suggestion', async (req) => {
      const uid = userOf(req).uid;
      const body = req.body;
      const suggestType = field(body, 'suggestType');
      // The ids are compared as strings: '1' finds the first seeded type, '99' finds none and ends
      // in a failure.
      const type = dictList(ctx.db, 'SUGGEST_TYPE').find((t) => t.id === suggestType);
      if (!type) return fail('反馈类型不存在');
      const text = field(body, 'text');
      if (text.trim() === '') return fail('建议内容不能为空');
      // The length is that of the untrimmed text, the same value that is stored, so leading and
      // trailing spaces count.
      if (textLength(text) > MAX_TEXT) return fail('建议内容过长');
      requireText('建议内容', text, 'multiline');
      // Stops at the first field over its bound, so the message names one field even if several
      // are too long.
      const tooLong = SHORT_FIELDS.find(([k, max]) => field(body, k).length > max);
      if (tooLong) throw new HttpError(400, `${tooLong[0]} 过长`);
      requireText('课时名称', field(body, 'bookPeriodName'));
      requireText('课时', field(body, 'bookPeriod'));
      requireText('来源', field(body, 'origin'));
      const attachments = attachmentsOf(ctx.db, ctx.origin(), uid, body);
      // The values follow the column order. The name comes from the dictionary record, not from
      // the client's suggestTypeName, and the time is in milliseconds.
      ctx.db
        .prepare(
          `INSERT INTO suggestions (uid, origin, suggest_type, suggest_type_name, text, book_period, book_period_name,
             attachments, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          uid,
          field(body, 'origin'),
          type.id,
          type.name,
          text,
          field(body, 'bookPeriod'),
          field(body, 'bookPeriodName'),
          JSON.stringify(attachments),
          Date.now(),
        );
      return ok(null, '提交成功');
    });
  },
};
