import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { Settings } from '../../config/settings';
import { platformName } from './platform_name';

const settings = Settings as { platform: string };
const built = settings.platform;
afterEach(() => {
  settings.platform = built;
  vi.restoreAllMocks();
});

describe('platformName', () => {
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
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(shell);
    settings.platform = forced;
    expect(platformName()).toBe(expected);
  });
});
