import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../api/api_result';
import {
  deleteFile,
  getPersonResource,
  readPersonalFile,
  renameFile,
  sharePlatResource,
  shareFolderResource,
  sortFile,
  type PersonalPackage,
} from '../../../api/prepare_package';
import { createPageSignals } from '../../../core/router/page_signal';
import { navigator, type RouteEntry } from '../../../core/router/navigator';
import type { ShareChoice } from '../../../core/router/routes';
import { RouterUtil } from '../../../core/utils/router_util';
import { ToastUtils } from '../../../core/utils/toast';
import { reNameDialog } from '../../../core/widget/dialog/rename';
import PersonalTab, { downloadNameOf, folderShareBody, reorder } from './personal_tab';
import { PrepareLessonContext, PrepareLessonStore } from './prepare_state';

vi.mock('../../../api/prepare_package', async (original) => ({
  ...(await original<typeof import('../../../api/prepare_package')>()),
  getPersonResource: vi.fn(),
  sharePlatResource: vi.fn(),
  shareFolderResource: vi.fn(),
  renameFile: vi.fn(),
  deleteFile: vi.fn(),
  sortFile: vi.fn(),
}));

/** The drop of a row, as the drag-and-drop library reports it to the list. */
const dnd = vi.hoisted(() => ({
  end: null as null | ((e: { active: { id: string }; over: { id: string } | null }) => void),
}));
vi.mock('@dnd-kit/core', async (original) => {
  const real = await original<typeof import('@dnd-kit/core')>();
  return {
    ...real,
    DndContext: (props: Parameters<typeof real.DndContext>[0]) => {
      dnd.end = props.onDragEnd as typeof dnd.end;
      return <real.DndContext {...props} />;
    },
  };
});

const file = (id: string, time: string, extra: Record<string, unknown> = {}) =>
  readPersonalFile({ fileId: id, fileName: `${id}.pdf`, fileExt: 'pdf', time, ...extra });

describe('the order after a drop', () => {
  const files = ['a', 'b', 'c'].map((id, i) => file(id, String(100 * (i + 1))));
  it.each([
    ['the last to the top', 'c', 0, 'c,a,b', '', '100'],
    ['the first to the bottom', 'a', 2, 'b,c,a', '300', ''],
    ['the first between the others', 'a', 1, 'b,a,c', '200', '300'],
  ])('%s', (_name, moved, to, order, preTime, nextTime) => {
    const r = reorder(files, moved, to);
    expect(r && [r.files.map((f) => f.fileId).join(), r.preTime, r.nextTime]).toEqual([
      order,
      preTime,
      nextTime,
    ]);
  });

  it('names the moved file by its id, so a file that is gone moves nothing', () => {
    expect(reorder(files, 'x', 0)).toBeNull();
    expect(reorder(files, 'b', 1)).toBeNull();
  });
});

describe('the download name', () => {
  it.each([
    ['教案', 'pdf', /^\d+_教案\.pdf$/],
    ['../../etc/passwd', 'txt', /^\d+_\.etcpasswd\.txt$/],
    ['a\\b/c', 'docx', /^\d+_abc\.docx$/],
    ['报告:第1版?*<>|"', 'pdf', /^\d+_报告_第1版______\.pdf$/],
    ['控制\u0000字符\u001f', 'pdf', /^\d+_控制字符\.pdf$/],
    ['已有扩展名.mp4', 'mp4', /^\d+_已有扩展名\.mp4$/],
  ])('%j (%s)', (name, ext, shape) => {
    const shown = downloadNameOf(file('f', '1', { fileName: name, fileExt: ext }));
    expect(shown).toMatch(shape);
    expect(shown).not.toMatch(/[\\/]|\.\./);
  });
});

describe('the folder share', () => {
  it('sends the file as it came, a missing kind as "-1", the choice and the school', () => {
    const f = readPersonalFile({
      fileId: 7,
      fileName: 'x.pdf',
      fileExt: 'pdf',
      fileSize: 12,
      fileUrl: 'u',
      seeTimes: 3,
      source: 2,
      wpsKey: 'k',
      time: '9',
    });
    const choice: ShareChoice = {
      folderId: 4,
      permission: 2,
      permissionList: [{ groupId: 1 }],
      fileScope: 1,
    };
    const body = folderShareBody(f, choice, '1001', '青帆实验学校');
    expect(Object.keys(body)).toEqual([
      'fileExt',
      'fileId',
      'fileName',
      'fileScope',
      'fileSize',
      'fileType',
      'fileUrl',
      'originId',
      'originName',
      'path',
      'permission',
      'permissionList',
      'resourceType',
      'schoolId',
      'schoolName',
      'seeTimes',
      'source',
      'time',
      'wpsKey',
      'wpsUrl',
    ]);
    expect(body).toMatchObject({
      fileId: 7,
      fileScope: 2,
      fileSize: 12,
      fileType: '-1',
      originId: 7,
      path: 'u',
      schoolId: '1001',
    });
  });
});

describe('the tab on the screen', () => {
  let store: PrepareLessonStore;
  beforeEach(() => {
    vi.resetAllMocks();
    vi.spyOn(ToastUtils, 'toast').mockImplementation(() => undefined);
    store = new PrepareLessonStore(createPageSignals());
    store.set({ bookId: 'b1', chapterId: 'c1', periodId: 'p1', tabIndex: 1 });
  });

  const pkg = (...ids: string[]): ApiResult<PersonalPackage> => ({
    ok: true,
    data: { packageId: 'pk', files: ids.map((id, i) => file(id, String(i))) },
  });

  function show() {
    render(
      <PrepareLessonContext.Provider value={store}>
        <PersonalTab />
      </PrepareLessonContext.Provider>,
    );
  }

  it('shows only the latest load when an earlier one answers late', async () => {
    let answerFirst!: (v: ApiResult<PersonalPackage>) => void;
    vi.mocked(getPersonResource)
      .mockReturnValueOnce(new Promise((r) => (answerFirst = r)))
      .mockResolvedValueOnce(pkg('新的'));
    show();
    await act(async () => store.refreshPersonResource(false));
    await act(async () => store.refreshPersonResource(false));
    await act(async () => answerFirst(pkg('旧的')));
    expect(screen.getByText('新的.pdf')).toBeTruthy();
    expect(screen.queryByText('旧的.pdf')).toBeNull();
  });

  it('shares to the platform, then into the folder even after a refusal, and closes the share form once', async () => {
    vi.mocked(getPersonResource).mockResolvedValue(pkg('教案'));
    let answer: ((c: ShareChoice) => void) | undefined;
    vi.spyOn(RouterUtil, 'pushNamed').mockImplementation((name, ...args) => {
      if (name === '/resource_share')
        answer = (args[0] as { confirmCallback: (c: ShareChoice) => void }).confirmCallback;
      return undefined;
    });
    const form: RouteEntry = { name: '/resource_share', args: undefined, key: 41, resolve: () => undefined };
    vi.spyOn(navigator, 'top').mockReturnValue(form);
    const remove = vi.spyOn(navigator, 'remove').mockReturnValue(true);
    vi.mocked(sharePlatResource).mockResolvedValue({ ok: false, msg: '平台已有该资源' });
    let folderDone!: (v: ApiResult<null>) => void;
    vi.mocked(shareFolderResource).mockReturnValue(new Promise((r) => (folderDone = r)));
    show();
    await act(async () => store.refreshPersonResource(false));
    // A row's actions exist once the row is touched.
    await act(async () => {
      fireEvent.touchStart(document.querySelector('[data-testid="person-row"]') as HTMLElement, {
        touches: [{ clientX: 10, clientY: 10 }],
      });
    });
    await act(async () =>
      (document.querySelector('.adm-swipe-action-actions-right .adm-button') as HTMLElement).click(),
    );

    const choice: ShareChoice = { folderId: 9, permission: 1, permissionList: [], fileScope: 1 };
    await act(async () => {
      answer?.(choice);
      answer?.(choice);
    });
    await act(async () => folderDone({ ok: true, data: null }));
    expect(sharePlatResource).toHaveBeenCalledTimes(1);
    expect(vi.mocked(sharePlatResource).mock.calls[0].slice(0, 2)).toEqual([
      '教案',
      { bookPeriod: 'b1.c1.p1' },
    ]);
    expect(vi.mocked(ToastUtils.toast).mock.calls.map((c) => c[0])).toEqual(['平台已有该资源', '共享成功']);
    expect(remove.mock.calls).toEqual([[41]]);
  });
  /** Taps the button of a row's swipe action that reads `text` (the actions exist once the row is touched). */
  const tapAction = async (fileId: string, text: string) => {
    await act(async () => {
      fireEvent.touchStart(
        document.querySelector(`[data-file-id="${fileId}"] [data-testid="person-row"]`) as HTMLElement,
        { touches: [{ clientX: 10, clientY: 10 }] },
      );
    });
    const button = [
      ...document.querySelectorAll(`[data-file-id="${fileId}"] .adm-swipe-action-actions-right .adm-button`),
    ].find((b) => b.textContent === text) as HTMLElement;
    await act(async () => button.click());
  };

  it.each([
    ['blanks only', '  \u3000 ', null],
    ['a new name', '新的教案', '新的教案'],
  ])('renames with %s only when the name is not blank', async (_what, typed, sent) => {
    vi.mocked(getPersonResource).mockResolvedValue(pkg('教案'));
    vi.mocked(renameFile).mockResolvedValue({ ok: true, data: null });
    let confirm: ((typeId: string, name: string) => void) | null = null;
    vi.spyOn(reNameDialog, 'show').mockImplementation((onConfirm) => void (confirm = onConfirm));
    show();
    await act(async () => store.refreshPersonResource(false));
    await tapAction('教案', '重命名');
    await act(async () => confirm?.('t2', typed));
    if (sent === null) {
      expect(ToastUtils.toast).toHaveBeenCalledWith('请输入文件名');
      expect(renameFile).not.toHaveBeenCalled();
    } else {
      expect(vi.mocked(renameFile).mock.calls[0].slice(0, 3)).toEqual([
        'pk',
        '教案',
        { fileName: sent, resourceType: 't2' },
      ]);
    }
  });

  it('deletes a file only after the confirmation', async () => {
    vi.mocked(getPersonResource).mockResolvedValue(pkg('教案'));
    vi.mocked(deleteFile).mockResolvedValue({ ok: true, data: null });
    let confirm: (() => void) | null = null;
    const dialog = vi
      .spyOn(ToastUtils, 'showDialogPopup')
      .mockImplementation((_message, onConfirm) => void (confirm = onConfirm));
    show();
    await act(async () => store.refreshPersonResource(false));
    await tapAction('教案', '删除');
    expect(dialog.mock.calls[0][0]).toBe('确定要将此资源从个人备课中删除?');
    expect(dialog.mock.calls[0][2]).toEqual({ title: '删除提示' });
    expect(deleteFile).not.toHaveBeenCalled();
    await act(async () => confirm?.());
    expect(vi.mocked(deleteFile).mock.calls[0].slice(0, 2)).toEqual(['pk', '教案']);
    expect(ToastUtils.toast).toHaveBeenCalledWith('删除成功');
  });

  it.each([
    ['the last onto the first', 'c', 'a', 'c,a,b', '', '0'],
    ['the first onto the last', 'a', 'c', 'b,c,a', '2', ''],
    ['the first onto the middle', 'a', 'b', 'b,a,c', '1', '2'],
  ])(
    'a drop of %s sends the times of its new neighbours',
    async (_w, moved, over, order, preTime, nextTime) => {
      vi.mocked(getPersonResource).mockResolvedValue(pkg('a', 'b', 'c'));
      vi.mocked(sortFile).mockResolvedValue({ ok: true, data: null });
      show();
      await act(async () => store.refreshPersonResource(false));
      await act(async () => dnd.end?.({ active: { id: moved }, over: { id: over } }));
      expect(vi.mocked(sortFile).mock.calls[0].slice(0, 4)).toEqual(['pk', moved, preTime, nextTime]);
      const rows = [...document.querySelectorAll<HTMLElement>('[data-file-id]')].map((r) => r.dataset.fileId);
      expect(rows.join()).toBe(order);
    },
  );

  it('a refused sort says why and reloads the order the server holds', async () => {
    vi.mocked(getPersonResource).mockResolvedValue(pkg('a', 'b'));
    vi.mocked(sortFile).mockResolvedValue({ ok: false, msg: '排序失败' });
    show();
    await act(async () => store.refreshPersonResource(false));
    const loads = vi.mocked(getPersonResource).mock.calls.length;
    await act(async () => dnd.end?.({ active: { id: 'b' }, over: { id: 'a' } }));
    expect(ToastUtils.toast).toHaveBeenCalledWith('排序失败');
    await vi.waitFor(() => expect(vi.mocked(getPersonResource).mock.calls.length).toBe(loads + 1));
    const rows = [...document.querySelectorAll<HTMLElement>('[data-file-id]')].map((r) => r.dataset.fileId);
    expect(rows.join()).toBe('a,b');
  });
});
