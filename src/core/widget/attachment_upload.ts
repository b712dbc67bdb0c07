import { useRef } from 'react';
import { CommonUtil } from '../utils/common_util';
import type { PickerAnswer } from '../utils/picker_util';
import { ToastUtils } from '../utils/toast';
import type { UploadedFileInfo } from '../../model/records';

/** Shown when a form is submitted while one of its attachments is still on its way to the store. */
export const STILL_UPLOADING = '附件正在上传，请稍后提交';

/** A picker answer that is a file the store has taken (not the empty answer given when the pick starts). */
export function isUploaded(info: PickerAnswer): info is UploadedFileInfo {
  return 'fileUrl' in info && typeof info.fileUrl === 'string' && info.fileUrl !== '';
}

/** How many attachments a form may hold (the platform's number), how many it holds, and what is said at the limit. */
export interface AttachmentLimit {
  max: number;
  count: number;
  reason: string;
}

/**
 * The attachment step of a form: `attach` lets the user pick one file of any type and uploads it, handing
 * each file the store has taken to `onUploaded`; `stillUploading` tells whether an upload is under way, so the
 * form is not sent without it. An answer that comes after the page has closed is dropped, and touches no toast.
 * With a `limit`, a form that holds its most (files on their way included) opens no picker and says why.
 */
export function useAttachmentUpload(
  page: AbortSignal,
  onUploaded: (info: UploadedFileInfo) => void,
  limit?: AttachmentLimit,
) {
  const uploading = useRef(0);
  const attach = () => {
    if (limit && limit.count + uploading.current >= limit.max) {
      ToastUtils.toast(limit.reason);
      return;
    }
    CommonUtil.getPickerFileDetail(
      (info) => {
        if (page.aborted) return;
        ToastUtils.dismissAll();
        if (isUploaded(info)) onUploaded(info);
      },
      {
        started: () => {
          uploading.current += 1;
        },
        ended: () => {
          uploading.current -= 1;
        },
      },
    );
  };
  return { attach, stillUploading: () => uploading.current > 0 };
}
