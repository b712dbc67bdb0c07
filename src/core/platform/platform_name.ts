import { Capacitor } from '@capacitor/core';
import { Settings } from '../../config/settings';

export type PlatformName = 'android' | 'ios' | 'web';

/** Which platform the app runs on; a build setting can force it (the end-to-end build runs as "android"). */
export function platformName(): PlatformName {
  const forced = Settings.platform;
  if (forced === 'android' || forced === 'ios') return forced;
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

/** True inside the native shell (as opposed to a browser, even one that is told to behave as Android). */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
