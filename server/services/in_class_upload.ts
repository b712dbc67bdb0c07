import type { FastifyRequest } from 'fastify';
import type { ServiceFamily, SessionUser } from '../context';
import { userOf } from '../context';
import type { Db } from '../db';
import { fail, field, HttpError, idField, ok, positiveIdField, refuse } from '../envelope';
import { IN_CLASS_FILES_MAX } from '../../src/config/limits';
import { localTimeText, type Clock } from '../clock';
import { activityRoleOf, activityRow } from './classroom';
import { addCaptureFile, objectRef, type CaptureKind, type NewCaptureFile } from './in_class';
import { checkFileName } from './prepare_package';
import { BUCKET, ownUpload } from './storage';

/**
 * The in-class capture's uploads ("/suitangpai/app/v1/"): the class check of a scanned class QR code, and
 * the registration of uploaded photos and videos as files of an activity, with the class during a live
 * activity ("随堂拍") or without one once it has ended ("文件上传"). Only the activity's main teacher and its
 * interactive teachers register files, always under the token's user, and only objects that this user
 * uploaded to the store.
 */

/** The most files one registration may carry (the app sends one per request). */
const MAX_FILES = IN_CLASS_FILES_MAX;
const STATUS_LIVE = 1;
const STATUS_ENDED = 2;

/** The names of a class of the teaching base, when the three ids name one. */
export function classNames(db: Db, classId: number, schoolId: number, gradeId: number) {
  return db
    .prepare(
      `SELECT o.organ_name AS xxmc, g.name AS njmc, c.bjmc AS bjmc
       FROM school_classes c
       JOIN grades g ON g.grade_id = c.grade_id
       JOIN organs o ON o.organ_id = c.organ_id
       WHERE c.class_id = ? AND c.organ_id = ? AND c.grade_id = ?`,
    )
    .get(classId, String(schoolId), gradeId) as { xxmc: string; njmc: string; bjmc: string } | undefined;
}

/** The text of a class QR code's asset id: letters, digits, "-" and "_", at most 64. */
function assetsIdOf(body: unknown): string {
  const v = field(body, 'assetsId').trim();
  if (!/^[\w-]{1,64}$/.test(v)) throw new HttpError(400, 'assetsId 无效');
  return v;
}

/** The object key of an address of this platform's store, or null when the address is not one. */
function storeKeyOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.search || url.hash) return null;
  const prefix = `/object-store/${BUCKET}/`;
  if (!url.pathname.startsWith(prefix)) return null;
  try {
    return decodeURIComponent(url.pathname.slice(prefix.length));
  } catch {
    return null;
  }
}

function kindOf(contentType: string): CaptureKind | null {
  const t = contentType.toLowerCase();
  if (t.startsWith('image/')) return 'photo';
  if (t.startsWith('video/')) return 'video';
  return null;
}

/** One entry of `stpFileDtoList`, checked: the user's own stored photo or video, with its own first frame. */
function readEntry(db: Db, uid: string, v: unknown): Omit<NewCaptureFile, 'businessId' | 'uid'> {
  const key = field(v, 'fileIndex');
  const stored = key ? ownUpload(db, key, uid) : undefined;
  if (!stored) throw new HttpError(403, '上传的文件不存在或不属于当前用户');
  if (storeKeyOf(field(v, 'filePath')) !== key) throw new HttpError(400, '文件地址与文件不符');
  const fileName = checkFileName(field(v, 'fileName'));
  if (!fileName) throw new HttpError(400, '文件名无效');
  const fileType = field(v, 'fileType').trim();
  if (!/^[A-Za-z0-9]{1,10}$/.test(fileType)) throw new HttpError(400, '文件类型无效');
  const kind = kindOf(stored.contentType);
  // A file the phone could not type (no known extension) is the user's choice, not a bad request.
  if (!kind) refuse('只能上传图片或视频');
  let thumbnailRef = '';
  const thumbnail = field(v, 'thumbnail');
  if (kind === 'video' && thumbnail !== '') {
    const frameKey = storeKeyOf(thumbnail);
    const frame = frameKey ? ownUpload(db, frameKey, uid) : undefined;
    if (!frameKey || !frame || kindOf(frame.contentType) !== 'photo')
      throw new HttpError(400, '视频封面无效');
    thumbnailRef = objectRef(frameKey);
  }
  return {
    kind,
    fileName,
    fileType,
    fileRef: objectRef(key),
    objectKey: key,
    size: stored.size,
    thumbnailRef,
  };
}

/**
 * The checks every registration shares: the user of the token (a `userId` naming someone else is refused),
 * the activity and its live status, the user's part in it, and the files.
 */
function readRegistration(db: Db, req: FastifyRequest, status: number) {
  const me: SessionUser = userOf(req);
  const body = req.body;
  const userId = field(body, 'userId').trim();
  if (userId !== '' && userId !== me.uid) throw new HttpError(403, '只能以自己的身份上传文件');
  const businessId = idField(body, 'businessId');
  const activity = activityRow(db, businessId);
  if (!activity) refuse('活动不存在');
  if (activityRoleOf(db, me.uid, businessId) === 0) refuse('只有本活动的主讲教师和互动教师可以上传');
  const list: unknown =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).stpFileDtoList : undefined;
  if (!Array.isArray(list) || list.length === 0) throw new HttpError(400, '请选择要上传的文件');
  if (list.length > MAX_FILES) refuse(`一次最多上传${MAX_FILES}个文件`);
  const files = list.map((v) => readEntry(db, me.uid, v));
  // The status at the clock's now, from the activity's times.
  if (activity.online_status !== status) {
    refuse(status === STATUS_LIVE ? '活动不在直播中，不能上传随堂拍' : '活动尚未结束，不能上传成果文件');
  }
  return { me, businessId, files };
}

/** Stores the files of one registration, at the clock's time. */
function store(db: Db, clock: Clock, rows: NewCaptureFile[]): void {
  const createTime = localTimeText(clock.now());
  db.transaction(() => rows.forEach((r) => addCaptureFile(db, { ...r, createTime })))();
}

export const inClassUploadService: ServiceFamily = {
  name: 'in_class_upload',
  routes(app, ctx) {
    const { db } = ctx;

    /** The class of a scanned QR code: its school's, grade's and class's names. */
    // The ids come from a scanned code: one that names no class, ids that are no numbers included, is a class
    // that does not exist, which the app tells the user as such.
    app.get('/suitangpai/app/v1/checkClassId', async (req) => {
      userOf(req);
      const ids = ['xxBjxxId', 'xxJbxxId', 'xxNjxxId'].map((k) => positiveIdField(req.query, k));
      const [classId, schoolId, gradeId] = ids;
      const names =
        classId !== null && schoolId !== null && gradeId !== null
          ? classNames(db, classId, schoolId, gradeId)
          : null;
      return names ? ok(names) : fail('班级不存在');
    });

    /** Photos and videos taken during a live activity, for the class of the scanned QR code. */
    app.post('/suitangpai/app/v1/saveUploadFile', async (req) => {
      const body = req.body;
      const classId = idField(body, 'xxBjxxId');
      const schoolId = idField(body, 'xxJbxxId');
      const gradeId = idField(body, 'xxNjxxId');
      const assetsId = assetsIdOf(body);
      const r = readRegistration(db, req, STATUS_LIVE);
      if (!classNames(db, classId, schoolId, gradeId)) return fail('班级不存在');
      store(
        db,
        ctx.clock,
        r.files.map((f) => ({
          ...f,
          businessId: r.businessId,
          uid: r.me.uid,
          classId: String(classId),
          schoolId: String(schoolId),
          gradeId: String(gradeId),
          assetsId,
        })),
      );
      return ok(null, '上传成功');
    });

    /** Photos and videos added as achievements once the activity has ended. */
    app.post('/suitangpai/app/v1/saveBusinessUploadFile', async (req) => {
      const r = readRegistration(db, req, STATUS_ENDED);
      store(
        db,
        ctx.clock,
        r.files.map((f) => ({ ...f, businessId: r.businessId, uid: r.me.uid })),
      );
      return ok(null, '上传成功');
    });
  },
};
