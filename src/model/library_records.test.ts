import { describe, expect, it } from 'vitest';
import { readLibraryFileRecord, readLibraryFileRecords, type LibraryFileRecord } from './library_records';

/** The fields a record names, as the list reader left them. */
function named(r: LibraryFileRecord): LibraryFileRecord {
  const one = readLibraryFileRecord({});
  return Object.fromEntries(Object.keys(one).map((k) => [k, r[k as keyof LibraryFileRecord]])) as never;
}

describe("a folder's file list", () => {
  const rows = (): unknown[] => [
    {
      id: 7,
      fileName: '教案.docx',
      fileExt: 'docx',
      fileSize: '2048',
      permission: 1,
      permissionList: [],
      source: 2,
      creator: '10001',
      creatorName: '张老师',
      createTime: '1700000000000',
      path: 'p',
      reviewUrl: 'r',
      wpsKey: 'w',
    },
    // Numbers as texts and texts as numbers, a broken number, a permission list with a stray entry.
    {
      id: '8',
      fileSize: 4096,
      creator: 10002,
      permission: 'x',
      source: null,
      permissionList: [{ uid: 'a' }, 3],
    },
    { id: Infinity, permissionList: 'none', createTime: true },
    {},
    null,
    'not a map',
    [1, 2],
  ];

  it('reads each row as the single reader does', () => {
    const read = readLibraryFileRecords(rows());
    expect(read.map(named)).toEqual(rows().map(readLibraryFileRecord));
  });

  it("keeps the reply's own map of a well-formed row", () => {
    const list = rows();
    expect(readLibraryFileRecords(list)[0]).toBe(list[0]);
  });
});
