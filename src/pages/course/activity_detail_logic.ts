/** The rules of the activity detail page that do not draw anything: roles, previews, the achievement grid. */
import type { GalleryArguments, PreviewArguments } from '../../core/router/routes';
import { fileType } from '../../core/utils/file_util';
import type { AchievementFileRecord } from '../../model/achievement_file';
import type { ActivityFileRecord, ActivityRecord } from '../../model/activity_record';

/** The user's part in an activity. */
export type ActivityRole = 0 | 1 | 2;

/**
 * The user's part: 2 when listed among the joined teachers, 1 when the main teacher (also when listed among
 * the joined ones); uids are compared as texts. An empty uid is nobody's.
 */
export function deriveActivityRole(
  uid: string,
  info: Pick<ActivityRecord, 'joinList' | 'teacherUid'>,
): ActivityRole {
  if (uid === '') return 0;
  let role: ActivityRole = 0;
  for (const j of info.joinList) if (j.uid === uid) role = 2;
  if (info.teacherUid === uid) role = 1;
  return role;
}

const OFFICE_TYPES = new Set(['doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'csv']);

/** The arguments of the preview of a file entry: its type, and for office documents the transcoded address. */
export function previewArguments(entry: Partial<ActivityFileRecord>): PreviewArguments {
  const name = entry.oldFileName ?? '';
  let type = entry.fileType ?? '';
  if (type === '') {
    const dot = name.lastIndexOf('.');
    type = dot >= 0 ? name.slice(dot + 1) : name;
  }
  const url = OFFICE_TYPES.has(type) ? (entry.transcodePath ?? '') : (entry.path ?? '');
  return { fileId: '', type, url, title: name, canAdd: false, showAdd: false, addCallback: () => undefined };
}

/** Whether the recording can be shown: an address that is neither empty nor the text "null". */
export function hasRecording(recordUrl: string): boolean {
  return recordUrl !== '' && recordUrl !== 'null';
}

// ----- achievements -----

/** An achievement file as the page keeps it: with whether the user may select it and whether it is selected. */
export interface AchievementItem extends AchievementFileRecord {
  isPermisson: boolean;
  isSelected: boolean;
}

export function achievementKind(f: AchievementFileRecord): 'image' | 'video' | null {
  const kind = fileType(f.fileType);
  return kind === 'image' || kind === 'video' ? kind : null;
}

/** The loaded files, each marked with whether the user may select it for deletion, and unselected. */
export function withPermissions(
  files: AchievementFileRecord[],
  role: ActivityRole,
  uid: string,
): AchievementItem[] {
  return files.map((f) => ({
    ...f,
    isPermisson: role === 1 || (role === 2 && uid !== '' && f.uid === uid),
    isSelected: false,
  }));
}

/** Who sees what of the achievement section's action bar. */
export function achievementActions(role: ActivityRole, uploadScope: 1 | 2) {
  const member = role === 1 || role === 2;
  const canDelete = role === 1 || (role === 2 && uploadScope === 2);
  return { uploadTile: member, filter: member, deleteButton: canDelete, selectAll: canDelete };
}

/** Empty cells after the grid's cells, so that one or two cells stand at the left of a row of three. */
export function gridFillers(cells: number): number {
  return cells === 1 ? 2 : cells === 2 ? 1 : 0;
}

/** The gallery of the pictures among the achievements, opened at the first one with the tapped address. */
export function galleryArguments(
  files: AchievementFileRecord[],
  tapped: AchievementFileRecord,
): GalleryArguments {
  const data = files
    .filter((f) => achievementKind(f) === 'image')
    .map((f) => ({ name: f.fileName, url: f.filePath }));
  const index = Math.max(
    0,
    data.findIndex((d) => d.url === tapped.filePath),
  );
  return { data, index };
}

/** What a tap on the upload tile opens for a status: nothing yet, the in-class or the after-class upload. */
export function uploadTarget(
  status: number,
): 'not-started' | '/course_upload' | '/course_file_upload' | null {
  if (status === 0) return 'not-started';
  if (status === 1) return '/course_upload';
  if (status === 2) return '/course_file_upload';
  return null;
}
