/** The typed records of the app. Replies are read into them through the readers of ./json. */
import { asMap, mapList, str, type JsonMap } from './json';

export interface RoleRecord {
  roleId: string;
  roleName: string;
}

/** The signed-in user, stored as JSON text under "userInfo". */
export interface UserRecord {
  uid: string;
  userId: string;
  userName: string;
  avatar: string;
  organId: string;
  organName: string;
  organLevel: string;
  phone: string;
  roles: RoleRecord[];
}

export function readRoleRecord(v: unknown): RoleRecord {
  return { roleId: str(v, 'roleId'), roleName: str(v, 'roleName') };
}

export function readUserRecord(v: unknown): UserRecord {
  const m = asMap(v);
  return {
    uid: str(m, 'uid'),
    userId: str(m, 'userId'),
    userName: str(m, 'userName'),
    avatar: str(m, 'avatar'),
    organId: str(m, 'organId'),
    organName: str(m, 'organName'),
    organLevel: str(m, 'organLevel'),
    phone: str(m, 'phone'),
    roles: mapList(m, 'roles').map(readRoleRecord),
  };
}

/** A user of the user pickers, with the client-side `selected` flag; `uid` is kept as the service sent it. */
export interface OrganUserRecord extends JsonMap {
  uid: string | number;
  userName: string;
  organName: string;
  selected?: boolean;
}

/** A resource type of the resource-type list; the chosen `id` travels as `resourceType`. */
export interface ResourceTypeRecord {
  id: string;
  typeName: string;
}

/** What an upload or a file pick answers. */
export interface UploadedFileInfo {
  fileName: string;
  fileUrl: string;
  fileSize: number;
  fileExt: string;
  key: string;
}

/** A period of a textbook chapter. */
export interface PeriodRecord {
  id: string;
  periodName: string;
}

/** A chapter of a textbook; `periodName` is the chapter's name, `children` its periods. */
export interface ChapterRecord {
  id: string;
  periodName: string;
  children: PeriodRecord[];
}

/** A textbook of the resource service; `periodIds` is the remembered position ("book.chapter.period"). */
export interface TextbookRecord {
  id: string;
  bookName: string;
  semester: string;
  gradeId: string;
  subjectId: string;
  phaseId: string;
  periodIds: string;
  children: ChapterRecord[];
}

/** The current textbook position that lesson preparation shows and sends. */
export interface CurrentBookInfo {
  bookId: string;
  bookName: string;
  chapterId: string;
  chapterName: string;
  periodId: string;
  periodName: string;
  semester: string;
  gradeId: string;
  subjectId: string;
  phaseId: string;
}
