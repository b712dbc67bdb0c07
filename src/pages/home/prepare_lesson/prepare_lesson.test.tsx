import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addPrepare } from '../../../api/prepare_package';
import * as api from '../../../api/resources';
import { sharedGetData } from '../../../core/utils/shared_preferences';
import { ToastUtils } from '../../../core/utils/toast';
import PrepareLesson from './prepare_lesson';

vi.mock('./personal_tab', () => ({ default: () => null }));
vi.mock('../../../api/prepare_package', () => ({ addPrepare: vi.fn() }));
vi.mock('../../../core/utils/shared_preferences', async (original) => ({
  ...(await original<typeof import('../../../core/utils/shared_preferences')>()),
  sharedGetData: vi.fn(),
}));
vi.mock('../../../api/resources', async (original) => {
  const real = await original<typeof import('../../../api/resources')>();
  const names = [
    'getPhaseList',
    'getGradeList',
    'getSubjectList',
    'getSemesterList',
    'getSemesterListByBookPeriod',
    'getBookPeriodList',
    'getPrepareBooks',
    'getCacheBook',
    'setCacheBook',
    'addPeriodCache',
    'getResourceTypeList',
    'getPlatResource',
  ] as const;
  return { ...real, ...Object.fromEntries(names.map((n) => [n, vi.fn()])) };
});

const BOOK = {
  id: 'b1',
  bookName: '语文一年级上册',
  periodIds: 'b1.c1.p1',
  children: [
    {
      id: 'c1',
      periodName: '第一单元',
      children: [
        { id: 'p1', periodName: '第1课时' },
        { id: 'p2', periodName: '第2课时' },
      ],
    },
    { id: 'c2', periodName: '第二单元', children: [{ id: 'p3', periodName: '第1课时' }] },
  ],
};
const OTHER = {
  id: 'b9',
  bookName: '数学二年级下册',
  periodIds: 'b9.x1',
  children: [{ id: 'x1', periodName: '其他单元', children: [] }],
};

const none = { ok: true as const, data: [] };

beforeEach(() => {
  vi.resetAllMocks();
  vi.spyOn(ToastUtils, 'toast').mockImplementation(() => undefined);
  vi.mocked(sharedGetData).mockResolvedValue(JSON.stringify({ uid: '10001' }));
  for (const f of [api.getPhaseList, api.getGradeList, api.getSubjectList, api.getResourceTypeList]) {
    vi.mocked(f).mockResolvedValue(none);
  }
  vi.mocked(api.getSemesterList).mockResolvedValue({ ok: true, data: [] });
  vi.mocked(api.getPrepareBooks).mockResolvedValue({ ok: true, data: [OTHER] });
  vi.mocked(api.getCacheBook).mockResolvedValue({ ok: true, data: BOOK });
  vi.mocked(api.getPlatResource).mockResolvedValue({
    ok: true,
    data: { total: 1, list: [api.readPlatResource({ _id: 'r1', fileName: '资源.pdf', fileExt: 'pdf' })] },
  });
  vi.mocked(addPrepare).mockResolvedValue({ ok: true, data: null });
});

const chapterBar = () => screen.getByTestId('chapter-bar').textContent;

/** Closes the open popup (drawer or sheet) by a tap beside it, once its mask has come up (it animates in). */
async function tapBeside() {
  const mask = () =>
    [...document.querySelectorAll('.adm-mask')]
      .filter((m) => (m as HTMLElement).style.display !== 'none')
      .at(-1);
  await waitFor(() => expect(mask()).toBeTruthy());
  const open = mask()!;
  fireEvent.click(open.querySelector('.adm-mask-aria-button') ?? open);
}

/** A finger pulling the platform list down far enough to refresh it. */
function pullDown() {
  const list = document.querySelector('[data-testid="plat-tab"] [data-list-refresh]') as HTMLElement;
  fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 200 }] });
  for (let i = 1; i <= 4; i++)
    fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 200 + 75 * i }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('lesson-preparation screen', () => {
  it('ends a start-up whose position read was refused with the empty view', async () => {
    vi.mocked(api.getCacheBook).mockResolvedValue({ ok: false, msg: '无权访问' });
    render(<PrepareLesson />);
    await screen.findByText('暂无数据');
    expect(screen.getByTestId('prepare-title').textContent).toBe('选择课本');
    expect(api.getPlatResource).not.toHaveBeenCalled();
    expect(api.getResourceTypeList).toHaveBeenCalled();
  });

  it('keeps the platform tab blank after a failed position read, and reads it again on a pull-down', async () => {
    vi.mocked(api.getCacheBook).mockResolvedValueOnce({ ok: false, msg: '', transport: true });
    render(<PrepareLesson />);
    await waitFor(() => expect(api.getCacheBook).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    // A blank area, not "暂无数据": the failure was toasted by the client, and nothing is known yet.
    expect(document.querySelector('[data-list-body]')?.getAttribute('data-list-body')).toBe('loading');
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(api.getPlatResource).not.toHaveBeenCalled();
    expect(api.getResourceTypeList).not.toHaveBeenCalled();

    await act(async () => pullDown());
    await screen.findByText('资源.pdf');
    expect(api.getCacheBook).toHaveBeenCalledTimes(2);
    expect(chapterBar()).toBe('第一单元 第1课时');
    expect(api.getResourceTypeList).toHaveBeenCalledTimes(1);
    expect(vi.mocked(api.getPlatResource).mock.calls[0].slice(0, 2)).toEqual(['b1', 'p1']);
  });

  it('opens the textbook choice by itself when the user has no textbook yet', async () => {
    vi.mocked(api.getCacheBook).mockResolvedValue({ ok: true, data: null });
    render(<PrepareLesson />);
    await screen.findByText('暂无数据');
    await waitFor(() => expect(screen.getByTestId('book-drawer')).toBeTruthy(), { timeout: 2500 });
    expect(api.getPlatResource).not.toHaveBeenCalled();
  });

  it.each([
    ['一二三四五六七八九十一二三四五', false],
    ['一二三四五六七八九十一二三四五六', true],
  ])('scrolls the textbook name "%s" in the app bar: %s', async (bookName, scrolls) => {
    vi.mocked(api.getCacheBook).mockResolvedValue({ ok: true, data: { ...BOOK, bookName } });
    render(<PrepareLesson />);
    await screen.findByText('资源.pdf');
    const title = screen.getByTestId('prepare-title');
    expect(!!title.querySelector('[data-marquee]')).toBe(scrolls);
    expect(title.textContent).toContain(bookName);
  });

  it('keeps the taps of the sheet to itself until a pick', async () => {
    render(<PrepareLesson />);
    await screen.findByText('资源.pdf');
    expect(chapterBar()).toBe('第一单元 第1课时');
    fireEvent.click(screen.getByTestId('chapter-bar'));
    fireEvent.click(await screen.findByText('第二单元'));
    // A chapter with periods keeps the sheet open with its first period chosen, and writes nothing.
    expect(document.querySelector('.bc-sheet-chosen[data-period="第1课时"]')).toBeTruthy();
    await tapBeside();
    expect(api.addPeriodCache).not.toHaveBeenCalled();
    expect(chapterBar()).toBe('第一单元 第1课时');
    await act(async () => fireEvent.click(screen.getByText('添加到个人备课')));
    expect(vi.mocked(addPrepare).mock.calls[0].slice(0, 4)).toEqual(['b1', 'p1', '10001', 'b1.c1.p1']);
    // Reopened, the sheet starts from the screen's position again.
    fireEvent.click(screen.getByTestId('chapter-bar'));
    await waitFor(() =>
      expect(document.querySelector('.bc-sheet-chosen[data-chapter="第一单元"]')).toBeTruthy(),
    );
  });

  it('writes a period pick, reads the position back and reloads the lists for it', async () => {
    render(<PrepareLesson />);
    await screen.findByText('资源.pdf');
    vi.mocked(api.addPeriodCache).mockResolvedValue({ ok: true, data: null });
    vi.mocked(api.getCacheBook).mockResolvedValue({ ok: true, data: { ...BOOK, periodIds: 'b1.c1.p2' } });
    fireEvent.click(screen.getByTestId('chapter-bar'));
    await act(async () => fireEvent.click(document.querySelector('[data-period="第2课时"]')!));
    expect(vi.mocked(api.addPeriodCache).mock.calls[0].slice(0, 2)).toEqual(['10001', 'b1.c1.p2']);
    await waitFor(() => expect(chapterBar()).toBe('第一单元 第2课时'));
    await waitFor(() =>
      expect(vi.mocked(api.getPlatResource).mock.calls.at(-1)?.slice(0, 2)).toEqual(['b1', 'p2']),
    );
  });

  it('keeps a tapped prepared textbook in the drawer until its confirm', async () => {
    render(<PrepareLesson />);
    await screen.findByText('资源.pdf');
    fireEvent.click(screen.getByTestId('prepare-menu'));
    fireEvent.click(await screen.findByText('已备课课本'));
    fireEvent.click(await screen.findByText('数学二年级下册'));
    expect(document.querySelector('[data-chip="数学二年级下册"]')?.getAttribute('data-chosen')).toBe('true');
    await tapBeside();
    expect(api.setCacheBook).not.toHaveBeenCalled();
    // The sheet still lists the current textbook's chapters, and adds still go to its period.
    fireEvent.click(screen.getByTestId('chapter-bar'));
    await waitFor(() => expect(document.querySelector('[data-chapter="第一单元"]')).toBeTruthy());
    expect(document.querySelector('[data-chapter="其他单元"]')).toBeNull();
    await tapBeside();
    await act(async () => fireEvent.click(screen.getByText('添加到个人备课')));
    expect(vi.mocked(addPrepare).mock.calls[0][0]).toBe('b1');

    // Confirmed, it becomes the textbook on the server.
    vi.mocked(api.setCacheBook).mockResolvedValue({ ok: true, data: null });
    fireEvent.click(screen.getByTestId('prepare-menu'));
    fireEvent.click(await screen.findByText('数学二年级下册'));
    await act(async () => fireEvent.click(document.querySelector('[data-id="prepared-confirm"]')!));
    expect(vi.mocked(api.setCacheBook).mock.calls[0].slice(0, 2)).toEqual(['b9', '10001']);
  });
});
