import { describe, expect, it } from 'vitest';
import type { OrganUserRecord } from '../../../model/records';
import { personRows, personRowsPerPage } from './add_person';
import { groupRefusal, groupRows } from './add_group';
import { groupBody, managerBatchBody, memberNames } from './school_resource_permisson';

/**
 * Keeps the uid in the type it is given, so a test can mix numbers and texts. `selected` starts
 * false, so a true in a result was set by the code under test.
 */
const user = (uid: string | number, userName = `u${uid}`, organName = '青帆实验学校'): OrganUserRecord => ({
  uid,
  userId: `a${uid}`,
  userName,
  organName,
  selected: false,
});

describe('person picker rows', () => {
  it('never offers the signed-in user, comparing uids as text', () => {
    const rows = personRows([user(10001), user('10002'), user(10003)], '10001', []);
    // The number 10001 is dropped against the text '10001', while the uids that stay keep their
    // own type.
    expect(rows.map((r) => r.uid)).toEqual(['10002', 10003]);
    expect(personRows([user('10001')], '10001', [])).toEqual([]);
  });

  it('ticks the users of the chosen list whatever the type of their uid', () => {
    // Matching works both ways: the number 12 finds '12' and the text '345' finds 345. Entries
    // that are no records are skipped without an error.
    const rows = personRows([user(12), user('345'), user(6)], '1', [
      { uid: '12' },
      { uid: 345 },
      'junk',
      null,
    ]);
    expect(rows.map((r) => r.selected)).toEqual([true, true, false]);
  });

  // With an empty field a page holds ten lines even for 3 rows; with text it shrinks to the rows
  // found, ten at most.
  it.each([
    ['', 3, 10],
    ['王', 3, 3],
    ['王', 10, 10],
    ['王', 14, 10],
    ['', 14, 10],
  ])('with the field reading "%s" and %i rows, a page holds %i lines', (text, rows, lines) => {
    expect(personRowsPerPage(text, rows)).toBe(lines);
  });
});

describe('group form rows', () => {
  it('ticks present members by the same value and puts them first, each part in reply order', () => {
    // The chosen order 4, 2 has no effect, and uid 99, which no user has, adds no row.
    const rows = groupRows([user(1), user(2), user(3), user(4)], [{ uid: 4 }, { uid: 2 }, { uid: 99 }]);
    expect(rows.map((r) => [r.uid, r.selected])).toEqual([
      [2, true],
      [4, true],
      [1, false],
      [3, false],
    ]);
  });

  // Unlike the person picker, the group form compares uids strictly, so '7' is not 7.
  it('does not take a text uid for the number', () => {
    expect(groupRows([user(7)], [{ uid: '7' }])[0].selected).toBe(false);
  });

  // The name is checked before the members: the first case lacks both and gets the name's message.
  // A name of spaces counts as empty.
  it.each([
    ['', [], '请输入分组名称'],
    ['   ', [user(1)], '请输入分组名称'],
    ['语文组', [], '人员选择不能为空'],
    [' 语文组 ', [user(1)], null],
  ])('"%s" with %j chosen: %s', (name, chosen, refusal) => {
    expect(groupRefusal(name, chosen)).toBe(refusal);
  });
});

describe('permission screen bodies', () => {
  it('sends a manager batch in the handed order with each user own school', () => {
    expect(managerBatchBody([user(2, '王老师'), user('5', '赵老师', '二小')])).toEqual([
      { uid: 2, username: '王老师', schoolName: '青帆实验学校' },
      { uid: '5', username: '赵老师', schoolName: '二小' },
    ]);
  });

  // The spaces around the name survive, and 二小, the school of the last member, stands for the
  // whole group.
  it('sends a group with the name as typed and the last member school', () => {
    expect(groupBody(' 组 ', [user(1, '甲', '一小'), user(2, '乙', '二小')])).toEqual({
      groupName: ' 组 ',
      schoolName: '二小',
      memberList: [
        { uid: 1, username: '甲' },
        { uid: 2, username: '乙' },
      ],
    });
  });

  it('joins member names, and shows nothing for a group without members', () => {
    expect(
      memberNames({
        id: '1',
        groupName: 'g',
        memberList: [
          { uid: 1, username: '甲' },
          { uid: 2, username: '乙' },
        ],
      }),
    ).toBe('甲、乙');
    expect(memberNames({ id: '1', groupName: 'g', memberList: [] })).toBe('');
  });
});
