/*
 * Drives the real toasts and dialogs in a rendered page and reads the results back from the kit's
 * DOM classes. Time runs on two clocks: display times move only when a test advances the fake
 * timers, while fades need real waiting. A step therefore acts, optionally advances the fake
 * clock, and then settles before it looks at the page. Dialog tests also watch the overlay count,
 * which shows whether a dialog still holds the back key.
 */
import { act, fireEvent } from '@testing-library/react';
import { setUpKitRendering } from './kit_render';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtils } from './toast';
import { backToOverlay, overlayCount, resetOverlaysForTest } from '../router/overlay_stack';

beforeAll(setUpKitRendering);

/**
 * The toasts' display times run on fake timers; the kit's fade animations run on real animation frames, so
 * each step lets them finish (a closed toast or dialog then leaves the page).
 */
const realTimeout = globalThis.setTimeout;
/**
 * Waits 400 ms of real time through the setTimeout saved at load, before any test fakes it. The
 * global one would hang here, since nobody advances the fake clock during the wait.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => realTimeout(r, 400));
  });
}
/**
 * The settling afterwards adds nothing to the fake clock, so the milliseconds passed in successive
 * calls add up exactly.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

/** The toasts on screen: their texts and the class of their mask. */
function toasts() {
  return [...document.querySelectorAll('.adm-toast-mask')].map((m) => ({
    text: m.querySelector('.adm-toast-main')?.textContent ?? '',
    cls: m.className,
  }));
}

async function showing(fn: () => void) {
  await act(async () => fn());
  await settle();
}

/**
 * Matches the whole text and gives undefined when no such button is on the page, which the forced
 * dialog's test relies on.
 */
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.adm-dialog-button')].find((b) => b.textContent === text);
const dialogs = () => [...document.querySelectorAll('.adm-dialog')];

beforeEach(() => {
  // Only these three are faked; animation frames stay real, or the fades would never finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
// The toasts are dismissed and given time to fade before the page is wiped. The overlay stack is
// reset because some update dialogs are still open at the end of their test and have not released
// their entry, while later tests compare overlayCount with exact numbers.
afterEach(async () => {
  await act(async () => ToastUtils.dismissAll());
  await settle();
  resetOverlaysForTest();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('toasts', () => {
  it('shows one toast at a time: a new toast replaces the loading toast at once', async () => {
    await showing(() => ToastUtils.showLoading());
    expect(toasts()).toEqual([expect.objectContaining({ text: '加载中...' })]);
    expect(toasts()[0].cls).toContain('qf-toast-loading');
    // No settling here: the swap has to be visible at once, without waiting for the loading toast
    // to fade.
    await act(async () => ToastUtils.toast('连接超时'));
    expect(toasts()).toEqual([expect.objectContaining({ text: '连接超时' })]);
  });

  it('keeps only the second of two quick toasts, for its full display time', async () => {
    await showing(() => ToastUtils.toast('内容加载失败，请检查网络'));
    await advance(1500);
    await act(async () => ToastUtils.toast('响应超时'));
    // Now 3400 ms after the first toast, well past its 2000 ms, but only 1900 ms after the second.
    // A timer left over from the first would already have closed the second; the next 1000 ms take
    // it to 2900 ms and past its own end.
    await advance(1900);
    expect(toasts().map((t) => t.text)).toEqual(['响应超时']);
    await advance(1000);
    expect(toasts()).toEqual([]);
  });

  it('ends a loading toast that nobody dismisses after 30 seconds, and dismissAll ends it at once', async () => {
    await showing(() => ToastUtils.showLoading({ msg: '登录中' }));
    await advance(29_000);
    expect(toasts().map((t) => t.text)).toEqual(['登录中']);
    await advance(2000);
    expect(toasts()).toEqual([]);

    await showing(() => ToastUtils.showLoading({ msg: '上传中' }));
    await act(async () => ToastUtils.dismissAll());
    await settle();
    expect(toasts()).toEqual([]);
  });

  it.each([
    { show: () => ToastUtils.success('修改成功'), text: '修改成功', tone: 'qf-toast-success' },
    { show: () => ToastUtils.error(), text: '内容违规，发布失败！', tone: 'qf-toast-error' },
    { show: () => ToastUtils.toast('已保存', { duration: 3000 }), text: '已保存', tone: 'qf-toast-plain' },
  ])('shows "$text" in its tone, letting touches pass', async ({ show, text, tone }) => {
    await showing(() => show());
    const [t] = toasts();
    expect(t).toEqual({ text, cls: expect.stringContaining(tone) });
    const mask = document.querySelector<HTMLElement>('.adm-toast-mask');
    expect(mask?.style.pointerEvents).toBe('none');
  });
});

describe('confirmation dialog', () => {
  it('"确定" closes the dialog first, then runs onConfirm once', async () => {
    // -1 can never be a real count, so reading 0 later proves both that onConfirm ran and that the
    // overlay was already released.
    let overlaysWhenConfirmed = -1;
    const onConfirm = vi.fn(() => {
      overlaysWhenConfirmed = overlayCount();
    });
    await showing(() => ToastUtils.showDialogPopup('确定要退出当前账号?', onConfirm));
    expect(document.querySelector('.adm-dialog-title')?.textContent).toBe('提示');
    expect(overlayCount()).toBe(1);
    await act(async () => {
      fireEvent.click(dialogButton('确定')!);
      // The second tap lands while the dialog is still on the page. By then close() returns false,
      // so onConfirm is not run again.
      fireEvent.click(dialogButton('确定')!);
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(overlaysWhenConfirmed).toBe(0);
    await advance(1000);
    expect(dialogs()).toEqual([]);
  });

  // The three ways take different paths: "取消" calls close(), the mask goes through the kit's
  // onClose, and the back key runs the callback given to pushOverlay. Each has to release the
  // overlay entry.
  it.each([
    { way: '"取消"', close: () => fireEvent.click(dialogButton('取消')!) },
    { way: 'a tap outside', close: () => fireEvent.click(document.querySelector('.adm-mask')!) },
    { way: 'the back key', close: () => backToOverlay() },
  ])('$way closes it without running onConfirm', async ({ close }) => {
    const onConfirm = vi.fn();
    await showing(() => ToastUtils.showDialogPopup('确定删除吗?', onConfirm, { title: '删除提示' }));
    expect(document.querySelector('.adm-dialog-title')?.textContent).toBe('删除提示');
    await act(async () => close());
    await advance(1000);
    expect(dialogs()).toEqual([]);
    expect(overlayCount()).toBe(0);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('update dialogs', () => {
  it('forced: neither back nor a tap outside closes it; "前往更新" works again and again', async () => {
    const onGo = vi.fn();
    await showing(() => ToastUtils.showIosForceUpdateDialog('修复了已知问题', onGo));
    expect(document.querySelector('.adm-dialog-title')?.textContent).toBe('版本更新提示');
    expect(dialogButton('忽略该版本')).toBeUndefined();
    await act(async () => {
      backToOverlay();
      fireEvent.click(document.querySelector('.adm-mask')!);
    });
    await advance(1000);
    // Each tap gets its own act, so React has handled one before the next looks the button up
    // again.
    for (let i = 0; i < 3; i++) await act(async () => fireEvent.click(dialogButton('前往更新')!));
    await advance(1000);
    expect(onGo).toHaveBeenCalledTimes(3);
    expect(dialogs()).toHaveLength(1);
    expect(overlayCount()).toBe(1);
  });

  it('optional: "前往更新" keeps it open, "忽略该版本" closes it, and the same version can be offered again', async () => {
    const onGo = vi.fn();
    await showing(() => ToastUtils.showIosUpdateDialog('新版本 1.0.1', onGo));
    // The back press counts as handled although the dialog refuses to close.
    expect(backToOverlay()).toBe(true);
    await act(async () => fireEvent.click(dialogButton('前往更新')!));
    await advance(1000);
    expect(onGo).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(1);
    await act(async () => fireEvent.click(dialogButton('忽略该版本')!));
    await advance(1000);
    expect(dialogs()).toEqual([]);
    expect(overlayCount()).toBe(0);
    // Ignoring stores nothing about the version, so the same text opens a new dialog.
    await showing(() => ToastUtils.showIosUpdateDialog('新版本 1.0.1', onGo));
    expect(dialogs()).toHaveLength(1);
  });
});
