/** A teaching-research activity of the dedicated classrooms, as the classroom administration answers it. */
import { asMap, isMap, list, num, str } from './json';

/** An interactive teacher of an activity. */
export interface ActivityJoinRecord {
  uid: string;
  name: string;
}

/** A teaching material of an activity (also an attachment of a discussion topic). */
export interface ActivityFileRecord {
  oldFileName: string;
  /** The file's address. */
  path: string;
  fileSize: number;
  /** The extension ("docx", "mp4"); may be empty. */
  fileType: string;
  /** The address office documents are previewed from. */
  transcodePath: string;
  createTime: string;
}

/** `onLineStatus` when a reply carries none (or one that is not a number): no badge, no status action. */
export const UNKNOWN_STATUS = -1;

export interface ActivityRecord {
  id: string;
  schoolId: string;
  schoolName: string;
  activitiesName: string;
  subjectId: string;
  subjectName: string;
  /** The cover picture. */
  subjectUrl: string;
  gradeId: string;
  gradeName: string;
  classPeriodId: string;
  classPeriodName: string;
  /** "YYYY-MM-DD HH:mm:ss" (or a shorter form) as the service gives it; "" when missing. */
  startTime: string;
  endTime: string;
  /**
   * 0 not started, 1 live, 2 ended. The lists give an integer and the detail reply the text of the
   * number; both are read as the number, and anything else as `UNKNOWN_STATUS`.
   */
  onLineStatus: number;
  teacherUid: string;
  teacherName: string;
  joinList: ActivityJoinRecord[];
  fileList: ActivityFileRecord[];
  /** The classroom recording; may be empty or the text "null". */
  recordUrl: string;
  liveUrl: string;
  avaXylinkId: string;
}

export function readActivityJoin(v: unknown): ActivityJoinRecord {
  return { uid: str(v, 'uid'), name: str(v, 'name') };
}

export function readActivityFile(v: unknown): ActivityFileRecord {
  return {
    oldFileName: str(v, 'oldFileName'),
    path: str(v, 'path'),
    fileSize: num(v, 'fileSize'),
    fileType: str(v, 'fileType'),
    transcodePath: str(v, 'transcodePath'),
    createTime: str(v, 'createTime'),
  };
}

/** The live status as an integer 0, 1 or 2 from either form; `UNKNOWN_STATUS` for anything else. */
export function readOnLineStatus(v: unknown): number {
  const n = num(v, 'onLineStatus', UNKNOWN_STATUS);
  return Number.isInteger(n) ? n : UNKNOWN_STATUS;
}

export function readActivityRecord(v: unknown): ActivityRecord {
  const m = asMap(v);
  return {
    id: str(m, 'id'),
    schoolId: str(m, 'schoolId'),
    schoolName: str(m, 'schoolName'),
    activitiesName: str(m, 'activitiesName'),
    subjectId: str(m, 'subjectId'),
    subjectName: str(m, 'subjectName'),
    subjectUrl: str(m, 'subjectUrl'),
    gradeId: str(m, 'gradeId'),
    gradeName: str(m, 'gradeName'),
    classPeriodId: str(m, 'classPeriodId'),
    classPeriodName: str(m, 'classPeriodName'),
    startTime: str(m, 'startTime'),
    endTime: str(m, 'endTime'),
    onLineStatus: readOnLineStatus(m),
    teacherUid: str(m, 'teacherUid'),
    teacherName: str(m, 'teacherName'),
    joinList: list(m, 'joinList').filter(isMap).map(readActivityJoin),
    fileList: list(m, 'fileList').filter(isMap).map(readActivityFile),
    recordUrl: str(m, 'recordUrl'),
    liveUrl: str(m, 'liveUrl'),
    avaXylinkId: str(m, 'avaXylinkId'),
  };
}
