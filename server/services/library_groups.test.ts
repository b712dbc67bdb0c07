/*
 * Drives the library's group, manager and user-list endpoints over real HTTP against one running
 * platform, and looks into its database where a reply alone proves too little. The accounts sign
 * in once, and their tokens then go through a common request helper that returns both the HTTP
 * status and the reply envelope. Lists are read back through the same endpoints after each change.
 * The platform is shared by the whole run, so entries made in one test are still there in the
 * next: tests undo what later ones would trip over, or compare with a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from '../testing';
import { groupIdsOf, isLibraryManager } from './library_groups';

let p: RunningPlatform;
/** 王老师: on the library manager list. */
let keeper = '';
/** 李主任: school administrator, not on the list. */
let head = '';
/** 张老师: a teacher only. */
let teacher = '';
/** 何老师 of the second school. */
let outsider = '';

beforeAll(async () => {
  p = await startPlatform();
  // Promise.all returns results in the order of its input, whichever login ends first, so the
  // order of accounts must match the order of variables on the left.
  [keeper, head, teacher, outsider] = await Promise.all(
    ['teacher02', 'manager01', 'teacher01', 'teacher31'].map((a) => p.login(a)),
  );
});
afterAll(() => p.close());

/**
 * Two separate verdicts: `status` is the HTTP status, `body.code` the envelope's own. A refusal
 * meant for the screen comes with status 200 and a non-zero code, while a malformed request gets
 * status 400, so a test has to look at the right one.
 */
interface Reply {
  status: number;
  body: { code: number; msg: string; data: unknown };
}

/**
 * Sends a JSON content type only when there is a body, so the GET calls carry neither. The reply
 * is parsed as JSON whatever its status; an answer that isn't JSON fails the test here, before any
 * expectation.
 */
async function send(auth: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply> {
  const res = await fetch(`${p.url}${path}`, {
    method,
    headers: { Authorization: auth, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

/**
 * Group ids arrive as strings but member uids as numbers, hence the `Number(group.id)` wherever an
 * id is compared with the database.
 */
interface Group {
  id: string;
  groupName: string;
  schoolName: string;
  memberList: { uid: number; username: string }[];
}
interface Listed<T> {
  list: T[];
  total: string;
}

/**
 * Neither status nor code is checked, so use it only with a token that may read school 1001. An
 * empty name matches every group, as the search pattern becomes `%%`.
 */
const groupsOf = async (auth = keeper, name = '') =>
  (
    (
      await send(
        auth,
        'GET',
        `/resource/v2/library/group/list/page/1001?groupName=${encodeURIComponent(name)}`,
      )
    ).body.data as Listed<Group>
  ).list;
const managers = async (auth = keeper, name = '') =>
  (
    (
      await send(
        auth,
        'GET',
        `/resource/v2/library/manager/list/page/1001?username=${encodeURIComponent(name)}`,
      )
    ).body.data as Listed<{ id: string; uid: number; username: string; schoolName: string }>
  ).list;
/**
 * The SQL must name its count `n`, since that is the column read from the row.
 */
const count = (sql: string, ...args: unknown[]) => (p.ctx.db.prepare(sql).get(...args) as { n: number }).n;

describe('library groups', () => {
  it('lists the seeded groups of the own school with their members, to every teacher of it', async () => {
    const whole = await send(teacher, 'GET', '/resource/v2/library/group/list/1001');
    expect(whole.body.code).toBe(0);
    const list = whole.body.data as Group[];
    expect(list.map((g) => g.groupName)).toEqual(['语文教研组', '数学教研组']);
    expect(list[0].memberList[0]).toEqual({ uid: 10001, username: '张老师' });
    expect((await groupsOf(teacher, '数学')).map((g) => g.groupName)).toEqual(['数学教研组']);
    // A search for the LIKE wildcards finds those letters, not everything.
    expect(await groupsOf(teacher, '%')).toEqual([]);
  });

  it('knows which groups a user belongs to', () => {
    // 10001 is seeded in the Chinese group only and 10003 in none. A user without a group gives an
    // empty list, not an error.
    expect(groupIdsOf(p.ctx.db, '10001')).toHaveLength(1);
    expect(groupIdsOf(p.ctx.db, '10003')).toEqual([]);
  });

  // Walks one group through its whole life, so each step needs the one before. The uids are sent
  // once as a number and once as a string; both are accepted and both come back as numbers.
  it('adds, edits and deletes a group for a library manager, keeping the name trimmed and the members as sent', async () => {
    const body = {
      groupName: ' 英语组 ',
      schoolName: '青帆实验学校',
      memberList: [
        { uid: 10004, username: '赵老师' },
        { uid: '10101', username: '写错的名字' },
      ],
    };
    const added = await send(keeper, 'POST', '/resource/v2/library/group/1001', body);
    expect(added.body.code).toBe(0);
    let group = (await groupsOf(keeper, '英语')).at(0)!;
    expect(group.groupName).toBe('英语组');
    // Names come from the platform's own records, in the order sent.
    expect(group.memberList).toEqual([
      { uid: 10004, username: '赵老师' },
      { uid: 10101, username: '柯老师' },
    ]);
    expect(groupIdsOf(p.ctx.db, '10004')).toContain(Number(group.id));

    // `head` has no entry on the manager list, so the edit also shows that an administrator's role
    // is enough. The member list sent replaces the old one entirely: 10004 and 10101 go, 10102
    // comes.
    const edited = await send(head, 'POST', `/resource/v2/library/group/1001/${group.id}`, {
      ...body,
      groupName: '英语教研组',
      memberList: [{ uid: 10102, username: '陈老师' }],
    });
    expect(edited.body.code).toBe(0);
    // The search text "英语" is part of both the old and the new name, so it would find the group
    // whether or not the rename took effect; the next line tells which.
    group = (await groupsOf(keeper, '英语')).at(0)!;
    expect(group.groupName).toBe('英语教研组');
    expect(group.memberList.map((m) => m.uid)).toEqual([10102]);
    expect(groupIdsOf(p.ctx.db, '10004')).not.toContain(Number(group.id));

    expect((await send(keeper, 'GET', `/resource/v2/library/group/${group.id}/del`)).body.code).toBe(0);
    expect(await groupsOf(keeper, '英语')).toEqual([]);
    // The delete route removes only the group's row. Its member rows go through ON DELETE CASCADE,
    // which SQLite carries out only while foreign keys are enabled on the connection.
    expect(
      count('SELECT COUNT(*) AS n FROM library_group_members WHERE group_id = ?', Number(group.id)),
    ).toBe(0);
    // Deleting it again is refused with a message the screen shows.
    const again = await send(keeper, 'GET', `/resource/v2/library/group/${group.id}/del`);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ code: 404, msg: '分组不存在' });
  });

  // The member is a valid one on purpose: the body is read in full before the name is compared, so
  // a bad member would bring a 400 instead of the message about the name.
  it('refuses a second group of the same name', async () => {
    const reply = await send(keeper, 'POST', '/resource/v2/library/group/1001', {
      groupName: '语文教研组',
      schoolName: '',
      memberList: [{ uid: 10001, username: '张老师' }],
    });
    expect(reply.body).toMatchObject({ code: 1, msg: '分组名称已存在' });
    expect((await groupsOf(keeper, '语文')).length).toBe(1);
  });

  // Reasons the user can act on: status 200, code 1 and a message. An emoji such as 👍 takes two
  // UTF-16 units, so 51 of them have a `length` of 102; together with the accepted 50 further down
  // they pin the limit to characters as people count them.
  it.each([
    ['a blank name', { groupName: '  ', memberList: [] }, '请输入分组名称'],
    ['a name of 51 characters', { groupName: '组'.repeat(51), memberList: [] }, '分组名称不能超过50个字'],
    ['a name of 51 emoji', { groupName: '👍'.repeat(51), memberList: [] }, '分组名称不能超过50个字'],
    [
      'the name of a group with spaces around',
      { groupName: ' 语文教研组  ', memberList: [] },
      '分组名称已存在',
    ],
    // "⽂" is the Kangxi radical U+2F42, displayed as "文".
    ['a look-alike of a group’s name', { groupName: '语⽂教研组', memberList: [] }, '分组名称已存在'],
  ])('refuses %s with its reason and keeps nothing', async (_what, body, msg) => {
    const before = count('SELECT COUNT(*) AS n FROM library_groups');
    const reply = await send(keeper, 'POST', '/resource/v2/library/group/1001', body);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 1, msg });
    expect(count('SELECT COUNT(*) AS n FROM library_groups')).toBe(before);
  });

  // Creating and renaming are separate routes, each with its own name check. The rename leaves the
  // group's own id out of the comparison, so that saving a group under its present name isn't
  // refused.
  it('refuses a rename to a look-alike of another group’s name, and keeps it', async () => {
    const maths = (await groupsOf(keeper, '数学')).at(0)!;
    // The radical U+2F42, with spaces around or without, reads as the seeded "语文教研组".
    for (const groupName of ['语⽂教研组', ' 语⽂教研组']) {
      const reply = await send(keeper, 'POST', `/resource/v2/library/group/1001/${maths.id}`, {
        groupName,
        memberList: [{ uid: 10004 }],
      });
      expect(reply.body).toMatchObject({ code: 1, msg: '分组名称已存在' });
    }
    expect((await groupsOf(keeper, '数学')).at(0)?.groupName).toBe('数学教研组');
  });

  it('names a group’s school after the school itself, whatever the body says', async () => {
    const reply = await send(keeper, 'POST', '/resource/v2/library/group/1001', {
      groupName: '科学组',
      schoolName: '校'.repeat(200_000),
      memberList: [{ uid: 10004 }],
    });
    expect(reply.body.code).toBe(0);
    const id = Number((reply.body.data as { id: string }).id);
    expect(p.ctx.db.prepare('SELECT school_name FROM library_groups WHERE id = ?').get(id)).toEqual({
      school_name: '青帆实验学校',
    });
    // Removes the group again, as the database is shared with the tests that follow.
    await send(keeper, 'GET', `/resource/v2/library/group/${id}/del`);
  });

  // Exactly at the limit: 50 emoji are 100 UTF-16 units, and 52 characters with the spaces. It
  // passes only if the length is taken after trimming and not in UTF-16 units.
  it('keeps a name of 50 emoji, trimmed', async () => {
    const name = '👍'.repeat(50);
    const reply = await send(keeper, 'POST', '/resource/v2/library/group/1001', {
      groupName: ` ${name} `,
      memberList: [],
    });
    expect(reply.body.code).toBe(0);
    expect(
      p.ctx.db
        .prepare('SELECT group_name FROM library_groups WHERE id = ?')
        .get(Number((reply.body.data as { id: string }).id)),
    ).toEqual({ group_name: name });
  });

  // Wrong shapes and foreign uids, which get HTTP 400 rather than a code in a 200 reply. The name
  // "x" is valid, so it can't be the cause. A list needs a case of its own because `typeof []` is
  // also "object".
  it.each([
    ['members that are no list', { groupName: 'x', memberList: 'all' }],
    ['a member without uid', { groupName: 'x', memberList: [{ username: '张老师' }] }],
    ['a member of another school', { groupName: 'x', memberList: [{ uid: 20001 }] }],
    ['a member who does not exist', { groupName: 'x', memberList: [{ uid: 99999 }] }],
    ['a body that is a list', [{ groupName: 'x' }]],
  ])('refuses %s with 400 and keeps nothing', async (_what, body) => {
    const before = count('SELECT COUNT(*) AS n FROM library_groups');
    const reply = await send(keeper, 'POST', '/resource/v2/library/group/1001', body);
    expect(reply.status).toBe(400);
    expect(reply.body.msg).not.toBe('');
    expect(count('SELECT COUNT(*) AS n FROM library_groups')).toBe(before);
  });
});

// These tests run in order and lean on each other: each one leaves 10002 as the sole entry, which
// the next expects.
describe('library managers', () => {
  // 10001 is sent twice and 10002 is already on the list, yet each ends up with one entry. The
  // made-up name and school of the first item are dropped for the platform's records.
  it('adds managers in a batch with the platform names, keeps one entry per user, and removes an entry', async () => {
    const body = [
      { uid: 10001, username: '假名', schoolName: '别的学校' },
      { uid: '10002', username: '王老师', schoolName: '青帆实验学校' },
      { uid: 10001, username: '张老师', schoolName: '青帆实验学校' },
    ];
    expect((await send(keeper, 'POST', '/resource/v2/library/manager/1001/batch', body)).body.code).toBe(0);
    const list = await managers();
    expect(list.map((m) => [m.uid, m.username, m.schoolName])).toEqual([
      [10002, '王老师', '青帆实验学校'],
      [10001, '张老师', '青帆实验学校'],
    ]);
    expect(isLibraryManager(p.ctx.db, '10001', '1001')).toBe(true);
    expect((await managers(keeper, '张')).map((m) => m.uid)).toEqual([10001]);

    // Deletion goes by the id of the list entry, not by the user's uid, so the entry has to be
    // looked up first.
    const zhang = list.find((m) => m.uid === 10001)!;
    expect((await send(keeper, 'GET', `/resource/v2/library/manager/${zhang.id}/del`)).body.code).toBe(0);
    expect((await managers()).map((m) => m.uid)).toEqual([10002]);
    expect(isLibraryManager(p.ctx.db, '10001', '1001')).toBe(false);
  });

  it('lets a manager remove the own entry; a school administrator keeps the right without one', async () => {
    const own = (await managers()).find((m) => m.uid === 10002)!;
    expect((await send(keeper, 'GET', `/resource/v2/library/manager/${own.id}/del`)).body.code).toBe(0);
    expect(isLibraryManager(p.ctx.db, '10002', '1001')).toBe(false);
    // Having removed the own entry, `keeper` no longer has the right to add anybody, so `head`
    // does it. Later tests need this entry back, because they use `keeper` as a manager.
    const back = await send(head, 'POST', '/resource/v2/library/manager/1001/batch', [{ uid: 10002 }]);
    expect(back.body.code).toBe(0);
    expect((await managers()).map((m) => m.uid)).toEqual([10002]);
  });

  // An empty list has the right shape but nothing chosen, so it gets a message for the screen,
  // unlike the 400 for a body that is no list.
  it('refuses an empty batch with its reason', async () => {
    const reply = await send(keeper, 'POST', '/resource/v2/library/manager/1001/batch', []);
    expect(reply.body).toMatchObject({ code: 1, msg: '请选择管理员' });
  });

  it.each([
    ['a user of another school', [{ uid: 20001 }]],
    ['a body that is no list', { uid: 10001 }],
  ])('refuses %s with 400', async (_what, body) => {
    const reply = await send(keeper, 'POST', '/resource/v2/library/manager/1001/batch', body);
    expect(reply.status).toBe(400);
    expect((await managers()).map((m) => m.uid)).toEqual([10002]);
  });
});

describe('who may see and change the keepers', () => {
  // The paths carry ids that exist, so a refusal can't come from a missing group or entry. The
  // right to change is checked before the body is read.
  it('refuses every change by a teacher who is no library manager, with a message, and changes nothing', async () => {
    const group = (await groupsOf(keeper))[0];
    const entry = (await managers())[0];
    const groupsBefore = count('SELECT COUNT(*) AS n FROM library_groups');
    const attempts: [string, 'GET' | 'POST', unknown?][] = [
      ['/resource/v2/library/group/1001', 'POST', { groupName: 'x', memberList: [{ uid: 10001 }] }],
      [
        `/resource/v2/library/group/1001/${group.id}`,
        'POST',
        { groupName: 'x', memberList: [{ uid: 10001 }] },
      ],
      [`/resource/v2/library/group/${group.id}/del`, 'GET'],
      ['/resource/v2/library/manager/1001/batch', 'POST', [{ uid: 10001 }]],
      [`/resource/v2/library/manager/${entry.id}/del`, 'GET'],
    ];
    for (const [path, method, body] of attempts) {
      const reply = await send(teacher, method, path, body);
      expect(reply.body, path).toMatchObject({ code: 403, msg: '只有资源库管理员可以进行此操作' });
    }
    expect(count('SELECT COUNT(*) AS n FROM library_groups')).toBe(groupsBefore);
    // Compares the whole group, so a changed name or member list would show even where the count
    // stays the same.
    expect((await groupsOf(keeper))[0]).toEqual(group);
    expect((await managers()).map((m) => m.id)).toEqual([entry.id]);
  });

  it('keeps each school to itself', async () => {
    const group = (await groupsOf(keeper))[0];
    const entry = (await managers())[0];
    for (const path of [
      '/resource/v2/library/group/list/1001',
      '/resource/v2/library/group/list/page/1001',
      '/resource/v2/library/manager/list/page/1001',
      '/resource/v2/organ/getOrganUserListAll?organId=1001',
    ]) {
      expect((await send(outsider, 'GET', path)).status, path).toBe(403);
    }
    // Any non-zero code will do: it matters only that the deletion is refused, not whether the
    // reason is the missing right or the foreign school.
    expect((await send(outsider, 'GET', `/resource/v2/library/group/${group.id}/del`)).body.code).not.toBe(0);
    expect((await send(outsider, 'GET', `/resource/v2/library/manager/${entry.id}/del`)).body.code).not.toBe(
      0,
    );
    // A manager of the demo school cannot write into the other school either.
    const foreign = await send(keeper, 'POST', '/resource/v2/library/group/2101', {
      groupName: 'x',
      memberList: [],
    });
    expect(foreign.status).toBe(403);
    expect(await groupsOf(keeper)).toContainEqual(group);
    expect((await managers()).map((m) => m.id)).toContain(entry.id);
    // The other school sees its own (empty) lists.
    expect((await send(outsider, 'GET', '/resource/v2/library/group/list/2101')).body.data).toEqual([]);
  });

  // `Number('1e3')` is 1000, so a plain conversion would take "1e3" for an id; it must be refused
  // instead.
  it('answers 401 without a token and 400 for an id that is no id', async () => {
    expect((await send('', 'GET', '/resource/v2/library/group/list/1001')).status).toBe(401);
    expect((await send(keeper, 'GET', '/resource/v2/library/group/1e3/del')).status).toBe(400);
    expect((await send(keeper, 'GET', '/resource/v2/organ/getOrganUserListAll')).status).toBe(400);
  });
});

describe('organisation users', () => {
  interface OrganUser {
    uid: number;
    userId: string;
    userName: string;
    loginPhone: string | null;
    organName: string;
  }
  // The query goes into the URL as it stands, so callers encode names themselves.
  const users = async (query: string) =>
    (
      (await send(teacher, 'GET', `/resource/v2/organ/getOrganUserListAll?${query}`)).body
        .data as Listed<OrganUser>
    ).list;

  it('lists every user of the own school, the signed-in one included, found by name', async () => {
    const all = await users('organId=1001');
    const inSchool = p.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE organ_id = '1001'").get() as {
      n: number;
    };
    expect(all.length).toBe(inSchool.n);
    // Users are ordered by uid as a number, which puts 10001 first.
    expect(all[0]).toEqual({
      uid: 10001,
      userId: 'teacher01',
      userName: '张老师',
      loginPhone: '13800000001',
      organId: '1001',
      organName: '青帆实验学校',
    });
    // This colleague is seeded with an empty phone, which the reply turns into null. Were the user
    // missing, `?.` would give undefined and the check would fail too.
    expect(all.find((u) => u.userId === 'teacher14')?.loginPhone).toBeNull();
    expect(all.some((u) => u.uid === 21001 || u.uid === 20001)).toBe(false);
    expect(
      (await users(`organId=1001&userName=${encodeURIComponent('欧阳')}`)).map((u) => u.userName),
    ).toEqual(['欧阳晓明老师']);
    // In LIKE an unescaped `_` stands for any one character and would list everybody with a name.
    expect(await users('organId=1001&userName=_')).toEqual([]);
  });
});
