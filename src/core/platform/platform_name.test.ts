/*
 * Checks the platform name the app reports for pairs of injected shell and build setting, then
 * compares the app's own shell detection with Capacitor's on the same page globals. Both inputs
 * are shared state, so every test sets them up itself and the cleanup restores them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { Settings } from '../../config/settings';
import { isNativeShell, platformName } from './platform_name';

const settings = Settings as { platform: string };
const built = settings.platform;
const g = globalThis as Record<string, unknown>;
const SHELL_KEYS = ['CapacitorCustomPlatform', 'androidBridge', 'webkit'];

/** Puts on the page what each shell injects before the app runs. */
function actAsShell(shell: string): void {
  if (shell === 'android') g.androidBridge = { postMessage() {} };
  else if (shell === 'ios') g.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
  else if (shell !== 'web') g.CapacitorCustomPlatform = { name: shell };
}

afterEach(() => {
  settings.platform = built;
  // A bridge object left behind would make a later "web" case look like a phone shell.
  for (const k of SHELL_KEYS) delete g[k];
});

describe('platformName', () => {
  // Electron with no setting gives "web" because its custom name is neither a phone system nor
  // "web".
  it.each([
    // the shell's platform, the build setting, what the app reports
    ['android', '', 'android'],
    ['ios', '', 'ios'],
    ['web', '', 'android'],
    ['web', 'ios', 'ios'],
    ['web', 'web', 'web'],
    ['web', 'symbian', 'android'],
    ['electron', '', 'web'],
    ['android', 'ios', 'ios'],
  ])('shell %s, setting "%s": %s', (shell, forced, expected) => {
    actAsShell(shell);
    settings.platform = forced;
    expect(platformName()).toBe(expected);
  });

  it.each(['android', 'ios', 'web'])('reads the shell as the shell runtime does: %s', (shell) => {
    actAsShell(shell);
    expect(Capacitor.getPlatform()).toBe(shell);
    expect(isNativeShell()).toBe(Capacitor.isNativePlatform());
  });
});
