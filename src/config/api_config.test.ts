/*
 * Checks the paths that ApiConfig builds from its arguments, in three steps that lean on each
 * other. Literal tables first fix the text for ordinary ids, then the encoded form of awkward
 * ones. The last block finds the builders by reflection and feeds each of them awkward values,
 * taking `seg` as the expected encoding. Paths are also resolved through `URL`, because a parser
 * can change a path whose text looks right. Nothing is sent; the host name only gives `URL` a
 * base.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig, seg } from './api_config';

describe('ApiConfig path texts', () => {
  // The expected texts are written out in full instead of being composed from shared constants, so
  // a changed prefix or segment order shows up here. The first column is both the value tested and
  // the test's title.
  it.each([
    [ApiConfig.resourceManagerListUrl('1001'), '/resource/v2/library/manager/list/1001'],
    [ApiConfig.getPlatResource('B1', 'P3'), '/resource/v2/prepare/fileInfo/B1/P3'],
    [ApiConfig.getPersonResource(10001, 'P3'), '/resource/v3/prepare/package/file/10001/P3'],
    [ApiConfig.getCacheBookUrl(10001), '/resource/v3/prepare/query/cachebook/cache/10001'],
    [ApiConfig.setCacheBookUrl('B1', 10001), '/resource/v3/prepare/cachebook/B1/10001'],
    [ApiConfig.addPeriodCache(10001), '/resource/v3/prepare/addPeriodCache/10001'],
    [ApiConfig.prepareBookListUrl(10001), '/resource/v3/prepare/books/10001'],
    [
      ApiConfig.addPrepare('B1', 'P3', 10001, 'B1.C2.P3'),
      '/resource/v3/prepare/file/add/B1/P3/10001/B1.C2.P3',
    ],
    [ApiConfig.sortFileUrl(5, 6), '/resource/v2/prepare/package/file/sort/5/6'],
    [ApiConfig.deleteFileUrl(5, 6), '/resource/v2/prepare/package/file/delete/5/6'],
    [ApiConfig.renameUrl(5, 6), '/resource/v2/prepare/package/file/rename/5/6'],
    [ApiConfig.setAweSomeTimes(77), '/resource/v2/prepare/package/file/77/awesomeTimes'],
    [ApiConfig.shareFolderFileUrl(8), '/resource/v2/library/file/8/share'],
    [ApiConfig.shareFileUrl(9), '/resource/v2/library/file/share/9'],
    [ApiConfig.getFolderPageUrl('1001'), '/resource/v2/library/folder/list/page/1001'],
    [ApiConfig.getFolderTreeUrl('1001'), '/resource/v2/library/folder/tree/1001'],
    [ApiConfig.addFolderUrl('1001'), '/resource/v2/library/folder/1001'],
    [ApiConfig.editFolderUrl('1001', 12), '/resource/v2/library/folder/1001/12'],
    [ApiConfig.deleteFolderUrl(12), '/resource/v2/library/folder/12/del'],
    [ApiConfig.getFilesQuickUrl('1001'), '/resource/v2/library/app/file/list/page/1001'],
    [ApiConfig.uploadFileUrl(12), '/resource/v2/library/file/12/upload'],
    [ApiConfig.editFileUrl(12, 34), '/resource/v2/library/file/12/34'],
    [ApiConfig.deleteFileUrl_(34), '/resource/v2/library/file/34/del'],
    [ApiConfig.batchMoveFileUrl(12), '/resource/v2/library/file/12/transferBatch'],
    [ApiConfig.groupListUrl('1001'), '/resource/v2/library/group/list/1001'],
    [ApiConfig.groupManagerPageUrl('1001'), '/resource/v2/library/group/list/page/1001'],
    [ApiConfig.addGroupUrl('1001'), '/resource/v2/library/group/1001'],
    [ApiConfig.editGroupUrl('1001', 3), '/resource/v2/library/group/1001/3'],
    [ApiConfig.deleteGroupUrl(3), '/resource/v2/library/group/3/del'],
    [ApiConfig.resourceManagerPageUrl('1001'), '/resource/v2/library/manager/list/page/1001'],
    [ApiConfig.batchAddManage('1001'), '/resource/v2/library/manager/1001/batch'],
    [ApiConfig.deleteManageUrl(4), '/resource/v2/library/manager/4/del'],
    [ApiConfig.hDActivityUrl(10001), '/three-class-admin/admin/app/query/activities/join/listPage/10001'],
    [ApiConfig.zJActivityUrl(10001), '/three-class-admin/admin/app/query/activities/listPage/10001'],
  ])('%s', (path, text) => expect(path).toBe(text));
});

describe('ApiConfig path arguments stay inside their segment', () => {
  // Resolved as the browser would: what matters is which path the request really reaches.
  const reached = (path: string) => new URL(path, 'http://api.test').pathname;

  // Dots need a double encoding. URL parsers treat `%2E%2E` as a parent step just like `..`, so
  // one encoding would still climb out of the folder; with the percent sign encoded too,
  // `%252E%252E` is plain text to the parser. The input `%2e%2e` ends up the same way, keeping its
  // lower case.
  it.each([
    ['a slash', '12/../../admin', '/resource/v2/library/folder/12%2F..%2F..%2Fadmin/del'],
    ['a query', '12?x=1', '/resource/v2/library/folder/12%3Fx%3D1/del'],
    ['a fragment', '12#top', '/resource/v2/library/folder/12%23top/del'],
    ['a parent step', '..', '/resource/v2/library/folder/%252E%252E/del'],
    ['a current step', '.', '/resource/v2/library/folder/%252E/del'],
    ['a percent sign', '%2e%2e', '/resource/v2/library/folder/%252e%252e/del'],
    ['a space and Chinese', '一 年', '/resource/v2/library/folder/%E4%B8%80%20%E5%B9%B4/del'],
  ])('%s', (_, value, path) => {
    expect(ApiConfig.deleteFolderUrl(value)).toBe(path);
    // Equality with the same text shows that resolving changed nothing: no step was collapsed and
    // nothing moved into the query or fragment.
    expect(reached(ApiConfig.deleteFolderUrl(value))).toBe(path);
  });

  // Dots are special only when they fill a whole segment. The lone `..` becomes `%252E%252E`,
  // while in `B1/../C` encoding the slashes is enough and the inner dots stay as they are.
  it('keeps a dotted position path as one segment', () => {
    expect(reached(ApiConfig.addPrepare('B1', '..', '10001', 'B1/../C'))).toBe(
      '/resource/v3/prepare/file/add/B1/%252E%252E/10001/B1%2F..%2FC',
    );
  });
});

describe('every path builder encodes every segment it is given', () => {
  // getOwnPropertyNames also lists non-enumerable members, such as a class's static methods, which
  // Object.keys would skip. A builder added to ApiConfig is therefore tested without an edit here.
  // The functions are later called detached from ApiConfig, so a builder must not depend on
  // `this`.
  const builders = Object.getOwnPropertyNames(ApiConfig)
    .filter((name) => typeof (ApiConfig as unknown as Record<string, unknown>)[name] === 'function')
    .map(
      (name) => [name, (ApiConfig as unknown as Record<string, (...a: string[]) => string>)[name]] as const,
    );
  const reached = (path: string) => new URL(path, 'http://api.test').pathname;
  const hostile = ['12/../../folder/7', '..', '7?del=1', '7#x'];

  it.each(builders)('%s', (_name, build) => {
    // A function's `length` counts the parameters before the first default or rest parameter, so
    // only those get a placeholder. A builder of four gets ARG0 to ARG3.
    const args = Array.from({ length: build.length }, (_, i) => `ARG${i}`);
    const plain = build(...args);
    for (const value of hostile) {
      // One position at a time takes the awkward value while the others keep their placeholders,
      // so a failure points to a single argument.
      for (let i = 0; i < args.length; i++) {
        const given = args.map((a, j) => (j === i ? value : a));
        const path = build(...given);
        // The browser reaches exactly the path built: no step out, no query, no fragment, no extra segment.
        expect(reached(path)).toBe(path);
        // With one id, `/resource/v2/library/folder/ARG0/del` splits into 7 parts; an unencoded
        // `12/../../folder/7` would make it 11.
        expect(path.split('/')).toHaveLength(plain.split('/').length);
        // Only the first occurrence is replaced, so each argument must appear exactly once, passed
        // through `seg` and otherwise unaltered.
        expect(path).toBe(plain.replace(`ARG${i}`, seg(value)));
      }
    }
  });
});
