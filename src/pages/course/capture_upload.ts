/**
 * What the in-class upload and the activity file upload share: the two choice sheets with their pickers,
 * the limit of nine images, and the upload chain of one file (presigned upload, a video's first frame,
 * the entry, the registration).
 */
import { showActionSheet } from '../../core/widget/dialog/action_sheet';
import { CommonUtil } from '../../core/utils/common_util';
import { ToastUtils } from '../../core/utils/toast';
import type { LocalFile } from '../../core/utils/picker_util';
import type { UploadedFileInfo } from '../../model/records';
import { uploadEntryOf, type UploadEntry } from '../../model/upload_entry';

/** The most images one gallery pick may upload. */
export const MAX_IMAGES = 9;

export type MediaKind = 'image' | 'video';

/** Registers a list of entries with the capture service (the screen's `_uploadFiles`). */
export type RegisterFiles = (entries: UploadEntry[]) => void;

/** The steps of a chain that call the platform, so that a test can stand in for them. */
export interface ChainSteps {
  uploadFile: (file: LocalFile, callback: (info: UploadedFileInfo) => void) => Promise<void>;
  getVideoThumbnail: (videoAddress: string) => Promise<string>;
  dismissAll: () => void;
}

const appSteps: ChainSteps = {
  uploadFile: CommonUtil.uploadFile,
  getVideoThumbnail: CommonUtil.getVideoThumbnail,
  dismissAll: () => ToastUtils.dismissAll(),
};

/**
 * The upload chain of one file: the presigned upload (with the loading toast "上传中"); for a video, its
 * first frame taken from the stored video and uploaded; then the entry's registration is started without
 * waiting for it, and every toast is dismissed. A chain that fails stops where it failed: the file is not
 * registered (the presigned upload and the HTTP client have shown what they show).
 */
export async function uploadChain(
  file: LocalFile,
  kind: MediaKind,
  register: RegisterFiles,
  steps: ChainSteps = appSteps,
): Promise<void> {
  let answered: Promise<void> = Promise.resolve();
  await steps.uploadFile(file, (info) => {
    answered = (async () => {
      let thumbnail: string | undefined;
      if (kind === 'video') {
        try {
          thumbnail = await steps.getVideoThumbnail(info.fileUrl);
        } catch (e) {
          // No frame could be made, or its upload failed in transport: the video is not registered.
          console.log('视频首帧上传失败', e);
          return;
        }
      }
      register([uploadEntryOf(info, thumbnail)]);
      steps.dismissAll();
    })();
  });
  await answered;
}

/**
 * The images of one gallery pick: none starts nothing; more than nine shows "不能超过9张" and uploads none;
 * otherwise one chain per image, all at once, in the pick's order.
 */
export function uploadImages(
  files: LocalFile[],
  register: RegisterFiles,
  steps: ChainSteps = appSteps,
): void {
  if (files.length === 0) return;
  if (files.length > MAX_IMAGES) {
    ToastUtils.toast('不能超过9张');
    return;
  }
  for (const f of files) void uploadChain(f, 'image', register, steps);
}

/** The photo sheet: "拍照" (one photo from the camera) or "从手机相册选择（长按可多选）" (up to nine images). */
export function showImageActionSheet(register: RegisterFiles): void {
  showActionSheet('capture-sheet capture-image-sheet', [
    {
      key: 'camera',
      text: '拍照',
      run: () => void CommonUtil.getImageFromCamera((file) => void uploadChain(file, 'image', register)),
    },
    {
      key: 'gallery',
      text: '从手机相册选择（长按可多选）',
      run: () => void CommonUtil.getImagesFromGallery((files) => uploadImages(files, register)),
    },
  ]);
}

/** The video sheet: "录像" (one video recorded) or "从手机相册选择" (one video). */
export function showVideoeActionSheet(register: RegisterFiles): void {
  showActionSheet('capture-sheet capture-video-sheet', [
    {
      key: 'record',
      text: '录像',
      run: () => void CommonUtil.getVideoFromCamera((file) => void uploadChain(file, 'video', register)),
    },
    {
      key: 'gallery',
      text: '从手机相册选择',
      run: () => void CommonUtil.getVideoFromGallery((file) => void uploadChain(file, 'video', register)),
    },
  ]);
}
