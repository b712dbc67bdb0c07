/*
 * Checks over HTTP that a teacher can list their school's classes and manage their own teaching
 * relations, but not reach those of others. Two accounts are used, so that one can try to touch
 * what the other has created. The adding case builds on its own earlier steps and ends by deleting
 * its relation, which leaves the second teacher with none again.
 */
import { describe, expect, it } from 'vitest';
import type { RunningPlatform } from '../testing';
import { platformForFile } from '../test_hooks';

let p: RunningPlatform;
const auth = platformForFile(['teacher01', 'teacher02'], (started) => (p = started));

const BASE = '/api/edu/ebmservice';

async function get(path: string, account: string) {
  const res = await fetch(`${p.url}${BASE}${path}`, { headers: { Authorization: auth[account] } });
  return {
    status: res.status,
    body: (await res.json()) as { code: number; message?: string; data: unknown },
  };
}

/**
 * The account picks the token and the uid goes into the query, so the two can be made to differ.
 * Here xxBjxxId carries the school's id, 1001, not a class id.
 */
async function relations(account: string, uid: string) {
  const { body } = await get(`/teacher/getTeacherClass?uid=${uid}&xxBjxxId=1001&organLevel=4`, account);
  return body.data as { rkId: number; xxBjxxId: string; bjmc: string; subjectName: string }[];
}

describe('teaching relations', () => {
  it("lists the school's classes and the subjects", async () => {
    const classes = (await get('/classes/getClassInfoBySchoolIdAndUid?schoolId=1001', 'teacher02')).body.data;
    // Each name is the grade joined to the class, as in '三年级' and '(1)班', ordered by grade id and
    // then class id. The seeded class of school 2002 must not appear.
    expect((classes as { bjmc: string }[]).map((c) => c.bjmc)).toEqual([
      '三年级(1)班',
      '三年级(2)班',
      '四年级(1)班',
      '四年级(2)班',
    ]);
    const subjects = (await get('/dicts/querySubjects', 'teacher02')).body.data as {
      code: string;
      name: string;
    }[];
    expect(subjects[0]).toEqual({ code: '01', name: '语文' });
  });

  it('adds, refuses a duplicate, and deletes only the own relation', async () => {
    expect(await relations('teacher02', '10002')).toEqual([]);
    expect(
      (await get('/teacher/addNewRelation?xxBjxxId=40101&rjxk=02&uid=10002', 'teacher02')).body.code,
    ).toBe(0);
    // The repeated triple of teacher, class and subject hits the UNIQUE constraint; the insert is
    // ignored, changes no row and is reported as a duplicate.
    const dup = await get('/teacher/addNewRelation?xxBjxxId=40101&rjxk=02&uid=10002', 'teacher02');
    expect(dup.body.message).toBe('该授课关系已存在');
    // Adding returns no data, so the id needed for deletion has to be read from the list.
    const [row] = await relations('teacher02', '10002');
    expect(row).toMatchObject({ xxBjxxId: '40101', bjmc: '四年级(1)班', subjectName: '数学' });

    // Another teacher can neither delete it nor see it.
    expect((await get(`/teacher/deleteTeacherHasRelation?rkid=${row.rkId}`, 'teacher01')).body.code).not.toBe(
      0,
    );
    expect((await relations('teacher01', '10001')).map((r) => r.bjmc)).toEqual(['三年级(1)班']);
    expect((await get(`/teacher/deleteTeacherHasRelation?rkid=${row.rkId}`, 'teacher02')).body.code).toBe(0);
    expect(await relations('teacher02', '10002')).toEqual([]);
  });

  // All are sent as teacher02, uid 10002. Class 90101 is seeded, so it gets past the existence
  // check and is refused for its school. The value '1%20OR%201' decodes to '1 OR 1' and fails as
  // an id before any SQL runs.
  it.each([
    ["another teacher's relations", '/teacher/getTeacherClass?uid=10001&xxBjxxId=1001', 403],
    ['a relation for another teacher', '/teacher/addNewRelation?xxBjxxId=40101&rjxk=02&uid=10001', 403],
    ['a class of another school', '/teacher/addNewRelation?xxBjxxId=90101&rjxk=02&uid=10002', 403],
    ['the classes of another school', '/classes/getClassInfoBySchoolIdAndUid?schoolId=2002', 403],
    ['a relation id that is not a number', '/teacher/deleteTeacherHasRelation?rkid=1%20OR%201', 400],
    ['a class id that is not a number', '/teacher/addNewRelation?xxBjxxId=abc&rjxk=02&uid=10002', 400],
  ])('refuses %s', async (_name, path, status) => {
    expect((await get(path, 'teacher02')).status).toBe(status);
  });
});
