import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as library from '../../../api/library';
import { addPrepare } from '../../../api/prepare_package';
import type { ApiResult } from '../../../api/api_result';
import { navigator } from '../../../core/router/navigator';
import { createPageSignals } from '../../../core/router/page_signal';
import { sharedGetData } from '../../../core/utils/shared_preferences';
import { ToastUtils } from '../../../core/utils/toast';
import {
  readFolderRecord,
  readLibraryFileRecord,
  type FolderRecord,
  type LibraryFileRecord,
} from '../../../model/library_records';
import {
  canEditFile,
  createTimeText,
  permissionLabel,
  previewUrlOf,
  SchoolResourceStore,
  sizeText,
  sourceLabel,
} from './school_resource_state';
import { CommonUtil } from '../../../core/utils/common_util';

vi.mock('../../../api/library', () => ({
  getFolderList: vi.fn(),
  getFileList: vi.fn(),
  addFolder: vi.fn(),
  editFolder: vi.fn(),
  deleteFolder: vi.fn(),
  uploadFile: vi.fn(),
  editFile: vi.fn(),
  deleteFile: vi.fn(),
  batchMoveFile: vi.fn(),
}));
vi.mock('../../../api/prepare_package', async (original) => ({
  ...(await original<typeof import('../../../api/prepare_package')>()),
  addPrepare: vi.fn(),
}));
vi.mock('../../../core/utils/shared_preferences', async (original) => ({
  ...(await original<typeof import('../../../core/utils/shared_preferences')>()),
  sharedGetData: vi.fn(),
}));

/** The pages opened, as a stack the store sees through the navigator. */
let stack: { name: string; key: number; args: Record<string, unknown> }[];

beforeEach(() => {
  vi.resetAllMocks();
  vi.spyOn(ToastUtils, 'toast').mockImplementation(() => undefined);
  stack = [{ name: '/school_resource', key: 1, args: {} }];
  vi.spyOn(navigator, 'pushNamed').mockImplementation((name, args) => {
    stack.push({ name, key: stack.length + 1, args: args as Record<string, unknown> });
    return Promise.resolve(undefined);
  });
  vi.spyOn(navigator, 'top').mockImplementation(() => stack[stack.length - 1] as never);
  vi.spyOn(navigator, 'remove').mockImplementation((key) => {
    const before = stack.length;
    stack = stack.filter((e) => e.key !== key);
    return stack.length < before;
  });
  vi.mocked(library.getFolderList).mockResolvedValue({ ok: true, data: [] });
  vi.mocked(library.getFileList).mockResolvedValue({ ok: true, data: [] });
});

const folder = (id: number, folderName = `f${id}`): FolderRecord =>
  readFolderRecord({ id, folderName, seq: 1, enabled: 1 });
const file = (id: number, extra: Record<string, unknown> = {}): LibraryFileRecord =>
  readLibraryFileRecord({
    id,
    fileName: `file${id}`,
    fileExt: 'pdf',
    path: `http://x/${id}.pdf`,
    creator: '9',
    ...extra,
  });

function stored(values: Record<string, unknown>) {
  vi.mocked(sharedGetData).mockImplementation(async (key) => (values[key] ?? null) as never);
}

const USER = JSON.stringify({
  uid: '10001',
  organId: '1001',
  organName: '青帆实验学校',
  roles: [{ roleId: '3' }, { roleId: '4' }],
});

async function started(manager: boolean): Promise<SchoolResourceStore> {
  stored({ userInfo: USER, isSchoolManager: false, isResourceManager: manager });
  const store = new SchoolResourceStore(createPageSignals());
  await store._getStorage();
  return store;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('loading the folders', () => {
  it.each([
    ['a teacher asks for the enabled folders only', false, { parentId: 0, enabled: 1 }],
    ['a manager asks for all of them', true, { parentId: 0 }],
  ])('%s, and at the root no file list is asked', async (_name, manager, query) => {
    await started(manager);
    expect(library.getFolderList).toHaveBeenCalledWith('1001', query, expect.anything());
    expect(library.getFileList).not.toHaveBeenCalled();
  });

  it('asks for nothing while a manager flag was never stored', async () => {
    stored({ userInfo: USER, isSchoolManager: true });
    const store = new SchoolResourceStore(createPageSignals());
    await store._getStorage();
    expect(library.getFolderList).not.toHaveBeenCalled();
    expect(store.values.crumbs).toEqual([{ id: 0, name: '根目录' }]);
  });

  it('sends the folder, the uid and the role ids for the files below the root', async () => {
    const store = await started(false);
    store.openFolder(folder(5, '语文组'));
    await flush();
    expect(library.getFileList).toHaveBeenCalledWith(
      '1001',
      { folderId: 5, uid: '10001', roles: ['3', '4'] },
      expect.anything(),
    );
  });

  it('adds one crumb for two quick taps, and going back to the root empties the files at once', async () => {
    const store = await started(false);
    store.openFolder(folder(5, '语文组'));
    store.openFolder(folder(5, '语文组'));
    expect(store.values.crumbs.map((c) => c.id)).toEqual([0, 5]);
    vi.mocked(library.getFileList).mockResolvedValue({ ok: true, data: [file(1)] });
    await flush();
    expect(store.values.files).toHaveLength(1);
    vi.mocked(library.getFolderList).mockReturnValue(new Promise(() => {}));
    store.openCrumb(0);
    expect(store.values.files).toEqual([]);
    expect(store.values).toMatchObject({
      folderId: 0,
      folderName: '根目录',
      crumbs: [{ id: 0, name: '根目录' }],
    });
  });

  it('drops the late reply of a folder left before it answered', async () => {
    const store = await started(false);
    const slow = deferred<ApiResult<FolderRecord[]>>();
    vi.mocked(library.getFolderList)
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce({ ok: true, data: [folder(8, '新的')] });
    store.openFolder(folder(5));
    store.openFolder(folder(6));
    await flush();
    slow.resolve({ ok: true, data: [folder(7, '旧的')] });
    await flush();
    expect(store.values.folders.map((f) => f.folderName)).toEqual(['新的']);
  });

  // A folder deleted on another phone: its lists are refused with a reason that the page does not show.
  it.each([
    ['the folder list', 'getFolderList'],
    ['the file list', 'getFileList'],
  ] as const)(
    'a refused %s leaves the lists as they were, shows nothing and ends the load',
    async (_what, fn) => {
      const store = await started(false);
      store.set({ folders: [folder(5, '仍在')], files: [file(9)] });
      vi.mocked(library[fn]).mockResolvedValueOnce({ ok: false, msg: '文件夹不存在' });
      store.openFolder(folder(6));
      await flush();
      expect(store.values.loading).toBe(false);
      expect(store.values.folders.map((f) => f.folderName)).toEqual(fn === 'getFolderList' ? ['仍在'] : []);
      expect(store.values.files.map((f) => f.id)).toEqual(fn === 'getFileList' ? [9] : []);
      expect(ToastUtils.toast).not.toHaveBeenCalled();
    },
  );

  it('keeps the loading flag after a cut connection, so the empty view does not claim an empty folder', async () => {
    const store = await started(false);
    vi.mocked(library.getFolderList).mockResolvedValueOnce({ ok: false, msg: '', transport: true });
    store.openCrumb(0);
    await flush();
    expect(store.values.loading).toBe(true);
  });
});

describe('what a file row shows', () => {
  it.each([
    [1, '本校'],
    [2, '分组'],
    [3, '私有'],
    [4, ''],
  ])('permission %i reads %j', (p, label) => expect(permissionLabel(p)).toBe(label));

  it('shows empty labels and sizes for what is missing, and a blank for an unreadable time', () => {
    const bare = readLibraryFileRecord({ id: 1 });
    expect(sourceLabel(bare.source)).toBe('');
    expect(sizeText(bare.fileSize, CommonUtil.formatSize)).toBe('0.00B');
    expect(createTimeText('not a time', String)).toBe('');
    expect(createTimeText('', String)).toBe('');
  });

  it('lets the uploader edit by uid whether sent as a number or a text', () => {
    expect(canEditFile(readLibraryFileRecord({ creator: 123 }), '123', false)).toBe(true);
    expect(canEditFile(readLibraryFileRecord({ creator: 124 }), '123', false)).toBe(false);
    expect(canEditFile(readLibraryFileRecord({ creator: '' }), '', false)).toBe(false);
    expect(canEditFile(readLibraryFileRecord({ creator: 124 }), '123', true)).toBe(true);
  });

  it.each([
    ['docx', 'review'],
    ['DOCX', 'path'],
    ['mp4', 'path'],
  ])('previews a %s file at its %s', (ext, which) => {
    const f = readLibraryFileRecord({ fileExt: ext, path: 'path', reviewUrl: 'review' });
    expect(previewUrlOf(f)).toBe(which);
  });
});

describe('the sub-screens and their answers', () => {
  it('posts a form answer once while it runs, closes the form after a refusal, keeps it after a cut connection', async () => {
    const store = await started(true);
    store.newFolder();
    const form = stack[stack.length - 1];
    expect(form).toMatchObject({
      name: '/add_folder',
      args: { title: '新增文件夹', parentId: 0, parentName: '根目录', seq: 0, enabled: 1 },
    });
    const confirm = form.args.confirmCallback as (a: unknown) => void;
    const reply = deferred<ApiResult<null>>();
    vi.mocked(library.addFolder).mockReturnValueOnce(reply.promise);
    confirm({ parentId: 0, folderName: '新的', seq: 0, enabled: 1 });
    confirm({ parentId: 0, folderName: '新的', seq: 0, enabled: 1 });
    expect(library.addFolder).toHaveBeenCalledTimes(1);
    expect(vi.mocked(library.addFolder).mock.calls[0][1]).toMatchObject({
      folderName: '新的',
      schoolName: '青帆实验学校',
    });
    reply.resolve({ ok: false, msg: '名称重复' });
    await flush();
    expect(ToastUtils.toast).toHaveBeenCalledWith('名称重复');
    expect(stack.map((e) => e.name)).toEqual(['/school_resource']);

    store.newFolder();
    vi.mocked(library.addFolder).mockResolvedValueOnce({ ok: false, msg: '', transport: true });
    (stack[stack.length - 1].args.confirmCallback as (a: unknown) => void)({ folderName: 'x' });
    await flush();
    expect(stack.map((e) => e.name)).toEqual(['/school_resource', '/add_folder']);
    expect(store.isBusy).toBe(false);
  });

  it('refuses an upload at the root, and posts an edit to the folder the form names', async () => {
    const store = await started(false);
    store.upload();
    expect(ToastUtils.toast).toHaveBeenCalledWith('根目录下不允许上传文件');
    expect(stack).toHaveLength(1);
    store.openFolder(folder(5, '语文组'));
    await flush();
    const f = file(3, {
      creator: '10001',
      wpsKey: 'k',
      fileSize: '12',
      permission: 2,
      permissionList: [{ groupId: 1 }],
    });
    store.editFileOf(f);
    const form = stack[stack.length - 1];
    expect(form.args).toMatchObject({
      title: '编辑文件',
      parentId: 5,
      fileList: [{ fileName: 'file3', fileUrl: 'http://x/3.pdf', fileSize: '12', fileExt: 'pdf', key: 'k' }],
      permission: 2,
      permissionList: [{ groupId: 1 }],
    });
    vi.mocked(library.editFile).mockResolvedValueOnce({ ok: true, data: null });
    (form.args.confirmCallback as (a: unknown) => void)({ parentId: 9, fileName: 'x' });
    await flush();
    expect(library.editFile).toHaveBeenCalledWith(
      9,
      3,
      expect.objectContaining({ schoolId: '1001', schoolName: '青帆实验学校' }),
      expect.anything(),
    );
    expect(ToastUtils.toast).toHaveBeenCalledWith('编辑成功');
    expect(stack).toHaveLength(1);
  });

  it.each([
    ['with a period', ['1', 'b', 'c', 'p'], ['b', 'p', '10001', 'b.c.p']],
    ['without a period', ['1', 'b', 'c', ''], ['b', 'c', '10001', 'b.c']],
  ])(
    'adds a file to the preparation %s, and the picker closes also after a refusal',
    async (_n, answer, path) => {
      const store = await started(false);
      store.addToPrepare(file(3, { wpsKey: 'platform/x.pdf', fileSize: '7' }));
      vi.mocked(addPrepare).mockResolvedValueOnce({ ok: false, msg: '该资源已在个人备课中' });
      (stack[stack.length - 1].args.confirmCallback as (...a: string[]) => void)(...answer);
      await flush();
      expect(addPrepare).toHaveBeenCalledWith(
        ...path,
        {
          fileExt: 'pdf',
          fileId: '3',
          fileName: 'file3',
          fileSize: '7',
          fileUrl: 'http://x/3.pdf',
          resourceType: '1',
          wpsKey: 'platform/x.pdf',
          source: 2,
        },
        expect.anything(),
      );
      expect(ToastUtils.toast).toHaveBeenCalledWith('该资源已在个人备课中');
      expect(stack).toHaveLength(1);
    },
  );
});

describe('moving files', () => {
  it('keeps the selection across folders, and after a move stays in move mode with nothing selected', async () => {
    const store = await started(true);
    vi.mocked(library.getFileList).mockResolvedValue({ ok: true, data: [file(1), file(2)] });
    store.openFolder(folder(5));
    await flush();
    store.startMove();
    store.moveTo();
    expect(ToastUtils.toast).toHaveBeenCalledWith('请选择文件');
    store.tapFile(file(2));
    vi.mocked(library.getFileList).mockResolvedValue({ ok: true, data: [file(3), file(4)] });
    store.openFolder(folder(6));
    await flush();
    expect(store.values.selectedIds).toEqual([2]);
    store.tapFile(file(3));
    store.tapFile(file(3));
    store.tapFile(file(4));
    expect(store.values.selectedIds).toEqual([2, 4]);
    store.setAllSelected(true);
    expect(store.values.selectedIds).toEqual([3, 4]);
    store.moveTo();
    expect(stack[stack.length - 1]).toMatchObject({
      name: '/folder_tree',
      args: { title: '文件夹目录选择' },
    });
    vi.mocked(library.batchMoveFile).mockResolvedValueOnce({ ok: true, data: null });
    (stack[stack.length - 1].args.confirmCallback as (a: unknown) => void)({ id: 7, name: '目标' });
    await flush();
    expect(library.batchMoveFile).toHaveBeenCalledWith(7, [3, 4], expect.anything());
    expect(store.values).toMatchObject({ moveMode: true, allSelected: false, selectedIds: [] });
  });

  it('keeps the selection after a refused move', async () => {
    const store = await started(true);
    store.startMove();
    store.toggleSelect(1);
    vi.mocked(library.batchMoveFile).mockResolvedValueOnce({ ok: false, msg: '根目录下不允许上传文件' });
    await store._batchMoveFile(0, [1]);
    expect(ToastUtils.toast).toHaveBeenCalledWith('根目录下不允许上传文件');
    expect(store.values.selectedIds).toEqual([1]);
  });
});
