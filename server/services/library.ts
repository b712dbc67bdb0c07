import type { FastifyRequest } from 'fastify';
import type { AppContext, ServiceFamily } from '../context';
import { userOf } from '../context';
import type { Db } from '../db';
import { prepared } from '../db';
import { KeptReplies } from '../compression';
import { HttpError, fail, field, ok, readId, refuse, Refusal } from '../envelope';
import { FOLDER_NAME_MAX, LIBRARY_FILE_NAME_MAX, textLength } from '../../src/config/limits';
import { sampleSizes } from './resources';
import { BUCKET, ownUpload, releaseObjects } from './storage';
import { DEMO_SCHOOL, getUser, type UserRow } from './user';
import { clipText, textRefusal } from '../text_rule';

/**
 * The school resource library: the school's library managers, its folders (a tree under the client-side
 * root 0) and its files. A file is seen by the whole school (permission 1), by members of its groups
 * (permission 2) or by the teachers it names (permission 3); its creator and the library managers always
 * see it. File bytes live in the object store (an upload) or are the platform's sample files.
 */

interface ManagerRow {
  id: number;
  organ_id: string;
  uid: string;
  username: string;
  school_name: string;
}

export interface FolderRow {
  id: number;
  organ_id: string;
  parent_id: number;
  folder_name: string;
  seq: number;
  enabled: number;
  school_name: string;
  creator: string;
  create_time: number;
}

export interface FileRow {
  id: number;
  organ_id: string;
  folder_id: number;
  file_name: string;
  origin_name: string;
  file_ext: string;
  file_size: string;
  /** A platform sample file behind the record, or null for an object of the store. */
  sample: string | null;
  object_key: string | null;
  permission: number;
  source: number;
  file_scope: number;
  creator: string;
  creator_name: string;
  create_time: number;
  resource_type: string;
}

interface PermissionRow {
  file_id: number;
  group_id: number | null;
  uid: string | null;
  username: string;
}

/** The name the client gives the root; the root is no record. */
export const ROOT_NAME = '根目录';
const MAX_FOLDER_NAME = FOLDER_NAME_MAX;
const MAX_FILE_NAME = LIBRARY_FILE_NAME_MAX;
const OFFICE_EXTS = new Set(['doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'csv']);

/** The school of the request's user; a path that names another school is refused. */
export function ownSchool(db: Db, uid: string, organId: string): string {
  const user = getUser(db, uid);
  if (!user) throw new HttpError(401, '未登录或登录已过期');
  if (organId !== user.organ_id) throw new HttpError(403, '无权访问其他学校的资源库');
  return user.organ_id;
}

export function managersOf(db: Db, organId: string): ManagerRow[] {
  return prepared(
    db,
    'SELECT id, organ_id, uid, username, school_name FROM library_managers WHERE organ_id = ? ORDER BY id',
  ).all(organId) as ManagerRow[];
}

/** A manager as the list answers it; the service gives `uid` as a number. */
export function managerRecord(r: ManagerRow) {
  return { id: String(r.id), uid: Number(r.uid), username: r.username, schoolName: r.school_name };
}

/** A library manager of the school: the school-manager role, or a row among the library's managers. */
export function isLibraryAdmin(db: Db, uid: string, organId: string): boolean {
  // As the Home tab decides it: a role whose name holds "学校管理员".
  const role = prepared(
    db,
    "SELECT 1 FROM user_roles WHERE uid = ? AND instr(role_name, '学校管理员') > 0",
  ).get(uid);
  if (role) return true;
  return !!prepared(db, 'SELECT 1 FROM library_managers WHERE organ_id = ? AND uid = ?').get(organId, uid);
}

/** The library groups the user belongs to (their tables are kept with the groups' own routes). */
export function memberGroupIds(db: Db, uid: string): number[] {
  return (
    prepared(db, 'SELECT group_id FROM library_group_members WHERE uid = ?').all(uid) as {
      group_id: number;
    }[]
  ).map((r) => r.group_id);
}

export function folderOf(db: Db, id: number): FolderRow | undefined {
  return prepared(db, 'SELECT * FROM library_folders WHERE id = ?').get(id) as FolderRow | undefined;
}

/** The sub-folders of a folder (0: the top level), in the school's order. */
export function foldersIn(db: Db, organId: string, parentId: number, enabledOnly = false): FolderRow[] {
  return db
    .prepare(
      `SELECT * FROM library_folders WHERE organ_id = ? AND parent_id = ? AND (? = 0 OR enabled = 1)
       ORDER BY seq, id`,
    )
    .all(organId, parentId, enabledOnly ? 1 : 0) as FolderRow[];
}

export function fileOf(db: Db, id: number): FileRow | undefined {
  return prepared(db, 'SELECT * FROM library_files WHERE id = ?').get(id) as FileRow | undefined;
}

type Permission = Omit<PermissionRow, 'file_id'>;

interface FileWithPermissions {
  file: FileRow;
  permissions: Permission[];
}

/** A file row read with one of its permission rows joined (null columns: the file has none). */
type JoinedRow = FileRow & { p_group: number | null; p_uid: string | null; p_username: string | null };

/** Every file of a folder with its permissions, newest first, whoever may see them: one query. */
export function filesIn(db: Db, folderId: number): FileWithPermissions[] {
  const rows = prepared(
    db,
    `SELECT f.*, p.group_id AS p_group, p.uid AS p_uid, p.username AS p_username
     FROM library_files f LEFT JOIN library_file_permissions p ON p.file_id = f.id
     WHERE f.folder_id = ? ORDER BY f.create_time DESC, f.id DESC, p.rowid`,
  ).all(folderId) as JoinedRow[];
  const out: FileWithPermissions[] = [];
  for (const r of rows) {
    const { p_group, p_uid, p_username, ...file } = r;
    let last = out[out.length - 1];
    if (!last || last.file.id !== file.id) {
      last = { file, permissions: [] };
      out.push(last);
    }
    if (p_username !== null) last.permissions.push({ group_id: p_group, uid: p_uid, username: p_username });
  }
  return out;
}

function permissionsOf(db: Db, fileId: number): Permission[] {
  return prepared(
    db,
    'SELECT group_id, uid, username FROM library_file_permissions WHERE file_id = ? ORDER BY rowid',
  ).all(fileId) as Permission[];
}

/** Whether the user may see the file: managers and the creator always; else by its permission. */
export function canSee(
  uid: string,
  { file, permissions }: FileWithPermissions,
  admin: boolean,
  groups: number[],
): boolean {
  if (admin || file.creator === uid) return true;
  if (file.permission === 1) return true;
  if (file.permission === 2) {
    return permissions.some((p) => p.group_id !== null && groups.includes(p.group_id));
  }
  if (file.permission === 3) return permissions.some((p) => p.uid === uid);
  return false;
}

/**
 * Whether the folder, or a folder above it, is disabled: such a folder, what lies below it and its files are
 * shown to the library managers only, whatever a request asks.
 */
export function isHiddenFolder(db: Db, id: number): boolean {
  return !!prepared(
    db,
    `WITH RECURSIVE up(id, parent_id, enabled) AS (
       SELECT id, parent_id, enabled FROM library_folders WHERE id = ?
       UNION SELECT f.id, f.parent_id, f.enabled FROM library_folders f JOIN up ON f.id = up.parent_id
     )
     SELECT 1 FROM up WHERE enabled = 0 LIMIT 1`,
  ).get(id);
}

/** The folder tree of a school under the root node 0. */
export function folderTree(db: Db, organId: string, enabledOnly: boolean) {
  const rows = db
    .prepare('SELECT * FROM library_folders WHERE organ_id = ? AND (? = 0 OR enabled = 1) ORDER BY seq, id')
    .all(organId, enabledOnly ? 1 : 0) as FolderRow[];
  type Node = { id: number; folderName: string; children: Node[] };
  const build = (parentId: number): Node[] =>
    rows
      .filter((r) => r.parent_id === parentId)
      .map((r) => ({ id: r.id, folderName: r.folder_name, children: build(r.id) }));
  return { id: 0, folderName: ROOT_NAME, children: build(0) };
}

function folderRecord(r: FolderRow) {
  return {
    id: r.id,
    parentId: r.parent_id,
    folderName: r.folder_name,
    seq: r.seq,
    enabled: r.enabled,
    schoolId: r.organ_id,
    schoolName: r.school_name,
    createTime: String(r.create_time),
  };
}

/** Where a file's bytes are served, and its online-office link for an office file. */
function fileLinks(origin: string, r: FileRow): { path: string; reviewUrl: string; wpsKey: string } {
  const path = r.sample
    ? `${origin}/samples/${r.sample}`
    : `${origin}/object-store/${BUCKET}/${r.object_key ?? ''}`;
  const wpsKey = r.sample ? `platform/${r.sample}` : (r.object_key ?? '');
  const source = r.sample
    ? `sample=${encodeURIComponent(r.sample)}`
    : `key=${encodeURIComponent(r.object_key ?? '')}`;
  const reviewUrl = OFFICE_EXTS.has(r.file_ext.toLowerCase())
    ? `${origin}/office/view?${source}&name=${encodeURIComponent(r.file_name)}&ext=${encodeURIComponent(r.file_ext.toLowerCase())}`
    : '';
  return { path, reviewUrl, wpsKey };
}

/** A file as the library answers it; `permissions` are the file's own, read with it. */
export function fileRecord(origin: string, r: FileRow, permissions: Permission[]) {
  const permissionList = permissions.map((p) =>
    p.group_id !== null ? { groupId: p.group_id } : { uid: p.uid, username: p.username },
  );
  return {
    id: r.id,
    folderId: r.folder_id,
    fileName: r.file_name,
    originName: r.origin_name,
    fileExt: r.file_ext,
    // A sample's size is known once the samples are read, after the seed.
    fileSize: r.sample ? String(sampleSizes.get(r.sample) ?? r.file_size) : r.file_size,
    permission: r.permission,
    permissionList,
    source: r.source,
    fileScope: r.file_scope,
    creator: r.creator,
    creatorName: r.creator_name,
    createTime: String(r.create_time),
    resourceType: r.resource_type,
    schoolId: r.organ_id,
    ...fileLinks(origin, r),
  };
}

function fileRecordOf(db: Db, origin: string, id: number) {
  return fileRecord(origin, fileOf(db, id)!, permissionsOf(db, id));
}

/** The token's user with the school the path names, which must be the user's own. */
function schoolUser(db: Db, req: FastifyRequest, organId: string): { user: UserRow; admin: boolean } {
  const uid = userOf(req).uid;
  const school = ownSchool(db, uid, String(readId(organId, '学校')));
  return { user: getUser(db, uid)!, admin: isLibraryAdmin(db, uid, school) };
}

export const libraryService: ServiceFamily = {
  name: 'library',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS library_managers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        organ_id TEXT NOT NULL REFERENCES organs(organ_id),
        uid TEXT NOT NULL REFERENCES users(uid),
        username TEXT NOT NULL,
        school_name TEXT NOT NULL,
        UNIQUE (organ_id, uid)
      );
      CREATE TABLE IF NOT EXISTS library_folders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        organ_id TEXT NOT NULL REFERENCES organs(organ_id),
        parent_id INTEGER NOT NULL DEFAULT 0,
        folder_name TEXT NOT NULL,
        seq INTEGER NOT NULL DEFAULT 0,
        enabled INTEGER NOT NULL DEFAULT 1,
        school_name TEXT NOT NULL DEFAULT '',
        creator TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS library_folders_parent ON library_folders (organ_id, parent_id, seq);
      CREATE TABLE IF NOT EXISTS library_files (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        organ_id TEXT NOT NULL REFERENCES organs(organ_id),
        folder_id INTEGER NOT NULL REFERENCES library_folders(id),
        file_name TEXT NOT NULL,
        origin_name TEXT NOT NULL DEFAULT '',
        file_ext TEXT NOT NULL DEFAULT '',
        file_size TEXT NOT NULL DEFAULT '0',
        sample TEXT,
        object_key TEXT,
        permission INTEGER NOT NULL DEFAULT 1,
        source INTEGER NOT NULL DEFAULT 2,
        file_scope INTEGER NOT NULL DEFAULT 2,
        creator TEXT NOT NULL,
        creator_name TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL,
        resource_type TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX IF NOT EXISTS library_files_folder ON library_files (folder_id);
      CREATE TABLE IF NOT EXISTS library_file_permissions (
        file_id INTEGER NOT NULL REFERENCES library_files(id) ON DELETE CASCADE,
        group_id INTEGER,
        uid TEXT,
        username TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX IF NOT EXISTS library_file_permissions_file ON library_file_permissions (file_id);
      CREATE TABLE IF NOT EXISTS platform_shares (
        uid TEXT NOT NULL REFERENCES users(uid),
        file_id TEXT NOT NULL,
        file_name TEXT NOT NULL,
        book_period TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (uid, file_id)
      );
    `);
  },
  seed(db) {
    // 王老师 (teacher02) keeps the library of the demo school.
    db.prepare(
      'INSERT OR IGNORE INTO library_managers (organ_id, uid, username, school_name) VALUES (?, ?, ?, ?)',
    ).run(DEMO_SCHOOL.organId, '10002', '王老师', DEMO_SCHOOL.organName);
    seedLibrary(db);
  },
  routes(app, ctx) {
    const { db } = ctx;

    app.get<{ Params: { organId: string } }>('/resource/v2/library/manager/list/:organId', async (req) => {
      const organId = ownSchool(db, userOf(req).uid, String(readId(req.params.organId, '学校')));
      return ok(managersOf(db, organId).map(managerRecord));
    });

    app.get<{ Params: { organId: string } }>(
      '/resource/v2/library/folder/list/page/:organId',
      async (req) => {
        const { user, admin } = schoolUser(db, req, req.params.organId);
        const parentId = parentIdOf(field(req.query, 'parentId'));
        // Below a disabled folder nobody but a manager finds anything, as below a folder that is gone.
        if (!admin && parentId !== 0 && isHiddenFolder(db, parentId)) return ok({ total: '0', list: [] });
        const rows = foldersIn(db, user.organ_id, parentId, !admin || field(req.query, 'enabled') === '1');
        return ok({ total: String(rows.length), list: rows.map(folderRecord) });
      },
    );

    app.get<{ Params: { organId: string } }>('/resource/v2/library/folder/tree/:organId', async (req) => {
      const { user, admin } = schoolUser(db, req, req.params.organId);
      return ok(folderTree(db, user.organ_id, !admin || field(req.query, 'enabled') === '1'));
    });

    libraryEditRoutes(app, ctx);
  },
};

/** A parent folder id of a query or body: 0 (the top level) or a positive id. */
function parentIdOf(v: unknown): number {
  if (v === 0 || v === '0' || v === '' || v === undefined) return 0;
  return readId(v, 'parentId');
}

/** A route handler whose refusals become the service's refusal reply (`code` 1 and the reason). */
function refusing<R>(handler: (req: R) => Promise<unknown>): (req: R) => Promise<unknown> {
  return async (req) => {
    try {
      return await handler(req);
    } catch (e) {
      if (e instanceof Refusal) return fail(e.message);
      throw e;
    }
  };
}

function requireAdmin(admin: boolean): void {
  if (!admin) refuse('仅资源库管理员可以操作');
}

/** A folder of the school: refused when it is gone (deleted meanwhile), 404 when it is another school's. */
function schoolFolder(db: Db, organId: string, id: number): FolderRow {
  const f = folderOf(db, id);
  if (!f) refuse('文件夹不存在');
  if (f.organ_id !== organId) throw new HttpError(404, '文件夹不存在');
  return f;
}

function schoolFile(db: Db, organId: string, id: number): FileRow {
  const f = fileOf(db, id);
  if (!f) refuse('文件不存在');
  if (f.organ_id !== organId) throw new HttpError(404, '文件不存在');
  return f;
}

/** A name as the user may give it: trimmed, one line, without path separators, not too long. */
function cleanName(v: string, max: number, what: string): string {
  const name = v.trim();
  if (
    name === '' ||
    textLength(name) > max ||
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f/\\]/.test(name) ||
    name === '.' ||
    name === '..'
  ) {
    refuse(
      name === ''
        ? `请输入${what}`
        : textLength(name) > max
          ? `${what}过长`
          : `${what}不能包含 / 或 \\ 等字符`,
    );
  }
  const hostile = textRefusal(what, name);
  if (hostile !== null) refuse(hostile);
  return name;
}

/** An integer of a body within a range, or the fallback when the key is missing. */
function intIn(body: unknown, key: string, min: number, max: number, fallback: number): number {
  const text = field(body, key);
  if (text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new HttpError(400, `${key} 无效`);
  return n;
}

/** The folder values of a folder form: parent (top level or a folder of the school), name, order, status. */
function folderValues(db: Db, organId: string, body: unknown) {
  const parentId = parentIdOf((body as Record<string, unknown> | null)?.parentId ?? 0);
  const parent = parentId === 0 ? null : folderOf(db, parentId);
  if (parentId !== 0 && (!parent || parent.organ_id !== organId)) refuse('上级目录不存在');
  return {
    parentId,
    folderName: cleanName(field(body, 'folderName'), MAX_FOLDER_NAME, '文件夹名称'),
    seq: intIn(body, 'seq', 0, 99, 0),
    enabled: intIn(body, 'enabled', 0, 1, 1),
  };
}

/** Whether `id` is `ancestor` or lies below it, at any depth: one walk over the whole subtree. */
function isWithin(db: Db, id: number, ancestor: number): boolean {
  return !!db
    .prepare(
      `WITH RECURSIVE subtree(id) AS (
         SELECT ? UNION SELECT f.id FROM library_folders f JOIN subtree s ON f.parent_id = s.id
       )
       SELECT 1 FROM subtree WHERE id = ? LIMIT 1`,
    )
    .get(ancestor, id);
}

interface FileBytes {
  sample: string | null;
  objectKey: string | null;
  size: string;
}

/**
 * What a file record points at, read from an object key: a platform sample ("platform/<name>") or an object
 * that reached the store. The address the client sends is never stored: the platform serves the bytes from
 * its own store. Which keys a form may name is its route's rule (`uploadedBytes`, `keptOrUploaded`).
 */
function bytesOfKey(db: Db, key: string): FileBytes {
  if (key.startsWith('platform/')) {
    const sample = key.slice('platform/'.length);
    if (sampleSizes.has(sample)) return { sample, objectKey: null, size: String(sampleSizes.get(sample)) };
  } else if (key !== '') {
    const stored = db
      .prepare('SELECT size FROM stored_objects WHERE bucket = ? AND object_key = ?')
      .get(BUCKET, key) as { size: number } | undefined;
    if (stored) return { sample: null, objectKey: key, size: String(stored.size) };
  }
  refuse('文件不存在，请重新上传');
}

function formKey(body: unknown): string {
  return field(body, 'wpsKey') || field(body, 'key');
}

/** The bytes of an upload: only an object the user was given the upload form for and posted. */
function uploadedBytes(db: Db, uid: string, body: unknown): FileBytes {
  const key = formKey(body);
  if (key === '' || key.startsWith('platform/') || !ownUpload(db, key, uid)) refuse('文件不存在，请重新上传');
  return bytesOfKey(db, key);
}

/** The bytes of an edited file: the ones it has, or a new upload of the user's. */
function keptOrUploaded(db: Db, uid: string, file: FileRow, body: unknown): FileBytes {
  const key = formKey(body);
  const kept = file.object_key ?? (file.sample ? `platform/${file.sample}` : null);
  return key === kept ? bytesOfKey(db, key) : uploadedBytes(db, uid, body);
}

/** The file of the user's own preparation that a share names (`fileId`), or a refusal. */
function ownPreparedFile(db: Db, uid: string, fileId: string): { file_name: string; wps_key: string } {
  const own = db
    .prepare(
      `SELECT f.file_name, f.wps_key FROM prepare_package_files f JOIN prepare_packages p ON p.package_id = f.package_id
       WHERE p.uid = ? AND f.file_id = ? LIMIT 1`,
    )
    .get(uid, fileId) as { file_name: string; wps_key: string } | undefined;
  if (!own) refuse('文件不在个人备课中');
  return own;
}

interface PermissionEntry {
  groupId: number | null;
  uid: string | null;
  username: string;
}

/** The permission of a file form and its list: groups of the school for 2, teachers of the school for 3. */
function permissionValues(
  db: Db,
  organId: string,
  body: unknown,
): { permission: number; list: PermissionEntry[] } {
  const permission = intIn(body, 'permission', 1, 3, 1);
  const raw = (body as Record<string, unknown> | null)?.permissionList ?? [];
  if (!Array.isArray(raw) || raw.length > 500) throw new HttpError(400, 'permissionList 无效');
  if (permission === 1) return { permission, list: [] };
  const seen = new Set<string>();
  const list: PermissionEntry[] = [];
  for (const entry of raw) {
    if (permission === 2) {
      const groupId = readId((entry as Record<string, unknown> | null)?.groupId, 'groupId');
      if (!groupOfSchool(db, organId, groupId)) refuse('所选分组不存在');
      if (!seen.has(`g${groupId}`)) list.push({ groupId, uid: null, username: '' });
      seen.add(`g${groupId}`);
    } else {
      const uid = String(readId((entry as Record<string, unknown> | null)?.uid, 'uid'));
      const user = getUser(db, uid);
      if (!user || user.organ_id !== organId) refuse('所选教师不存在');
      if (!seen.has(`u${uid}`)) list.push({ groupId: null, uid, username: user.user_name });
      seen.add(`u${uid}`);
    }
  }
  return { permission, list };
}

/** Whether a group of that id belongs to the school. */
function groupOfSchool(db: Db, organId: string, groupId: number): boolean {
  return !!db.prepare('SELECT 1 FROM library_groups WHERE id = ? AND organ_id = ?').get(groupId, organId);
}

function setPermissions(db: Db, fileId: number, list: PermissionEntry[]): void {
  db.prepare('DELETE FROM library_file_permissions WHERE file_id = ?').run(fileId);
  const add = db.prepare(
    'INSERT INTO library_file_permissions (file_id, group_id, uid, username) VALUES (?, ?, ?, ?)',
  );
  for (const p of list) add.run(fileId, p.groupId, p.uid, p.username);
}

/**
 * The folder a file may be put in: a folder of the school, never the root; a disabled folder (or one below
 * it) only by a library manager.
 */
function targetFolder(db: Db, user: UserRow, v: unknown): FolderRow {
  const id = parentIdOf(v);
  if (id === 0) refuse('根目录下不允许上传文件');
  const folder = folderOf(db, id);
  if (!folder || folder.organ_id !== user.organ_id) refuse('目标文件夹不存在');
  if (isHiddenFolder(db, folder.id) && !isLibraryAdmin(db, user.uid, user.organ_id))
    refuse('该文件夹已停用，仅资源库管理员可以上传');
  return folder;
}

function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

interface NewFile {
  folderId: number;
  fileName: string;
  originName: string;
  fileExt: string;
  bytes: FileBytes;
  permission: number;
  permissions: PermissionEntry[];
  source: number;
  fileScope: number;
  resourceType: string;
}

/** How an upload and a share differ in the file they add from a form. */
interface FormFileRule {
  /** The name field's label in its refusal. */
  nameLabel: string;
  /** The name the extension is taken from when the form gives none. */
  extFrom: 'originName' | 'fileName';
  source: number;
  fileScope: (body: unknown) => number;
  resourceType: (body: unknown) => string;
  /** The bytes the form may register for the user. */
  bytes: (db: Db, uid: string, body: unknown) => FileBytes;
}

/** Adds the file a form describes to a folder of the user's school; answers its id. */
function addFormFile(db: Db, uid: string, folderId: string, body: unknown, rule: FormFileRule): number {
  const user = getUser(db, uid)!;
  const folder = targetFolder(db, user, folderId);
  const bytes = rule.bytes(db, uid, body);
  const { permission, list } = permissionValues(db, user.organ_id, body);
  const fileName = cleanName(field(body, 'fileName'), MAX_FILE_NAME, rule.nameLabel);
  const originName = field(body, 'originName').trim().slice(0, MAX_FILE_NAME) || fileName;
  const hostileOrigin = textRefusal('原文件名', originName);
  if (hostileOrigin !== null) refuse(hostileOrigin);
  const add = db.transaction(() =>
    insertFile(db, user.organ_id, user, {
      folderId: folder.id,
      fileName,
      originName,
      fileExt: (field(body, 'fileExt') || extOf(rule.extFrom === 'originName' ? originName : fileName)).slice(
        0,
        16,
      ),
      bytes,
      permission,
      permissions: list,
      source: rule.source,
      fileScope: rule.fileScope(body),
      resourceType: rule.resourceType(body),
    }),
  );
  return add();
}

function insertFile(db: Db, organId: string, user: UserRow, f: NewFile): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO library_files (organ_id, folder_id, file_name, origin_name, file_ext, file_size, sample, object_key,
           permission, source, file_scope, creator, creator_name, create_time, resource_type)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        organId,
        f.folderId,
        f.fileName,
        f.originName,
        f.fileExt,
        f.bytes.size,
        f.bytes.sample,
        f.bytes.objectKey,
        f.permission,
        f.source,
        f.fileScope,
        user.uid,
        user.user_name,
        Date.now(),
        f.resourceType,
      ).lastInsertRowid,
  );
  setPermissions(db, id, f.permissions);
  return id;
}

/** The editing routes: folders by managers; files by any teacher of the school (upload) or their owner. */
function libraryEditRoutes(app: Parameters<ServiceFamily['routes']>[0], ctx: AppContext): void {
  const { db } = ctx;
  // A folder's list is kept, per user, until anything in the database changes (a file, a permission, a
  // group's members, a sample's size once the samples are read).
  const fileLists = new KeptReplies();
  const changes = db.prepare('SELECT total_changes()').pluck();

  app.post<{ Params: { organId: string } }>(
    '/resource/v2/library/app/file/list/page/:organId',
    async (req, reply) => {
      const { user, admin } = schoolUser(db, req, req.params.organId);
      // Who asks comes from the token; the body's `uid` and `roles` are not trusted.
      const folderId = parentIdOf((req.body as Record<string, unknown> | null)?.folderId ?? 0);
      if (folderId === 0) return ok({ total: '0', list: [] });
      schoolFolder(db, user.organ_id, folderId);
      if (!admin && isHiddenFolder(db, folderId)) refuse('文件夹不存在');
      const version = `${String(changes.get())}/${sampleSizes.size}`;
      const origin = ctx.origin();
      return fileLists.send(req, reply, version, `${folderId}/${user.uid}/${origin}`, () => {
        const groups = memberGroupIds(db, user.uid);
        const rows = filesIn(db, folderId).filter((f) => canSee(user.uid, f, admin, groups));
        const list = rows.map((r) => fileRecord(origin, r.file, r.permissions));
        return ok({ total: String(list.length), list });
      });
    },
  );

  app.post<{ Params: { organId: string } }>(
    '/resource/v2/library/folder/:organId',
    refusing(async (req) => {
      const { user, admin } = schoolUser(db, req, req.params.organId);
      requireAdmin(admin);
      const v = folderValues(db, user.organ_id, req.body);
      const id = db
        .prepare(
          `INSERT INTO library_folders (organ_id, parent_id, folder_name, seq, enabled, school_name, creator, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.organ_id,
          v.parentId,
          v.folderName,
          v.seq,
          v.enabled,
          user.organ_name,
          user.uid,
          Date.now(),
        ).lastInsertRowid;
      return ok(folderRecord(folderOf(db, Number(id))!), '新增成功');
    }),
  );

  app.post<{ Params: { organId: string; folderId: string } }>(
    '/resource/v2/library/folder/:organId/:folderId',
    refusing(async (req) => {
      const { user, admin } = schoolUser(db, req, req.params.organId);
      requireAdmin(admin);
      const folder = schoolFolder(db, user.organ_id, readId(req.params.folderId, '文件夹'));
      const v = folderValues(db, user.organ_id, req.body);
      if (v.parentId !== 0 && isWithin(db, v.parentId, folder.id)) {
        refuse('不能移动到该文件夹自身或其子文件夹下');
      }
      db.prepare(
        'UPDATE library_folders SET parent_id = ?, folder_name = ?, seq = ?, enabled = ? WHERE id = ?',
      ).run(v.parentId, v.folderName, v.seq, v.enabled, folder.id);
      return ok(folderRecord(folderOf(db, folder.id)!), '编辑成功');
    }),
  );

  app.get<{ Params: { folderId: string } }>(
    '/resource/v2/library/folder/:folderId/del',
    refusing(async (req) => {
      const uid = userOf(req).uid;
      const user = getUser(db, uid)!;
      requireAdmin(isLibraryAdmin(db, uid, user.organ_id));
      const folder = schoolFolder(db, user.organ_id, readId(req.params.folderId, '文件夹'));
      // Nothing is lost with a folder: one that still holds folders or files stays.
      const child = db.prepare('SELECT 1 FROM library_folders WHERE parent_id = ? LIMIT 1').get(folder.id);
      const file = db.prepare('SELECT 1 FROM library_files WHERE folder_id = ? LIMIT 1').get(folder.id);
      if (child || file) refuse('文件夹不为空，请先删除或移走其中的文件夹和文件');
      db.prepare('DELETE FROM library_folders WHERE id = ?').run(folder.id);
      return ok(null, '删除成功');
    }),
  );

  app.post<{ Params: { folderId: string } }>(
    '/resource/v2/library/file/:folderId/upload',
    refusing(async (req) => {
      const id = addFormFile(db, userOf(req).uid, req.params.folderId, req.body, {
        nameLabel: '资源名称',
        extFrom: 'originName',
        source: 2,
        fileScope: () => 2,
        resourceType: () => '',
        bytes: uploadedBytes,
      });
      return ok(fileRecordOf(db, ctx.origin(), id), '上传成功');
    }),
  );

  app.post<{ Params: { folderId: string } }>(
    '/resource/v2/library/file/:folderId/transferBatch',
    refusing(async (req) => {
      const uid = userOf(req).uid;
      const user = getUser(db, uid)!;
      requireAdmin(isLibraryAdmin(db, uid, user.organ_id));
      const target = targetFolder(db, user, req.params.folderId);
      const body = req.body;
      if (!Array.isArray(body) || body.length > 1000) throw new HttpError(400, '文件列表无效');
      if (body.length === 0) refuse('请选择文件');
      const ids = [...new Set(body.map((v) => readId(v, '文件')))];
      const move = db.transaction(() => {
        for (const id of ids) {
          const f = fileOf(db, id);
          if (!f || f.organ_id !== user.organ_id) refuse('所选文件不存在，请刷新后重试');
        }
        const set = db.prepare('UPDATE library_files SET folder_id = ? WHERE id = ?');
        for (const id of ids) set.run(target.id, id);
      });
      move();
      return ok(null, '文件移动成功');
    }),
  );

  app.post<{ Params: { folderId: string } }>(
    '/resource/v2/library/file/:folderId/share',
    refusing(async (req) => {
      addFormFile(db, userOf(req).uid, req.params.folderId, req.body, {
        nameLabel: '文件名',
        extFrom: 'fileName',
        source: 1,
        fileScope: (body) => intIn(body, 'fileScope', 1, 2, 2),
        resourceType: (body) => clipText(field(body, 'resourceType'), 16),
        // Only a file of the user's own preparation, with the bytes that file has.
        bytes: (db, uid, body) => bytesOfKey(db, ownPreparedFile(db, uid, field(body, 'fileId')).wps_key),
      });
      return ok(null, '共享成功');
    }),
  );

  app.post<{ Params: { fileId: string } }>(
    '/resource/v2/library/file/share/:fileId',
    refusing(async (req) => {
      const uid = userOf(req).uid;
      const fileId = field(req.params, 'fileId');
      // Only a file of the user's own preparation can be offered to the platform; it waits for review.
      const own = ownPreparedFile(db, uid, fileId);
      db.prepare(
        `INSERT INTO platform_shares (uid, file_id, file_name, book_period, status, created_at) VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (uid, file_id) DO UPDATE SET book_period = excluded.book_period, created_at = excluded.created_at`,
      ).run(uid, fileId, own.file_name, clipText(field(req.body, 'bookPeriod'), 200), Date.now());
      return ok(null, '共享成功，等待审核');
    }),
  );

  app.post<{ Params: { folderId: string; fileId: string } }>(
    '/resource/v2/library/file/:folderId/:fileId',
    refusing(async (req) => {
      const uid = userOf(req).uid;
      const user = getUser(db, uid)!;
      const file = schoolFile(db, user.organ_id, readId(req.params.fileId, '文件'));
      const admin = isLibraryAdmin(db, uid, user.organ_id);
      // A file of a disabled folder is not there for anybody but a manager, its uploader included.
      if (!admin && isHiddenFolder(db, file.folder_id)) refuse('文件不存在');
      if (!admin && file.creator !== uid) {
        refuse('只有资源库管理员或上传者可以编辑此文件');
      }
      const body = req.body;
      const folder = targetFolder(db, user, req.params.folderId);
      const bytes = keptOrUploaded(db, uid, file, body);
      const { permission, list } = permissionValues(db, user.organ_id, body);
      const fileName = cleanName(field(body, 'fileName'), MAX_FILE_NAME, '资源名称');
      const originName = field(body, 'originName').trim().slice(0, MAX_FILE_NAME) || fileName;
      const hostileOrigin = textRefusal('原文件名', originName);
      if (hostileOrigin !== null) refuse(hostileOrigin);
      const edit = db.transaction(() => {
        db.prepare(
          `UPDATE library_files SET folder_id = ?, file_name = ?, origin_name = ?, file_ext = ?, file_size = ?, sample = ?,
             object_key = ?, permission = ? WHERE id = ?`,
        ).run(
          folder.id,
          fileName,
          originName,
          clipText(field(body, 'fileExt') || extOf(originName) || file.file_ext, 16),
          bytes.size,
          bytes.sample,
          bytes.objectKey,
          permission,
          file.id,
        );
        setPermissions(db, file.id, list);
      });
      edit();
      // New bytes let go of the old ones.
      if (bytes.objectKey !== file.object_key) releaseObjects(db, [file.object_key]);
      return ok(fileRecordOf(db, ctx.origin(), file.id), '编辑成功');
    }),
  );

  app.get<{ Params: { fileId: string } }>(
    '/resource/v2/library/file/:fileId/del',
    refusing(async (req) => {
      const uid = userOf(req).uid;
      const user = getUser(db, uid)!;
      const file = schoolFile(db, user.organ_id, readId(req.params.fileId, '文件'));
      if (!isLibraryAdmin(db, uid, user.organ_id) && file.creator !== uid) {
        refuse('只有资源库管理员或上传者可以删除此文件');
      }
      db.prepare('DELETE FROM library_files WHERE id = ?').run(file.id);
      releaseObjects(db, [file.object_key]);
      return ok(null, '删除成功');
    }),
  );
}

/** The demo school's library: a few levels of folders and files of each kind, some seen by few. */
function seedLibrary(db: Db): void {
  if (db.prepare('SELECT 1 FROM library_folders LIMIT 1').get()) return;
  const school = DEMO_SCHOOL;
  const now = Date.UTC(2026, 2, 2, 1, 30);
  const addFolder = db.prepare(
    `INSERT INTO library_folders (organ_id, parent_id, folder_name, seq, enabled, school_name, creator, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const folder = (parentId: number, name: string, seq: number, enabled = 1) =>
    Number(
      addFolder.run(school.organId, parentId, name, seq, enabled, school.organName, '10002', now)
        .lastInsertRowid,
    );
  const teaching = folder(0, '教学资源', 1);
  const chinese = folder(teaching, '语文组', 1);
  const grade1 = folder(chinese, '一年级', 1);
  const maths = folder(teaching, '数学组', 2);
  const research = folder(0, '教研活动', 2);
  folder(research, '2026春季教研', 1);
  const office = folder(0, '学校文件', 3);
  folder(0, '往年归档', 4, 0);

  const addFile = db.prepare(
    `INSERT INTO library_files (organ_id, folder_id, file_name, origin_name, file_ext, file_size, sample, object_key,
       permission, source, file_scope, creator, creator_name, create_time, resource_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, 2, ?, ?, ?, ?)`,
  );
  const addPermission = db.prepare(
    'INSERT INTO library_file_permissions (file_id, group_id, uid, username) VALUES (?, ?, ?, ?)',
  );
  const users: Record<string, string> = { '10001': '张老师', '10002': '王老师', '10003': '李主任' };
  let minutes = 0;
  const file = (
    folderId: number,
    name: string,
    sample: string,
    opts: { permission?: number; source?: number; creator?: string; type?: string } = {},
  ) => {
    const ext = sample.slice(sample.lastIndexOf('.') + 1);
    const creator = opts.creator ?? '10002';
    minutes += 7;
    return Number(
      addFile.run(
        school.organId,
        folderId,
        name,
        `${name}.${ext}`,
        ext,
        String(sampleSizes.get(sample) ?? 0),
        sample,
        opts.permission ?? 1,
        opts.source ?? 2,
        creator,
        users[creator] ?? '',
        now + minutes * 60_000,
        opts.type ?? '5',
      ).lastInsertRowid,
    );
  };
  file(chinese, '《春》教学设计', 'lesson-plan.docx', { type: '2' });
  file(chinese, '《春》课文朗读', 'reading-aloud.mp3', { source: 1, creator: '10001' });
  file(chinese, '《春》微课视频', 'micro-lesson.mp4', { type: '1' });
  const grouped = file(chinese, '语文组集体备课板书', 'blackboard.png', { permission: 2 });
  addPermission.run(grouped, 1, null, '');
  const personal = file(chinese, '公开课评课记录', 'reading.pdf', { permission: 3, creator: '10003' });
  addPermission.run(personal, null, '10002', '王老师');
  file(grade1, '识字课插图', 'illustration.jpg', { creator: '10001' });
  file(maths, '分数的认识 课堂练习', 'exercises.xlsx', { type: '4' });
  file(maths, '拓展阅读：数学家的故事', 'extended-reading.pdf');
  // The groups are seeded with the groups' own tables: 1 语文教研组, 2 数学教研组.
  const mathsGroup = file(maths, '数学组单元检测（组内）', 'exercises.xlsx', {
    permission: 2,
    creator: '10003',
    type: '4',
  });
  addPermission.run(mathsGroup, 2, null, '');
  file(office, '2026学年校历', 'reading.pdf', { creator: '10003' });
  file(office, '教师考核细则（管理员可见）', 'lesson-plan.docx', { permission: 3, creator: '10003' });
}
