import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import { field, HttpError, ok } from '../envelope';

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
    if (count.n > 0) return;
    const add = db.prepare(
      `INSERT INTO notifications (receiver_uid, message_title, message_body, send_user, create_time, is_read)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const m of SEED) add.run(m.uid, m.title, `<p>${m.title}</p>`, m.sender, m.time, m.read);
  },
  routes(app, ctx) {
    /** The unread count of the token's user; a `userId` naming someone else is refused. */
    app.get('/access-message/message/v1/web/portal/notRead', async (req) => {
      const me = userOf(req);
      const asked = field(req.query, 'userId');
      if (asked !== '' && asked !== me.account) throw new HttpError(403, '无权查看其他用户的消息');
      const row = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE receiver_uid = ? AND is_read = 0')
        .get(me.uid) as { n: number };
      return ok(row.n);
    });
  },
};
