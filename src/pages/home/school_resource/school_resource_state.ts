/**
 * The state of the school library browser (`_SchoolResourceState`): the user and the two manager flags, the
 * current folder with its breadcrumb, the folder and file lists, the loading flag, the move mode with its
 * selection, and the busy flag of the add-to-preparation and form callbacks. The loaders keep their names
 * (`_getStorage`, `_getData`, `_getFolders`, `_getFiles`); every load takes the signal of the current
 * folder, so a reply for a folder that is no longer shown is dropped, and all of them stop when the page
 * closes. The screen (school_resource.tsx) renders the values and calls the actions.
 */
import {
  addFolder,
  batchMoveFile,
  deleteFile,
  deleteFolder,
  editFile,
  editFolder,
  getFileList,
  getFolderList,
  uploadFile,
} from '../../../api/library';
import { addPrepare, periodKeyOf, periodPathOf, type PrepareFileRequest } from '../../../api/prepare_package';
import type { ApiResult } from '../../../api/api_result';
import { navigator, type RouteEntry } from '../../../core/router/navigator';
import type { PageSignals } from '../../../core/router/page_signal';
import type { AddPrepareAnswer } from '../../../core/router/routes';
import { downloadWithProgress } from '../../../core/utils/download_util';
import { RouterUtil } from '../../../core/utils/router_util';
import { sharedGetData, SharedType } from '../../../core/utils/shared_preferences';
import { StringUtil } from '../../../core/utils/string_util';
import { ToastUtils } from '../../../core/utils/toast';
import { isMap, num, parseMap, type JsonMap } from '../../../model/json';
import type { FolderCrumb, FolderRecord, LibraryFileRecord } from '../../../model/library_records';
import { readUserRecord, type UserRecord } from '../../../model/records';
import { ROOT_CRUMB } from './folder_crumbs';

type FolderListReply = Awaited<ReturnType<typeof getFolderList>>;

/** Office files open (and on iOS download) through their online-office link; compared exactly. */
const OFFICE_EXTS = new Set(['doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'csv']);

export function isOfficeExt(ext: string): boolean {
  return OFFICE_EXTS.has(ext);
}

/** The address a file is previewed at: the online-office link of an office file, else the file itself. */
export function previewUrlOf(file: LibraryFileRecord): string {
  return isOfficeExt(file.fileExt) ? file.reviewUrl : file.path;
}

export function permissionLabel(permission: number): string {
  return ({ 1: '本校', 2: '分组', 3: '私有' } as Record<number, string>)[permission] ?? '';
}

export function sourceLabel(source: number): string {
  return ({ 1: '备课', 2: '上传' } as Record<number, string>)[source] ?? '';
}

/** Whether the user may edit and delete the file: a manager, or the user who put it there. */
export function canEditFile(file: LibraryFileRecord, uid: string, manager: boolean): boolean {
  return manager || (uid !== '' && String(uid) === String(file.creator));
}

export interface SchoolResourceValues {
  user: UserRecord;
  isSchoolManager: boolean;
  isResourceManager: boolean;
  folderId: number;
  folderName: string;
  crumbs: FolderCrumb[];
  folders: FolderRecord[];
  files: LibraryFileRecord[];
  loading: boolean;
  moveMode: boolean;
  allSelected: boolean;
  selectedIds: number[];
}

export function startValues(): SchoolResourceValues {
  return {
    user: readUserRecord({}),
    isSchoolManager: false,
    isResourceManager: false,
    folderId: 0,
    folderName: ROOT_CRUMB.name,
    crumbs: [ROOT_CRUMB],
    folders: [],
    files: [],
    // The page loads from its opening: until the first folder list came, it shows no empty view.
    loading: true,
    moveMode: false,
    allSelected: false,
    selectedIds: [],
  };
}

type Listener = () => void;

/** A reply to act on: accepted, or refused by the service (not cut off, not cancelled). */
function answered(r: ApiResult<unknown>): boolean {
  return r.ok || !(r.transport || r.cancelled || r.malformed);
}

export class SchoolResourceStore {
  private v: SchoolResourceValues = startValues();
  private listeners = new Set<Listener>();
  /** One flag for the add-to-preparation answer and the four form answers. */
  private busy = false;

  constructor(readonly signals: PageSignals) {}

  get values(): SchoolResourceValues {
    return this.v;
  }

  get isManager(): boolean {
    return this.v.isSchoolManager || this.v.isResourceManager;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): SchoolResourceValues => this.v;

  set(patch: Partial<SchoolResourceValues>): void {
    this.v = { ...this.v, ...patch };
    for (const l of this.listeners) l();
  }

  /**
   * Reads the stored user and roles, then loads the root; `started` is the root's reply if it was sent already.
   * Without both flags stored nothing is loaded, and the page shows its empty view.
   */
  async _getStorage(started?: Promise<FolderListReply | undefined>): Promise<void> {
    const userText = await sharedGetData('userInfo', SharedType.string);
    const school = await sharedGetData('isSchoolManager', SharedType.bool);
    const resource = await sharedGetData('isResourceManager', SharedType.bool);
    if (this.signals.page.aborted) return;
    this.set({ user: readUserRecord(parseMap(typeof userText === 'string' ? userText : '')) });
    if (typeof school !== 'boolean' || typeof resource !== 'boolean') {
      this.set({ loading: false });
      return;
    }
    this.set({ isSchoolManager: school, isResourceManager: resource });
    await this._getData(started);
  }

  private folderQuery(withEnabled: boolean): { parentId: number; enabled?: 1 } {
    return withEnabled && !this.isManager
      ? { parentId: this.v.folderId, enabled: 1 }
      : { parentId: this.v.folderId };
  }

  /** The body of the file-list request: the folder and who asks. */
  private fileListBody() {
    return { folderId: this.v.folderId, uid: this.v.user.uid, roles: this.v.user.roles.map((r) => r.roleId) };
  }

  /** Loads the current folder's sub-folders and, below the root, its files, one after the other. */
  async _getData(started?: Promise<FolderListReply | undefined>): Promise<void> {
    const signal = this.signals.choice('folder');
    this.set({ loading: true });
    const organId = this.v.user.organId;
    const folders = (await started) ?? (await getFolderList(organId, this.folderQuery(true), { signal }));
    if (signal.aborted) return;
    if (folders.ok) this.set({ folders: folders.data });
    // A transport failure stops the load with the loading flag still set.
    else if (folders.transport) return;
    if (this.v.folderId === 0) {
      this.set({ loading: false });
      return;
    }
    const files = await getFileList(organId, this.fileListBody(), { signal });
    if (signal.aborted) return;
    // The files and the end of the load in one change, so that a large list is rendered once.
    if (files.ok) this.set({ files: files.data, loading: false });
    else if (!files.transport) this.set({ loading: false });
  }

  /** Reloads the folder list alone (after a folder was added, edited or deleted). */
  async _getFolders(): Promise<void> {
    const signal = this.signals.current('folder');
    const r = await getFolderList(this.v.user.organId, this.folderQuery(false), { signal });
    if (!signal.aborted && r.ok) this.set({ folders: r.data });
  }

  /** Reloads the file list alone (after a file was uploaded, edited or deleted); nothing at the root. */
  async _getFiles(): Promise<void> {
    if (this.v.folderId === 0) return;
    const signal = this.signals.current('folder');
    const r = await getFileList(this.v.user.organId, this.fileListBody(), { signal });
    if (!signal.aborted && r.ok) this.set({ files: r.data });
  }

  /** A tap on a folder row: one crumb deeper, unless the folder is in the breadcrumb already. */
  openFolder(folder: FolderRecord): void {
    const crumb = { id: folder.id, name: folder.folderName };
    if (this.v.crumbs.some((c) => c.id === crumb.id)) return;
    this.set({
      crumbs: [...this.v.crumbs, crumb],
      folderId: crumb.id,
      folderName: crumb.name,
      ...(crumb.id === 0 ? { files: [] } : {}),
    });
    void this._getData();
  }

  /** A tap on the crumb at `index`: back to that folder (the last crumb reloads the current one). */
  openCrumb(index: number): void {
    const crumb = this.v.crumbs[index];
    if (!crumb) return;
    this.set({
      crumbs: this.v.crumbs.slice(0, index + 1),
      folderId: crumb.id,
      folderName: crumb.name,
      ...(crumb.id === 0 ? { files: [] } : {}),
    });
    void this._getData();
  }

  // Move mode.

  startMove(): void {
    this.set({ moveMode: true, allSelected: false, selectedIds: [] });
  }

  cancelMove(): void {
    this.set({ moveMode: false, allSelected: false, selectedIds: [] });
  }

  toggleSelect(fileId: number): void {
    const ids = this.v.selectedIds;
    this.set({ selectedIds: ids.includes(fileId) ? ids.filter((id) => id !== fileId) : [...ids, fileId] });
  }

  /** Sets the all-selected flag: all files listed now, or none. */
  setAllSelected(value: boolean | null): void {
    if (value === null) return;
    this.set({ allSelected: value, selectedIds: value ? this.v.files.map((f) => f.id) : [] });
  }

  /** "移动至": the folder tree, whose answer moves the selection. */
  moveTo(): void {
    if (this.v.selectedIds.length === 0) {
      ToastUtils.toast('请选择文件');
      return;
    }
    void RouterUtil.pushNamed('/folder_tree', {
      title: '文件夹目录选择',
      confirmCallback: (answer: unknown) => {
        if (!isMap(answer) || Object.keys(answer).length === 0) return;
        void this._batchMoveFile(num(answer, 'id'), this.v.selectedIds);
      },
    });
  }

  async _batchMoveFile(folderId: number, ids: number[]): Promise<void> {
    const r = await batchMoveFile(folderId, ids, { signal: this.signals.page });
    if (r.ok) {
      ToastUtils.toast('文件移动成功');
      this.set({ allSelected: false, selectedIds: [] });
      await this._getData();
    } else if (r.msg) {
      ToastUtils.toast(r.msg);
    }
  }

  // The busy flag of the sub-screen callbacks.

  /**
   * Runs the request of a sub-screen's answer under the busy flag and then closes that sub-screen alone,
   * once, while it is still open: after an answer of the service (accepted or refused), never after a cut
   * connection, so the user may confirm again.
   */
  private async answer(
    screen: RouteEntry | undefined,
    request: () => Promise<ApiResult<unknown>>,
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const r = await request();
      if (answered(r) && !this.signals.page.aborted && screen && navigator.top()?.key === screen.key) {
        navigator.remove(screen.key);
      }
    } finally {
      this.busy = false;
    }
  }

  /** Toasts the result of an editing request and runs the reload after a success. */
  private async judged(
    r: ApiResult<unknown>,
    success: string,
    reload: () => Promise<void>,
  ): Promise<ApiResult<unknown>> {
    if (r.ok) {
      ToastUtils.toast(success);
      await reload();
    } else if (r.msg) {
      ToastUtils.toast(r.msg);
    }
    return r;
  }

  // "加入备课".

  addToPrepare(file: LibraryFileRecord): void {
    void RouterUtil.pushNamed('/add_prepare_lesson', {
      title: '加入个人备课',
      confirmCallback: (...answer: AddPrepareAnswer) => {
        void this.answer(navigator.top(), () => this._addPrepareFile(file, answer));
      },
    });
  }

  private async _addPrepareFile(
    file: LibraryFileRecord,
    [typeId, bookId, chapterId, periodId]: AddPrepareAnswer,
  ) {
    const body: PrepareFileRequest = {
      fileExt: file.fileExt,
      fileId: String(file.id),
      fileName: file.fileName,
      fileSize: file.fileSize,
      fileUrl: file.path,
      resourceType: typeId,
      wpsKey: file.wpsKey,
      source: 2,
    };
    const period = StringUtil.isNotEmpty(periodId) ? periodId : '';
    const periodKey = periodKeyOf(chapterId, period);
    const path = periodPathOf(bookId, chapterId, period);
    const r = await addPrepare(bookId, periodKey, this.v.user.uid, path, body, { signal: this.signals.page });
    if (r.ok) ToastUtils.toast('已添加到个人备课');
    else if (r.msg) ToastUtils.toast(r.msg);
    return r;
  }

  // "下载".

  download(file: LibraryFileRecord): Promise<void> {
    return downloadWithProgress({
      fileName: file.fileName,
      fileExt: file.fileExt,
      url: file.path,
      iosLink: previewUrlOf(file),
    });
  }

  // Folders.

  newFolder(): void {
    const v = this.v;
    void RouterUtil.pushNamed('/add_folder', {
      title: '新增文件夹',
      parentId: v.folderId,
      parentName: v.folderName,
      folderName: '',
      seq: 0,
      enabled: 1,
      confirmCallback: (answer: unknown) => this.formAnswer(answer, (body) => this._addFolder(body)),
    });
  }

  editFolderOf(folder: FolderRecord): void {
    const v = this.v;
    void RouterUtil.pushNamed('/add_folder', {
      title: '编辑文件夹',
      parentId: v.folderId,
      parentName: v.folderName,
      folderName: folder.folderName,
      seq: folder.seq,
      enabled: folder.enabled,
      confirmCallback: (answer: unknown) =>
        this.formAnswer(answer, (body) => this._editFolder(folder.id, body)),
    });
  }

  /** A form's answer: ignored while another runs or when empty; else the request, and the form closes. */
  private formAnswer(answer: unknown, request: (body: JsonMap) => Promise<ApiResult<unknown>>): void {
    const screen = navigator.top();
    if (this.busy) return;
    if (!isMap(answer) || Object.keys(answer).length === 0) return;
    void this.answer(screen, () => request(answer));
  }

  private folderBody(answer: JsonMap): JsonMap {
    return { ...answer, schoolName: this.v.user.organName };
  }

  /** A file form's answer with the school it is saved in. */
  private fileFormBody(answer: JsonMap): JsonMap {
    return { ...answer, schoolId: this.v.user.organId, schoolName: this.v.user.organName };
  }

  async _addFolder(answer: JsonMap): Promise<ApiResult<unknown>> {
    const r = await addFolder(this.v.user.organId, this.folderBody(answer), { signal: this.signals.page });
    return this.judged(r, '新增成功', () => this._getFolders());
  }

  async _editFolder(folderId: number, answer: JsonMap): Promise<ApiResult<unknown>> {
    const r = await editFolder(this.v.user.organId, folderId, this.folderBody(answer), {
      signal: this.signals.page,
    });
    return this.judged(r, '编辑成功', () => this._getFolders());
  }

  deleteFolderOf(folder: FolderRecord): void {
    ToastUtils.showDialogPopup('确定要删除此文件夹吗?', () => void this._deleteFolder(folder.id), {
      title: '删除提示',
    });
  }

  async _deleteFolder(folderId: number): Promise<void> {
    const r = await deleteFolder(folderId, { signal: this.signals.page });
    await this.judged(r, '删除成功', () => this._getFolders());
  }

  // Files.

  upload(): void {
    const v = this.v;
    if (v.folderId === 0) {
      ToastUtils.toast('根目录下不允许上传文件');
      return;
    }
    void RouterUtil.pushNamed('/add_file', {
      title: '文件上传',
      parentId: v.folderId,
      parentName: v.folderName,
      confirmCallback: (answer: unknown) =>
        this.formAnswer(answer, (body) => this._uploadFile(body.parentId, body)),
    });
  }

  editFileOf(file: LibraryFileRecord): void {
    const v = this.v;
    void RouterUtil.pushNamed('/add_file', {
      title: '编辑文件',
      parentId: v.folderId,
      parentName: v.folderName,
      fileName: file.fileName,
      fileList: [
        {
          fileName: file.fileName,
          fileUrl: file.path,
          fileSize: file.fileSize,
          fileExt: file.fileExt,
          key: file.wpsKey,
        },
      ],
      permission: file.permission,
      permissionList: file.permissionList,
      confirmCallback: (answer: unknown) =>
        this.formAnswer(answer, (body) => this._editFile(body.parentId, file.id, body)),
    });
  }

  async _uploadFile(parentId: unknown, answer: JsonMap): Promise<ApiResult<unknown>> {
    const r = await uploadFile(parentId, this.fileFormBody(answer), { signal: this.signals.page });
    return this.judged(r, '上传成功', () => this._getFiles());
  }

  async _editFile(parentId: unknown, fileId: number, answer: JsonMap): Promise<ApiResult<unknown>> {
    const r = await editFile(parentId, fileId, this.fileFormBody(answer), { signal: this.signals.page });
    return this.judged(r, '编辑成功', () => this._getFiles());
  }

  deleteFileOf(file: LibraryFileRecord): void {
    ToastUtils.showDialogPopup('确定要删除此文件吗?', () => void this._deleteFile(file.id), {
      title: '删除提示',
    });
  }

  async _deleteFile(fileId: number): Promise<void> {
    const r = await deleteFile(fileId, { signal: this.signals.page });
    await this.judged(r, '删除成功', () => this._getFiles());
  }

  /** A tap on a file row: the preview in browse mode, the selection in move mode. */
  tapFile(file: LibraryFileRecord): void {
    if (this.v.moveMode) {
      this.toggleSelect(file.id);
      return;
    }
    void RouterUtil.pushNamed('/prepare_view', {
      fileId: '',
      type: file.fileExt,
      url: previewUrlOf(file),
      title: file.fileName,
      canAdd: false,
      showAdd: false,
      addCallback: () => {},
    });
  }
}

/** The text of a size in bytes (a missing size counts as 0). */
export function sizeText(fileSize: string, format: (bytes: number) => string): string {
  const n = Number(fileSize === '' ? '0' : fileSize);
  return format(Number.isFinite(n) ? n : 0);
}

/** `createTime` (epoch milliseconds as text) shown in local time; blank when it is no such number. */
export function createTimeText(createTime: string, format: (d: Date) => string): string {
  if (!/^\d{1,15}$/.test(createTime.trim())) return '';
  const d = new Date(Number(createTime));
  return Number.isNaN(d.getTime()) ? '' : format(d);
}
