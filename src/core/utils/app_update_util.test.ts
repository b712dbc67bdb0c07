/*
 * Runs the update check against a faked platform, installed version, HTTP client, dialogs and
 * updater, so no request or native call leaves the tests. `env` and `get` are shared by the whole
 * module: a test sets the platform, the version and the descriptor body first, then builds an
 * `AppUpdateUtils` and awaits `updateApp`. The outcome is read from the spies, because `updateApp`
 * resolves to nothing whether the check succeeds or fails. Version comparison and the address rule
 * are also tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';

/**
 * `vi.mock` factories are lifted above the imports, so the state they read must be lifted too; a
 * plain `const` could still be uninitialised when a factory runs.
 */
const env = vi.hoisted(() => ({ platform: 'android' as 'android' | 'ios' | 'web', version: '1.2.0' }));
// `platformName` reads `env` at call time, so assigning `env.platform` before `updateApp` is
// enough to switch the system.
vi.mock('../platform/platform_name', () => ({
  platformName: () => env.platform,
  isNativeShell: () => false,
}));
vi.mock('../platform/app_version', () => ({ appVersion: async () => env.version }));

import { AppUpdateUtils, descriptorAddress } from './app_update_util';
import { appUpdater, isAllowedUpdateAddress } from '../platform/app_updater';
import { ToastUtils } from './toast';
import { Settings } from '../../config/settings';

const get = vi.fn<(url: string) => Promise<{ data: unknown }>>();
let toast: ReturnType<typeof vi.spyOn>;
let force: ReturnType<typeof vi.spyOn>;
let optional: ReturnType<typeof vi.spyOn>;
let check: ReturnType<typeof vi.spyOn>;
let init: ReturnType<typeof vi.spyOn>;
let openLink: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // `get` is created once for the module, so calls and answers of the previous test must be
  // cleared here, or the "not fetched" expectation could count them.
  get.mockReset();
  // The client is a field initialiser of `AppUpdateUtils`, so this spy works only for instances
  // built after it; the `updateApp` tests therefore construct theirs inside the test body.
  vi.spyOn(axios, 'create').mockReturnValue({ get } as unknown as ReturnType<typeof axios.create>);
  toast = vi.spyOn(ToastUtils, 'toast').mockImplementation(() => {});
  force = vi.spyOn(ToastUtils, 'showIosForceUpdateDialog').mockImplementation(() => {});
  optional = vi.spyOn(ToastUtils, 'showIosUpdateDialog').mockImplementation(() => {});
  // `checkUpdate`, `init` and `openLink` must return promises, because the code chains `.catch` or
  // `.then` on them. A bare mock would throw there, and `updateApp` would swallow the error.
  check = vi.spyOn(appUpdater, 'checkUpdate').mockResolvedValue();
  init = vi.spyOn(appUpdater, 'init').mockResolvedValue('ok');
  openLink = vi.spyOn(appUpdater, 'openLink').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

function descriptor(data: unknown) {
  get.mockResolvedValue({ data });
}

describe('_compareVersion', () => {
  // Built while tests are collected, before any `beforeEach`, so it holds a real axios client.
  // That is harmless because `_compareVersion` makes no request.
  const u = new AppUpdateUtils();
  // Parts compare as numbers: 1.10 beats 1.9 since 10 > 9, and 1.02 equals 1.2. When one side runs
  // out first, the longer one wins even if the extra part is 0, so 1.2 against 1.2.0 gives -1.
  it.each([
    ['1.2.0', '1.2.0', 0],
    ['1.2.1', '1.2', 1],
    ['1.2', '1.2.0', -1],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.02', '1.2', 0],
    ['0.9.9', '1.0.0', -1],
    // Decided before the part that is no number is reached.
    ['2.x', '1.0', 1],
  ])('%s against installed %s is %i', (remote, local, expected) => {
    expect(u._compareVersion(remote, local)).toBe(expected);
  });

  // The local 1.0 keeps the first parts equal, so reading goes on to the second: "1.x" fails at
  // "x" and "1..2" at the empty part. "" and " 1.2" already fail at their first part.
  it.each([['1.x'], [''], ['1..2'], ['1.2-beta'], [' 1.2']])('refuses the part in %j', (remote) => {
    expect(() => u._compareVersion(remote, '1.0')).toThrow();
  });
});

describe('updateApp', () => {
  const android = (v: string) => ({ VersionName: v, DownloadUrl: 'https://dl.example.edu/app.apk' });
  // `force` is `unknown` so that a row can pass the text 'true', which the check rejects for not
  // being a boolean. Inside this helper the name hides the dialog spy.
  const ios = (v: string, force: unknown, link = 'https://apps.example.com/qf') => ({
    IOSVersionName: v,
    IOSForce: force,
    IOSContent: '修复了一些问题',
    IOSLink: link,
  });

  // In each row `toast` is the expected message, null for none, and `updater` tells whether
  // `checkUpdate` must run. The bad part 1.2.x throws at "x" after two equal parts, so even with
  // `showToast` nothing appears.
  it.each([
    {
      name: 'android, equal, with toast',
      platform: 'android',
      local: '1.2.0',
      body: android('1.2.0'),
      showToast: true,
      toast: '已是最新版本~',
      updater: false,
    },
    {
      name: 'android, equal, silent',
      platform: 'android',
      local: '1.2.0',
      body: android('1.2.0'),
      showToast: false,
      toast: null,
      updater: false,
    },
    {
      name: 'android, newer',
      platform: 'android',
      local: '1.2',
      body: android('1.2.1'),
      showToast: true,
      toast: null,
      updater: true,
    },
    {
      name: 'android, fewer parts',
      platform: 'android',
      local: '1.2.0',
      body: android('1.2'),
      showToast: false,
      toast: null,
      updater: false,
    },
    {
      name: 'android, bad part',
      platform: 'android',
      local: '1.2.0',
      body: android('1.2.x'),
      showToast: true,
      toast: null,
      updater: false,
    },
    {
      name: 'android, newer, but the package on a plain http host',
      platform: 'android',
      local: '1.2.0',
      body: { VersionName: '1.3.0', DownloadUrl: 'http://dl.example.edu/app.apk' },
      showToast: true,
      toast: null,
      updater: false,
    },
    {
      name: 'android, newer, but no package address',
      platform: 'android',
      local: '1.2.0',
      body: { VersionName: '1.3.0' },
      showToast: true,
      toast: null,
      updater: false,
    },
    {
      name: 'android, no version',
      platform: 'android',
      local: '1.2.0',
      body: {},
      showToast: true,
      toast: null,
      updater: false,
    },
    {
      name: 'a body that is no map',
      platform: 'android',
      local: '1.2.0',
      body: '<html>',
      showToast: true,
      toast: null,
      updater: false,
    },
    {
      name: 'ios, equal, silent',
      platform: 'ios',
      local: '1.2.0',
      body: ios('1.2.0', false),
      showToast: false,
      toast: null,
      updater: false,
    },
    {
      name: 'ios, IOSForce not a boolean',
      platform: 'ios',
      local: '1.2.0',
      body: ios('1.3.0', 'true'),
      showToast: true,
      toast: null,
      updater: false,
    },
    {
      name: 'another system, even silent',
      platform: 'web',
      local: '1.2.0',
      body: android('9.0'),
      showToast: false,
      toast: '暂不支持该系统的移动设备！',
      updater: false,
    },
  ])('$name', async (c) => {
    env.platform = c.platform as typeof env.platform;
    env.version = c.local;
    descriptor(c.body);
    await new AppUpdateUtils().updateApp({ showToast: c.showToast });
    // Holds for the unsupported system too: the platform is looked at only after the descriptor
    // has been fetched and found to be a map.
    expect(get).toHaveBeenCalledWith(descriptorAddress(), expect.anything());
    if (c.toast) expect(toast).toHaveBeenCalledWith(c.toast);
    else expect(toast).not.toHaveBeenCalled();
    // `checkUpdate` is not awaited by the code, but it is called before `updateApp` resolves, so
    // the count is already final.
    expect(check).toHaveBeenCalledTimes(c.updater ? 1 : 0);
    expect(force).not.toHaveBeenCalled();
    expect(optional).not.toHaveBeenCalled();
    if (c.updater) {
      expect(init).toHaveBeenCalledTimes(1);
      // The updater receives the descriptor's address, not the package's `DownloadUrl`, which is
      // only tested against the address rule beforehand.
      expect(check.mock.calls[0][0]).toMatchObject({
        url: descriptorAddress(),
        themeColor: '#FF409EFF',
        widthRatio: 0.8,
      });
    }
  });

  // `dialog` names the spy that must fire, and `opened` is the address expected after confirming,
  // null when the link is empty.
  it.each([
    ['forced, empty link', true, '', 'force', null],
    ['optional, https link', false, 'https://apps.example.com/qf', 'optional', 'https://apps.example.com/qf'],
  ])('ios newer, %s', async (_n, isForced, link, dialog, opened) => {
    env.platform = 'ios';
    env.version = '1.2.0';
    descriptor(ios('1.3.0', isForced, link));
    await new AppUpdateUtils().updateApp();
    const shown = dialog === 'force' ? force : optional;
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown.mock.calls[0][0]).toBe('修复了一些问题');
    // The mocked dialog never calls its callback, so the test confirms by hand; with an empty link
    // the callback must do nothing.
    (shown.mock.calls[0][1] as () => void)();
    if (opened) expect(openLink).toHaveBeenCalledWith(opened);
    else expect(openLink).not.toHaveBeenCalled();
  });

  // The rejection is caught in `updateApp`, so the promise still resolves and a caller needs no
  // handler of its own.
  it('a descriptor that cannot be fetched ends silently, also with showToast', async () => {
    env.platform = 'android';
    get.mockRejectedValue(new Error('Network Error'));
    await expect(new AppUpdateUtils().updateApp({ showToast: true })).resolves.toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
  });

  it('does not fetch a descriptor from a host that is neither https nor loopback', async () => {
    // `descriptorAddress` reads `downloadHost` on each call, so changing it here takes effect at
    // once. The cast gives a writable view of the shared settings object.
    const s = Settings as { downloadHost: string };
    const saved = s.downloadHost;
    s.downloadHost = 'http://dl.example.edu';
    // The host is put back even when an expectation fails; otherwise later tests would run with
    // the refused address.
    try {
      descriptor(android('9.0'));
      await new AppUpdateUtils().updateApp({ showToast: true });
      expect(get).not.toHaveBeenCalled();
    } finally {
      s.downloadHost = saved;
    }
  });
});

describe('isAllowedUpdateAddress', () => {
  it.each([
    ['https://dl.example.edu/app.apk', true],
    ['http://127.0.0.1:8080/varo-kesto/x.apk', true],
    ['http://localhost:5173/x', true],
    ['http://[::1]:8080/x', true],
    ['http://dl.example.edu/app.apk', false],
    ['http://127.0.0.1.evil.com/x', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/x.apk', false],
    ['itms-services://?action=download', false],
    ['/relative/app.apk', false],
    ['', false],
  ])('%s → %s', (address, allowed) => {
    expect(isAllowedUpdateAddress(address)).toBe(allowed);
  });
});
