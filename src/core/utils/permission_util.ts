import {
  permissionStatus,
  requestPermissions,
  type Permission,
  type PermissionStatus,
} from '../platform/permissions';
import { openAppSettings } from '../platform/app_settings';
import { ToastUtils } from './toast';

export type { Permission, PermissionStatus };

export interface PermissionOptions {
  /** Runs when the permission is refused for good (or restricted or limited). */
  goSetting?: () => void;
  /** Runs when the permission is denied. */
  onFailed?: () => void;
}

/** Runtime permissions: every permission of the app is asked for here. */
export class PermissionUtil {
  /**
   * Runs `onSuccess` when every permission is granted, asking for the missing ones first. A denial runs
   * `onFailed` (or toasts "权限申请失败"); a refusal for good, a restriction or a limit runs `goSetting` (or
   * opens the app's settings page); a provisional answer does nothing.
   */
  static async checkPermission(
    onSuccess: () => void,
    permissions: Permission[],
    { goSetting, onFailed }: PermissionOptions = {},
  ): Promise<void> {
    const missing: Permission[] = [];
    for (const p of permissions) {
      if ((await permissionStatus(p)) !== 'granted') missing.push(p);
    }
    if (missing.length === 0) {
      onSuccess();
      return;
    }
    switch (await PermissionUtil.requestPermission(missing)) {
      case 'granted':
        onSuccess();
        break;
      case 'denied':
        if (onFailed) onFailed();
        else ToastUtils.toast('权限申请失败');
        break;
      case 'restricted':
      case 'limited':
      case 'permanentlyDenied':
        if (goSetting) goSetting();
        else void openAppSettings();
        break;
      case 'provisional':
        break;
    }
  }

  /** Asks for the permissions together: granted when all are, else the last answer that is not. */
  static async requestPermission(permissions: Permission[]): Promise<PermissionStatus> {
    const answers = await requestPermissions(permissions);
    let status: PermissionStatus = 'granted';
    for (const a of answers) if (a !== 'granted') status = a;
    return status;
  }
}
