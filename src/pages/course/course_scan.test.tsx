/*
 * Drives the scanner page through the real navigator, with the camera module replaced by a fake
 * that remembers each scanner opened. `openScanner` pushes the page over a plain opener, and
 * `detect` plays the camera by reporting codes to the newest scanner. The outcome is read from the
 * route on top, the shared storage, the toasts and the `released` flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { navigator, NavigatorView } from '../../core/router/navigator';
import { ToastUtils } from '../../core/utils/toast';
import { resetSharedCacheForTest, sharedGetData, SharedType } from '../../core/utils/shared_preferences';
import type { ScannedCode, ScannerController, ScannerOptions } from '../../core/platform/scanner';
import { Settings } from '../../config/settings';
import CourseScan from './course_scan';
import { resetLastScanTimeForTest } from './scan_gate';

/** The scanners the page opened: what they report to, and whether they were released. */
const opened: { options: ScannerOptions; released: boolean; torch: boolean }[] = [];

// The factory is moved above the imports, yet it may refer to `opened`, because the array is
// touched only when the page calls `openScanner`, long after this module has been set up.
vi.mock('../../core/platform/scanner', () => ({
  openScanner: (_video: HTMLVideoElement, options: ScannerOptions): ScannerController => {
    const s = { options, released: false, torch: false };
    opened.push(s);
    return {
      // A getter, so the page reads the current state after a toggle and not a copy made when the
      // scanner was opened.
      get torchOn() {
        return s.torch;
      },
      facing: 'back',
      toggleTorch: async () => (s.torch = !s.torch),
      switchCamera: async () => 'front',
      release: () => {
        s.released = true;
      },
    };
  },
}));

const CODE = `${Settings.scannerPrefix}/c?xxBjxxId=30101&xxJbxxId=1001&xxNjxxId=301&assetsId=9`;

function detect(...texts: (string | null)[]): void {
  // Reporting a code can change page state, so it runs inside `act`. At least one scanner must
  // have been opened before.
  act(() => opened[opened.length - 1].options.onDetect(texts.map((text): ScannedCode => ({ text }))));
}

function openScanner(): Promise<unknown> | undefined {
  render(
    <NavigatorView routes={{ '/': () => <div>opener</div>, '/course_scan': CourseScan }} initialRoute="/" />,
  );
  let closed: Promise<unknown> | undefined;
  act(() => {
    closed = navigator.pushNamed('/course_scan', { schoolId: '1', activityId: '2' });
  });
  // The returned promise settles when the pushed page closes, which lets a case wait for the
  // closing itself.
  return closed;
}

const top = () => navigator.top()?.name;

describe('class scanner', () => {
  beforeEach(() => {
    opened.length = 0;
    // The time of the last scan lives outside the component. Without this reset, a scan in one
    // case could make the first code of the next one be ignored.
    resetLastScanTimeForTest();
    resetSharedCacheForTest();
    vi.spyOn(ToastUtils, 'toast').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The navigator is one object shared by the cases, so pages left open have to be cleared.
    navigator.resetForTest();
    vi.restoreAllMocks();
  });

  it('stores an accepted class code, releases the camera and closes itself once', async () => {
    const closed = openScanner();
    expect(screen.getByText('扫一扫')).toBeTruthy();
    // Both codes arrive in one detection and both carry the prefix. The first is the one stored,
    // and the page must not close a second time for the other.
    detect(CODE, `${Settings.scannerPrefix}/second`);
    await closed;
    expect(await sharedGetData('qrCodeUrl', SharedType.string)).toBe(CODE);
    expect(opened.every((s) => s.released)).toBe(true);
    expect(top()).toBe('/');
    expect(ToastUtils.toast).not.toHaveBeenCalled();
  });

  it('answers another code with "请扫码绑定班级", stores nothing and stays; back releases the camera', async () => {
    openScanner();
    detect('https://example.cn/other');
    expect(ToastUtils.toast).toHaveBeenCalledWith('请扫码绑定班级');
    // Within the second of the refused code the class code is not handled.
    detect(CODE);
    expect(top()).toBe('/course_scan');
    // Null means that the key was not written: neither the refused code nor the class code that
    // followed too soon was stored.
    expect(await sharedGetData('qrCodeUrl', SharedType.string)).toBeNull();
    act(() => void fireEvent.click(document.querySelector('[data-appbar-back="true"]')!));
    expect(top()).toBe('/');
    expect(opened.every((s) => s.released)).toBe(true);
  });

  it('shows the torch and the camera in use on its two buttons', async () => {
    openScanner();
    const torch = () => document.querySelector('[data-testid="scan-torch"]')!;
    expect(torch().getAttribute('data-on')).toBe('false');
    expect(torch().querySelector('[data-icon="flash-off"]')).toBeTruthy();
    // The torch answers through a promise, so the async `act` yields once more to let the page
    // take in the new state before the button is read.
    await act(async () => {
      fireEvent.click(torch());
      await Promise.resolve();
    });
    expect(torch().getAttribute('data-on')).toBe('true');
    expect(torch().querySelector('[data-icon="flash-on"]')).toBeTruthy();
    const camera = document.querySelector('[data-testid="scan-camera"]')!;
    expect(camera.querySelector('[data-icon="camera-rear"]')).toBeTruthy();
    await act(async () => {
      fireEvent.click(camera);
      await Promise.resolve();
    });
    expect(camera.getAttribute('data-facing')).toBe('front');
    expect(camera.querySelector('[data-icon="camera-front"]')).toBeTruthy();
  });
});
