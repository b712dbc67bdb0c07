/** A path argument: a text or a number as the server delivered it. */
export type PathArg = string | number;

/**
 * One path segment. Every character that could end or leave the segment ("/", "?", "#", "%", …) is
 * escaped, and a segment of only "." or ".." (which a URL parser would resolve, also when escaped
 * once) is escaped twice, so it reaches the service as a plain value. Numbers and dotted paths such
 * as a `PeriodPath` ("12.34.56") come out unchanged.
 */
export function seg(value: PathArg): string {
  // Letters, digits and a few marks, the dot among them, pass through encodeURIComponent
  // unchanged, which is why dots need the next step. A text with a lone surrogate makes it throw a
  // URIError.
  const s = encodeURIComponent(String(value));
  // The percent sign in %252E is already escaped, so this must follow the encoding; encoding
  // afterwards would give %25252E. ".." becomes %252E%252E, which one decoding turns into %2E%2E,
  // while "12.34.56" fails both comparisons and keeps its dots.
  return s === '.' || s === '..' ? s.replace(/\./g, '%252E') : s;
}

/** The REST paths that carry path parameters, relative to the API origin. */
export class ApiConfig {
  // Home and lesson preparation
  static resourceManagerListUrl(organId: PathArg): string {
    // The unpaged list; resourceManagerPageUrl has the same path with /page before the organ id.
    return `/resource/v2/library/manager/list/${seg(organId)}`;
  }

  static getPlatResource(bookId: PathArg, periodKey: PathArg): string {
    return `/resource/v2/prepare/fileInfo/${seg(bookId)}/${seg(periodKey)}`;
  }

  static getPersonResource(uid: PathArg, periodKey: PathArg): string {
    return `/resource/v3/prepare/package/file/${seg(uid)}/${seg(periodKey)}`;
  }

  /**
   * Reads and writes use different shapes: this path has query and cache around the word cachebook
   * and takes the uid alone, while setCacheBookUrl puts the book id before the uid.
   */
  static getCacheBookUrl(uid: PathArg): string {
    return `/resource/v3/prepare/query/cachebook/cache/${seg(uid)}`;
  }

  static setCacheBookUrl(bookId: PathArg, uid: PathArg): string {
    return `/resource/v3/prepare/cachebook/${seg(bookId)}/${seg(uid)}`;
  }

  static addPeriodCache(uid: PathArg): string {
    return `/resource/v3/prepare/addPeriodCache/${seg(uid)}`;
  }

  static prepareBookListUrl(uid: PathArg): string {
    return `/resource/v3/prepare/books/${seg(uid)}`;
  }

  /**
   * The four arguments share one type, so a swapped pair compiles and builds a wrong path. They
   * appear in the path in parameter order: B1, P3, 10001 and B1.C2.P3 end it as
   * /B1/P3/10001/B1.C2.P3.
   */
  static addPrepare(bookId: PathArg, periodKey: PathArg, uid: PathArg, periodPath: PathArg): string {
    return `/resource/v3/prepare/file/add/${seg(bookId)}/${seg(periodKey)}/${seg(uid)}/${seg(periodPath)}`;
  }

  /**
   * Sorting, deleting and renaming differ only in the action word, which stands before the ids;
   * the package id comes first in all three.
   */
  static sortFileUrl(packageId: PathArg, fileId: PathArg): string {
    return `/resource/v2/prepare/package/file/sort/${seg(packageId)}/${seg(fileId)}`;
  }

  static deleteFileUrl(packageId: PathArg, fileId: PathArg): string {
    return `/resource/v2/prepare/package/file/delete/${seg(packageId)}/${seg(fileId)}`;
  }

  static renameUrl(packageId: PathArg, fileId: PathArg): string {
    return `/resource/v2/prepare/package/file/rename/${seg(packageId)}/${seg(fileId)}`;
  }

  static setAweSomeTimes(resourceId: PathArg): string {
    return `/resource/v2/prepare/package/file/${seg(resourceId)}/awesomeTimes`;
  }

  /**
   * Folder and file sharing differ only in where the id stands: folder 8 gives file/8/share, file
   * 9 gives file/share/9. Passing a file id here would address it as a folder.
   */
  static shareFolderFileUrl(folderId: PathArg): string {
    return `/resource/v2/library/file/${seg(folderId)}/share`;
  }

  /**
   * Serves getDictList, whose code is a text: SUGGEST_TYPE ends the path as it is, since the
   * underscore needs no escaping.
   */
  static dictListUrl(code: PathArg): string {
    return `/resource/v2/sys/dict/list/${seg(code)}`;
  }

  static shareFileUrl(fileId: PathArg): string {
    return `/resource/v2/library/file/share/${seg(fileId)}`;
  }

  // School resource library
  static getFolderPageUrl(organId: PathArg): string {
    return `/resource/v2/library/folder/list/page/${seg(organId)}`;
  }

  static getFolderTreeUrl(organId: PathArg): string {
    return `/resource/v2/library/folder/tree/${seg(organId)}`;
  }

  /**
   * The segment after folder is an organ id here and in editFolderUrl, but a folder id in
   * deleteFolderUrl; both are plain PathArg values, so the compiler does not tell them apart.
   */
  static addFolderUrl(organId: PathArg): string {
    return `/resource/v2/library/folder/${seg(organId)}`;
  }

  static editFolderUrl(organId: PathArg, folderId: PathArg): string {
    return `/resource/v2/library/folder/${seg(organId)}/${seg(folderId)}`;
  }

  static deleteFolderUrl(folderId: PathArg): string {
    return `/resource/v2/library/folder/${seg(folderId)}/del`;
  }

  static getFilesQuickUrl(organId: PathArg): string {
    return `/resource/v2/library/app/file/list/page/${seg(organId)}`;
  }

  static uploadFileUrl(folderId: PathArg): string {
    return `/resource/v2/library/file/${seg(folderId)}/upload`;
  }

  static editFileUrl(folderId: PathArg, fileId: PathArg): string {
    return `/resource/v2/library/file/${seg(folderId)}/${seg(fileId)}`;
  }

  /**
   * Not to be confused with deleteFileUrl, which removes a file from a preparation package and
   * needs two ids; this one addresses the library by file id alone.
   */
  static deleteFileUrl_(fileId: PathArg): string {
    return `/resource/v2/library/file/${seg(fileId)}/del`;
  }

  /**
   * The path names one folder and no files, so the choice of files has to travel outside it.
   */
  static batchMoveFileUrl(folderId: PathArg): string {
    return `/resource/v2/library/file/${seg(folderId)}/transferBatch`;
  }

  static groupListUrl(organId: PathArg): string {
    return `/resource/v2/library/group/list/${seg(organId)}`;
  }

  static groupManagerPageUrl(organId: PathArg): string {
    return `/resource/v2/library/group/list/page/${seg(organId)}`;
  }

  /**
   * Groups follow the folder pattern: the organ id to add, organ id then group id to edit, the
   * group id alone before /del.
   */
  static addGroupUrl(organId: PathArg): string {
    return `/resource/v2/library/group/${seg(organId)}`;
  }

  static editGroupUrl(organId: PathArg, groupId: PathArg): string {
    return `/resource/v2/library/group/${seg(organId)}/${seg(groupId)}`;
  }

  static deleteGroupUrl(groupId: PathArg): string {
    return `/resource/v2/library/group/${seg(groupId)}/del`;
  }

  static resourceManagerPageUrl(organId: PathArg): string {
    return `/resource/v2/library/manager/list/page/${seg(organId)}`;
  }

  /**
   * Takes the organ id, whereas deleteManageUrl puts a manager id in the same position.
   */
  static batchAddManage(organId: PathArg): string {
    return `/resource/v2/library/manager/${seg(organId)}/batch`;
  }

  static deleteManageUrl(managerId: PathArg): string {
    return `/resource/v2/library/manager/${seg(managerId)}/del`;
  }

  // Dedicated classrooms
  static hDActivityUrl(uid: PathArg): string {
    return `/three-class-admin/admin/app/query/activities/join/listPage/${seg(uid)}`;
  }

  static zJActivityUrl(uid: PathArg): string {
    return `/three-class-admin/admin/app/query/activities/listPage/${seg(uid)}`;
  }
}
