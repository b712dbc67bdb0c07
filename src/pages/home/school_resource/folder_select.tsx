/**
 * "/folder_select": walks the school library's folders level by level and ticks one. "确认" answers the
 * ticked folder's id and its path of names ("A/B/C", from the first level down) to the opener's
 * `confirmCallback`; the opener closes the picker. The root cannot be chosen.
 */
import { useEffect, useRef, useState } from 'react';
import { Checkbox } from 'antd-mobile';
import { getFolderList } from '../../../api/library';
import { navigator, usePageEntry, useRouteArgs } from '../../../core/router/navigator';
import { usePageSignal } from '../../../core/router/page_signal';
import { sharedGetData, SharedType } from '../../../core/utils/shared_preferences';
import { ToastUtils } from '../../../core/utils/toast';
import { CommonWidget } from '../../../core/widget/common_widget';
import { customAppbar } from '../../../core/widget/custom_appbar';
import { WindowedList } from '../../../core/widget/windowed_list';
import { asMap, num, parseMap, str } from '../../../model/json';
import type { FolderCrumb, FolderRecord } from '../../../model/library_records';
import { readUserRecord } from '../../../model/records';
import { FolderBreadcrumb, FolderImage, ROOT_CRUMB } from './folder_crumbs';
import { FormButtons } from './library_form_rows';
import './folder_select.css';

/** The name of a folder chosen in the folder the breadcrumb ends in: the crumbs below the root, then its own. */
export function chosenPath(crumbs: FolderCrumb[], folderName: string): string {
  // The root is dropped by its id, not its position. With the crumbs 根目录 (0) and 教学资源 (1),
  // choosing 语文组 gives "教学资源/语文组"; directly under the root the result is the folder's name alone.
  return [...crumbs.filter((c) => c.id !== 0).map((c) => c.name), folderName].join('/');
}

export default function FolderSelect() {
  const args = asMap(useRouteArgs<'/folder_select'>());
  const entry = usePageEntry();
  const signals = usePageSignal();
  const [title] = useState(() => str(args, 'title'));
  const [confirmCallback] = useState(() =>
    typeof args.confirmCallback === 'function'
      ? (args.confirmCallback as (answer: { id: number; name: string }) => void)
      : null,
  );
  const [chosen, setChosen] = useState(() => ({
    id: num(args, 'selectedId'),
    name: str(args, 'selectedName'),
  }));
  // The breadcrumb is read and changed by taps that may come faster than a render: it lives in a ref.
  const crumbs = useRef<FolderCrumb[]>([ROOT_CRUMB]);
  const [crumbList, setCrumbList] = useState<FolderCrumb[]>(crumbs.current);
  const [folderId, setFolderId] = useState(0);
  const [folders, setFolders] = useState<FolderRecord[]>([]);
  const organId = useRef<string | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);

  const _getFolders = async (parentId: number) => {
    // A reply for a folder the user has left is dropped.
    const signal = signals.choice('folder');
    if (organId.current === null) return;
    const r = await getFolderList(organId.current, { parentId }, { signal });
    if (r.ok && !signal.aborted) setFolders(r.data);
  };

  useEffect(() => {
    const _getStorage = async () => {
      const user = readUserRecord(parseMap(await sharedGetData('userInfo', SharedType.string)));
      if (signals.page.aborted) return;
      organId.current = user.organId;
      await _getFolders(0);
    };
    void _getStorage();
    // The first load only; later loads follow the user's taps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signals]);

  const goTo = (next: FolderCrumb[]) => {
    crumbs.current = next;
    setCrumbList(next);
    const id = next[next.length - 1].id;
    setFolderId(id);
    void _getFolders(id);
  };

  const openCrumb = (i: number) => goTo(crumbs.current.slice(0, i + 1));

  const openFolder = (f: FolderRecord) => {
    if (crumbs.current.some((c) => c.id === f.id)) return;
    goTo([...crumbs.current, { id: f.id, name: f.folderName }]);
  };

  const choose = (f: FolderRecord) => setChosen({ id: f.id, name: chosenPath(crumbs.current, f.folderName) });

  const close = () => {
    if (entry) navigator.remove(entry.key);
  };

  const confirm = () => {
    if (chosen.id === 0) {
      ToastUtils.toast('请勾选文件夹');
      return;
    }
    confirmCallback?.({ id: chosen.id, name: chosen.name });
  };

  const folderRow = (f: FolderRecord) => (
    <div>
      <div className="fs-row" data-testid="fs-folder" data-folder-id={f.id} onClick={() => openFolder(f)}>
        <span
          className="fs-check"
          role="checkbox"
          aria-checked={f.id === chosen.id}
          data-check={f.id}
          onClick={(e) => {
            e.stopPropagation();
            choose(f);
          }}
        >
          <Checkbox checked={f.id === chosen.id} />
        </span>
        <FolderImage className="fs-folder-img" />
        <span className="fs-name">{f.folderName}</span>
      </div>
      {CommonWidget.dividerWidget()}
    </div>
  );

  return (
    <div className="fs-page" data-testid="folder-select">
      {customAppbar({ title, context: entry ?? true })}
      <div className="fs-scroll" ref={scrollRef}>
        <FolderBreadcrumb crumbs={crumbList} currentId={folderId} onTap={openCrumb} prefix="fs" />
        {CommonWidget.dividerWidget()}
        <WindowedList
          count={folders.length}
          scrollElement={() => scrollRef.current}
          estimateSize={() => (111 * window.innerWidth) / 750}
          getKey={(i) => folders[i].id}
          renderRow={(i) => folderRow(folders[i])}
        />
        <div className="fs-gap" />
        <FormButtons
          className="fs-buttons"
          ids={{ cancel: 'fs-cancel', confirm: 'fs-confirm' }}
          onCancel={close}
          onConfirm={confirm}
        />
      </div>
    </div>
  );
}
