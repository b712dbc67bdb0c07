import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import type { Db } from '../db';
import { HttpError, ok, readId } from '../envelope';
import { DEMO_SCHOOL, getUser } from './user';

/**
 * The school resource library. It starts with the school's library managers: the Home tab looks the
 * signed-in user up in them to know whether the user may administer the library.
 */

interface ManagerRow {
  id: number;
  organ_id: string;
  uid: string;
  username: string;
  school_name: string;
}

/** The school of the request's user; a path that names another school is refused. */
export function ownSchool(db: Db, uid: string, organId: string): string {
  const user = getUser(db, uid);
  if (!user) throw new HttpError(401, '未登录或登录已过期');
  if (organId !== user.organ_id) throw new HttpError(403, '无权访问其他学校的资源库');
  return user.organ_id;
}

export function managersOf(db: Db, organId: string): ManagerRow[] {
  return db
    .prepare(
      'SELECT id, organ_id, uid, username, school_name FROM library_managers WHERE organ_id = ? ORDER BY id',
    )
    .all(organId) as ManagerRow[];
}

/** A manager as the list answers it; the service gives `uid` as a number. */
function managerRecord(r: ManagerRow) {
  return { id: String(r.id), uid: Number(r.uid), username: r.username, schoolName: r.school_name };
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
    `);
  },
  seed(db) {
    // 王老师 (teacher02) keeps the library of the demo school.
    db.prepare(
      'INSERT OR IGNORE INTO library_managers (organ_id, uid, username, school_name) VALUES (?, ?, ?, ?)',
    ).run(DEMO_SCHOOL.organId, '10002', '王老师', DEMO_SCHOOL.organName);
  },
  routes(app, ctx) {
    app.get<{ Params: { organId: string } }>('/resource/v2/library/manager/list/:organId', async (req) => {
      const organId = ownSchool(ctx.db, userOf(req).uid, String(readId(req.params.organId, '学校')));
      return ok(managersOf(ctx.db, organId).map(managerRecord));
    });
  },
};
