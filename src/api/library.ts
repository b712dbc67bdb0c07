/** The school resource library: its managers, folders and files. */
import { XHttp } from '../core/http/http';
import { ApiConfig } from '../config/api_config';
import { list, map, type JsonMap } from '../model/json';
import {
  readFolderRecord,
  readFolderTreeNode,
  readLibraryFileRecords,
  type FolderRecord,
  type FolderTreeNode,
  type LibraryFileRecord,
} from '../model/library_records';
import { readLibraryManagerRecord, type LibraryManagerRecord } from '../model/library_group';
import { call, codeZero, ReplyShapeError, type ApiResult, type CallOptions } from './api_result';

/**
 * The `data.list` of a library reply. Where the list is all a screen shows of its folder, an absent list
 * reads as empty; where a reply without one must not replace the rows held (`required`), it is a reply of
 * the wrong shape.
 */
export function dataList(reply: JsonMap, required = false): unknown[] {
  const data = reply.data;
  const rows = typeof data === 'object' && data !== null ? (data as JsonMap).list : undefined;
  if (required && !Array.isArray(rows)) throw new ReplyShapeError('data.list missing');
  return list(map(reply, 'data'), 'list');
}

/** The family's success rule. */
const rule = codeZero;

/** A library manager of the school; only `uid` is read so far. */
/** The school's library managers (a missing `data` is an empty list). */
export function getResourceManagerList(
  organId: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<LibraryManagerRecord[]>> {
  return call(
    () => XHttp.get(ApiConfig.resourceManagerListUrl(organId), { signal }),
    rule,
    (r) => list(r, 'data').map(readLibraryManagerRecord),
  );
}

/** The sub-folders of a folder (0: the root); `enabled` 1 asks for the enabled ones only. */
export function getFolderList(
  organId: string,
  query: { parentId: number; enabled?: 1 },
  { signal }: CallOptions = {},
): Promise<ApiResult<FolderRecord[]>> {
  return call(
    () => XHttp.get(ApiConfig.getFolderPageUrl(organId), { params: query, signal }),
    rule,
    (r) => dataList(r).map(readFolderRecord),
  );
}

/** The body of the file list: the folder, and the user's `uid` and role ids. */
export interface FileListBody {
  folderId: number;
  uid: string;
  roles: string[];
}

export function getFileList(
  organId: string,
  body: FileListBody,
  { signal }: CallOptions = {},
): Promise<ApiResult<LibraryFileRecord[]>> {
  return call(
    () => XHttp.post(ApiConfig.getFilesQuickUrl(organId), { data: body, signal }),
    rule,
    (r) => readLibraryFileRecords(dataList(r)),
  );
}

/** The school's whole folder tree under its root node; `enabled` 1 asks for the enabled folders only. */
export function getFolderTree(
  organId: string,
  query: { enabled?: 1 },
  { signal }: CallOptions = {},
): Promise<ApiResult<FolderTreeNode>> {
  return call(
    () => XHttp.get(ApiConfig.getFolderTreeUrl(organId), { params: query, signal }),
    rule,
    (r) => {
      const data = map(r, 'data');
      if (!('id' in data)) throw new ReplyShapeError('no root node');
      return readFolderTreeNode(data);
    },
  );
}

const done = () => null;

/** The folder form's answer with the school's name. */
export function addFolder(
  organId: string,
  body: JsonMap,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(() => XHttp.post(ApiConfig.addFolderUrl(organId), { data: body, signal }), rule, done);
}

export function editFolder(
  organId: string,
  folderId: number,
  body: JsonMap,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(ApiConfig.editFolderUrl(organId, folderId), { data: body, signal }),
    rule,
    done,
  );
}

export function deleteFolder(folderId: number, { signal }: CallOptions = {}): Promise<ApiResult<null>> {
  return call(() => XHttp.get(ApiConfig.deleteFolderUrl(folderId), { signal }), rule, done);
}

/** The file form's answer with the school's id and name, into the folder `parentId`. */
export function uploadFile(
  parentId: unknown,
  body: JsonMap,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(ApiConfig.uploadFileUrl(String(parentId)), { data: body, signal }),
    rule,
    done,
  );
}

export function editFile(
  parentId: unknown,
  fileId: number,
  body: JsonMap,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(ApiConfig.editFileUrl(String(parentId), fileId), { data: body, signal }),
    rule,
    done,
  );
}

export function deleteFile(fileId: number, { signal }: CallOptions = {}): Promise<ApiResult<null>> {
  return call(() => XHttp.get(ApiConfig.deleteFileUrl_(fileId), { signal }), rule, done);
}

/** Moves the files of the ids into the folder. */
export function batchMoveFile(
  folderId: number,
  fileIds: number[],
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(() => XHttp.post(ApiConfig.batchMoveFileUrl(folderId), { data: fileIds, signal }), rule, done);
}
