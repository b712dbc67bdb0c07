import { Settings } from '../../config/settings';

/** The system the app reports; "web" stands for a system the app does not know. */
export type PlatformName = 'android' | 'ios' | 'web';

/** What the native shell puts on the page before any of the app's code runs. */
interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The shell the page runs in, told by what the shell injects into the page: its bridge object on Android
 * and iOS, a named custom platform elsewhere; "web" in a plain browser. Read from the page itself so that the
 * first chunk does not carry the shell's runtime (the plugins bring it along when they load).
 */
export function shellPlatform(): string {
  const w = globalThis as ShellGlobals;
  const custom = w.CapacitorCustomPlatform?.name;
  if (typeof custom === 'string') return custom;
  if (w.androidBridge) return 'android';
  if (w.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/**
 * Which platform the app runs on. Inside the shell, the shell says. A build setting can force it (the
 * end-to-end build runs as "android"); otherwise a plain browser stands for the phone the app is built
 * for, Android, so that trying the app in a browser behaves as on the phone. Any other system is unknown.
 */
export function platformName(): PlatformName {
  const forced = Settings.platform;
  if (forced === 'android' || forced === 'ios' || forced === 'web') return forced;
  const p = shellPlatform();
  if (p === 'android' || p === 'ios') return p;
  return p === 'web' ? 'android' : 'web';
}

/** True inside the native shell (as opposed to a browser, even one that is told to behave as Android). */
export function isNativeShell(): boolean {
  return shellPlatform() !== 'web';
}
