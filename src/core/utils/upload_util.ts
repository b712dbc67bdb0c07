import mime from 'mime';
import { Settings } from '../../config/settings';
import { isSafeUploadAddress } from '../../config/web_address';
import type { UploadFields } from '../http/http';
import { eventBus, UserInfoEvent } from '../event/event_bus';
import { parseMap } from '../../model/json';
import { AMZ_FIELDS, FORM_FIELDS, getPresignedPostFormData, postToObjectStore } from '../../api/storage';
import { updateAvatar } from '../../api/user_centre';
import { readUserRecord, type UploadedFileInfo } from '../../model/records';
import { lastSegment, type LocalFile } from '../platform/media_picker';
import { videoFrame, writeTempFile } from '../platform/video_frame';
import { sharedGetData, SharedType } from './shared_preferences';
import { ToastUtils } from './toast';

/**
 * Whether the user's file may be posted to the address the server gave: https only, except plain http
 * between loopback addresses when the API itself is reached over plain http on a loopback address.
 */
export function isSafeUploadUrl(postURL: string, apiOrigin: string = Settings.apiOrigin): boolean {
  return isSafeUploadAddress(postURL, apiOrigin);
}

/** The name facts of a local file: its name (last path segment), extension and MIME type ("" when unknown). */
export function fileFacts(path: string): { fileName: string; fileExt: string; contentType: string } {
  const fileName = lastSegment(path);
  const dot = fileName.lastIndexOf('.');
  return {
    fileName,
    fileExt: dot >= 0 ? fileName.slice(dot + 1) : fileName,
    contentType: mime.getType(fileName) ?? '',
  };
}

/**
 * The presigned upload: the form from the storage service, then the multipart post of the file to the
 * object store. Answers the uploaded file's record, or null when the form was refused or its address is
 * not safe (then the loading toast is taken down and the reason shown). A transport failure has shown the
 * client's toasts and rejects.
 */
export async function presignedUpload(
  file: LocalFile,
  { loading }: { loading: boolean },
): Promise<UploadedFileInfo | null> {
  const { fileName, fileExt, contentType } = fileFacts(file.path || file.name);
  const fileSize = file.size;
  if (loading) ToastUtils.showLoading({ msg: '上传中' });
  const r = await getPresignedPostFormData(fileName);
  if (!r.ok) {
    // A transport failure has shown the client's toasts and fails the upload.
    if (r.transport) throw new Error('presigned form not fetched');
    if (r.msg) ToastUtils.toast(r.msg);
    else ToastUtils.dismissAll();
    return null;
  }
  const { postURL, fields: form } = r.data;
  const key = form.key;
  if (!isSafeUploadUrl(postURL)) {
    console.log('上传地址不安全，已拒绝：', postURL);
    ToastUtils.toast('上传地址无效，请稍后重试');
    return null;
  }
  const fields: UploadFields = {};
  for (const f of FORM_FIELDS) fields[f] = form[f];
  fields['Content-Type'] = contentType;
  fields['Content-Disposition'] = `filename=${fileName}`;
  for (const f of AMZ_FIELDS) fields[f] = form[f];
  fields.file = { blob: file.blob, fileName, contentType: 'application/octet-stream' };
  // A store that refuses the post (any status but 2xx) fails here: no record of a file that is not there.
  await postToObjectStore(postURL, fields);
  return { fileName, fileUrl: `${postURL}/${key}`, fileSize, fileExt, key };
}

/** A failed upload has shown its toasts already: the operation just stops. */
function stopped(e: unknown): null {
  console.log('上传中止', e);
  return null;
}

/** Uploads the file (with the loading toast "上传中"); the callback gets its record once it is stored. */
export async function uploadFile(file: LocalFile, callback: (info: UploadedFileInfo) => void): Promise<void> {
  const info = await presignedUpload(file, { loading: true }).catch(stopped);
  if (info) callback(info);
}

let frameSeq = 0;

/** A frame file name that no other frame of this run has: "image_<time>_<sequence><random>.jpg". */
export function frameFileName(now: number = Date.now()): string {
  frameSeq += 1;
  const random = Math.random().toString(36).slice(2, 8);
  return `image_${now}_${frameSeq}${random}.jpg`;
}

/**
 * Uploads the first frame of the video (JPEG, at most 400 px wide, quality 25) without a loading toast and
 * answers its address, or "" when the form was refused. Fails when no frame can be made or on a transport
 * failure.
 */
export async function getVideoThumbnail(video: LocalFile | string): Promise<string> {
  const source = typeof video === 'string' ? video : video.blob;
  const bytes = await videoFrame(source, { maxWidth: 400, quality: 25, timeMs: 0 });
  const name = frameFileName();
  const path = await writeTempFile(name, bytes);
  const info = await presignedUpload(
    { path, name, size: bytes.size, mime: 'image/jpeg', blob: bytes },
    { loading: false },
  );
  return info ? info.fileUrl : '';
}

/** Uploads the image as the user's new profile photo and sets it as the avatar ("修改成功", `UserInfoEvent`). */
export async function uploadPhoto(file: LocalFile): Promise<void> {
  const user = readUserRecord(parseMap(await sharedGetData('userInfo', SharedType.string)));
  // Without a stored user there is no one whose avatar could change.
  if (!user.uid) return;
  const info = await presignedUpload(file, { loading: true }).catch(stopped);
  if (!info) return;
  const r = await updateAvatar(user.uid, user.avatar, info.fileUrl);
  if (r.ok) {
    ToastUtils.toast('修改成功');
    eventBus.fire(new UserInfoEvent());
  }
}
