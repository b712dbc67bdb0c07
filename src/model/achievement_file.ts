/** An achievement file of an activity: a photo or video kept by the in-class capture service. */
import { asMap, str, type JsonMap } from './json';

export interface AchievementFileRecord {
  /** The file's id, sent back when it is deleted. */
  id: string;
  /** The uploader's uid. */
  uid: string;
  /** The extension ("jpg", "mp4", …). */
  fileType: string;
  /** The file's URL. */
  filePath: string;
  fileName: string;
  /** URL of a frame of a video; may be empty. */
  thumbnail: string;
}

export function readAchievementFile(v: unknown): AchievementFileRecord {
  const m: JsonMap = asMap(v);
  return {
    id: str(m, 'id'),
    uid: str(m, 'uid'),
    fileType: str(m, 'fileType'),
    filePath: str(m, 'filePath'),
    fileName: str(m, 'fileName'),
    thumbnail: str(m, 'thumbnail'),
  };
}
