/*
 * Creates the tables for organisations, users and their roles, fills them with a demo school, and
 * answers a signed-in user's profile. Seeding relies on the schema being there, and a profile
 * request takes the uid from the session, joins the user with the organisation, then adds the
 * roles. The exported lookups take the database handle as an argument; the one thing kept in the
 * module is the hash of the demo password.
 */
import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import type { Db } from '../db';
import { prepared } from '../db';
import { hashPassword } from '../cipher';
import { ok, fail } from '../envelope';

/** The demo school and its accounts; every demo password is "demo1234". */
export const DEMO_PASSWORD = 'demo1234';
export const DEMO_SCHOOL = { organId: '1001', organName: '青帆实验学校', organLevel: '4' };

export const DEMO_USERS = [
  { uid: '10001', account: 'teacher01', userName: '张老师', phone: '13800000001', roles: ['教师', '班主任'] },
  { uid: '10002', account: 'teacher02', userName: '王老师', phone: '13800000002', roles: ['教师'] },
  { uid: '10003', account: 'manager01', userName: '李主任', phone: '13800000003', roles: ['学校管理员'] },
  { uid: '10004', account: 'staff01', userName: '赵老师', phone: '13800000004', roles: ['职工'] },
] as const;

/**
 * A role named in `DEMO_USERS` needs an entry here: without an id no row can be stored, since
 * `role_id` is NOT NULL.
 */
const ROLE_IDS: Record<string, string> = { 教师: '3', 班主任: '4', 学校管理员: '2', 职工: '9' };

/**
 * Kept for the life of the process, so that seeding several databases pays for the slow hash once.
 */
let demoHash: string | null = null;

export interface UserRow {
  uid: string;
  account: string;
  user_name: string;
  avatar: string;
  organ_id: string;
  organ_name: string;
  organ_level: string;
  phone: string;
}

/**
 * Undefined for an unknown uid, and also for a user whose organisation row is absent, because the
 * join is an inner one.
 */
export function getUser(db: Db, uid: string): UserRow | undefined {
  return prepared(
    db,
    `SELECT u.uid, u.account, u.user_name, u.avatar, u.organ_id, o.organ_name, o.organ_level, u.phone
     FROM users u JOIN organs o ON o.organ_id = u.organ_id WHERE u.uid = ?`,
  ).get(uid) as UserRow | undefined;
}

/** The user map the services answer (`bizUser`). */
export function bizUser(row: UserRow) {
  // `userId` carries the account name, not the uid: the first demo user answers uid "10001" and
  // userId "teacher01".
  return {
    uid: row.uid,
    userId: row.account,
    userName: row.user_name,
    avatar: row.avatar,
    organId: row.organ_id,
    organName: row.organ_name,
    organLevel: row.organ_level,
    phone: row.phone,
  };
}

/**
 * The ids are text and sort as text, so "10" would come before "9". An unknown uid gives an empty
 * list.
 */
export function rolesOf(db: Db, uid: string) {
  return db
    .prepare('SELECT role_id AS roleId, role_name AS roleName FROM user_roles WHERE uid = ? ORDER BY role_id')
    .all(uid) as { roleId: string; roleName: string }[];
}

export const userService: ServiceFamily = {
  name: 'user',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS organs (
        organ_id TEXT PRIMARY KEY,
        organ_name TEXT NOT NULL,
        organ_level TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY,
        account TEXT NOT NULL UNIQUE,
        user_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        organ_id TEXT NOT NULL REFERENCES organs(organ_id),
        phone TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE IF NOT EXISTS user_roles (
        uid TEXT NOT NULL REFERENCES users(uid),
        role_id TEXT NOT NULL,
        role_name TEXT NOT NULL,
        PRIMARY KEY (uid, role_id)
      );
    `);
  },
  // Can run again on a filled database: rows whose key exists are ignored, so a changed password
  // or phone is not set back. The school goes in before its users and the users before their
  // roles, as the references point that way.
  seed(db) {
    demoHash ??= hashPassword(DEMO_PASSWORD);
    db.prepare('INSERT OR IGNORE INTO organs (organ_id, organ_name, organ_level) VALUES (?, ?, ?)').run(
      DEMO_SCHOOL.organId,
      DEMO_SCHOOL.organName,
      DEMO_SCHOOL.organLevel,
    );
    const addUser = db.prepare(
      'INSERT OR IGNORE INTO users (uid, account, user_name, password_hash, organ_id, phone) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const addRole = db.prepare('INSERT OR IGNORE INTO user_roles (uid, role_id, role_name) VALUES (?, ?, ?)');
    for (const u of DEMO_USERS) {
      addUser.run(u.uid, u.account, u.userName, demoHash, DEMO_SCHOOL.organId, u.phone);
      for (const r of u.roles) addRole.run(u.uid, ROLE_IDS[r], r);
    }
  },
  routes(app, ctx) {
    app.get('/authority/permission/userinfo', async (req) => {
      const row = getUser(ctx.db, userOf(req).uid);
      if (!row) return fail('用户不存在');
      return ok({ bizUser: bizUser(row), sysRoles: rolesOf(ctx.db, row.uid) });
    });
  },
};
