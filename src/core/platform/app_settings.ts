import { registerPlugin } from '@capacitor/core';
import { isNativeShell, platformName } from './platform_name';

/** The shell's small native plugin that opens the app's page of the system settings. */
interface AppSettingsPlugin {
  open(): Promise<void>;
}

const NativeAppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

declare global {
  interface Window {
    /** Browser only: how often the app asked for its settings page. */
    __qfAppSettingsOpened?: number;
  }
}

/** Opens the app's page in the system settings (in a browser the call is only counted). */
export async function openAppSettings(): Promise<void> {
  if (!isNativeShell()) {
    window.__qfAppSettingsOpened = (window.__qfAppSettingsOpened ?? 0) + 1;
    return;
  }
  if (platformName() === 'ios') {
    window.location.href = 'app-settings:';
    return;
  }
  try {
    await NativeAppSettings.open();
  } catch (e) {
    console.log('无法打开应用设置', e);
  }
}

/** How often the settings page was asked for in this browser window. */
export function appSettingsOpenCount(): number {
  return window.__qfAppSettingsOpened ?? 0;
}
