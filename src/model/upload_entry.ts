/** One file of an in-class or activity upload (an element of `stpFileDtoList`), made from the uploaded file's record. */
import type { UploadedFileInfo } from './records';

export interface UploadEntry {
  /** The object key. */
  fileIndex: string;
  /** The last segment of the picked file's path. */
  fileName: string;
  /** The store's post URL, "/" and the object key. */
  filePath: string;
  /** The extension, letter case unchanged. */
  fileType: string;
  /** The length in bytes. */
  size: number;
  /** Videos only: the address of the uploaded first frame, "" when its form was refused. */
  thumbnail?: string;
}

/** The entry of an uploaded file; a video's carries `thumbnail` (maybe ""), an image's has no such key. */
export function uploadEntryOf(info: UploadedFileInfo, thumbnail?: string): UploadEntry {
  const entry: UploadEntry = {
    fileIndex: info.key,
    fileName: info.fileName,
    filePath: info.fileUrl,
    fileType: info.fileExt,
    size: Math.trunc(info.fileSize),
  };
  if (thumbnail !== undefined) entry.thumbnail = thumbnail;
  return entry;
}
