import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { isNativeShell } from './platform_name';

/** The device permissions the app asks for. */
export type Permission = 'camera' | 'storage' | 'phone';

/** The statuses a permission can have, in the platform's order. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/**
 * In a browser there is no permission dialog: the statuses come from a table that a test (or a developer)
 * sets on the window, every permission granted by default. `__qfPermissions` holds the current statuses;
 * `__qfPermissionAnswers` what a request answers (by default the current status, so a denied permission
 * stays denied).
 */
declare global {
  interface Window {
    __qfPermissions?: Partial<Record<Permission, PermissionStatus>>;
    __qfPermissionAnswers?: Partial<Record<Permission, PermissionStatus>>;
  }
}

type ShellState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited';

/** The shell's state of a permission that has not been asked for, or is now asked for again. */
function fromShell(state: ShellState, afterRequest: boolean): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      // After a request a plain "denied" means the system will not ask again.
      return afterRequest ? 'permanentlyDenied' : 'denied';
    default:
      return 'denied';
  }
}

async function shellStatus(permission: Permission, request: boolean): Promise<PermissionStatus> {
  switch (permission) {
    case 'camera': {
      const s = request
        ? await Camera.requestPermissions({ permissions: ['camera'] })
        : await Camera.checkPermissions();
      return fromShell(s.camera, request);
    }
    case 'storage': {
      const s = request ? await Filesystem.requestPermissions() : await Filesystem.checkPermissions();
      return fromShell(s.publicStorage, request);
    }
    default:
      // The dialler is opened through a link and needs no runtime permission of the app.
      return 'granted';
  }
}

function browserStatus(permission: Permission, request: boolean): PermissionStatus {
  const current = window.__qfPermissions?.[permission] ?? 'granted';
  if (!request) return current;
  const answer = window.__qfPermissionAnswers?.[permission] ?? current;
  window.__qfPermissions = { ...window.__qfPermissions, [permission]: answer };
  return answer;
}

/** The current status of one permission. */
export async function permissionStatus(permission: Permission): Promise<PermissionStatus> {
  return isNativeShell() ? shellStatus(permission, false) : browserStatus(permission, false);
}

/** Asks for the permissions together; the answers in the order asked. */
export async function requestPermissions(permissions: Permission[]): Promise<PermissionStatus[]> {
  const out: PermissionStatus[] = [];
  for (const p of permissions)
    out.push(isNativeShell() ? await shellStatus(p, true) : browserStatus(p, true));
  return out;
}
