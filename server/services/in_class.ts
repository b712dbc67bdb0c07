import type { Db } from '../db';
import type { AppContext, ServiceFamily } from '../context';
import { userOf } from '../context';
import { field, HttpError, idField, ok, readId, refuse } from '../envelope';
import { BUCKET, releaseObjects } from './storage';
import { activityRoleOf, activityRow } from './classroom';

/**
 * The in-class capture service ("/suitangpai/app/v1/"): the photos and videos that teachers take during a
 * live activity (with the class whose QR code they scanned) or upload after it, kept per activity
 * (`businessId`). Each file lives in the object store or is one of the sample files; the table keeps where
 * it lies as a reference below the platform's origin, so that its address follows the origin it is read at.
 */

/** Kinds of capture files. */
export type CaptureKind = 'photo' | 'video';

/** A capture file as it is stored. */
export interface CaptureFileRow {
  id: number;
  business_id: number;
  uid: string;
  /** The class of an in-class upload (`xxBjxxId`, `xxJbxxId`, `xxNjxxId`, `assetsId`); empty after the class. */
  class_id: string;
  school_id: string;
  grade_id: string;
  assets_id: string;
  kind: CaptureKind;
  file_name: string;
  /** The extension, letter case as uploaded. */
  file_type: string;
  /** Where the file lies below the origin: "object-store/<bucket>/<key>" or "samples/<name>". */
  file_ref: string;
  /** The object key (`fileIndex`) of an uploaded file; the sample's name for seeded ones. */
  object_key: string;
  size: number;
  /** Where the video's first frame lies below the origin, or "" when there is none. */
  thumbnail_ref: string;
  create_time: string;
}

/** What a new capture file is made of (the upload routes of the capture screens write through this). */
export interface NewCaptureFile {
  businessId: number;
  uid: string;
  classId?: string;
  schoolId?: string;
  gradeId?: string;
  assetsId?: string;
  kind: CaptureKind;
  fileName: string;
  fileType: string;
  fileRef: string;
  objectKey: string;
  size: number;
  thumbnailRef?: string;
  createTime?: string;
}

/** The reference below the origin of an object of the store. */
export function objectRef(key: string): string {
  return `object-store/${BUCKET}/${key}`;
}

/** The reference below the origin of a sample file. */
export function sampleRef(name: string): string {
  return `samples/${name}`;
}

function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Stores one capture file and answers its id. */
export function addCaptureFile(db: Db, f: NewCaptureFile): number {
  const r = db
    .prepare(
      `INSERT INTO in_class_files (business_id, uid, class_id, school_id, grade_id, assets_id, kind, file_name,
         file_type, file_ref, object_key, size, thumbnail_ref, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      f.businessId,
      f.uid,
      f.classId ?? '',
      f.schoolId ?? '',
      f.gradeId ?? '',
      f.assetsId ?? '',
      f.kind,
      f.fileName,
      f.fileType,
      f.fileRef,
      f.objectKey,
      f.size,
      f.thumbnailRef ?? '',
      f.createTime ?? nowText(),
    );
  return Number(r.lastInsertRowid);
}

/** The capture files of an activity, oldest first; only those of `uid` when it is given. */
export function captureFilesOf(db: Db, businessId: number, uid?: string): CaptureFileRow[] {
  const rows = uid
    ? db
        .prepare('SELECT * FROM in_class_files WHERE business_id = ? AND uid = ? ORDER BY id')
        .all(businessId, uid)
    : db.prepare('SELECT * FROM in_class_files WHERE business_id = ? ORDER BY id').all(businessId);
  return rows as CaptureFileRow[];
}

/** The achievement file record of the query reply. */
export function captureRecord(origin: string, r: CaptureFileRow) {
  return {
    id: String(r.id),
    businessId: String(r.business_id),
    uid: r.uid,
    fileType: r.file_type,
    fileName: r.file_name,
    filePath: `${origin}/${r.file_ref}`,
    fileIndex: r.object_key,
    size: r.size,
    thumbnail: r.thumbnail_ref ? `${origin}/${r.thumbnail_ref}` : '',
    kind: r.kind,
    xxBjxxId: r.class_id,
    createTime: r.create_time,
  };
}

/**
 * Demo capture files: photos and videos of one ended and one live activity of the classroom seed (by
 * name), uploaded by their main teacher 刘老师 and the interactive teachers 张老师 and 吴老师. The pictures
 * and the video are the platform's sample files.
 */
export const CAPTURE_SEED_ACTIVITIES = { ended: '认识钟表', live: '古诗词鉴赏：春晓' } as const;

const SEED: {
  activity: keyof typeof CAPTURE_SEED_ACTIVITIES;
  uid: string;
  kind: CaptureKind;
  sample: string;
  name: string;
  ext: string;
  thumb?: string;
  time: string;
  inClass: boolean;
}[] = [
  {
    activity: 'ended',
    uid: '10001',
    kind: 'photo',
    sample: 'illustration.jpg',
    name: '课堂板书.jpg',
    ext: 'jpg',
    time: '2024-11-20 14:12:00',
    inClass: true,
  },
  {
    activity: 'ended',
    uid: '10005',
    kind: 'photo',
    sample: 'blackboard.png',
    name: '小组讨论.png',
    ext: 'png',
    time: '2024-11-20 14:18:00',
    inClass: true,
  },
  {
    activity: 'ended',
    uid: '10001',
    kind: 'video',
    sample: 'micro-lesson.mp4',
    name: '朗读片段.mp4',
    ext: 'mp4',
    thumb: 'illustration.jpg',
    time: '2024-11-20 14:25:00',
    inClass: true,
  },
  {
    activity: 'ended',
    uid: '20003',
    kind: 'video',
    sample: 'micro-lesson.mp4',
    name: '课后点评.mp4',
    ext: 'mp4',
    time: '2024-11-20 15:05:00',
    inClass: false,
  },
  {
    activity: 'ended',
    uid: '10001',
    kind: 'photo',
    sample: 'blackboard.png',
    name: '学生作品.png',
    ext: 'png',
    time: '2024-11-20 15:10:00',
    inClass: false,
  },
  {
    activity: 'live',
    uid: '10005',
    kind: 'photo',
    sample: 'illustration.jpg',
    name: '导入环节.jpg',
    ext: 'jpg',
    time: '',
    inClass: true,
  },
];

export const inClassService: ServiceFamily = {
  name: 'in_class',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS in_class_files (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        business_id INTEGER NOT NULL,
        uid TEXT NOT NULL REFERENCES users(uid),
        class_id TEXT NOT NULL DEFAULT '',
        school_id TEXT NOT NULL DEFAULT '',
        grade_id TEXT NOT NULL DEFAULT '',
        assets_id TEXT NOT NULL DEFAULT '',
        kind TEXT NOT NULL CHECK (kind IN ('photo', 'video')),
        file_name TEXT NOT NULL,
        file_type TEXT NOT NULL,
        file_ref TEXT NOT NULL,
        object_key TEXT NOT NULL DEFAULT '',
        size INTEGER NOT NULL DEFAULT 0,
        thumbnail_ref TEXT NOT NULL DEFAULT '',
        create_time TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS in_class_files_business ON in_class_files (business_id, uid);
    `);
  },
  seed(db) {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM in_class_files').get() as { n: number };
    if (n > 0) return;
    const byName = db.prepare(
      'SELECT id FROM classroom_activities WHERE activities_name = ? ORDER BY id LIMIT 1',
    );
    for (const s of SEED) {
      const a = byName.get(CAPTURE_SEED_ACTIVITIES[s.activity]) as { id: number } | undefined;
      if (!a) continue;
      addCaptureFile(db, {
        businessId: a.id,
        uid: s.uid,
        classId: s.inClass ? '3001' : '',
        schoolId: s.inClass ? '1001' : '',
        gradeId: s.inClass ? '2003' : '',
        assetsId: s.inClass ? '9001' : '',
        kind: s.kind,
        fileName: s.name,
        fileType: s.ext,
        fileRef: sampleRef(s.sample),
        objectKey: s.sample,
        size: 0,
        thumbnailRef: s.thumb ? sampleRef(s.thumb) : '',
        createTime: s.time || undefined,
      });
    }
  },
  routes(app, ctx: AppContext) {
    /**
     * The achievements of an activity: every capture file, or only those of the uploader `uid` ("我的上传").
     * Anyone signed in may see an activity's achievements.
     */
    app.get('/suitangpai/app/v1/queryMyFiles', async (req) => {
      userOf(req);
      const businessId = idField(req.query, 'businessId');
      if (!activityRow(ctx.db, businessId)) refuse('活动不存在');
      const uid = field(req.query, 'uid').trim();
      return ok(
        captureFilesOf(ctx.db, businessId, uid || undefined).map((r) => captureRecord(ctx.origin(), r)),
      );
    });

    /**
     * Deletes capture files of an activity, given their ids as a JSON array. The activity's main teacher
     * deletes any of its files (and sends an empty `uid`); anyone else only the own uploads, and a `uid`
     * that names someone else is refused. Either every file named is deleted or none.
     */
    app.post('/suitangpai/app/v1/deleteFilesByBusinessId', async (req) => {
      const me = userOf(req);
      const businessId = idField(req.query, 'businessId');
      const asked = field(req.query, 'uid').trim();
      if (asked !== '' && asked !== me.uid) throw new HttpError(403, '无权删除其他用户的文件');
      const body: unknown = req.body;
      if (!Array.isArray(body) || body.length === 0) throw new HttpError(400, '请选择要删除的文件');
      const ids = [...new Set(body.map((v) => readId(v, '文件 id')))];
      if (!activityRow(ctx.db, businessId)) refuse('活动不存在');
      const mainTeacher = activityRoleOf(ctx.db, me.uid, businessId) === 1;
      const find = ctx.db.prepare('SELECT * FROM in_class_files WHERE id = ?');
      const rows = ids.map((id) => find.get(id) as CaptureFileRow | undefined);
      // A file deleted meanwhile (on another phone) is told; one of another activity is no request of the app.
      if (rows.some((r) => !r)) refuse('文件不存在');
      if (rows.some((r) => r!.business_id !== businessId)) throw new HttpError(404, '文件不存在');
      if (!mainTeacher && rows.some((r) => r!.uid !== me.uid)) refuse('只能删除自己上传的文件');
      const del = ctx.db.prepare('DELETE FROM in_class_files WHERE id = ?');
      ctx.db.transaction(() => ids.forEach((id) => del.run(id)))();
      releaseObjects(
        ctx.db,
        rows.flatMap((r) => [r!.file_ref, r!.object_key, r!.thumbnail_ref]),
      );
      return ok(null, '删除成功');
    });
  },
};
