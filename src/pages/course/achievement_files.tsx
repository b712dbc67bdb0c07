/*
 * Draws achievement files as tiles in rows of three, followed by an upload tile where the role and
 * scope allow one, and passes the rows to a windowed list. It keeps no state of its own: the
 * files, the selection and the mode come in as props, and taps go back through the callbacks.
 * achievementActions decides which controls appear, while achievementKind decides whether a file
 * is drawn as a picture or a video.
 */
import { Checkbox } from 'antd-mobile';
import { PlayOutline, UploadOutline } from 'antd-mobile-icons';
import { useRef } from 'react';
import { CommonWidget } from '../../core/widget/common_widget';
import { WindowedList } from '../../core/widget/windowed_list';
import type { AchievementFileRecord } from '../../model/achievement_file';
import {
  achievementActions,
  achievementKind,
  gridFillers,
  type AchievementItem,
  type ActivityRole,
} from './activity_detail_logic';

const COLUMNS = 3;
/** A row of tiles with the gap below it, in units of the 750-wide design. */
const ROW_UNITS = 175;

export interface AchievementProps {
  role: ActivityRole;
  achievementList: AchievementItem[];
  uploadScope: 1 | 2;
  /**
   * 1 while browsing, 2 while choosing files to delete. The checkboxes and the selected look
   * appear only in 2.
   */
  fileSelectMode: 1 | 2;
  allSelected: boolean;
  onUpload(): void;
  onUploadScope(): void;
  onDelete(): void;
  onSelectAll(value: boolean): void;
  /**
   * The index is the file's position in achievementList, which can differ from its place in the
   * grid.
   */
  onSelect(index: number, value: boolean): void;
  onOpenImage(f: AchievementFileRecord): void;
  onOpenVideo(f: AchievementFileRecord): void;
}

/** "成果展示": the photos and videos of the activity in a grid, with the upload tile, the filter and deleting. */
export function AchievementFiles(props: AchievementProps) {
  // Read inside a callback rather than during rendering, because the ref is still null until the
  // grid is mounted.
  const gridRef = useRef<HTMLDivElement>(null);
  const { role, achievementList, uploadScope, fileSelectMode, allSelected } = props;
  const actions = achievementActions(role, uploadScope);
  const selecting = fileSelectMode === 2;

  // A file without a kind gives no tile, but i still counts it. If the second of three files has
  // no kind, the third becomes the second tile and still reports index 2, the one onSelect must
  // pass back.
  const tiles = achievementList.flatMap((f, i) => {
    const kind = achievementKind(f);
    if (!kind) return [];
    const picture =
      kind === 'image' ? (
        <div
          className="ad-tile-pic"
          role="button"
          data-testid="tile-open"
          onClick={() => props.onOpenImage(f)}
        >
          {CommonWidget.cacheImage(160, f.filePath, 200, { fit: 'cover' })}
        </div>
      ) : (
        <div
          className="ad-tile-pic ad-tile-video"
          role="button"
          data-testid="tile-open"
          onClick={() => props.onOpenVideo(f)}
        >
          {f.thumbnail !== '' && CommonWidget.cacheImage(160, f.thumbnail, 200, { fit: 'cover' })}
          <PlayOutline className="ad-tile-play" />
        </div>
      );
    // The position is part of the key, so two records with the same id do not clash.
    return [
      <div
        key={`${f.id}-${i}`}
        className={`ad-tile${selecting && f.isSelected ? ' ad-tile-selected' : ''}`}
        data-testid="achievement-tile"
        data-kind={kind}
        data-id={f.id}
      >
        {picture}
        {selecting && f.isPermisson && (
          <div className="ad-tile-check" data-testid="tile-check" data-checked={f.isSelected}>
            <Checkbox checked={f.isSelected} onChange={(v) => props.onSelect(i, v)} />
          </div>
        )}
      </div>,
    ];
  });

  // Counted before the fillers are added, so that zero means neither a file nor an upload tile and
  // the empty notice can take the grid's place.
  const cells = tiles.length + (actions.uploadTile ? 1 : 0);
  // The grid's rows of three, of which only those near the visible part of the page are rendered.
  const all = [
    ...tiles,
    ...(actions.uploadTile
      ? [
          <div
            key="upload"
            className="ad-tile ad-upload-tile"
            role="button"
            data-testid="upload-tile"
            onClick={props.onUpload}
          >
            <UploadOutline className="ad-upload-icon" />
            <span>文件上传</span>
          </div>,
        ]
      : []),
    ...Array.from({ length: gridFillers(cells) }, (_, i) => (
      <div key={`filler-${i}`} className="ad-tile ad-tile-filler" aria-hidden="true" />
    )),
  ];
  // Five cells give ceil(5 / 3) = 2 rows, cells 0 to 2 and cells 3 to 4. slice stops at the end of
  // the array, so a short last row needs no case of its own.
  const rows = Array.from({ length: Math.ceil(all.length / COLUMNS) }, (_, r) =>
    all.slice(r * COLUMNS, (r + 1) * COLUMNS),
  );
  if (cells === 0) {
    return (
      <div className="ad-ach-empty" data-testid="achievements">
        {CommonWidget.emptyData({ text: '暂无成果展示' })}
      </div>
    );
  }

  // The left half of the bar is drawn even when it is empty. Row heights are estimated from the
  // design width: in a window 375 pixels wide, 175 * 375 / 750 = 87.5 pixels.
  return (
    <div className="ad-section ad-achievements" data-testid="achievements">
      {(actions.filter || actions.deleteButton) && (
        <div className="ad-ach-bar">
          <div className="ad-ach-bar-left">
            {selecting && actions.selectAll && (
              <span data-testid="select-all" data-checked={allSelected}>
                <Checkbox checked={allSelected} onChange={(v) => props.onSelectAll(v)}>
                  全选
                </Checkbox>
              </span>
            )}
          </div>
          <div className="ad-ach-bar-right">
            {actions.filter && (
              <span
                className="ad-ach-filter"
                role="button"
                data-testid="upload-scope"
                onClick={props.onUploadScope}
              >
                {uploadScope === 1 ? '全部上传' : '我的上传'}
              </span>
            )}
            {actions.deleteButton && (
              <span
                className="ad-ach-delete"
                role="button"
                data-testid="files-delete"
                onClick={props.onDelete}
              >
                删除
              </span>
            )}
          </div>
        </div>
      )}
      <div className="ad-grid" data-testid="achievement-grid" ref={gridRef}>
        <WindowedList
          count={rows.length}
          scrollElement={() => gridRef.current?.closest<HTMLElement>('.ad-body') ?? null}
          estimateSize={() => (ROW_UNITS * window.innerWidth) / 750}
          getKey={(i) => i}
          renderRow={(i) => <div className="ad-grid-row">{rows[i]}</div>}
        />
      </div>
    </div>
  );
}
