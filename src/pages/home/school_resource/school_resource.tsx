/**
 * "校本资源库": the browser of the school's resource library. A teacher walks the folders by the breadcrumb,
 * previews a file with a tap, and by a swipe to the left adds a file to the personal preparation or downloads
 * it; a library manager also creates, edits, deletes and moves folders and files, and reaches the permission
 * screen. The state and the actions live in ./school_resource_state.
 */
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MutableRefObject,
  type ReactNode,
} from 'react';
import { Checkbox, Popover, SwipeAction, type SwipeActionRef } from 'antd-mobile';
import { CheckCircleOutline, QuestionCircleOutline } from 'antd-mobile-icons';
import { usePageSignal } from '../../../core/router/page_signal';
import { usePageEntry } from '../../../core/router/navigator';
import { takeStarted } from '../../../core/router/route_start';
import { CommonUtil } from '../../../core/utils/common_util';
import { DateFormatUtil } from '../../../core/utils/date_format_util';
import { RouterUtil } from '../../../core/utils/router_util';
import { CommonWidget } from '../../../core/widget/common_widget';
import { customAppbar } from '../../../core/widget/custom_appbar';
import type { FolderRecord, LibraryFileRecord } from '../../../model/library_records';
import {
  canEditFile,
  createTimeText,
  permissionLabel,
  SchoolResourceStore,
  sizeText,
  sourceLabel,
} from './school_resource_state';
import './school_resource.css';

const FOLDER_IMAGE = '/assets/images/ic_resource_folder.png';

type SwipeGroup = MutableRefObject<SwipeActionRef | null>;

export default function SchoolResource() {
  const signals = usePageSignal();
  const entry = usePageEntry();
  const [store] = useState(() => new SchoolResourceStore(signals));
  const v = useSyncExternalStore(store.subscribe, store.snapshot);
  const folderGroup = useRef<SwipeActionRef | null>(null);
  const fileGroup = useRef<SwipeActionRef | null>(null);

  useEffect(() => {
    void store._getStorage(takeStarted(entry?.key, signals.page));
  }, [store, entry, signals]);

  const manager = v.isSchoolManager || v.isResourceManager;

  return (
    <div className="sr-page" data-testid="school-resource">
      {customAppbar({ title: '校本资源库', context: true, actions: <HelpIcon /> })}
      <div className="sr-scroll">
        {_renderButtonList(store, manager)}
        {v.moveMode && <MoveBar store={store} />}
        {CommonWidget.dividerWidget()}
        {_renderBreadcrumb(store)}
        {_renderTree(store, manager, folderGroup, fileGroup)}
      </div>
    </div>
  );
}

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
    <div className="sr-crumbs" data-testid="sr-crumbs">
      {v.crumbs.map((c, i) => (
        <span key={`${i}-${c.id}`} className="sr-crumb-item">
          {i > 0 && <span className="sr-crumb-sep">|</span>}
          <span
            role="button"
            className={c.id === v.folderId ? 'sr-crumb sr-crumb-current' : 'sr-crumb'}
            data-crumb={c.id}
            onClick={() => store.openCrumb(i)}
          >
            {c.name}
          </span>
        </span>
      ))}
    </div>
  );
}

function _renderTree(
  store: SchoolResourceStore,
  manager: boolean,
  folderGroup: SwipeGroup,
  fileGroup: SwipeGroup,
) {
  const v = store.values;
  if (v.folders.length === 0 && v.files.length === 0) {
    if (v.loading) return null;
    return <div className="sr-empty">{CommonWidget.emptyData({ text: '文件夹为空' })}</div>;
  }
  return (
    <div className="sr-rows" data-testid="sr-rows">
      {v.folders.map((f) => (
        <FolderRow key={`d${f.id}`} folder={f} store={store} manager={manager} group={folderGroup} />
      ))}
      {v.files.map((f) => (
        <FileRow key={`f${f.id}`} file={f} store={store} manager={manager} group={fileGroup} />
      ))}
    </div>
  );
}

/** The swipe pane of a row: opening it closes the other open pane of its group. */
function Swipe({
  group,
  actions,
  width,
  children,
}: {
  group: SwipeGroup;
  actions: { key: string; color: string; text: string; onClick: () => void }[];
  width: 'half' | 'wide';
  children: ReactNode;
}) {
  const own = useRef<SwipeActionRef>(null);
  return (
    <SwipeAction
      ref={own}
      className={width === 'wide' ? 'sr-swipe sr-swipe-wide' : 'sr-swipe sr-swipe-half'}
      closeOnAction
      onActionsReveal={() => {
        if (group.current && group.current !== own.current) group.current.close();
        group.current = own.current;
      }}
      rightActions={actions.map((a) => ({ key: a.key, color: a.color, text: a.text, onClick: a.onClick }))}
    >
      {children}
    </SwipeAction>
  );
}

const ORANGE = '#ff8f1f';
const RED = '#ff3141';
const GREEN = '#00b578';
const BLUE = '#1677ff';

function FolderRow({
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
      <img className="sr-folder-img" src={FOLDER_IMAGE} alt="" />
      <div className="sr-folder-name">{folder.folderName}</div>
    </div>
  );
  return (
    <div className="sr-row-box">
      {manager ? (
        <Swipe
          group={group}
          width="half"
          actions={[
            { key: 'edit', color: ORANGE, text: '编辑', onClick: () => store.editFolderOf(folder) },
            { key: 'delete', color: RED, text: '删除', onClick: () => store.deleteFolderOf(folder) },
          ]}
        >
          {body}
        </Swipe>
      ) : (
        body
      )}
      {CommonWidget.dividerWidget()}
    </div>
  );
}

function FileRow({
  file,
  store,
  manager,
  group,
}: {
  file: LibraryFileRecord;
  store: SchoolResourceStore;
  manager: boolean;
  group: SwipeGroup;
}) {
  const v = store.values;
  const editable = canEditFile(file, v.user.uid, manager);
  const add = { key: 'prepare', color: GREEN, text: '加入备课', onClick: () => store.addToPrepare(file) };
  const download = { key: 'download', color: BLUE, text: '下载', onClick: () => void store.download(file) };
  const actions = editable
    ? [
        add,
        { key: 'edit', color: ORANGE, text: '编辑', onClick: () => store.editFileOf(file) },
        { key: 'delete', color: RED, text: '删除', onClick: () => store.deleteFileOf(file) },
        download,
      ]
    : [add, download];
  const selected = v.selectedIds.includes(file.id);
  return (
    <div className="sr-row-box">
      <Swipe group={group} width={editable ? 'wide' : 'half'} actions={actions}>
        <div
          className="sr-row sr-file"
          data-file-id={file.id}
          data-testid="sr-file"
          onClick={() => store.tapFile(file)}
        >
          <div className="sr-file-icon">
            {v.moveMode ? (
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
      </Swipe>
      {CommonWidget.dividerWidget()}
    </div>
  );
}

/** The help icon of the app bar and its popover. */
function HelpIcon() {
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
