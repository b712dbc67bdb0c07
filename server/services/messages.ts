/*
 * Stores personal notifications in one table and serves them to their receivers over four GET
 * routes: unread count, page, detail and mark as read. `schema` has to run before `seed` or a
 * request touches the table. Each handler takes the user from `userOf` and filters or checks rows
 * by that `uid`; a `userId` in the query can get a call refused but never widens what it sees. The
 * one lasting state is the table, where the read route sets `is_read` to 1 and the next count or
 * page reflects it.
 */
import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import { field, HttpError, idField, intField, ok, refuse } from '../envelope';
import { HOSTILE_SNIPPETS, seedReadNotifications } from './news_seed';

/** The message service: personal notifications, each read or not by its receiver. */

const SEED: { uid: string; title: string; sender: string; time: string; read: 0 | 1 }[] = [
  {
    uid: '10001',
    title: '请于本周五前提交第三单元教学设计',
    sender: '教务处',
    time: '2025-03-18 08:30:00',
    read: 0,
  },
  {
    uid: '10001',
    title: '专递课堂“古诗词鉴赏”活动已发布',
    sender: '市电教馆',
    time: '2025-03-17 15:10:00',
    read: 0,
  },
  { uid: '10001', title: '您上传的课件已通过审核', sender: '资源平台', time: '2025-03-16 10:05:00', read: 0 },
  { uid: '10001', title: '三月份教研例会纪要', sender: '教研组', time: '2025-03-10 17:00:00', read: 1 },
  {
    uid: '10002',
    title: '校本资源库新增分组申请待处理',
    sender: '资源平台',
    time: '2025-03-15 09:00:00',
    read: 0,
  },
  { uid: '10003', title: '本学期教学常规检查安排', sender: '市教育局', time: '2025-03-12 11:20:00', read: 1 },
];

/**
 * `i` is the entry's index in `SEED` and picks the picture: 0 gives photo-1.svg, 5 gives
 * photo-6.svg, and a seventh entry would start again at photo-1.svg. The entry at index 1 also
 * carries a snippet from `HOSTILE_SNIPPETS`.
 */
function unreadBody(title: string, sender: string, i: number): string {
  return `<p>各位老师：</p>
<p style="text-indent:2em">${title}，请相关老师按时完成。</p>
<table border="1" cellpadding="4" style="border-collapse:collapse;width:100%">
<tr><th>事项</th><th>截止时间</th></tr>
<tr><td>${title}</td><td>本周五 17:00</td></tr>
</table>
<p><img src="/portals/images/photo-${(i % 6) + 1}.svg" alt="" style="width:100%"></p>
${i === 1 ? HOSTILE_SNIPPETS[1] : ''}
<p style="text-align:right">${sender}</p>`;
}

/**
 * The full row, as `ownNotification` selects it. The page query casts to this type too but selects
 * five columns, so `receiver_uid` and `message_body` are undefined there.
 */
interface NotificationRow {
  id: number;
  receiver_uid: string;
  message_title: string;
  message_body: string;
  send_user: string;
  /**
   * Seeded as `YYYY-MM-DD HH:MM:SS` text, which sorts by time when compared as text; the page
   * order depends on this fixed width.
   */
  create_time: string;
  is_read: number;
}

/** The `userId` a call names, when it names one, must be the token's own account. */
function checkOwnUserId(query: unknown, account: string): void {
  // Compared with the account name (such as `teacher01`), not with the `uid` that rows are keyed
  // by (such as `10001`). An empty value counts as naming nobody and passes.
  const asked = field(query, 'userId');
  if (asked !== '' && asked !== account) throw new HttpError(403, '无权查看其他用户的消息');
}

export const messageService: ServiceFamily = {
  name: 'messages',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        receiver_uid TEXT NOT NULL REFERENCES users(uid),
        message_title TEXT NOT NULL,
        message_body TEXT NOT NULL DEFAULT '',
        send_user TEXT NOT NULL DEFAULT '',
        create_time TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0
      );
    `);
  },
  seed(db) {
    const count = db.prepare('SELECT COUNT(*) AS n FROM notifications').get() as { n: number };
    // One existing row is enough to skip seeding, so a restart neither duplicates the entries nor
    // resets what users have read.
    if (count.n > 0) return;
    const add = db.prepare(
      `INSERT INTO notifications (receiver_uid, message_title, message_body, send_user, create_time, is_read)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const [i, m] of SEED.entries()) {
      add.run(m.uid, m.title, unreadBody(m.title, m.sender, i), m.sender, m.time, m.read);
    }
    for (const m of seedReadNotifications('10001')) add.run(m.uid, m.title, m.body, m.sender, m.time, m.read);
  },
  routes(app, ctx) {
    /** The unread count of the token's user; a `userId` naming someone else is refused. */
    app.get('/access-message/message/v1/web/portal/notRead', async (req) => {
      const me = userOf(req);
      checkOwnUserId(req.query, me.account);
      const row = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE receiver_uid = ? AND is_read = 0')
        .get(me.uid) as { n: number };
      return ok(row.n);
    });

    /** One page of the token's user's notifications, unread (`read` 0) or read (`read` 1), newest first. */
    app.get('/access-message/message/v1/web/portal/page', async (req) => {
      const me = userOf(req);
      const read = field(req.query, 'read').trim();
      // Checked as text before `Number(read)` is bound below, so the queries see just 0 or 1; an
      // empty value is refused with 400.
      if (read !== '0' && read !== '1') throw new HttpError(400, '阅读状态无效');
      const pageNum = intField(req.query, 'pageNum', 1);
      // The cap comes before the offset is worked out and is what `size` reports: asking for 200
      // on page 3 gives 50 rows from offset 100.
      const pageSize = Math.min(intField(req.query, 'pageSize', 10), 50);
      const { n } = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE receiver_uid = ? AND is_read = ?')
        .get(me.uid, Number(read)) as { n: number };
      // `id DESC` settles equal times; without it, rows sharing a `create_time` could change
      // places between two page requests and be repeated or missed.
      const rows = ctx.db
        .prepare(
          `SELECT id, message_title, send_user, create_time, is_read FROM notifications
           WHERE receiver_uid = ? AND is_read = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(me.uid, Number(read), pageSize, (pageNum - 1) * pageSize) as NotificationRow[];
      return ok({
        total: String(n),
        current: pageNum,
        size: pageSize,
        records: rows.map((m) => ({
          id: String(m.id),
          messageTitle: m.message_title,
          sendUser: m.send_user,
          createTime: m.create_time,
          read: m.is_read,
        })),
      });
    });

    /** A notification of the token's user; anyone else's is refused. */
    const ownNotification = (id: number, uid: string): NotificationRow => {
      const row = ctx.db.prepare('SELECT * FROM notifications WHERE id = ?').get(id) as
        NotificationRow | undefined;
      // The code below relies on `refuse` not returning. An unknown id is thus answered before the
      // owner check, which needs a row to look at.
      if (!row) refuse('消息不存在');
      if (row.receiver_uid !== uid) throw new HttpError(403, '无权查看该消息');
      return row;
    };

    app.get('/access-message/message/v1/web/portal/detail', async (req) => {
      const me = userOf(req);
      // Opening a notification leaves `is_read` as it was; the client marks it with a separate
      // read call.
      const m = ownNotification(idField(req.query, 'id'), me.uid);
      return ok({
        id: String(m.id),
        messageTitle: m.message_title,
        messageBody: m.message_body,
        sendUser: m.send_user,
        createTime: m.create_time,
        read: m.is_read,
      });
    });

    /** Marks a notification of the token's user as read (again, harmlessly, when it already is). */
    app.get('/access-message/message/v1/web/portal/read', async (req) => {
      const me = userOf(req);
      const id = idField(req.query, 'id');
      checkOwnUserId(req.query, me.account);
      // Called for its refusal, not its result: the UPDATE below would match no row for a foreign
      // id and the call would still answer success.
      ownNotification(id, me.uid);
      ctx.db
        .prepare('UPDATE notifications SET is_read = 1 WHERE id = ? AND receiver_uid = ?')
        .run(id, me.uid);
      return ok(null);
    });
  },
};
