/**
 * The personal preparation tab ("个人备课"): the teacher's own package of the current period, in the
 * teacher's order. A long press drags a row to a new place; sliding a row left shows its actions (共享,
 * 重命名, 删除, 下载); a tap opens the file in the preview; the bar under the list uploads a new file.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DeleteOutline, DownlandOutline, EditSOutline, SendOutline } from 'antd-mobile-icons';
import {
  closestCenter,
  DndContext,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
  type Modifier,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import {
  addPrepare,
  deleteFile,
  getPersonResource,
  renameFile,
  sharePlatResource,
  shareFolderResource,
  sortFile,
  type PersonalFile,
} from '../../../api/prepare_package';
import { navigator } from '../../../core/router/navigator';
import type { ShareChoice } from '../../../core/router/routes';
import { CommonUtil } from '../../../core/utils/common_util';
import {
  downloadNameOf as downloadNameOfFile,
  downloadWithProgress,
} from '../../../core/utils/download_util';
import type { PickerAnswer } from '../../../core/utils/picker_util';
import { RouterUtil } from '../../../core/utils/router_util';
import { ToastUtils } from '../../../core/utils/toast';
import { CommonWidget } from '../../../core/widget/common_widget';
import { reNameDialog } from '../../../core/widget/dialog/rename';
import { uploadDialog } from '../../../core/widget/dialog/upload';
import { LazySwipe, useSwipeGroup, type SwipeGroup } from '../../../core/widget/lazy_swipe';
import { listRefresh } from '../../../core/widget/list_refresh';
import { WindowedList } from '../../../core/widget/windowed_list';
import type { UploadedFileInfo } from '../../../model/records';
import { usePrepareLesson } from './prepare_state';
import './personal_tab.css';

/** Compared exactly: these open and download (on iOS) through their online-office link. */
const OFFICE_EXTS = new Set(['doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'csv']);

/**
 * The lookup is case-sensitive: "docx" matches but "DOCX" does not, and such a file is then
 * previewed by its plain `fileUrl`.
 */
export function isOfficeExt(ext: string): boolean {
  return OFFICE_EXTS.has(ext);
}

/** The link a file is previewed by (and on iOS opened by): its address, or for office files the edit link. */
export async function previewLinkOf(file: PersonalFile): Promise<string> {
  // Both the preview and the download go through this choice, so a new office extension added to
  // the set changes both. `wpsUrl` matters here only for office files.
  return isOfficeExt(file.fileExt) ? CommonUtil.getEditWpsUrl(file.wpsUrl) : file.fileUrl;
}

/**
 * The new order after a drop, and the neighbours the sort call names: the `time` of the file now just
 * before the moved one and of the one just after it ("" at either end). The moved file is named by its id.
 */
export function reorder(
  files: PersonalFile[],
  movedId: string,
  newIndex: number,
): { files: PersonalFile[]; preTime: string; nextTime: string } | null {
  // The row is looked up by id because a reload may have replaced the list while the drag was
  // going on; an id no longer present gives -1.
  const oldIndex = files.findIndex((f) => f.fileId === movedId);
  // Null means there is nothing to do, and the caller then neither changes the list nor sends a
  // request. The cases are an unknown id, a target of -1 or past the end, and a drop on the row's
  // own place.
  if (oldIndex < 0 || newIndex < 0 || newIndex >= files.length || oldIndex === newIndex) return null;
  // The input is React state, so it is copied first; splicing it in place would alter the list
  // already rendered and keep the same array reference, which `setFiles` would ignore.
  const next = files.slice();
  // Taking the row out before putting it back makes `newIndex` its final position. With a, b, c
  // and a moved to 2, the removal leaves b, c and the insert gives b, c, a.
  const [moved] = next.splice(oldIndex, 1);
  next.splice(newIndex, 0, moved);
  // The neighbours are read from the new order, not the old one. With times 100, 200, 300 for a,
  // b, c, moving a to 1 gives b, a, c, so `preTime` is "200" and `nextTime` is "300".
  return {
    files: next,
    preTime: newIndex > 0 ? next[newIndex - 1].time : '',
    nextTime: newIndex < next.length - 1 ? next[newIndex + 1].time : '',
  };
}

/** The body of the share into a school-library folder, keys in their order. */
export function folderShareBody(file: PersonalFile, choice: ShareChoice, organId: string, organName: string) {
  // Fields read from `raw` go out with the value and type they have there, for example a numeric
  // `fileId` stays a number.
  const raw = file.raw;
  // `fileScope` is always 2 here, even when the choice holds 1; the chosen scope only decides in
  // `share` whether the platform call is made first. The target folder is not part of the body and
  // is passed to the call separately.
  return {
    fileExt: file.fileExt,
    fileId: raw.fileId,
    fileName: file.fileName,
    fileScope: 2,
    fileSize: raw.fileSize,
    fileType: file.fileType,
    fileUrl: file.fileUrl,
    originId: raw.fileId,
    originName: file.fileName,
    path: file.fileUrl,
    permission: choice.permission,
    permissionList: choice.permissionList,
    resourceType: file.resourceType,
    schoolId: organId,
    schoolName: organName,
    seeTimes: raw.seeTimes,
    source: raw.source,
    time: file.time,
    wpsKey: raw.wpsKey,
    wpsUrl: file.wpsUrl,
  };
}

/**
 * The name a file is downloaded under: time-stamped, and cleaned of separators, "..", control and reserved
 * characters, so that the name shown is the name saved.
 */
export function downloadNameOf(file: PersonalFile): string {
  return downloadNameOfFile(file.fileName, file.fileExt);
}

/** The "下载" action: the link opened outside the app on iOS; elsewhere a download with its progress. */
export async function downloadPersonFile(file: PersonalFile): Promise<void> {
  // The link is awaited while the argument is being built, on every platform, so the download
  // starts only after it has resolved and does not start if that fails.
  await downloadWithProgress({
    fileName: file.fileName,
    fileExt: file.fileExt,
    url: file.fileUrl,
    iosLink: await previewLinkOf(file),
  });
}

function isUploaded(info: PickerAnswer): info is UploadedFileInfo {
  // An answer with an empty `fileUrl` counts as not uploaded, so it never reaches the upload
  // dialog.
  return 'fileUrl' in info && typeof info.fileUrl === 'string' && info.fileUrl !== '';
}

/** The busy flags of the changes that send a request: a second tap while one runs does nothing. */
type BusyKind = 'share' | 'upload' | 'rename' | 'delete';

/**
 * The flags live in a ref because a ref changes at once: two confirmations in the same tick
 * already see each other, whereas state would show the flag only after a render. Kinds are
 * independent, so a rename can run while a delete is pending.
 */
function useBusy() {
  const busy = useRef(new Set<BusyKind>());
  return async (kind: BusyKind, run: () => Promise<void>) => {
    // The second call is dropped, not queued, and its promise resolves normally.
    if (busy.current.has(kind)) return;
    busy.current.add(kind);
    try {
      // Awaiting here keeps the flag set until the whole run has settled; returning the promise
      // without `await` would clear it as soon as the run reached its first wait.
      await run();
    } finally {
      // Cleared on failure too; otherwise one thrown error would block this kind of action until
      // the tab is mounted again. The error still reaches the caller as a rejection.
      busy.current.delete(kind);
    }
  };
}

/** The personal preparation tab of the lesson-preparation screen. */
export default function PersonalTab() {
  const store = usePrepareLesson();
  const [files, setFiles] = useState<PersonalFile[]>([]);
  const packageId = useRef('');
  const withBusy = useBusy();
  const swipeGroup = useSwipeGroup();
  const scrollRef = useRef<HTMLDivElement>(null);

  // `_getPersonResource`: the package of the position as it stands when the load runs.
  useEffect(() => {
    const _getPersonResource = async () => {
      const periodKey = store.periodKey;
      // Without a position nothing is asked; a pull-down header still closes.
      if (periodKey === '') {
        store.personController.refreshCompleted();
        return;
      }
      const signal = store.signals.choice('personal');
      const reply = await getPersonResource(store.values.user.uid, periodKey, { signal });
      if (signal.aborted || (!reply.ok && reply.cancelled)) return;
      if (!reply.ok) {
        store.personController.refreshFailed();
        return;
      }
      packageId.current = reply.data.packageId;
      setFiles(reply.data.files);
      store.personController.refreshCompleted();
      store.personController.loadNoData();
    };
    store.setPersonLoader(_getPersonResource);
    return () => store.setPersonLoader(null);
  }, [store]);

  const refreshPerson = () => store.refreshPersonResource(false);

  const confirmUpload = (info: UploadedFileInfo, typeId: string) =>
    withBusy('upload', async () => {
      const v = store.values;
      const reply = await addPrepare(
        v.bookId,
        store.periodKey,
        v.user.uid,
        store.periodPath,
        {
          creator: v.user.uid,
          fileExt: info.fileExt,
          fileName: info.fileName,
          fileSize: info.fileSize,
          fileUrl: info.fileUrl,
          key: info.key,
          resourceType: typeId,
          wpsKey: info.key,
        },
        { signal: store.signals.page },
      );
      if (!reply.ok) {
        if (reply.msg) ToastUtils.toast(reply.msg);
        return;
      }
      store.getPrepareBooks();
      refreshPerson();
      ToastUtils.toast('已添加到个人备课');
    });

  const upload = () => {
    CommonUtil.getPickerFileDetail((info) => {
      ToastUtils.dismissAll();
      if (!isUploaded(info) || store.signals.page.aborted) return;
      uploadDialog.show(
        (typeId) => void confirmUpload(info, typeId),
        store.values.resourceTypes,
        info.fileName,
      );
    });
  };

  const _onReorder = (movedId: string, newIndex: number) => {
    const moved = reorder(files, movedId, newIndex);
    if (!moved) return;
    setFiles(moved.files);
    // The screen never keeps an order the server does not hold: a refused or failed sort reloads.
    void sortFile(packageId.current, movedId, moved.preTime, moved.nextTime, {
      signal: store.signals.page,
    }).then((reply) => {
      if (reply.ok || reply.cancelled) return;
      if (reply.msg) ToastUtils.toast(reply.msg);
      refreshPerson();
    });
  };

  const preview = async (file: PersonalFile) => {
    const url = await previewLinkOf(file);
    if (store.signals.page.aborted) return;
    void RouterUtil.pushNamed('/prepare_view', {
      fileId: file.fileId,
      type: file.fileExt,
      url,
      title: file.fileName,
      canAdd: false,
      showAdd: false,
      addCallback: () => {},
    });
  };

  const share = (file: PersonalFile) => {
    void RouterUtil.pushNamed('/resource_share', {
      title: '共享',
      confirmCallback: (choice) => {
        const form = navigator.top();
        void withBusy('share', async () => {
          if (!choice) return;
          const v = store.values;
          if (choice.fileScope === 1) {
            const plat = await sharePlatResource(
              file.fileId,
              { bookPeriod: store.periodPath },
              { signal: store.signals.page },
            );
            if (!plat.ok && (plat.transport || plat.cancelled)) return;
            ToastUtils.toast(plat.ok ? '共享成功' : plat.msg);
          }
          const folder = await shareFolderResource(
            choice.folderId,
            folderShareBody(file, choice, v.user.organId, v.user.organName),
            { signal: store.signals.page },
          );
          if (!folder.ok && (folder.transport || folder.cancelled)) return;
          ToastUtils.toast(folder.ok ? '共享成功' : folder.msg);
          // Close the share form alone, once, while it is still open.
          if (form?.name === '/resource_share') navigator.remove(form.key);
        });
      },
    });
  };

  const rename = (file: PersonalFile) => {
    reNameDialog.show(
      (typeId, name) => {
        if (name.trim() === '') {
          ToastUtils.toast('请输入文件名');
          return;
        }
        void withBusy('rename', async () => {
          const reply = await renameFile(
            packageId.current,
            file.fileId,
            { fileName: name, resourceType: typeId },
            { signal: store.signals.page },
          );
          if (reply.ok) {
            ToastUtils.toast('重命名成功');
            refreshPerson();
          } else if (reply.msg) {
            ToastUtils.toast(reply.msg);
          }
        });
      },
      store.values.resourceTypes,
      file.resourceType,
      file.fileName,
    );
  };

  const remove = (file: PersonalFile) => {
    ToastUtils.showDialogPopup(
      '确定要将此资源从个人备课中删除?',
      () =>
        void withBusy('delete', async () => {
          const reply = await deleteFile(packageId.current, file.fileId, { signal: store.signals.page });
          if (!reply.ok && (reply.transport || reply.cancelled)) return;
          if (reply.ok) ToastUtils.toast('删除成功');
          else if (reply.msg) ToastUtils.toast(reply.msg);
          store.refreshPersonResource(false);
          store.refreshPlatResource(false);
        }),
      { title: '删除提示' },
    );
  };

  const actions: RowActions = {
    preview,
    share,
    rename,
    remove,
    download: (f) => void downloadPersonFile(f),
  };

  return (
    <div className="person-tab" data-testid="person-tab">
      <div className="person-hints">
        <div>长按拖动排序</div>
        <div>左滑可共享、删除、下载</div>
      </div>
      {CommonWidget.dividerWidget()}
      <div className="person-list">
        {listRefresh(
          store.personController,
          1,
          () =>
            files.length > 0 ? (
              <Reorderables
                files={files}
                onReorder={_onReorder}
                group={swipeGroup}
                actions={actions}
                scrollElement={() => scrollRef.current}
                onHold={(held) => store.personController.setRowHeld(held)}
              />
            ) : (
              <Empty onBrowse={() => store.set({ tabIndex: 0 })} onUpload={upload} />
            ),
          false,
          refreshPerson,
          { scrollRef },
        )}
      </div>
      {files.length > 0 && (
        <div className="person-upload-bar" role="button" data-testid="person-upload" onClick={upload}>
          上传资源到个人备课
        </div>
      )}
    </div>
  );
}

/** `_empty`: the tab's empty view with its two ways on. */
function Empty({ onBrowse, onUpload }: { onBrowse: () => void; onUpload: () => void }) {
  return (
    <div className="person-empty" data-testid="person-empty">
      <img className="person-empty-img" src="/assets/images/empty.png" alt="" />
      <div className="person-empty-text">您的个人备课暂无资源，您可以：</div>
      <div className="person-empty-links">
        <span role="button" data-testid="person-browse" onClick={onBrowse}>
          浏览平台资源
        </span>
        <span role="button" data-testid="person-empty-upload" onClick={onUpload}>
          上传资源
        </span>
      </div>
    </div>
  );
}

/** The expected height of a row (its body and divider) before it is measured, in design units. */
const ROW_UNITS = 151;

/**
 * Keeps the held row within the visible part of the list. A row that reached past the list's foot would
 * make the list longer: held there, the list would scroll on by itself past its last row into blank space.
 */
const keepInList: Modifier = ({ transform, draggingNodeRect: row, scrollableAncestorRects: [box] }) => {
  if (!row || !box) return transform;
  // The shift that keeps the span start…end inside from…to (its start edge first, should it not fit).
  const clamp = (shift: number, start: number, end: number, from: number, to: number) =>
    Math.max(from - start, Math.min(shift, to - end));
  return {
    ...transform,
    x: clamp(transform.x, row.left, row.right, box.left, box.right),
    y: clamp(transform.y, row.top, row.bottom, box.top, box.bottom),
  };
};

interface RowActions {
  /**
   * May return a promise because the preview link is awaited first; the row discards it.
   */
  preview: (f: PersonalFile) => void | Promise<void>;
  share: (f: PersonalFile) => void;
  rename: (f: PersonalFile) => void;
  remove: (f: PersonalFile) => void;
  download: (f: PersonalFile) => void;
}

/**
 * `_buildReorderables`: the column of all rows, of which only those near the visible part are rendered
 * (the row being dragged always is); a long press starts dragging a row. While a row is held (`onHold`),
 * the finger moves the row, so the list around it must not be pulled to refresh.
 */
function Reorderables({
  files,
  onReorder,
  group,
  actions,
  scrollElement,
  onHold,
}: {
  files: PersonalFile[];
  onReorder: (movedId: string, newIndex: number) => void;
  group: SwipeGroup;
  actions: RowActions;
  scrollElement: () => HTMLElement | null;
  onHold: (held: boolean) => void;
}) {
  const sensors = useSensors(
    useSensor(TouchSensor, { activationConstraint: { delay: 500, tolerance: 8 } }),
    useSensor(MouseSensor, { activationConstraint: { delay: 500, tolerance: 8 } }),
  );
  const [dragging, setDragging] = useState<string | null>(null);
  const hold = useRef(onHold);
  hold.current = onHold;
  // A list that goes away under a held row lets it go.
  useEffect(() => () => hold.current(false), []);
  const onDragStart = (e: DragStartEvent) => {
    group.close();
    onHold(true);
    setDragging(String(e.active.id));
  };
  const letGo = () => {
    onHold(false);
    setDragging(null);
  };
  const onDragEnd = (e: DragEndEvent) => {
    letGo();
    if (!e.over) return;
    const overId = String(e.over.id);
    onReorder(
      String(e.active.id),
      files.findIndex((f) => f.fileId === overId),
    );
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[keepInList]}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={letGo}
    >
      <SortableContext items={files.map((f) => f.fileId)} strategy={verticalListSortingStrategy}>
        <div className="person-rows" data-dragging={dragging ?? undefined}>
          <WindowedList
            count={files.length}
            scrollElement={scrollElement}
            estimateSize={() => (ROW_UNITS * window.innerWidth) / 750}
            getKey={(i) => files[i].fileId}
            keepIndex={dragging === null ? null : files.findIndex((f) => f.fileId === dragging)}
            renderRow={(i) => <PersonItem file={files[i]} group={group} actions={actions} />}
          />
        </div>
      </SortableContext>
    </DndContext>
  );
}

function actionLabel(icon: ReactNode, text: string) {
  return (
    <span className="person-action">
      {icon}
      <span>{text}</span>
    </span>
  );
}

/** `_personItem`: one slidable, draggable row. */
function PersonItem({
  file,
  group,
  actions,
}: {
  file: PersonalFile;
  group: SwipeGroup;
  actions: RowActions;
}) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: file.fileId,
  });
  return (
    <div
      ref={setNodeRef}
      className={isDragging ? 'person-row person-row-dragging' : 'person-row'}
      data-file-id={file.fileId}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      {...attributes}
      {...listeners}
    >
      <LazySwipe
        group={group}
        rowKey={file.fileId}
        actions={[
          {
            key: 'share',
            color: '#00b578',
            text: actionLabel(<SendOutline />, '共享'),
            onClick: () => actions.share(file),
          },
          {
            key: 'rename',
            color: '#ff8f1f',
            text: actionLabel(<EditSOutline />, '重命名'),
            onClick: () => actions.rename(file),
          },
          {
            key: 'delete',
            color: '#ff3141',
            text: actionLabel(<DeleteOutline />, '删除'),
            onClick: () => actions.remove(file),
          },
          {
            key: 'download',
            color: '#1677ff',
            text: actionLabel(<DownlandOutline />, '下载'),
            onClick: () => actions.download(file),
          },
        ]}
      >
        <div className="person-row-body" data-testid="person-row" onClick={() => void actions.preview(file)}>
          <div className="person-row-icon">{CommonWidget.getFileTypeImage(file.fileType)}</div>
          <div className="person-row-text">
            <div className="person-row-name">{file.fileName}</div>
            {(file.goods === '精品' || file.news === '最新') && (
              <div className="person-row-tags">
                {file.goods === '精品' && <span className="person-tag person-tag-goods">精品</span>}
                {file.news === '最新' && <span className="person-tag person-tag-news">最新</span>}
              </div>
            )}
          </div>
        </div>
      </LazySwipe>
      {CommonWidget.dividerWidget()}
    </div>
  );
}
