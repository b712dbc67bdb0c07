import axios, { type AxiosInstance } from 'axios';
import { Settings } from '../../config/settings';
import { platformName } from '../platform/platform_name';
import { appVersion } from '../platform/app_version';
import { appUpdater, isAllowedUpdateAddress, packageAddressOf } from '../platform/app_updater';
import { ToastUtils } from './toast';

export const UPDATE_DESCRIPTOR_PATH = '/varo-kesto/lumo-app/app-update.json';

/** The descriptor's full address on the download host. */
export function descriptorAddress(): string {
  return `${Settings.downloadHost}${UPDATE_DESCRIPTOR_PATH}`;
}

class CheckFailed extends Error {}

function versionPart(part: string): number {
  if (!/^\d+$/.test(part)) throw new CheckFailed(`not a version part: ${part}`);
  return Number(part);
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return String(v);
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * The update check. The Home tab runs it silently when it starts, the about page with `showToast`. It reads
 * the update descriptor with a plain client of its own (no session, no logs, no error toasts) and leads to the
 * updater on Android or to the update dialog on iOS. A failed check ends without any message.
 */
export class AppUpdateUtils {
  private readonly client: AxiosInstance = axios.create({ timeout: Settings.receiveTimeoutMs });

  async updateApp({ showToast = false }: { showToast?: boolean } = {}): Promise<void> {
    try {
      await this.check(showToast);
    } catch {
      // A failed check shows nothing.
    }
  }

  private async check(showToast: boolean): Promise<void> {
    const local = await appVersion();
    const url = descriptorAddress();
    if (!isAllowedUpdateAddress(url)) return;
    const res = await this.client.get<unknown>(url, { responseType: 'json' });
    const body = res.data;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
    const d = body as Record<string, unknown>;
    const upToDate = () => {
      if (showToast) ToastUtils.toast('已是最新版本~');
    };
    switch (platformName()) {
      case 'android': {
        if (typeof d.VersionName !== 'string') return;
        if (this._compareVersion(d.VersionName, local) !== 1) return upToDate();
        // The updater installs the package the descriptor names: only from an address we accept.
        if (!isAllowedUpdateAddress(packageAddressOf(d))) return;
        await this._initUpdater();
        void appUpdater.checkUpdate(this.checkOptions(url)).catch(() => undefined);
        return;
      }
      case 'ios': {
        if (typeof d.IOSVersionName !== 'string' || typeof d.IOSForce !== 'boolean') return;
        if (this._compareVersion(d.IOSVersionName, local) !== 1) return upToDate();
        const link = typeof d.IOSLink === 'string' ? d.IOSLink : '';
        const go = () => {
          if (link !== '') void appUpdater.openLink(link).catch(() => undefined);
        };
        const content = textOf(d.IOSContent);
        if (d.IOSForce) ToastUtils.showIosForceUpdateDialog(content, go);
        else ToastUtils.showIosUpdateDialog(content, go);
        return;
      }
      default:
        ToastUtils.toast('暂不支持该系统的移动设备！');
    }
  }

  /**
   * 1 when the published version (remote) is newer than the installed one (local), 0 when equal, -1 when it is
   * older or has fewer parts. Throws when a part it reads is not a decimal integer.
   */
  _compareVersion(remote: string, local: string): number {
    const r = remote.split('.');
    const l = local.split('.');
    for (let i = 0; i < Math.max(r.length, l.length); i++) {
      if (i >= r.length) return -1;
      if (i >= l.length) return 1;
      // Parts are read position by position: a bad part after the deciding one is never read.
      const rp = versionPart(r[i]);
      const lp = versionPart(l[i]);
      if (rp > lp) return 1;
      if (rp < lp) return -1;
    }
    return 0;
  }

  /** Sends the updater's initialisation without waiting for its answer (Android only). */
  private async _initUpdater(): Promise<void> {
    if (platformName() !== 'android') return;
    appUpdater
      .init({
        isDebug: true,
        isGet: true,
        isPostJson: false,
        timeout: 20000,
        isWifiOnly: false,
        isAutoMode: false,
        supportSilentInstall: false,
        enableRetry: false,
        retryContent: '',
        retryUrl: '',
        params: {},
      })
      .then(
        (answer) => console.log('初始化成功: ' + answer),
        (e: unknown) => console.log(e),
      );
  }

  private checkOptions(url: string) {
    return {
      url,
      params: {},
      supportBackgroundUpdate: false,
      isAutoMode: false,
      isCustomParse: false,
      themeColor: '#FF409EFF',
      topImageRes: 'bg_update_top',
      buttonTextColor: '#FFFFFFFF',
      widthRatio: 0.8,
      overrideGlobalRetryStrategy: false,
      enableRetry: false,
      retryContent: '',
      retryUrl: '',
    };
  }
}
