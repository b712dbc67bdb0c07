import { Capacitor } from '@capacitor/core';
import { Settings } from '../../config/settings';

/** The system the app reports; "web" stands for a system the app does not know. */
export type PlatformName = 'android' | 'ios' | 'web';

/**
 * Which platform the app runs on. Inside the shell, the shell says. A build setting can force it (the
 * end-to-end build runs as "android"); otherwise a plain browser stands for the phone the app is built
 * for, Android, so that trying the app in a browser behaves as on the phone. Any other system is unknown.
 */
export function platformName(): PlatformName {
  const forced = Settings.platform;
  if (forced === 'android' || forced === 'ios' || forced === 'web') return forced;
  const p = Capacitor.getPlatform();
  if (p === 'android' || p === 'ios') return p;
  return p === 'web' ? 'android' : 'web';
}

/** True inside the native shell (as opposed to a browser, even one that is told to behave as Android). */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
