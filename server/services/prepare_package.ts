/*
 * Answers the calls that list, fill, sort, rename and delete the files of a teacher's preparation
 * packages, kept in the two tables that the schema step creates. A package comes into being with
 * the first file added for its period. The order lives in sort_time alone: an added file goes to
 * the end, a moved one gets a value between its new neighbours, and the list hands that value out
 * as text, by which a later sort call names the neighbours. List and add compare the user in the
 * URL with the token's user; sort, rename and delete check the owner stored with the package.
 */
import { randomBytes } from 'node:crypto';
import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import type { Db } from '../db';
import { fail, field, HttpError, ok } from '../envelope';
import { PREPARE_FILE_NAME_MAX, textLength } from '../../src/config/limits';
import { BUCKET, ownUpload, releaseObjects } from './storage';
import { ownAddress, storedKeyAt } from '../platform_address';
import { textFault } from '../text_rule';

/**
 * The teacher's own lesson-preparation package: one package per user and period key (the period id, or the
 * chapter id of a chapter without periods), holding files in the teacher's order. Files come from an own
 * upload (by its object key) or from elsewhere (the platform's resources, the school library: by the file's
 * id). Every call works only on the packages of the token's user.
 */

interface PackageRow {
  package_id: string;
  uid: string;
  book_id: string;
  period_key: string;
  period_path: string;
}

/**
 * The fields carry the column names of prepare_package_files, because rows are cast to this type
 * without any conversion. A renamed column has to be renamed here as well.
 */
interface FileRow {
  package_id: string;
  file_id: string;
  file_name: string;
  file_ext: string;
  /**
   * Null when no kind is known; the list then leaves fileType out instead of sending null.
   */
  file_type: string | null;
  file_size: string;
  file_url: string;
  wps_url: string;
  wps_key: string;
  resource_type: string;
  goods: string;
  news: string;
  source: string;
  see_times: number;
  creator: string;
  /**
   * Only the relative size matters. It starts from a clock value in milliseconds but may be
   * fractional or lie in the future after moves and adds.
   */
  sort_time: number;
}

const MAX_NAME = PREPARE_FILE_NAME_MAX;
/**
 * The gap left between neighbours in sort_time, wide enough for many later moves that each change
 * a single row.
 */
const ORDER_STEP = 1000;

/** A file record as the package list answers it; `time` is its place in the order, as text. */
function fileRecord(r: FileRow) {
  // The sort route compares this time with String(sort_time) character by character, so both
  // places must format the number in the same way.
  return {
    fileId: r.file_id,
    fileName: r.file_name,
    fileExt: r.file_ext,
    ...(r.file_type === null ? {} : { fileType: r.file_type }),
    fileSize: r.file_size,
    fileUrl: r.file_url,
    wpsUrl: r.wps_url,
    wpsKey: r.wps_key,
    resourceType: r.resource_type,
    goods: r.goods,
    news: r.news,
    source: r.source,
    seeTimes: r.see_times,
    creator: r.creator,
    time: String(r.sort_time),
  };
}

/**
 * Finds at most one row, since the table keeps uid and period_key unique together. The add route
 * uses it both to look for a package and to read back the one just created.
 */
export function packageOf(db: Db, uid: string, periodKey: string): PackageRow | undefined {
  return db
    .prepare(
      'SELECT package_id, uid, book_id, period_key, period_path FROM prepare_packages WHERE uid = ? AND period_key = ?',
    )
    .get(uid, periodKey) as PackageRow | undefined;
}

/**
 * The file id breaks ties between equal times, so the list and the sort route see the same order
 * and agree on which files are neighbours.
 */
function filesOf(db: Db, packageId: string): FileRow[] {
  return db
    .prepare('SELECT * FROM prepare_package_files WHERE package_id = ? ORDER BY sort_time, file_id')
    .all(packageId) as FileRow[];
}

/** Whether the file (by its id) is in the user's package of that period key: the platform list's added mark. */
export function isInPackage(db: Db, uid: string, periodKey: string, fileId: string): boolean {
  const pkg = packageOf(db, uid, periodKey);
  if (!pkg) return false;
  return !!db
    .prepare('SELECT 1 FROM prepare_package_files WHERE package_id = ? AND file_id = ?')
    .get(pkg.package_id, fileId);
}

/** The user's own package, or a refusal that names no other user's data. */
function ownPackage(db: Db, uid: string, packageId: string): PackageRow | { refused: string } {
  // The id alone selects the row and the owner is compared afterwards. A missing package and
  // someone else's give the same refusal, so the answer does not tell which it was. Callers test
  // for "refused", which also narrows the type to a package row.
  const pkg = db.prepare('SELECT * FROM prepare_packages WHERE package_id = ?').get(packageId) as
    PackageRow | undefined;
  if (!pkg || pkg.uid !== uid) return { refused: '备课包不存在或无权操作' };
  return pkg;
}

function fileIn(db: Db, packageId: string, fileId: string): FileRow | undefined {
  return db
    .prepare('SELECT * FROM prepare_package_files WHERE package_id = ? AND file_id = ?')
    .get(packageId, fileId) as FileRow | undefined;
}

/** A file name as the user may give it: trimmed, one line, no path separators, not too long. */
export function checkFileName(name: string): string | null {
  // Length and characters are judged after trimming, and the trimmed text is returned. Callers
  // must store the result, not their input: " a.pdf " becomes "a.pdf", while spaces inside the
  // name stay.
  const trimmed = name.trim();
  // eslint-disable-next-line no-control-regex
  if (trimmed === '' || textLength(trimmed) > MAX_NAME || /[\u0000-\u001f\u007f/\\]/.test(trimmed))
    return null;
  // These two names contain no separator and so pass the test above, but they mean directories in
  // a path.
  if (trimmed === '.' || trimmed === '..' || textFault(trimmed, 'name') !== null) return null;
  return trimmed;
}

/** Longest address, and the bounds of the short fields of an added file. */
const MAX_ADDRESS = 2000;
/**
 * Applies to ids sent by the caller. Ids made here for uploads are 24 hex digits, which fit the
 * same pattern.
 */
const FILE_ID = /^[\w.-]{1,64}$/;
/**
 * Limits count UTF-16 units through length, whereas file names are measured with textLength. The
 * first field over its limit is named in the 400 answer.
 */
const SHORT_FIELDS: [key: string, max: number][] = [
  ['fileExt', 16],
  ['fileType', 16],
  ['fileSize', 20],
  ['resourceType', 32],
  ['goods', 32],
  ['news', 32],
  ['source', 32],
];

/** An address of the platform's own origin, at most `MAX_ADDRESS` long; "" stays "" where allowed. */
function ownFileAddress(origin: string, v: string): boolean {
  return v.length <= MAX_ADDRESS && ownAddress(origin, v) !== null;
}

/**
 * The online-office key of an added file: none, a platform sample ("platform/<name>") or an object that has
 * reached the store.
 */
function knownOfficeKey(db: Db, key: string): boolean {
  // No key is a valid state: the file simply has no online-office object.
  if (key === '') return true;
  if (key.length > MAX_ADDRESS) return false;
  if (/^platform\/[\w.-]+$/.test(key)) return true;
  return !!db.prepare('SELECT 1 FROM stored_objects WHERE bucket = ? AND object_key = ?').get(BUCKET, key);
}

/** The file-kind code ("1" courseware to "8" image) of an extension, for files that come without one. */
const KIND_BY_EXT: Record<string, string> = {
  vq: '1',
  ppt: '2',
  pptx: '2',
  doc: '3',
  docx: '3',
  xls: '4',
  xlsx: '4',
  csv: '4',
  pdf: '5',
  mp3: '6',
  aac: '6',
  flac: '6',
  mp4: '7',
  mov: '7',
  avi: '7',
  webm: '7',
  jpg: '8',
  jpeg: '8',
  png: '8',
  gif: '8',
  webp: '8',
};

/**
 * Lower case only, so an extension has to be lowered before the lookup.
 */
const OFFICE_EXTS = new Set(['doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'csv']);

/**
 * The online-office link of an office file at the platform's own origin: a platform sample (object key
 * "platform/<sample>") or an own upload in the object store.
 */
function officeLink(origin: string, wpsKey: string, ext: string, name: string): string {
  // A blank link means the file cannot be opened in the online office. For key "platform/a.docx",
  // extension "DOCX" and name "b.docx" the result is the origin followed by
  // /office/view?sample=a.docx&name=b.docx&ext=docx.
  if (!OFFICE_EXTS.has(ext.toLowerCase()) || wpsKey === '') return '';
  const sample = wpsKey.startsWith('platform/') ? wpsKey.slice('platform/'.length) : '';
  const file = sample ? `sample=${encodeURIComponent(sample)}` : `key=${encodeURIComponent(wpsKey)}`;
  return `${origin}/office/view?${file}&name=${encodeURIComponent(name)}&ext=${encodeURIComponent(ext.toLowerCase())}`;
}

/**
 * Gives the place after the last file. MAX over no rows is null, so an empty package starts at the
 * current clock time. Otherwise the fraction left by earlier halvings is dropped before the step
 * is added: a highest time of 5000.5 gives 6000, still above it.
 */
function nextTime(db: Db, packageId: string): number {
  const row = db
    .prepare('SELECT MAX(sort_time) AS m FROM prepare_package_files WHERE package_id = ?')
    .get(packageId) as {
    m: number | null;
  };
  return row.m === null ? Date.now() : Math.floor(row.m) + ORDER_STEP;
}

/** Spreads the package's order out again when two neighbours have come too close to put a file between. */
function renumber(db: Db, packageId: string, order: string[]): void {
  // The order must name each file of the package, because one left out would keep its old time and
  // land somewhere else. Three files get base, base + 1000 and base + 2000. Call it inside a
  // transaction, as the sort route does, so that no half-renumbered order remains.
  const set = db.prepare(
    'UPDATE prepare_package_files SET sort_time = ? WHERE package_id = ? AND file_id = ?',
  );
  const base = Date.now();
  order.forEach((fileId, i) => set.run(base + i * ORDER_STEP, packageId, fileId));
}

export const preparePackageService: ServiceFamily = {
  name: 'prepare_package',
  // Can run again on an existing database, since both tables are created only if absent. sort_time
  // is REAL because midpoints need fractions: between 1000 and 1125 lies 1062.5. The unique pair
  // of uid and period_key allows one package per user and period, and the primary key of the file
  // table allows a file id once per package but again in other packages.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS prepare_packages (
        package_id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES users(uid),
        book_id TEXT NOT NULL,
        period_key TEXT NOT NULL,
        period_path TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (uid, period_key)
      );
      CREATE TABLE IF NOT EXISTS prepare_package_files (
        package_id TEXT NOT NULL REFERENCES prepare_packages(package_id),
        file_id TEXT NOT NULL,
        file_name TEXT NOT NULL,
        file_ext TEXT NOT NULL DEFAULT '',
        file_type TEXT,
        file_size TEXT NOT NULL DEFAULT '',
        file_url TEXT NOT NULL,
        wps_url TEXT NOT NULL DEFAULT '',
        wps_key TEXT NOT NULL DEFAULT '',
        resource_type TEXT NOT NULL DEFAULT '',
        goods TEXT NOT NULL DEFAULT '',
        news TEXT NOT NULL DEFAULT '',
        source TEXT NOT NULL DEFAULT '',
        see_times INTEGER NOT NULL DEFAULT 0,
        creator TEXT NOT NULL DEFAULT '',
        sort_time REAL NOT NULL,
        PRIMARY KEY (package_id, file_id)
      );
    `);
  },
  routes(app, ctx) {
    const { db } = ctx;

    app.get<{ Params: { uid: string; periodKey: string } }>(
      '/resource/v3/prepare/package/file/:uid/:periodKey',
      async (req) => {
        const uid = userOf(req).uid;
        if (req.params.uid !== uid) throw new HttpError(403, '无权查看其他用户的备课');
        const pkg = packageOf(db, uid, req.params.periodKey);
        // Null data means that nothing was ever added for this period. Deleting the last file
        // keeps the package row, so the answer after that is a package with an empty list.
        if (!pkg) return ok(null);
        return ok({ packageId: pkg.package_id, files: filesOf(db, pkg.package_id).map(fileRecord) });
      },
    );

    app.post<{ Params: { bookId: string; periodKey: string; uid: string; periodPath: string } }>(
      '/resource/v3/prepare/file/add/:bookId/:periodKey/:uid/:periodPath',
      async (req) => {
        const uid = userOf(req).uid;
        const { bookId, periodKey, periodPath } = req.params;
        if (req.params.uid !== uid) throw new HttpError(403, '无权修改其他用户的备课');
        // The path is book.chapter.period, or book.chapter where the chapter itself is the key.
        // "b1.c1.p1" fits book b1 and key p1; under book b2 it is refused.
        const parts = periodPath.split('.');
        if (
          parts.length < 2 ||
          parts.length > 3 ||
          parts[0] !== bookId ||
          parts[parts.length - 1] !== periodKey
        ) {
          return fail('课时路径与课本不符');
        }
        const body = req.body;
        const fileName = checkFileName(field(body, 'fileName'));
        if (!fileName) return fail('文件名无效');
        const origin = ctx.origin();
        const fileUrl = field(body, 'fileUrl');
        if (!ownFileAddress(origin, fileUrl)) return fail('文件地址无效');
        const givenId = field(body, 'fileId');
        const key = field(body, 'key');
        const fileExt = field(body, 'fileExt');
        let fileId: string;
        let wpsUrl = field(body, 'wpsUrl');
        const tooLong = SHORT_FIELDS.find(([k, max]) => field(body, k).length > max);
        if (tooLong) throw new HttpError(400, `${tooLong[0]} 过长`);
        // A given id wins over a key when both are sent, and the upload checks below are then
        // skipped.
        if (givenId) {
          if (!FILE_ID.test(givenId)) throw new HttpError(400, 'fileId 无效');
          fileId = givenId;
        } else if (key) {
          // An own upload: the user's own object, stored, at the address given.
          if (!ownUpload(db, key, uid)) return fail('上传的文件不存在');
          // The key was checked, but the address is what gets stored and opened, so both must lead
          // to the same object.
          if (storedKeyAt(origin, fileUrl) !== key) return fail('文件地址无效');
          // A fresh id for each upload, so the duplicate refusal further down concerns files that
          // came with their own id.
          fileId = randomBytes(12).toString('hex');
        } else {
          return fail('缺少文件标识');
        }
        if (wpsUrl !== '' && !ownFileAddress(origin, wpsUrl)) return fail('文件地址无效');
        if (!knownOfficeKey(db, field(body, 'wpsKey'))) return fail('文件地址无效');
        // Builds a link only when the caller sent none. An upload without a wpsKey falls back to
        // its object key.
        wpsUrl ||= officeLink(ctx.origin(), field(body, 'wpsKey') || key, fileExt, fileName);

        // Finding or creating the package, the duplicate check, the choice of the last place and
        // the insert belong together in one transaction. A duplicate can only be met in a package
        // that already existed, so that refusal leaves no new empty package behind.
        const add = db.transaction(() => {
          let pkg = packageOf(db, uid, periodKey);
          if (!pkg) {
            const packageId = randomBytes(12).toString('hex');
            db.prepare(
              'INSERT INTO prepare_packages (package_id, uid, book_id, period_key, period_path, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            ).run(packageId, uid, bookId, periodKey, periodPath, Date.now());
            pkg = packageOf(db, uid, periodKey)!;
          }
          if (fileIn(db, pkg.package_id, fileId)) return false;
          // A type sent by the caller is kept. Without one, a file with its own id gets null and
          // an upload gets the kind of its extension: "PDF" gives 5, an unlisted extension null.
          // The codes goods1 and news1 are stored as their labels. The creator is the token's
          // user, whatever the body says.
          db.prepare(
            `INSERT INTO prepare_package_files (package_id, file_id, file_name, file_ext, file_type, file_size, file_url,
               wps_url, wps_key, resource_type, goods, news, source, see_times, creator, sort_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
          ).run(
            pkg.package_id,
            fileId,
            fileName,
            fileExt,
            field(body, 'fileType') || (givenId ? null : (KIND_BY_EXT[fileExt.toLowerCase()] ?? null)),
            field(body, 'fileSize'),
            fileUrl,
            wpsUrl,
            field(body, 'wpsKey'),
            field(body, 'resourceType'),
            field(body, 'goods') === 'goods1' ? '精品' : field(body, 'goods'),
            field(body, 'news') === 'news1' ? '最新' : field(body, 'news'),
            field(body, 'source'),
            uid,
            nextTime(db, pkg.package_id),
          );
          return true;
        });
        return add() ? ok(null, '添加成功') : fail('该资源已在个人备课中');
      },
    );

    app.post<{ Params: { packageId: string; fileId: string }; Querystring: Record<string, string> }>(
      '/resource/v2/prepare/package/file/sort/:packageId/:fileId',
      async (req) => {
        const uid = userOf(req).uid;
        // This URL carries no user, so ownership rests on the stored package row.
        const pkg = ownPackage(db, uid, req.params.packageId);
        if ('refused' in pkg) return fail(pkg.refused, 403);
        // Reading the order and writing the new place share one transaction, so the neighbours
        // checked are the ones the new time is computed from.
        const sort = db.transaction(() => {
          const files = filesOf(db, pkg.package_id);
          const moved = files.find((f) => f.file_id === req.params.fileId);
          if (!moved) return '文件不在备课包中';
          // Neighbours are looked for in the order without the moved file. With a, b, c and b
          // moving, a and c count as side by side.
          const rest = files.filter((f) => f !== moved);
          const pre = field(req.query, 'preTime');
          const next = field(req.query, 'nextTime');
          const at = (t: string) => rest.findIndex((f) => String(f.sort_time) === t);
          // Blank times become the positions just outside the list, -1 and rest.length, so one
          // adjacency test covers both ends. Two blanks pass only when the moved file is alone in
          // the package.
          const preIndex = pre === '' ? -1 : at(pre);
          const nextIndex = next === '' ? rest.length : at(next);
          // The neighbours must be files of this package standing side by side in its current order.
          if ((pre !== '' && preIndex < 0) || (next !== '' && nextIndex < 0) || nextIndex !== preIndex + 1) {
            return '排序位置无效，请刷新后重试';
          }
          const before = preIndex >= 0 ? rest[preIndex].sort_time : null;
          const after = nextIndex < rest.length ? rest[nextIndex].sort_time : null;
          // Between 1000 and 2000 the file gets 1500, before a first file at 1000 it gets 0, and
          // after a last one at 2000 it gets 3000. A file that is alone keeps its time.
          const time =
            before === null && after === null
              ? moved.sort_time
              : before === null
                ? after! - ORDER_STEP
                : after === null
                  ? before + ORDER_STEP
                  : (before + after) / 2;
          // When no double is left between two close times, the midpoint rounds onto one of them.
          // Storing it would make a tie that the file id decides, so the whole package is
          // renumbered with the moved file in its new place.
          if ((before !== null && time <= before) || (after !== null && time >= after)) {
            const order = rest.map((f) => f.file_id);
            order.splice(preIndex + 1, 0, moved.file_id);
            renumber(db, pkg.package_id, order);
          } else {
            db.prepare(
              'UPDATE prepare_package_files SET sort_time = ? WHERE package_id = ? AND file_id = ?',
            ).run(time, pkg.package_id, moved.file_id);
          }
          // Null means success; a string is the refusal text that the route sends back.
          return null;
        });
        const refusal = sort();
        return refusal ? fail(refusal) : ok(null, '排序成功');
      },
    );

    app.post<{ Params: { packageId: string; fileId: string } }>(
      '/resource/v2/prepare/package/file/rename/:packageId/:fileId',
      async (req) => {
        const uid = userOf(req).uid;
        const pkg = ownPackage(db, uid, req.params.packageId);
        if ('refused' in pkg) return fail(pkg.refused, 403);
        if (!fileIn(db, pkg.package_id, req.params.fileId)) return fail('文件不在备课包中');
        const fileName = checkFileName(field(req.body, 'fileName'));
        if (!fileName) return fail('文件名无效');
        const resourceType = field(req.body, 'resourceType');
        // Writes the resource type together with the name, so a caller that wants to keep the old
        // type has to send it again.
        db.prepare(
          'UPDATE prepare_package_files SET file_name = ?, resource_type = ? WHERE package_id = ? AND file_id = ?',
        ).run(fileName, resourceType, pkg.package_id, req.params.fileId);
        return ok(null, '重命名成功');
      },
    );

    app.post<{ Params: { packageId: string; fileId: string } }>(
      '/resource/v2/prepare/package/file/delete/:packageId/:fileId',
      async (req) => {
        const uid = userOf(req).uid;
        const pkg = ownPackage(db, uid, req.params.packageId);
        if ('refused' in pkg) return fail(pkg.refused, 403);
        // The row must be read before the delete, because its addresses and office key are handed
        // to releaseObjects once the row is gone.
        const file = fileIn(db, pkg.package_id, req.params.fileId);
        if (!file) return fail('文件不在备课包中');
        db.prepare('DELETE FROM prepare_package_files WHERE package_id = ? AND file_id = ?').run(
          pkg.package_id,
          file.file_id,
        );
        releaseObjects(db, [file.file_url, file.wps_url, file.wps_key]);
        return ok(null, '删除成功');
      },
    );
  },
};
