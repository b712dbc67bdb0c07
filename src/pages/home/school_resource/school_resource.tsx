/**
 * "校本资源库": the browser of the school's resource library. A teacher walks the folders by the breadcrumb,
 * previews a file with a tap, and by a swipe to the left adds a file to the personal preparation or downloads
 * it; a library manager also creates, edits, deletes and moves folders and files, and reaches the permission
 * screen. The state and the actions live in ./school_resource_state.
 */
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { Checkbox, Popover } from 'antd-mobile';
import { CheckCircleOutline, QuestionCircleOutline } from 'antd-mobile-icons';
import { usePageSignal } from '../../../core/router/page_signal';
import { usePageEntry } from '../../../core/router/navigator';
import { takeStarted } from '../../../core/router/route_start';
import { CommonUtil } from '../../../core/utils/common_util';
import { DateFormatUtil } from '../../../core/utils/date_format_util';
import { RouterUtil } from '../../../core/utils/router_util';
import { CommonWidget } from '../../../core/widget/common_widget';
import { customAppbar } from '../../../core/widget/custom_appbar';
import {
  LazySwipe,
  useSwipeGroup,
  type SwipeGroup,
  type SwipeRowAction,
} from '../../../core/widget/lazy_swipe';
import { WindowedList } from '../../../core/widget/windowed_list';
import type { FolderRecord, LibraryFileRecord } from '../../../model/library_records';
import {
  canEditFile,
  createTimeText,
  permissionLabel,
  SchoolResourceStore,
  sizeText,
  sourceLabel,
} from './school_resource_state';
import { FolderBreadcrumb, FolderImage } from './folder_crumbs';
import './school_resource.css';

/**
 * The rows' heights (design units of the 750-wide screen) as measured on a phone-sized screen, given as
 * each row's height before it is measured. The list rounds a measured height to whole pixels, and so is the
 * estimate: where the two agree, the rows' first measure changes nothing and the list of 10,000 rows is not
 * placed a second time.
 */
const FOLDER_ROW_UNITS = 111.9;
const FILE_ROW_UNITS = 165.4;

export default function SchoolResource() {
  const signals = usePageSignal();
  const entry = usePageEntry();
  const [store] = useState(() => new SchoolResourceStore(signals));
  const v = useSyncExternalStore(store.subscribe, store.snapshot);
  const folderGroup = useSwipeGroup();
  const fileGroup = useSwipeGroup();
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void store._getStorage(takeStarted(entry?.key, signals.page));
  }, [store, entry, signals]);

  const manager = v.isSchoolManager || v.isResourceManager;
  // The list places its rows again whenever the function of its keys changes: it changes with the rows
  // alone, so that a render for anything else (the crumbs, the loading flag) costs nothing per row.
  const { folders, files } = v;
  const rowKey = useCallback(
    (i: number) => (i < folders.length ? `d${folders[i].id}` : `f${files[i - folders.length].id}`),
    [folders, files],
  );

  return (
    <div className="sr-page" data-testid="school-resource">
      {customAppbar({ title: '校本资源库', context: true, actions: <HelpIcon /> })}
      <div className="sr-scroll" ref={scrollRef}>
        {_renderButtonList(store, manager)}
        {v.moveMode && <MoveBar store={store} />}
        {CommonWidget.dividerWidget()}
        {_renderBreadcrumb(store)}
        {_renderTree(store, manager, folderGroup, fileGroup, scrollRef, rowKey)}
      </div>
    </div>
  );
}

/**
 * Called as a plain function, so it adds no component of its own. The `id` ends up in
 * `data-action`, which identifies a button independently of its visible title.
 */
function button(title: string, onTap: () => void, id: string) {
  return (
    <button type="button" className="sr-btn" data-action={id} onClick={onTap} key={id}>
      {title}
    </button>
  );
}

function _renderButtonList(store: SchoolResourceStore, manager: boolean) {
  return (
    <div className="sr-buttons" data-testid="sr-buttons">
      {manager &&
        button('权限管理', () => void RouterUtil.pushNamed('/school_resource_permisson'), 'permission')}
      {manager && button('新建文件夹', () => store.newFolder(), 'new-folder')}
      {button('文件上传', () => store.upload(), 'upload')}
      {manager && button('文件移动', () => store.startMove(), 'move')}
    </div>
  );
}

function MoveBar({ store }: { store: SchoolResourceStore }) {
  const v = store.values;
  return (
    <div className="sr-move-bar" data-testid="sr-move-bar">
      <div className="sr-move-all">
        <Checkbox
          checked={v.allSelected}
          onChange={(checked) => store.setAllSelected(checked)}
          data-testid="sr-select-all"
        />
        <span role="button" onClick={() => store.setAllSelected(!store.values.allSelected)}>
          全选
        </span>
      </div>
      <div className="sr-move-actions">
        <span
          role="button"
          className="sr-move-cancel"
          data-action="move-cancel"
          onClick={() => store.cancelMove()}
        >
          取消
        </span>
        <span role="button" className="sr-move-to" data-action="move-to" onClick={() => store.moveTo()}>
          移动至
        </span>
      </div>
    </div>
  );
}

function _renderBreadcrumb(store: SchoolResourceStore) {
  const v = store.values;
  return (
    <FolderBreadcrumb
      crumbs={v.crumbs}
      currentId={v.folderId}
      onTap={(i) => store.openCrumb(i)}
      prefix="sr"
    />
  );
}

function _renderTree(
  store: SchoolResourceStore,
  manager: boolean,
  folderGroup: SwipeGroup,
  fileGroup: SwipeGroup,
  scrollRef: RefObject<HTMLDivElement | null>,
  rowKey: (index: number) => string,
) {
  const v = store.values;
  if (v.folders.length === 0 && v.files.length === 0) {
    if (v.loading) return null;
    return <div className="sr-empty">{CommonWidget.emptyData({ text: '文件夹为空' })}</div>;
  }
  const folderCount = v.folders.length;
  // Read once per render: the window's width is asked for one estimate per row.
  const folderRow = Math.round((FOLDER_ROW_UNITS * window.innerWidth) / 750);
  const fileRow = Math.round((FILE_ROW_UNITS * window.innerWidth) / 750);
  // The folder rows first, then the file rows; only those near the visible part are rendered.
  return (
    <WindowedList
      testId="sr-rows"
      count={folderCount + v.files.length}
      scrollElement={() => scrollRef.current}
      estimateSize={(i) => (i < folderCount ? folderRow : fileRow)}
      getKey={rowKey}
      renderRow={(i) =>
        i < folderCount ? (
          <FolderRow folder={v.folders[i]} store={store} manager={manager} group={folderGroup} />
        ) : (
          <FileRow
            file={v.files[i - folderCount]}
            store={store}
            manager={manager}
            group={fileGroup}
            uid={v.user.uid}
            moveMode={v.moveMode}
            selected={v.moveMode && v.selectedIds.includes(v.files[i - folderCount].id)}
          />
        )
      }
    />
  );
}

function swipeClass(width: 'half' | 'wide'): string {
  return width === 'wide' ? 'sr-swipe sr-swipe-wide' : 'sr-swipe sr-swipe-half';
}

const ORANGE = '#ff8f1f';
const RED = '#ff3141';
const GREEN = '#00b578';
const BLUE = '#1677ff';

/**
 * A folder row; like a file row it renders again only when what it shows changes (not at each change of the
 * page's state, such as the crumbs or the loading flag while another folder loads).
 */
const FolderRow = memo(function FolderRow({
  folder,
  store,
  manager,
  group,
}: {
  folder: FolderRecord;
  store: SchoolResourceStore;
  manager: boolean;
  group: SwipeGroup;
}) {
  const body = (
    <div
      className="sr-row sr-folder"
      data-folder-id={folder.id}
      data-testid="sr-folder"
      onClick={() => store.openFolder(folder)}
    >
      <FolderImage className="sr-folder-img" />
      <div className="sr-folder-name">{folder.folderName}</div>
    </div>
  );
  return (
    <div className="sr-row-box">
      {manager ? (
        <LazySwipe
          group={group}
          rowKey={`d${folder.id}`}
          className={swipeClass('half')}
          actions={[
            { key: 'edit', color: ORANGE, text: '编辑', onClick: () => store.editFolderOf(folder) },
            { key: 'delete', color: RED, text: '删除', onClick: () => store.deleteFolderOf(folder) },
          ]}
        >
          {body}
        </LazySwipe>
      ) : (
        body
      )}
      {CommonWidget.dividerWidget()}
    </div>
  );
});

/** A file row, given all it shows (the user's uid, the move mode and whether the file is selected in it). */
const FileRow = memo(function FileRow({
  file,
  store,
  manager,
  group,
  uid,
  moveMode,
  selected,
}: {
  file: LibraryFileRecord;
  store: SchoolResourceStore;
  manager: boolean;
  group: SwipeGroup;
  uid: string;
  moveMode: boolean;
  selected: boolean;
}) {
  const editable = canEditFile(file, uid, manager);
  const add: SwipeRowAction = {
    key: 'prepare',
    color: GREEN,
    text: '加入备课',
    onClick: () => store.addToPrepare(file),
  };
  const download = { key: 'download', color: BLUE, text: '下载', onClick: () => void store.download(file) };
  const actions = editable
    ? [
        add,
        { key: 'edit', color: ORANGE, text: '编辑', onClick: () => store.editFileOf(file) },
        { key: 'delete', color: RED, text: '删除', onClick: () => store.deleteFileOf(file) },
        download,
      ]
    : [add, download];
  return (
    <div className="sr-row-box">
      <LazySwipe
        group={group}
        rowKey={`f${file.id}`}
        className={swipeClass(editable ? 'wide' : 'half')}
        actions={actions}
      >
        <div
          className="sr-row sr-file"
          data-file-id={file.id}
          data-testid="sr-file"
          onClick={() => store.tapFile(file)}
        >
          <div className="sr-file-icon">
            {moveMode ? (
              selected ? (
                <CheckCircleOutline className="sr-check sr-check-on" data-selected="true" />
              ) : (
                <span className="sr-check sr-check-off" data-selected="false" />
              )
            ) : (
              CommonWidget.getFileExtImage(file.fileExt)
            )}
          </div>
          <div className="sr-file-text">
            <div className="sr-file-line">
              <span className="sr-file-name">{file.fileName}</span>
              <span className="sr-file-side">{sizeText(file.fileSize, CommonUtil.formatSize)}</span>
            </div>
            <div className="sr-file-line sr-file-meta">
              <span>{permissionLabel(file.permission)}</span>
              <span className="sr-file-side">{sourceLabel(file.source)}</span>
            </div>
            <div className="sr-file-line sr-file-meta">
              <span className="sr-file-creator">{file.creatorName}</span>
              <span className="sr-file-side">
                {createTimeText(file.createTime, (d) => DateFormatUtil.formatYYYYmmddHHnnss(d))}
              </span>
            </div>
          </div>
        </div>
      </LazySwipe>
      {CommonWidget.dividerWidget()}
    </div>
  );
});

/** The help icon of the app bar and its popover. */
function HelpIcon() {
  // The popover is given no `visible` prop, so it keeps its own open state and the store knows
  // nothing of it. The text is fixed and the same for managers and teachers.
  return (
    <Popover
      trigger="click"
      placement="bottom-end"
      className="sr-help-popover"
      content={
        <div className="sr-help" data-testid="sr-help">
          <div>1. 管理员可对文件夹及文件进行编辑、删除；</div>
          <div>2. 教师可将文件加入个人备课、下载、预览。</div>
          <div className="sr-help-note">注意：需左滑触发上述功能项</div>
        </div>
      }
    >
      <span className="sr-help-icon" role="button" aria-label="帮助" data-action="help">
        <QuestionCircleOutline />
      </span>
    </Popover>
  );
}
