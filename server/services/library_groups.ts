import type { FastifyRequest } from 'fastify';
import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import type { Db } from '../db';
import { hashPassword } from '../cipher';
import { fail, field, HttpError, ok, readId, refuse } from '../envelope';
import { GROUP_NAME_MAX, textLength } from '../../src/config/limits';
import { isLibraryAdmin, managerRecord, managersOf, memberGroupIds, ownSchool } from './library';
import { DEMO_PASSWORD, DEMO_SCHOOL, getUser } from './user';
import { displayedNameKey, requireText } from '../text_rule';

/**
 * Who keeps the school library: its managers, and the groups through which a library file is shown to
 * their members only. Also the organisation's user list that the library's person pickers choose from.
 *
 * Everybody of a school may read its managers, groups and users; only a library manager (a school
 * administrator, or somebody on the school's manager list) may change managers or groups: anybody else,
 * and a change of a group or entry that is gone, gets a refusal whose `msg` the screen shows. A request
 * that names another school, or a body of the wrong shape, is refused with 403 or 400.
 */

interface GroupRow {
  id: number;
  organ_id: string;
  group_name: string;
  school_name: string;
}

interface MemberRow {
  group_id: number;
  uid: string;
  username: string;
}

interface OrganUserRow {
  uid: string;
  account: string;
  user_name: string;
  phone: string;
  organ_id: string;
  organ_name: string;
}

/** Colleagues of the demo school who never sign in on the demo, so that the pickers have pages to turn. */
export const DEMO_COLLEAGUES: { uid: string; account: string; userName: string; phone: string }[] = [
  { uid: '10101', account: 'teacher11', userName: '柯老师', phone: '13800000011' },
  { uid: '10102', account: 'teacher12', userName: '陈老师', phone: '13800000012' },
  { uid: '10103', account: 'teacher13', userName: '杨老师', phone: '13800000013' },
  { uid: '10104', account: 'teacher14', userName: '黄老师', phone: '' },
  { uid: '10105', account: 'teacher15', userName: '周老师', phone: '13800000015' },
  { uid: '10106', account: 'teacher16', userName: '吴老师', phone: '13800000016' },
  { uid: '10107', account: 'teacher17', userName: '徐老师', phone: '13800000017' },
  { uid: '10108', account: 'teacher18', userName: '孙老师', phone: '13800000018' },
  { uid: '10109', account: 'teacher19', userName: '马老师', phone: '13800000019' },
  { uid: '10110', account: 'teacher20', userName: '欧阳晓明老师', phone: '13800000020' },
];

/** A second school with one teacher who can sign in, so that the separation of schools can be seen. */
export const OTHER_SCHOOL = { organId: '2101', organName: '青帆第二小学', organLevel: '4' };
export const OTHER_SCHOOL_TEACHER = {
  uid: '21001',
  account: 'teacher31',
  userName: '何老师',
  phone: '13900000001',
};

const SEED_GROUPS: { name: string; members: string[] }[] = [
  { name: '语文教研组', members: ['10001', '10002', '10101', '10102'] },
  { name: '数学教研组', members: ['10004', '10103', '10105'] },
];

/** The ids of the library groups the user belongs to (files shown to "分组" are shown to their members). */
export function groupIdsOf(db: Db, uid: string): number[] {
  return memberGroupIds(db, uid);
}

/** A school administrator, or somebody on the school's library manager list (the library's own rule). */
export function isLibraryManager(db: Db, uid: string, organId: string): boolean {
  return isLibraryAdmin(db, uid, organId);
}

/** Who may not change the library's keepers is told so in the reply, which the screen shows. */
const NOT_MANAGER = fail('只有资源库管理员可以进行此操作', 403);

/** The request's own school, checked against the path's; null when its user may not change the keepers. */
function managingSchool(db: Db, req: FastifyRequest, organId: string): string | null {
  const uid = userOf(req).uid;
  const own = ownSchool(db, uid, organId);
  return isLibraryManager(db, uid, own) ? own : null;
}

function userSchool(db: Db, req: FastifyRequest): string {
  const user = getUser(db, userOf(req).uid);
  if (!user) throw new HttpError(401, '未登录或登录已过期');
  return user.organ_id;
}

function schoolParam(v: unknown): string {
  return String(readId(v, '学校'));
}

/** The text of a search field; a search for "%" or "_" finds those letters, not everything. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function membersOf(db: Db, groupIds: number[]): Map<number, MemberRow[]> {
  const byGroup = new Map<number, MemberRow[]>();
  if (groupIds.length === 0) return byGroup;
  const rows = db
    .prepare(
      `SELECT group_id, uid, username FROM library_group_members
       WHERE group_id IN (${groupIds.map(() => '?').join(',')}) ORDER BY position, rowid`,
    )
    .all(...groupIds) as MemberRow[];
  for (const r of rows) {
    const list = byGroup.get(r.group_id) ?? [];
    list.push(r);
    byGroup.set(r.group_id, list);
  }
  return byGroup;
}

/** The groups of a school as the services answer them; `uid`s are numbers, as in the user lists. */
function groupRecords(db: Db, organId: string, nameLike = '') {
  const groups = db
    .prepare(
      `SELECT id, organ_id, group_name, school_name FROM library_groups
       WHERE organ_id = ? AND group_name LIKE ? ESCAPE '\\' ORDER BY id`,
    )
    .all(organId, likePattern(nameLike)) as GroupRow[];
  const members = membersOf(
    db,
    groups.map((g) => g.id),
  );
  return groups.map((g) => ({
    id: String(g.id),
    groupName: g.group_name,
    schoolName: g.school_name,
    memberList: (members.get(g.id) ?? []).map((m) => ({ uid: Number(m.uid), username: m.username })),
  }));
}

function organUserRecord(r: OrganUserRow) {
  return {
    uid: Number(r.uid),
    userId: r.account,
    userName: r.user_name,
    loginPhone: r.phone === '' ? null : r.phone,
    organId: r.organ_id,
    organName: r.organ_name,
  };
}

function organUsers(db: Db, organId: string, nameLike: string): OrganUserRow[] {
  return db
    .prepare(
      `SELECT u.uid, u.account, u.user_name, u.phone, u.organ_id, o.organ_name
       FROM users u JOIN organs o ON o.organ_id = u.organ_id
       WHERE u.organ_id = ? AND u.user_name LIKE ? ESCAPE '\\' ORDER BY CAST(u.uid AS INTEGER), u.uid`,
    )
    .all(organId, likePattern(nameLike)) as OrganUserRow[];
}

/** The users a body names, each of them a user of the school; anything else is refused with 400. */
function schoolUsers(db: Db, organId: string, entries: unknown, what: string): OrganUserRow[] {
  if (!Array.isArray(entries)) throw new HttpError(400, `${what}格式错误`);
  const seen = new Set<string>();
  const out: OrganUserRow[] = [];
  for (const e of entries) {
    const uid = String(
      readId(typeof e === 'object' && e !== null ? (e as Record<string, unknown>).uid : undefined, 'uid'),
    );
    if (seen.has(uid)) continue;
    seen.add(uid);
    const user = getUser(db, uid);
    if (!user || user.organ_id !== organId) throw new HttpError(400, `用户 ${uid} 不是本校人员`);
    out.push({
      uid: user.uid,
      account: user.account,
      user_name: user.user_name,
      phone: user.phone,
      organ_id: user.organ_id,
      organ_name: user.organ_name,
    });
  }
  return out;
}

interface GroupBody {
  groupName: string;
  schoolName: string;
  members: OrganUserRow[];
}

function readGroupBody(db: Db, organId: string, body: unknown): GroupBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, '请求格式错误');
  // Stored trimmed, so two names that differ only in their spaces are one name.
  const groupName = field(body, 'groupName').trim();
  if (groupName === '') refuse('请输入分组名称');
  if (textLength(groupName) > GROUP_NAME_MAX) refuse(`分组名称不能超过${GROUP_NAME_MAX}个字`);
  requireText('分组名称', groupName);
  const members = schoolUsers(db, organId, (body as Record<string, unknown>).memberList, '分组人员');
  // The school's own name: the body's `schoolName` is not taken (it had no bound and was never checked).
  const school = db.prepare('SELECT organ_name FROM organs WHERE organ_id = ?').get(organId) as
    { organ_name: string } | undefined;
  return { groupName, schoolName: school?.organ_name ?? '', members };
}

/**
 * Whether another group of the school has the name as it is displayed: names are compared trimmed and
 * under the compatibility fold, so "语⽂教研组" (with the radical U+2F42) is "语文教研组".
 */
function nameTaken(db: Db, organId: string, groupName: string, exceptId = 0): boolean {
  const key = displayedNameKey(groupName);
  const names = db
    .prepare('SELECT group_name FROM library_groups WHERE organ_id = ? AND id <> ?')
    .pluck()
    .all(organId, exceptId) as string[];
  return names.some((n) => displayedNameKey(n) === key);
}

function writeMembers(db: Db, groupId: number, members: OrganUserRow[]): void {
  db.prepare('DELETE FROM library_group_members WHERE group_id = ?').run(groupId);
  const add = db.prepare(
    'INSERT INTO library_group_members (group_id, uid, username, position) VALUES (?, ?, ?, ?)',
  );
  members.forEach((m, i) => add.run(groupId, m.uid, m.user_name, i));
}

function groupOf(db: Db, groupId: number): GroupRow | undefined {
  return db
    .prepare('SELECT id, organ_id, group_name, school_name FROM library_groups WHERE id = ?')
    .get(groupId) as GroupRow | undefined;
}

export const libraryGroupsService: ServiceFamily = {
  name: 'library_groups',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS library_groups (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        organ_id TEXT NOT NULL REFERENCES organs(organ_id),
        group_name TEXT NOT NULL,
        school_name TEXT NOT NULL DEFAULT '',
        UNIQUE (organ_id, group_name)
      );
      CREATE TABLE IF NOT EXISTS library_group_members (
        group_id INTEGER NOT NULL REFERENCES library_groups(id) ON DELETE CASCADE,
        uid TEXT NOT NULL REFERENCES users(uid),
        username TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (group_id, uid)
      );
      CREATE INDEX IF NOT EXISTS library_group_members_uid ON library_group_members(uid);
    `);
  },
  seed(db) {
    const addOrgan = db.prepare(
      'INSERT OR IGNORE INTO organs (organ_id, organ_name, organ_level) VALUES (?, ?, ?)',
    );
    addOrgan.run(OTHER_SCHOOL.organId, OTHER_SCHOOL.organName, OTHER_SCHOOL.organLevel);
    const addUser = db.prepare(
      'INSERT OR IGNORE INTO users (uid, account, user_name, password_hash, organ_id, phone) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The colleagues have no password anybody could type: they cannot sign in.
    for (const u of DEMO_COLLEAGUES)
      addUser.run(u.uid, u.account, u.userName, '!', DEMO_SCHOOL.organId, u.phone);
    const t = OTHER_SCHOOL_TEACHER;
    addUser.run(t.uid, t.account, t.userName, hashPassword(DEMO_PASSWORD), OTHER_SCHOOL.organId, t.phone);
    db.prepare('INSERT OR IGNORE INTO user_roles (uid, role_id, role_name) VALUES (?, ?, ?)').run(
      t.uid,
      '3',
      '教师',
    );

    const addGroup = db.prepare(
      'INSERT OR IGNORE INTO library_groups (organ_id, group_name, school_name) VALUES (?, ?, ?)',
    );
    for (const g of SEED_GROUPS) {
      const res = addGroup.run(DEMO_SCHOOL.organId, g.name, DEMO_SCHOOL.organName);
      if (res.changes === 0) continue;
      const members = g.members.map((uid) => getUser(db, uid)).filter((u) => u !== undefined);
      writeMembers(db, Number(res.lastInsertRowid), members);
    }
  },
  routes(app, ctx) {
    const db = ctx.db;

    // The school's groups, whole: the file and share forms offer them for "分组".
    app.get<{ Params: { organId: string } }>('/resource/v2/library/group/list/:organId', async (req) => {
      const organId = ownSchool(db, userOf(req).uid, schoolParam(req.params.organId));
      return ok(groupRecords(db, organId));
    });

    // The groups of the permission screen, found by name; not paged, in spite of the path.
    app.get<{ Params: { organId: string } }>('/resource/v2/library/group/list/page/:organId', async (req) => {
      const organId = ownSchool(db, userOf(req).uid, schoolParam(req.params.organId));
      const list = groupRecords(db, organId, field(req.query, 'groupName'));
      return ok({ list, total: String(list.length) });
    });

    app.post<{ Params: { organId: string } }>('/resource/v2/library/group/:organId', async (req) => {
      const organId = managingSchool(db, req, schoolParam(req.params.organId));
      if (!organId) return NOT_MANAGER;
      const body = readGroupBody(db, organId, req.body);
      if (nameTaken(db, organId, body.groupName)) return fail('分组名称已存在');
      const id = db.transaction(() => {
        const res = db
          .prepare('INSERT INTO library_groups (organ_id, group_name, school_name) VALUES (?, ?, ?)')
          .run(organId, body.groupName, body.schoolName);
        const groupId = Number(res.lastInsertRowid);
        writeMembers(db, groupId, body.members);
        return groupId;
      })();
      return ok({ id: String(id) }, '新增成功');
    });

    app.post<{ Params: { organId: string; groupId: string } }>(
      '/resource/v2/library/group/:organId/:groupId',
      async (req) => {
        const organId = managingSchool(db, req, schoolParam(req.params.organId));
        if (!organId) return NOT_MANAGER;
        const groupId = readId(req.params.groupId, '分组');
        const group = groupOf(db, groupId);
        if (!group || group.organ_id !== organId) return fail('分组不存在', 404);
        const body = readGroupBody(db, organId, req.body);
        if (nameTaken(db, organId, body.groupName, groupId)) return fail('分组名称已存在');
        db.transaction(() => {
          db.prepare('UPDATE library_groups SET group_name = ?, school_name = ? WHERE id = ?').run(
            body.groupName,
            body.schoolName,
            groupId,
          );
          writeMembers(db, groupId, body.members);
        })();
        return ok(null, '编辑成功');
      },
    );

    app.get<{ Params: { groupId: string } }>('/resource/v2/library/group/:groupId/del', async (req) => {
      const groupId = readId(req.params.groupId, '分组');
      const group = groupOf(db, groupId);
      const own = userSchool(db, req);
      if (!managingSchool(db, req, own)) return NOT_MANAGER;
      if (!group || group.organ_id !== own) return fail('分组不存在', 404);
      db.prepare('DELETE FROM library_groups WHERE id = ?').run(groupId);
      return ok(null, '删除成功');
    });

    // The library managers, found by name.
    app.get<{ Params: { organId: string } }>(
      '/resource/v2/library/manager/list/page/:organId',
      async (req) => {
        const organId = ownSchool(db, userOf(req).uid, schoolParam(req.params.organId));
        const name = field(req.query, 'username');
        const list = managersOf(db, organId)
          .filter((m) => m.username.includes(name))
          .map(managerRecord);
        return ok({ list, total: String(list.length) });
      },
    );

    // New managers; somebody who is one already stays as he is. Names are the platform's own.
    app.post<{ Params: { organId: string } }>('/resource/v2/library/manager/:organId/batch', async (req) => {
      const organId = managingSchool(db, req, schoolParam(req.params.organId));
      if (!organId) return NOT_MANAGER;
      const users = schoolUsers(db, organId, req.body, '管理员');
      if (users.length === 0) refuse('请选择管理员');
      const add = db.prepare(
        'INSERT OR IGNORE INTO library_managers (organ_id, uid, username, school_name) VALUES (?, ?, ?, ?)',
      );
      db.transaction(() => {
        for (const u of users) add.run(organId, u.uid, u.user_name, u.organ_name);
      })();
      return ok(null, '新增成功');
    });

    app.get<{ Params: { entryId: string } }>('/resource/v2/library/manager/:entryId/del', async (req) => {
      const entryId = readId(req.params.entryId, '管理员');
      const own = userSchool(db, req);
      const entry = db.prepare('SELECT organ_id FROM library_managers WHERE id = ?').get(entryId) as
        { organ_id: string } | undefined;
      if (!managingSchool(db, req, own)) return NOT_MANAGER;
      if (!entry || entry.organ_id !== own) return fail('管理员不存在', 404);
      db.prepare('DELETE FROM library_managers WHERE id = ?').run(entryId);
      return ok(null, '删除成功');
    });

    // Every user of the request's own school, found by name (the pickers of the library).
    app.get('/resource/v2/organ/getOrganUserListAll', async (req) => {
      const organId = ownSchool(db, userOf(req).uid, String(readId(field(req.query, 'organId'), '学校')));
      const list = organUsers(db, organId, field(req.query, 'userName')).map(organUserRecord);
      return ok({ list, total: String(list.length) });
    });
  },
};
