/** The school library's folders and files as the library services answer them. */
import { isMap, list, mapList, num, str, type JsonMap } from './json';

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

const FILE_NUMBERS = ['id', 'permission', 'source'] as const;
const FILE_TEXTS = [
  'fileName',
  'fileExt',
  'fileSize',
  'creator',
  'creatorName',
  'createTime',
  'path',
  'reviewUrl',
  'wpsKey',
] as const;

/**
 * The files of a folder's list, read as `readLibraryFileRecord` reads one, but in the reply's own maps: a
 * field of the right type is kept as it is and only a missing or mistyped one is set to what the reader
 * gives, so a list of 10,000 files is not copied a second time. A map keeps the fields no record names.
 */
export function readLibraryFileRecords(rows: unknown[]): LibraryFileRecord[] {
  return rows.map((v) => {
    if (!isMap(v)) return readLibraryFileRecord(v);
    for (const k of FILE_NUMBERS) {
      const n = v[k];
      if (typeof n !== 'number' || !Number.isFinite(n)) v[k] = num(v, k);
    }
    for (const k of FILE_TEXTS) if (typeof v[k] !== 'string') v[k] = str(v, k);
    const permissions = v.permissionList;
    if (!Array.isArray(permissions) || !permissions.every(isMap))
      v.permissionList = mapList(v, 'permissionList');
    return v as unknown as LibraryFileRecord;
  });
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
