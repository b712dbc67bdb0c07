/** The school library's folders and files as the library services answer them. */
import { list, mapList, num, str, type JsonMap } from './json';

/** A folder of the school library; the root (0, "根目录") is no record. */
export interface FolderRecord {
  id: number;
  folderName: string;
  parentId: number;
  /** Order among its siblings, 0 to 99. */
  seq: number;
  /** 1 enabled, 0 disabled. */
  enabled: number;
}

export function readFolderRecord(v: unknown): FolderRecord {
  return {
    id: num(v, 'id'),
    folderName: str(v, 'folderName'),
    parentId: num(v, 'parentId'),
    seq: num(v, 'seq'),
    enabled: num(v, 'enabled', 1),
  };
}

/** A file of the school library. */
export interface LibraryFileRecord {
  id: number;
  fileName: string;
  fileExt: string;
  /** Bytes, as text ("" when the service gave none). */
  fileSize: string;
  /** 1 the school, 2 groups, 3 chosen teachers. */
  permission: number;
  /** The groups ({groupId}) or teachers ({uid, username}) of the permission, as the service gave them. */
  permissionList: JsonMap[];
  /** 1 from lesson preparation, 2 uploaded. */
  source: number;
  /** The uploader's uid, as text. */
  creator: string;
  creatorName: string;
  /** Epoch milliseconds, as text. */
  createTime: string;
  path: string;
  reviewUrl: string;
  wpsKey: string;
}

export function readLibraryFileRecord(v: unknown): LibraryFileRecord {
  return {
    id: num(v, 'id'),
    fileName: str(v, 'fileName'),
    fileExt: str(v, 'fileExt'),
    fileSize: str(v, 'fileSize'),
    permission: num(v, 'permission'),
    permissionList: mapList(v, 'permissionList'),
    source: num(v, 'source'),
    creator: str(v, 'creator'),
    creatorName: str(v, 'creatorName'),
    createTime: str(v, 'createTime'),
    path: str(v, 'path'),
    reviewUrl: str(v, 'reviewUrl'),
    wpsKey: str(v, 'wpsKey'),
  };
}

/** One node of the folder tree: the root node first, its `children` below (empty for a leaf). */
export interface FolderTreeNode {
  id: number;
  folderName: string;
  children: FolderTreeNode[];
}

export function readFolderTreeNode(v: unknown): FolderTreeNode {
  return {
    id: num(v, 'id'),
    folderName: str(v, 'folderName'),
    children: list(v, 'children').map(readFolderTreeNode),
  };
}

/** A crumb of the library's breadcrumb. */
export interface FolderCrumb {
  id: number;
  name: string;
}
