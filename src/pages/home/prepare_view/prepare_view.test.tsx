import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, NavigatorView } from '../../../core/router/navigator';
import { saveAndUpdateFileLogsClose, saveAndUpdateFileLogsOpen } from '../../../core/utils/file_log_util';
import PrepareView from './prepare_view';

vi.mock('../../../core/utils/file_log_util', async (original) => ({
  ...(await original<typeof import('../../../core/utils/file_log_util')>()),
  saveAndUpdateFileLogsOpen: vi.fn(),
  saveAndUpdateFileLogsClose: vi.fn(),
}));

const open = vi.mocked(saveAndUpdateFileLogsOpen);
const close = vi.mocked(saveAndUpdateFileLogsClose);

async function show(args: Record<string, unknown>) {
  render(<NavigatorView routes={{ '/': () => null, '/prepare_view': PrepareView }} initialRoute="/" />);
  await act(async () => {
    void navigator.pushNamed('/prepare_view', args);
  });
}

async function leave() {
  await act(async () => {
    navigator.pop();
  });
}

beforeEach(() => {
  vi.resetAllMocks();
  close.mockResolvedValue({ ok: true, data: {} });
});
afterEach(() => {
  navigator.resetForTest();
  vi.useRealTimers();
});

describe('file preview', () => {
  it('posts the closing viewing log with the record of the opening one', async () => {
    open.mockResolvedValue({ ok: true, data: { id: 7, startTime: '2025-03-01 08:00:00' } });
    await show({ fileId: 'f1', type: 'txt', title: '说明' });
    expect(open).toHaveBeenCalledWith('f1');
    expect(screen.getByText('不支持该文件格式预览')).toBeTruthy();
    await leave();
    expect(close).toHaveBeenCalledWith('f1', 7, '2025-03-01 08:00:00');
  });

  it.each([
    ['an empty file id', { fileId: '' }, null, false],
    ['a refused opening', { fileId: 'f1' }, { ok: false, msg: 'x' }, true],
    ['a failed opening', { fileId: 'f1' }, { ok: false, msg: '', transport: true }, true],
    ['an opening without a record', { fileId: 'f1' }, { ok: true, data: {} }, true],
  ] as const)('sends no closing log after %s', async (_what, args, reply, opened) => {
    if (reply) open.mockResolvedValue(reply);
    await show({ type: 'txt', ...args });
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    await leave();
    expect(close).not.toHaveBeenCalled();
  });

  it('sends no closing log when the preview closed before the opening answered', async () => {
    let answer!: (v: Awaited<ReturnType<typeof saveAndUpdateFileLogsOpen>>) => void;
    open.mockReturnValue(new Promise((r) => (answer = r)));
    await show({ fileId: 'f1', type: 'txt' });
    await leave();
    await act(async () => answer({ ok: true, data: { id: 1, startTime: 't' } }));
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ['accepted', true, '已添加个人备课'],
    ['refused', false, '加入个人备课'],
  ])('turns the add button grey 2 seconds after a tap when the add is %s', async (_what, answer, label) => {
    vi.useFakeTimers();
    const addCallback = vi.fn(async () => answer);
    await show({ type: 'txt', showAdd: true, canAdd: true, addCallback });
    const add = screen.getByTestId('pv-add');
    fireEvent.click(add);
    // Still active meanwhile: a second tap calls the opener again.
    fireEvent.click(add);
    expect(addCallback).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTimeAsync(1900));
    expect(add.textContent).toBe('加入个人备课');
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(add.textContent).toBe(label);
    fireEvent.click(add);
    expect(addCallback).toHaveBeenCalledTimes(answer ? 2 : 3);
  });

  it.each([
    ['an office edit link', { type: 'docx', url: 'http://o/view?k=1&_w_userid=5' }, 'hint'],
    ['courseware', { type: 'vq', url: 'http://o/vq?k=1&_w_userid=5' }, 'none'],
    ['no add button', { type: 'jpg', url: 'http://o/a.jpg' }, 'exit'],
    ['an add button', { type: 'jpg', url: 'http://o/a.jpg', showAdd: true }, 'both'],
  ])('lays out %s', async (_what, args, bottom) => {
    await show(args);
    expect(!!screen.queryByTestId('pv-edit-hint')).toBe(bottom === 'hint');
    expect(!!screen.queryByTestId('pv-exit')).toBe(bottom === 'exit' || bottom === 'both');
    expect(!!screen.queryByTestId('pv-add')).toBe(bottom === 'both');
  });
});
