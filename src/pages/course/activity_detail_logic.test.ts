/*
 * Pins down the pure rules behind an activity's detail page, with tables of inputs and expected
 * results and nothing rendered. Raw teacher data first passes through the record reader, so the
 * role cases also cover how number uids turn into text. The achievement cases share one small
 * builder and differ in uploader, file type and address.
 */
import { describe, expect, it } from 'vitest';
import {
  achievementActions,
  deriveActivityRole,
  galleryArguments,
  gridFillers,
  hasRecording,
  previewArguments,
  uploadTarget,
  withPermissions,
} from './activity_detail_logic';
import type { AchievementFileRecord } from '../../model/achievement_file';
import { readActivityRecord, UNKNOWN_STATUS } from '../../model/activity_record';

/**
 * The default address is derived from the id, so two files differ in address unless a case passes
 * the same one on purpose.
 */
const file = (
  id: string,
  uid: string,
  fileType: string,
  filePath = `https://s.example.cn/${id}`,
): AchievementFileRecord => ({
  id,
  uid,
  fileType,
  filePath,
  fileName: `${id}.${fileType}`,
  thumbnail: '',
});

describe('the user’s part in an activity', () => {
  it.each([
    ['the main teacher, also listed as joined', '7', { teacherUid: '7', joinList: [{ uid: '7' }] }, 1],
    [
      'a joined teacher whose uid is a number in the list',
      '8',
      { teacherUid: '7', joinList: [{ uid: 8 }] },
      2,
    ],
    ['the main teacher given as a number', '7', { teacherUid: 7 }, 1],
    ['anyone else', '9', { teacherUid: '7', joinList: [{ uid: '8' }] }, 0],
    ['a record without teachers', '9', {}, 0],
    [
      'a user record without uid is nobody, even against entries without uid',
      '',
      { teacherUid: '', joinList: [{}] },
      0,
    ],
  ])('%s', (_what, uid, info, role) => {
    // The reader runs before the comparison: the list entry's number 8 has to arrive as the text
    // "8" to equal the uid and give role 2.
    expect(deriveActivityRole(uid, readActivityRecord(info))).toBe(role);
  });
});

describe('recording', () => {
  it.each([
    ['https://s.example.cn/r.mp4', true],
    ['', false],
    ['null', false],
  ])('recording %j shown: %s', (url, shown) => {
    expect(hasRecording(url)).toBe(shown);
  });
});

describe('preview of a file entry', () => {
  // Two different addresses, so the expected url shows which of them was chosen.
  const entry = { path: 'https://s/p', transcodePath: 'https://s/t' };
  it.each([
    [
      'an office document by its type',
      { ...entry, fileType: 'docx', oldFileName: '设计.docx' },
      'docx',
      'https://s/t',
    ],
    [
      'a type taken from the name',
      { ...entry, fileType: '', oldFileName: '练习.xlsx' },
      'xlsx',
      'https://s/t',
    ],
    [
      'an upper-case extension is no office type',
      { ...entry, oldFileName: '设计.DOCX' },
      'DOCX',
      'https://s/p',
    ],
    ['a name without a dot is its own type', { ...entry, oldFileName: 'README' }, 'README', 'https://s/p'],
    ['a video', { ...entry, fileType: 'mp4', oldFileName: '实录' }, 'mp4', 'https://s/p'],
  ])('%s', (_what, e, type, url) => {
    // Only the listed fields are compared; the callback is a fresh function on each call and is
    // left out.
    const args = previewArguments(e);
    expect(args).toMatchObject({
      fileId: '',
      type,
      url,
      title: e.oldFileName,
      canAdd: false,
      showAdd: false,
    });
  });
});

describe('achievements', () => {
  // Uid 7 owns one file and uid 8 two, so for uid 8 the three roles select three, two and no
  // files.
  const files = [file('1', '7', 'jpg'), file('2', '8', 'mp4'), file('3', '8', 'PNG')];

  it.each([
    [1, ['1', '2', '3']],
    [2, ['2', '3']],
    [0, []],
  ] as const)('role %i may select %j', (role, ids) => {
    const items = withPermissions(files, role, '8');
    expect(items.filter((f) => f.isPermisson).map((f) => f.id)).toEqual(ids);
    expect(items.every((f) => !f.isSelected)).toBe(true);
  });

  // The scope changes the outcome for role 2 alone: scope 1 hides deleting and selecting all,
  // scope 2 shows both.
  it.each([
    [1, 1, { uploadTile: true, filter: true, deleteButton: true, selectAll: true }],
    [1, 2, { uploadTile: true, filter: true, deleteButton: true, selectAll: true }],
    [2, 1, { uploadTile: true, filter: true, deleteButton: false, selectAll: false }],
    [2, 2, { uploadTile: true, filter: true, deleteButton: true, selectAll: true }],
    [0, 1, { uploadTile: false, filter: false, deleteButton: false, selectAll: false }],
  ] as const)('role %i under scope %i', (role, scope, shown) => {
    expect(achievementActions(role, scope)).toEqual(shown);
  });

  it.each([
    [0, 0],
    [1, 2],
    [2, 1],
    [3, 0],
    [4, 0],
  ])('%i cells are followed by %i empty ones', (cells, fillers) => {
    expect(gridFillers(cells)).toBe(fillers);
  });

  it('opens the gallery among the pictures only, at the first with the tapped address', () => {
    // The video stands between the pictures, so the tapped file is at 2 in the list but at 1 in
    // the gallery.
    const list = [file('a', '1', 'jpg'), file('v', '1', 'mov'), file('b', '1', 'png')];
    expect(galleryArguments(list, list[2])).toEqual({
      data: [
        { name: 'a.jpg', url: 'https://s.example.cn/a' },
        { name: 'b.png', url: 'https://s.example.cn/b' },
      ],
      index: 1,
    });
    // Files are matched by address, not by id, so tapping the second of two equal addresses opens
    // the first.
    const same = [file('a', '1', 'jpg', 'https://s/x'), file('b', '1', 'jpg', 'https://s/x')];
    expect(galleryArguments(same, same[1]).index).toBe(0);
  });

  // Any status besides 0, 1 and 2 opens nothing, the unknown one included.
  it.each([
    [0, 'not-started'],
    [1, '/course_upload'],
    [2, '/course_file_upload'],
    [5, null],
    [UNKNOWN_STATUS, null],
  ] as const)('the upload tile of status %j opens %j', (status, target) => {
    expect(uploadTarget(status)).toBe(target);
  });
});
