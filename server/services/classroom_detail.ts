import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import type { Db } from '../db';
import { HttpError, idField, readId, refuse, statusFail, statusOk } from '../envelope';
import { INTERACTION_FILES_MAX, INTERACTION_TEXT_MAX, textLength } from '../../src/config/limits';
import { containsSensitiveWord } from './sensitive_words';
import { localTimeText } from '../clock';
import { isWebAddress } from '../../src/config/web_address';
import { activityRecord, activityRow, transcodeAddress } from './classroom';
import { getUser } from './user';
import { releaseObjects } from './storage';
import { requireText } from '../text_rule';

/**
 * The activity detail of the classroom administration and the discussion of each activity: topics of the
 * three phases (1 before, 2 during, 3 after the class), each with one level of replies, both with
 * attached files. Anyone signed in reads an activity and its discussion and may post to it; a topic or
 * reply is deleted only by its author.
 */

/** The phases of a discussion; the first load of the detail page also asks for 4, which holds nothing. */
const LIST_TYPES = new Set([1, 2, 3, 4]);
const POST_TYPES = new Set([1, 2, 3]);
/** The comment form's limit. */
export const MAX_CONTENT = INTERACTION_TEXT_MAX;
const MAX_FILES = INTERACTION_FILES_MAX;
const PAGE_SIZE = 10;

interface InteractionRow {
  id: number;
  activity_id: number;
  type: number;
  parent_id: number | null;
  creator: string;
  creator_name: string;
  content: string;
  files: string;
  create_time: string;
}

/** A file entry as a post sends it and the discussion gives it back. */
interface SentFile {
  fileSize: number;
  name: string;
  oldFileName: string;
  path: string;
  size: number;
  transcodePath: string;
  fileType: string;
}

function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function textOf(v: unknown, what: string, max: number): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new HttpError(400, `${what} 无效`);
  if (textLength(v) > max) throw new HttpError(400, `${what} 过长`);
  return v;
}

function sizeOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : 0;
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

/** The attached files of a post, checked: each a map with a name and an http(s) address. */
function sentFiles(v: unknown): SentFile[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new HttpError(400, 'fileList 无效');
  if (v.length > MAX_FILES) refuse(`附件不能超过${MAX_FILES}个`);
  return v.map((f: unknown) => {
    if (typeof f !== 'object' || f === null || Array.isArray(f)) throw new HttpError(400, '附件无效');
    const m = f as Record<string, unknown>;
    const path = textOf(m.path, '附件地址', 2000);
    if (!isWebAddress(path)) throw new HttpError(400, '附件地址无效');
    const name = textOf(m.oldFileName ?? m.name, '附件名', 255).trim();
    if (name === '') throw new HttpError(400, '附件名无效');
    requireText('附件名', name, 'name');
    const dot = name.lastIndexOf('.');
    return {
      fileSize: sizeOf(m.fileSize ?? m.size),
      name,
      oldFileName: name,
      path,
      size: sizeOf(m.size ?? m.fileSize),
      transcodePath: textOf(m.transcodePath, '附件', 2000),
      fileType: dot > 0 ? name.slice(dot + 1).toLowerCase() : '',
    };
  });
}

function filesOf(r: InteractionRow): unknown[] {
  try {
    const v: unknown = JSON.parse(r.files);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function replyRecord(r: InteractionRow) {
  return {
    id: r.id,
    activityId: r.activity_id,
    type: r.type,
    interactionId: r.parent_id,
    creator: r.creator,
    creatorName: r.creator_name,
    content: r.content,
    createTime: r.create_time,
    files: filesOf(r),
  };
}

/** Stores a topic (no parent) or a reply and answers its id. */
export function addInteraction(
  db: Db,
  i: {
    activityId: number;
    type: number;
    parentId: number | null;
    creator: string;
    creatorName: string;
    content: string;
    files: unknown[];
    createTime?: string;
  },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO classroom_interactions (activity_id, type, parent_id, creator, creator_name, content, files, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        i.activityId,
        i.type,
        i.parentId,
        i.creator,
        i.creatorName,
        i.content,
        JSON.stringify(i.files),
        i.createTime ?? nowText(),
      ).lastInsertRowid,
  );
}

/**
 * One page of the topics of a phase, newest first, each with its replies, oldest first. With `creator`, only
 * the topics that user took part in: posted, or replied to.
 */
export function topicPage(
  db: Db,
  activityId: number,
  type: number,
  creator: string | null,
  page: number,
  size: number,
) {
  const mine = creator
    ? `AND (t.creator = ? OR EXISTS (SELECT 1 FROM classroom_interactions r WHERE r.parent_id = t.id AND r.creator = ?))`
    : '';
  const args: unknown[] = creator ? [activityId, type, creator, creator] : [activityId, type];
  const where = `WHERE t.activity_id = ? AND t.type = ? AND t.parent_id IS NULL ${mine}`;
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM classroom_interactions t ${where}`).get(...args) as { n: number }
  ).n;
  const topics = db
    .prepare(
      `SELECT t.* FROM classroom_interactions t ${where} ORDER BY t.create_time DESC, t.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, size, (page - 1) * size) as InteractionRow[];
  const repliesOf = db.prepare(
    'SELECT * FROM classroom_interactions WHERE parent_id = ? ORDER BY create_time, id',
  );
  return {
    total,
    list: topics.map((t) => ({
      ...replyRecord(t),
      interactionList: (repliesOf.all(t.id) as InteractionRow[]).map(replyRecord),
    })),
  };
}

/** The demo discussions, by the activity's name in the classroom seed. */
const SEED: {
  activity: string;
  type: number;
  uid: string;
  content: string;
  time: string;
  files?: { name: string; sample: string }[];
  replies?: { uid: string; content: string; time: string }[];
}[] = [
  {
    activity: '认识钟表',
    type: 1,
    uid: '10005',
    content: '请各位老师先看一下教学设计，重点关注“认识整时”环节的导入方式。',
    time: '2024-11-18 16:20:00',
    files: [{ name: '教学设计.docx', sample: 'lesson-plan.docx' }],
    replies: [
      { uid: '10001', content: '建议用学生的作息时间表导入，更贴近生活。', time: '2024-11-18 17:02:00' },
      { uid: '20003', content: '可以准备实物钟面，让学生动手拨一拨。', time: '2024-11-19 08:15:00' },
    ],
  },
  {
    activity: '认识钟表',
    type: 1,
    uid: '10001',
    content: '练习题的难度梯度是否需要再调整？',
    time: '2024-11-19 09:30:00',
    replies: [{ uid: '10005', content: '第三题可以放到课后拓展。', time: '2024-11-19 10:05:00' }],
  },
  {
    activity: '认识钟表',
    type: 2,
    uid: '20003',
    content: '课堂上学生对分针的理解还有困难。',
    time: '2024-11-20 14:20:00',
  },
  {
    activity: '认识钟表',
    type: 3,
    uid: '10001',
    content: '本节课目标达成度高，小组活动组织有序。',
    time: '2024-11-20 15:10:00',
    replies: [{ uid: '10005', content: '谢谢张老师，下次会再压缩讲授时间。', time: '2024-11-20 15:40:00' }],
  },
  {
    activity: '古诗词鉴赏：春晓',
    type: 1,
    uid: '10005',
    content: '今天直播课的朗读材料已上传，请大家提前熟悉。',
    time: '2024-12-01 08:00:00',
    files: [{ name: '拓展阅读.pdf', sample: 'extended-reading.pdf' }],
  },
];

export const classroomDetailService: ServiceFamily = {
  name: 'classroom_detail',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS classroom_interactions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_id INTEGER NOT NULL REFERENCES classroom_activities(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        parent_id INTEGER REFERENCES classroom_interactions(id) ON DELETE CASCADE,
        creator TEXT NOT NULL,
        creator_name TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        files TEXT NOT NULL DEFAULT '[]',
        create_time TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS classroom_interactions_topic ON classroom_interactions (activity_id, type, parent_id);
      CREATE INDEX IF NOT EXISTS classroom_interactions_parent ON classroom_interactions (parent_id);
    `);
  },
  seed(db) {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM classroom_interactions').get() as { n: number };
    if (n > 0) return;
    const byName = db.prepare(
      'SELECT id FROM classroom_activities WHERE activities_name = ? ORDER BY id LIMIT 1',
    );
    const nameOf = (uid: string) => getUser(db, uid)?.user_name ?? '';
    for (const s of SEED) {
      const a = byName.get(s.activity) as { id: number } | undefined;
      if (!a) continue;
      // Sample files are answered below the origin the platform is reached at when it is seeded.
      const files = (s.files ?? []).map((f) => ({
        fileSize: 0,
        name: f.name,
        oldFileName: f.name,
        path: `/samples/${f.sample}`,
        size: 0,
        transcodePath: '',
        fileType: f.name.slice(f.name.lastIndexOf('.') + 1),
      }));
      const topic = addInteraction(db, {
        activityId: a.id,
        type: s.type,
        parentId: null,
        creator: s.uid,
        creatorName: nameOf(s.uid),
        content: s.content,
        files,
        createTime: s.time,
      });
      for (const r of s.replies ?? []) {
        addInteraction(db, {
          activityId: a.id,
          type: s.type,
          parentId: topic,
          creator: r.uid,
          creatorName: nameOf(r.uid),
          content: r.content,
          files: [],
          createTime: r.time,
        });
      }
    }
  },
  routes(app, ctx) {
    /** The activity with its teachers and materials; a reply without `data` when there is no such activity. */
    app.get('/three-class-admin/admin/threeclass/teachingActivities/queryActivitiesById', async (req) => {
      userOf(req);
      const record = activityRecord(ctx.db, idField(req.query, 'id'), ctx.origin());
      return record ? statusOk(record) : statusFail('活动不存在');
    });

    /** The first page of a phase's topics, or only those the user took part in (`creator`, the own uid). */
    app.post('/three-class-admin/admin/threeclass/interaction/list', async (req) => {
      const me = userOf(req);
      const body = (req.body ?? {}) as Record<string, unknown>;
      const activityId = idField(body, 'activityId');
      const type = readId(body.type, 'type');
      if (!LIST_TYPES.has(type)) throw new HttpError(400, 'type 无效');
      const creator =
        body.creator === undefined || body.creator === null || body.creator === ''
          ? null
          : String(body.creator);
      if (creator !== null && creator !== me.uid) throw new HttpError(403, '只能查看自己参与的话题');
      if (!activityRow(ctx.db, activityId)) refuse('活动不存在');
      const page = body.startPage === undefined ? 1 : readId(body.startPage, 'startPage');
      const size = body.pageSize === undefined ? PAGE_SIZE : Math.min(readId(body.pageSize, 'pageSize'), 50);
      const data = topicPage(ctx.db, activityId, type, creator, page, size);
      return statusOk({
        ...data,
        list: data.list.map((t) => ({
          ...t,
          files: t.files.map((f) => withOrigin(ctx.origin(), f)),
          interactionList: t.interactionList.map((r) => ({
            ...r,
            files: r.files.map((f) => withOrigin(ctx.origin(), f)),
          })),
        })),
      });
    });

    /** Posts a topic (`interactionId` null) or a reply to a topic of the same activity and phase. */
    app.post('/three-class-admin/admin/threeclass/interaction/add', async (req) => {
      const me = userOf(req);
      const body = (req.body ?? {}) as Record<string, unknown>;
      const activityId = idField(body, 'activityId');
      const type = readId(body.type, 'type');
      if (!POST_TYPES.has(type)) throw new HttpError(400, 'type 无效');
      const content = textOf(body.content, '话题内容', Infinity);
      if (content.trim() === '') refuse('请输入内容');
      if (textLength(content) > MAX_CONTENT) refuse(`内容不能超过${MAX_CONTENT}个字`);
      if (containsSensitiveWord(content)) refuse('内容违规，发布失败！');
      requireText('话题内容', content, 'multiline');
      const files = sentFiles(body.fileList);
      if (!activityRow(ctx.db, activityId)) refuse('活动不存在');
      let parentId: number | null = null;
      if (body.interactionId !== undefined && body.interactionId !== null && body.interactionId !== '') {
        parentId = readId(body.interactionId, 'interactionId');
        const topic = ctx.db.prepare('SELECT * FROM classroom_interactions WHERE id = ?').get(parentId) as
          InteractionRow | undefined;
        // A topic deleted meanwhile by its author.
        if (!topic) refuse('话题不存在');
        if (topic.activity_id !== activityId || topic.parent_id !== null)
          throw new HttpError(404, '话题不存在');
        if (topic.type !== type) throw new HttpError(400, '话题不属于该讨论');
      }
      const id = addInteraction(ctx.db, {
        activityId,
        type,
        parentId,
        creator: me.uid,
        creatorName: getUser(ctx.db, me.uid)?.user_name ?? '',
        content,
        files,
        createTime: localTimeText(ctx.clock.now()),
      });
      return statusOk({ id }, '发布成功');
    });

    /** Deletes a topic (with its replies) or a reply; only its author may. */
    app.delete('/three-class-admin/admin/threeclass/interaction/delete', async (req) => {
      const me = userOf(req);
      const id = idField(req.query, 'id');
      const row = ctx.db.prepare('SELECT * FROM classroom_interactions WHERE id = ?').get(id) as
        InteractionRow | undefined;
      if (!row) refuse('内容不存在');
      if (row.creator !== me.uid) refuse('只能删除自己发布的内容');
      // A topic goes with its replies, and so do their attachments.
      const attached = ctx.db
        .prepare('SELECT files FROM classroom_interactions WHERE id = ? OR parent_id = ?')
        .pluck()
        .all(id, id) as string[];
      ctx.db.prepare('DELETE FROM classroom_interactions WHERE id = ?').run(id);
      releaseObjects(ctx.db, attached);
      return statusOk(null, '删除成功');
    });
  },
};

/** A stored file entry with its address below the platform's origin made absolute. */
function withOrigin(origin: string, f: unknown): unknown {
  if (typeof f !== 'object' || f === null) return f;
  const m = f as Record<string, unknown>;
  const fix = (v: unknown) =>
    typeof v === 'string' && v.startsWith('/') && !v.startsWith('//') ? `${origin}${v}` : v;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const transcodePath =
    typeof m.transcodePath === 'string'
      ? transcodeAddress(origin, m.transcodePath, text(m.oldFileName), text(m.fileType))
      : m.transcodePath;
  return { ...m, path: fix(m.path), transcodePath };
}
