/*
 * Drives the rename and upload dialogs through the rendered page: a test shows one, taps rows and
 * buttons, then checks the callback's arguments and whether the dialog is still on screen. Both
 * dialogs are single shared objects, so whatever one test leaves open or chosen would reach the
 * next, and the teardown hides both. The last block checks that each dialog takes one place on the
 * overlay stack and gives it back when the back key closes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { backToOverlay, overlayCount } from '../../router/overlay_stack';
import { ToastUtils } from '../../utils/toast';
import { reNameDialog } from './rename';
import { uploadDialog } from './upload';
import type { ResourceTypeRecord } from './dialog_host';

const TYPES: ResourceTypeRecord[] = [
  { id: '1', typeName: '教学设计' },
  { id: '2', typeName: '课件' },
  { id: '3', typeName: '习题' },
];

let toasts: string[];
beforeEach(() => {
  toasts = [];
  vi.spyOn(ToastUtils, 'toast').mockImplementation((t: string) => void toasts.push(t));
});
afterEach(async () => {
  act(() => {
    reNameDialog.hide();
    uploadDialog.hide();
  });
  // Removing an entry puts its root's unmount in the microtask queue, so this wait lets that
  // unmount run before the next test starts.
  await Promise.resolve();
  vi.restoreAllMocks();
});

const row = (name: string) => screen.getByText(name).closest('[data-type-id]') as HTMLElement;
const chosenRows = () => [...document.querySelectorAll('.qf-type-row-chosen')].map((r) => r.textContent);
const dialogUp = (kind: string) => document.querySelector(`[data-dialog="${kind}"]`) !== null;
/**
 * Runs in `act` so that the redraw a tap causes is on screen before the next check; `void` drops
 * the boolean `fireEvent` returns.
 */
const tap = (el: Element) => act(() => void fireEvent.click(el));

describe('RenameDialog', () => {
  function show(typeId: string, name: string) {
    const onConfirm = vi.fn();
    act(() => reNameDialog.show(onConfirm, TYPES, typeId, name));
    return onConfirm;
  }
  const submit = () => tap(document.querySelector('[data-id="rename-submit"]')!);

  it('hands back the edited name untrimmed and the type tapped last', () => {
    const onConfirm = show('1', '第一课.pptx');
    expect(screen.getByText('重命名')).toBeTruthy();
    const input = screen.getByPlaceholderText('请输入文件名') as HTMLInputElement;
    expect(input.value).toBe('第一课.pptx');
    expect(chosenRows()).toEqual(['教学设计']);
    fireEvent.change(input, { target: { value: ' 新名字 ' } });
    tap(row('习题'));
    tap(row('课件'));
    // Choosing a row replaces the earlier choice: 习题 (3) and then 课件 (2) leaves only 课件 marked,
    // and '2' is handed back.
    expect(chosenRows()).toEqual(['课件']);
    submit();
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('2', ' 新名字 ');
    expect(dialogUp('rename')).toBe(false);
  });

  it('checks nothing: an empty name and a type in no row are handed back as they are', () => {
    const onConfirm = show('99', 'a.doc');
    expect(chosenRows()).toEqual([]);
    fireEvent.change(screen.getByPlaceholderText('请输入文件名'), { target: { value: '' } });
    submit();
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('99', '');
  });

  it('stops the name at 200 characters, an emoji counting once', () => {
    const onConfirm = show('1', 'a.doc');
    const input = screen.getByPlaceholderText('请输入文件名') as HTMLInputElement;
    // This emoji takes two UTF-16 units, so 201 of them have a length of 402. The 200 that stay
    // have a length of 400, which a limit on `length` would have cut to 100.
    fireEvent.change(input, { target: { value: '📘'.repeat(201) } });
    expect(input.value).toBe('📘'.repeat(200));
    submit();
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('1', '📘'.repeat(200));
  });

  it('a tap on the dark layer closes it without an answer; a tap in the box does not', () => {
    const onConfirm = show('1', 'a.doc');
    // The title lies inside the box, which stops the click from bubbling to the dark layer and its
    // hide handler.
    tap(screen.getByText('重命名'));
    expect(dialogUp('rename')).toBe(true);
    tap(document.querySelector('[data-dialog="rename"]')!);
    expect(dialogUp('rename')).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a second show starts from the new file', () => {
    show('1', 'a.doc');
    fireEvent.change(screen.getByPlaceholderText('请输入文件名'), { target: { value: 'changed' } });
    // Hiding leaves 'changed' in the dialog's text holder; the next show must overwrite it before
    // the new input reads its default value.
    act(() => reNameDialog.hide());
    show('3', 'b.doc');
    expect((screen.getByPlaceholderText('请输入文件名') as HTMLInputElement).value).toBe('b.doc');
    expect(chosenRows()).toEqual(['习题']);
  });
});

describe('UploadDialog', () => {
  function show(name = '复习.pdf') {
    const onConfirm = vi.fn();
    act(() => uploadDialog.show(onConfirm, TYPES, name));
    return onConfirm;
  }
  const confirm = () => tap(screen.getByText('确认上传'));

  it('asks for a type before it answers, then hands back the row tapped', () => {
    const onConfirm = show();
    expect(screen.getByText('文件上传')).toBeTruthy();
    expect(screen.getByText('复习.pdf')).toBeTruthy();
    confirm();
    expect(toasts).toEqual(['请选择资源类型']);
    expect(dialogUp('upload')).toBe(true);
    expect(onConfirm).not.toHaveBeenCalled();
    tap(row('习题'));
    confirm();
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('3');
    expect(dialogUp('upload')).toBe(false);
  });

  it('a second show starts with no row chosen', () => {
    show();
    tap(row('课件'));
    confirm();
    // The first show ended with 课件 confirmed, so a choice carried over would appear as a marked
    // row here and be handed back by the next tap.
    const onConfirm = show('b.pdf');
    expect(chosenRows()).toEqual([]);
    confirm();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('"取消上传" closes it without an answer; the dark layer does not close it', () => {
    const onConfirm = show();
    tap(document.querySelector('[data-dialog="upload"]')!);
    expect(dialogUp('upload')).toBe(true);
    tap(screen.getByText('取消上传'));
    expect(dialogUp('upload')).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('back key', () => {
  it.each([
    ['rename', () => reNameDialog.show(vi.fn(), TYPES, '1', 'a')],
    ['upload', () => uploadDialog.show(vi.fn(), TYPES, 'a')],
  ])('closes the %s dialog and is released with it', async (kind, open) => {
    // The stack is shared, so the counts are compared with the number before opening, not with
    // zero.
    const before = overlayCount();
    act(open);
    expect(overlayCount()).toBe(before + 1);
    act(() => void backToOverlay());
    expect(dialogUp(kind)).toBe(false);
    expect(overlayCount()).toBe(before);
    // An entry that draws nothing would already pass the `dialogUp` check; this one proves that
    // its container has left the page too.
    await waitFor(() => expect(document.querySelector('.qf-dialog-entry')).toBeNull());
  });
});
