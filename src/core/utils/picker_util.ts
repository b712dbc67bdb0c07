import type { UploadedFileInfo } from '../../model/records';
import { openAppSettings } from '../platform/app_settings';
import { pickFromDevice, recordVideo, takePhoto, type LocalFile } from '../platform/media_picker';
import { PermissionUtil, type Permission } from './permission_util';
import { presignedUpload } from './upload_util';
import { ToastUtils } from './toast';

export type { LocalFile };

const CAMERA_REFUSED = '请您授权相机权限后操作';
const STORAGE_REFUSED = '请您授权存储权限后操作';
/** How long the refusal toast stands before the settings page opens. */
export const SETTINGS_DELAY_MS = 2000;

/** The permission check of every picker: its refusal toast, and the settings page after a refusal for good. */
function withPermission(permission: Permission, open: () => void): Promise<void> {
  const message = permission === 'camera' ? CAMERA_REFUSED : STORAGE_REFUSED;
  return PermissionUtil.checkPermission(open, [permission], {
    onFailed: () => ToastUtils.toast(message),
    goSetting: () => {
      ToastUtils.toast(message);
      setTimeout(() => void openAppSettings(), SETTINGS_DELAY_MS);
    },
  });
}

function single(pick: () => Promise<LocalFile | null>, callback: (file: LocalFile) => void): () => void {
  return () =>
    void pick()
      .then((file) => {
        if (file) callback(file);
      })
      .catch((e: unknown) => console.log('选择失败', e));
}

export function getImageFromCamera(callback: (file: LocalFile) => void): Promise<void> {
  return withPermission('camera', single(takePhoto, callback));
}

export function getVideoFromCamera(callback: (file: LocalFile) => void): Promise<void> {
  return withPermission('camera', single(recordVideo, callback));
}

export function getImageFromGallery(callback: (file: LocalFile) => void): Promise<void> {
  return withPermission(
    'storage',
    single(async () => (await pickFromDevice('image', false))[0] ?? null, callback),
  );
}

export function getVideoFromGallery(callback: (file: LocalFile) => void): Promise<void> {
  return withPermission(
    'storage',
    single(async () => (await pickFromDevice('video', false))[0] ?? null, callback),
  );
}

/** Several images; the callback always runs, with an empty list when the user chose none. */
export function getImagesFromGallery(callback: (files: LocalFile[]) => void): Promise<void> {
  return withPermission('storage', () => {
    void pickFromDevice('image', true)
      .catch((e: unknown) => {
        console.log('选择失败', e);
        return [] as LocalFile[];
      })
      .then(callback);
  });
}

/** The record handed first, before any file is chosen: callers skip it. */
export type PickerAnswer = UploadedFileInfo | Record<string, never>;

/** Told when the upload of a chosen file starts and when it has ended, whatever its outcome. */
export interface UploadWatcher {
  started(): void;
  ended(): void;
}

/**
 * One file of any type, uploaded: the callback gets an empty record at once, then the uploaded file's
 * record when a file was chosen and its upload went through. A watcher, when given, hears when the
 * upload runs.
 */
export function getPickerFileDetail(callback: (info: PickerAnswer) => void, watcher?: UploadWatcher): void {
  void withPermission('storage', () => {
    void pickFromDevice('any', false)
      .then(async ([file]) => {
        if (!file) return;
        watcher?.started();
        try {
          const info = await presignedUpload(file, { loading: true });
          if (info) callback(info);
        } finally {
          watcher?.ended();
        }
      })
      .catch((e: unknown) => console.log('选择失败', e));
  });
  callback({});
}
