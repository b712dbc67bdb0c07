/**
 * The "下载" of a file, shared by the screens that offer it: on iOS the link is handed to the system; elsewhere
 * the storage permission is asked for and the file is fetched into the Download folder under a cleaned,
 * time-stamped name, with the download progress dialog over the page. One download runs at a time.
 */
import { XHttp } from '../http/http';
import { openAppSettings } from '../platform/app_settings';
import { cleanFileName } from '../platform/downloads';
import { platformName } from '../platform/platform_name';
import { isWebAddress } from '../../config/web_address';
import { DownloadProgressDialog, downloadPercent } from '../widget/dialog/download_progress';
import { CommonUtil } from './common_util';
import { PermissionUtil } from './permission_util';
import { ToastUtils } from './toast';

/** Where a download lands, as the user is told. */
export const SHOWN_DOWNLOAD_DIR = '我的手机/Download/';

/** The name a file is downloaded under: time-stamped and cleaned, so that the name shown is the name saved. */
export function downloadNameOf(fileName: string, fileExt: string): string {
  return cleanFileName(CommonUtil.getStandardFileName(fileName, fileExt));
}

let downloading = false;

/** Whether a download is running (one at a time, across the screens). */
export function isDownloading(): boolean {
  return downloading;
}

/** Opens an http(s) link outside the app (the system's browser); any other link is not opened. */
export async function openOutside(link: string): Promise<void> {
  if (!isWebAddress(link)) return;
  try {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: link });
  } catch {
    window.open(link, '_blank', 'noopener');
  }
}

export interface DownloadRequest {
  fileName: string;
  fileExt: string;
  /** What is fetched. */
  url: string;
  /** What iOS opens instead (the online-office link of an office file, else the file's own address). */
  iosLink: string;
}

/** The "下载" action: the iOS link opened outside the app, elsewhere the download after the permission. */
export async function downloadWithProgress(request: DownloadRequest): Promise<void> {
  if (platformName() === 'ios') {
    await openOutside(request.iosLink);
    return;
  }
  const refused = '请您授权存储权限后操作';
  await PermissionUtil.checkPermission(() => void runDownload(request), ['storage'], {
    onFailed: () => ToastUtils.toast(refused),
    goSetting: () => {
      ToastUtils.toast(refused);
      setTimeout(() => void openAppSettings(), 2000);
    },
  });
}

async function runDownload({ fileName: name, fileExt, url }: DownloadRequest): Promise<void> {
  if (downloading) return;
  downloading = true;
  const fileName = downloadNameOf(name, fileExt);
  const completion = `文件下载目录：${SHOWN_DOWNLOAD_DIR}${fileName}`;
  let pd = new DownloadProgressDialog({ completion, stayMs: 5000 });
  pd.show();
  let failed = false;
  const fail = () => {
    failed = true;
    ToastUtils.toast('下载失败，请检查网络后重试');
    pd.close();
  };
  try {
    await XHttp.downloadFile(
      fail,
      fileName,
      (received, total) => {
        const percent = downloadPercent(received, total);
        if (percent === null) return;
        if (!pd.isShowing && percent < 100) {
          pd = new DownloadProgressDialog({ completion, stayMs: 3000 });
          pd.show();
        }
        pd.update(percent);
      },
      url,
    );
    // A server that does not announce the size gives no last report: the saved file ends the dialog.
    if (!failed) pd.update(100);
  } catch (e) {
    console.log('下载失败', e);
    if (!failed) fail();
  } finally {
    downloading = false;
  }
}
