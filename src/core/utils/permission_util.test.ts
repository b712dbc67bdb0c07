/*
 * Drives the permission check, and the pickers that depend on it, through values planted on
 * `window`. `__qfPermissions` gives the current status of a permission and `__qfPermissionAnswers`
 * what a request for it will answer. The results are read from the `toasts` list, the count of
 * settings page openings and the `input.qf-file-input` element that acts as the chooser. All of
 * these are shared globals, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsOpenCount } from '../platform/app_settings';
import type { PermissionStatus } from '../platform/permissions';
import { PermissionUtil } from './permission_util';
import {
  getImageFromCamera,
  getImageFromGallery,
  getImagesFromGallery,
  getVideoFromCamera,
  getVideoFromGallery,
  SETTINGS_DELAY_MS,
} from './picker_util';
import { ToastUtils } from './toast';

let toasts: string[];

beforeEach(() => {
  toasts = [];
  // Collects the toast texts in order instead of showing them.
  vi.spyOn(ToastUtils, 'toast').mockImplementation((t: string) => void toasts.push(t));
  // With nothing planted, camera and storage count as granted, which the tests that go straight to
  // a chooser rely on.
  delete window.__qfPermissions;
  delete window.__qfPermissionAnswers;
  window.__qfAppSettingsOpened = 0;
});
// One test switches to fake timers, and another leaves its chooser unanswered. Without this
// clean-up a later `querySelector` could find the old input first.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.querySelectorAll('input.qf-file-input').forEach((n) => n.remove());
});

describe('PermissionUtil.checkPermission', () => {
  // What runs for the status a request answers, with and without the caller's own handlers.
  it.each<[PermissionStatus, boolean, string]>([
    ['granted', true, 'success'],
    ['denied', true, 'failed'],
    ['denied', false, 'toast:权限申请失败'],
    ['permanentlyDenied', true, 'setting'],
    ['permanentlyDenied', false, 'settings-page'],
    ['restricted', true, 'setting'],
    ['limited', false, 'settings-page'],
    ['provisional', true, 'nothing'],
    ['provisional', false, 'nothing'],
  ])('a request answering %s (handlers given: %s) → %s', async (answer, handlers, expected) => {
    // The current status must not be granted here: otherwise `checkPermission` runs `onSuccess`
    // without a request, and the planted answer is never used.
    window.__qfPermissions = { camera: 'denied' };
    window.__qfPermissionAnswers = { camera: answer };
    const ran: string[] = [];
    await PermissionUtil.checkPermission(
      () => ran.push('success'),
      ['camera'],
      handlers ? { onFailed: () => ran.push('failed'), goSetting: () => ran.push('setting') } : {},
    );
    // Handlers, toasts and the settings page end up in one list, so the comparison also proves
    // that nothing else ran. For example, "permanentlyDenied" without handlers must give exactly
    // ['settings-page'].
    ran.push(...toasts.map((t) => `toast:${t}`));
    if (appSettingsOpenCount() > 0) ran.push('settings-page');
    expect(ran).toEqual(expected === 'nothing' ? [] : [expected]);
  });

  it('asks nothing when every permission is granted already, and only for the missing ones otherwise', async () => {
    const request = vi.spyOn(PermissionUtil, 'requestPermission');
    const onSuccess = vi.fn();
    await PermissionUtil.checkPermission(onSuccess, ['camera', 'storage']);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(request).not.toHaveBeenCalled();

    // Camera has no entry and still counts as granted, so only storage is missing and requested.
    window.__qfPermissions = { storage: 'denied' };
    window.__qfPermissionAnswers = { storage: 'granted' };
    await PermissionUtil.checkPermission(onSuccess, ['camera', 'storage']);
    expect(request).toHaveBeenCalledWith(['storage']);
    // The count includes the call from the first half, as the mock is not cleared in between.
    expect(onSuccess).toHaveBeenCalledTimes(2);
  });

  it('answers the last refusal of a joint request', async () => {
    // Each answer other than granted overwrites the one before: permanentlyDenied, then granted
    // (skipped), then denied gives "denied". The next call ends on camera, so it gives
    // "permanentlyDenied".
    window.__qfPermissionAnswers = { camera: 'permanentlyDenied', storage: 'granted', phone: 'denied' };
    expect(await PermissionUtil.requestPermission(['camera', 'storage', 'phone'])).toBe('denied');
    expect(await PermissionUtil.requestPermission(['phone', 'camera'])).toBe('permanentlyDenied');
    window.__qfPermissionAnswers = {};
    window.__qfPermissions = {};
    expect(await PermissionUtil.requestPermission(['camera', 'storage'])).toBe('granted');
  });
});

describe('picker permissions', () => {
  it.each([
    { pick: getImageFromCamera, permission: 'camera' as const, message: '请您授权相机权限后操作' },
    { pick: getImageFromGallery, permission: 'storage' as const, message: '请您授权存储权限后操作' },
  ])(
    '$permission denied: toasts "$message", opens no chooser and no settings',
    async ({ pick, permission, message }) => {
      // No answer is planted, so the request repeats the current status, "denied".
      window.__qfPermissions = { [permission]: 'denied' };
      const callback = vi.fn();
      await pick(callback);
      expect(toasts).toEqual([message]);
      expect(document.querySelector('input.qf-file-input')).toBeNull();
      // A plain denial takes the `onFailed` path, which must not lead to the settings page.
      expect(appSettingsOpenCount()).toBe(0);
      expect(callback).not.toHaveBeenCalled();
    },
  );

  it('refused for good: the toast at once, the settings page 2 seconds later', async () => {
    // Must come before the pick, so that the delay is scheduled on the fake clock.
    vi.useFakeTimers();
    window.__qfPermissions = { storage: 'permanentlyDenied' };
    await getImagesFromGallery(vi.fn());
    expect(toasts).toEqual(['请您授权存储权限后操作']);
    // Stops one millisecond short of the delay, and the next step crosses it, which pins the exact
    // moment of opening.
    vi.advanceTimersByTime(SETTINGS_DELAY_MS - 1);
    expect(appSettingsOpenCount()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(appSettingsOpenCount()).toBe(1);
  });

  it('granted: opens the chooser of the kind asked for', async () => {
    await getImageFromCamera(vi.fn());
    const input = document.querySelector<HTMLInputElement>('input.qf-file-input');
    expect(input?.accept).toBe('image/*');
    expect(input?.getAttribute('capture')).toBe('environment');
    expect(input?.multiple).toBe(false);
  });

  it.each([
    ['getImageFromCamera', getImageFromCamera],
    ['getVideoFromCamera', getVideoFromCamera],
    ['getImageFromGallery', getImageFromGallery],
    ['getVideoFromGallery', getVideoFromGallery],
  ])('a cancelled %s calls nothing; a choice calls back once with the file', async (_name, pick) => {
    const callback = vi.fn();
    await pick(callback);
    // No real chooser answers in the test, so the browser's event is sent by hand.
    document.querySelector('input.qf-file-input')!.dispatchEvent(new Event('cancel'));
    await pick(callback);
    const input = document.querySelector<HTMLInputElement>('input.qf-file-input')!;
    // A script cannot put a plain array into an input's `files`, so the property is redefined on
    // this element. The two bytes give the size of 2 expected below.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([1, 2])], 'p.jpg')] });
    input.dispatchEvent(new Event('change'));
    // The callback may come after the event handler returns, hence the wait. One call over both
    // picks shows that the cancelled one called nothing.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(callback.mock.calls[0][0]).toMatchObject({ name: 'p.jpg', size: 2 });
    expect(document.querySelector('input.qf-file-input')).toBeNull();
  });

  it('a cancelled multi-image choice calls back with an empty list', async () => {
    const callback = vi.fn();
    await getImagesFromGallery(callback);
    const input = document.querySelector<HTMLInputElement>('input.qf-file-input')!;
    expect(input.multiple).toBe(true);
    input.dispatchEvent(new Event('cancel'));
    // Unlike the single pickers, this one does call back on cancel, so its callers must handle an
    // empty list.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledExactlyOnceWith([]));
  });
});
