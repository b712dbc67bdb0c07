import { useCallback, useEffect, useRef, useState } from 'react';
import { CommonWidget } from '../../core/widget/common_widget';
import { CommonUtil } from '../../core/utils/common_util';
import { usePageSignal } from '../../core/router/page_signal';
import { RouterUtil } from '../../core/utils/router_util';
import { ToastUtils } from '../../core/utils/toast';
import type { ApiResult } from '../../api/api_result';
import type { UploadEntry } from '../../model/upload_entry';
import { PlayCircleIcon } from './capture_icons';
import './capture.css';

/** The tile an entry draws, by the kind of its extension: a picture, a video, or none. */
export function tileKind(entry: UploadEntry): 'image' | 'video' | null {
  const kind = CommonUtil.fileType(entry.fileType);
  return kind === 'image' || kind === 'video' ? kind : null;
}

/** Blank places after the tiles drawn: one tile is followed by two, two by one, three or more by none. */
export function blankPlaces(tiles: number): number {
  return tiles === 1 ? 2 : tiles === 2 ? 1 : 0;
}

/** The gallery of a tapped picture: every image entry in list order, opened at the first with its address. */
export function galleryOf(
  list: UploadEntry[],
  tapped: UploadEntry,
): { data: { url: string; name: string }[]; index: number } {
  const data = list
    .filter((e) => tileKind(e) === 'image')
    .map((e) => ({ url: e.filePath, name: e.fileName }));
  return {
    data,
    index: Math.max(
      0,
      data.findIndex((d) => d.url === tapped.filePath),
    ),
  };
}

function openVideo(entry: UploadEntry): void {
  void RouterUtil.pushNamed('/prepare_view', {
    fileId: '',
    type: 'mp4',
    url: entry.filePath,
    title: entry.fileName,
    canAdd: false,
    showAdd: false,
    addCallback: () => {},
  });
}

/** The uploads of this visit as tiles (`_renderUploadList`), or the empty view "暂无上传图片/视频". */
export function CaptureTiles({ list, emptyClassName }: { list: UploadEntry[]; emptyClassName: string }) {
  if (list.length === 0) {
    return <div className={emptyClassName}>{CommonWidget.emptyData({ text: '暂无上传图片/视频' })}</div>;
  }
  const tiles = list.flatMap((entry, i) => {
    const kind = tileKind(entry);
    if (kind === 'image') {
      return [
        <div
          key={i}
          className="capture-tile"
          role="button"
          data-tile="image"
          data-url={entry.filePath}
          onClick={() => void RouterUtil.pushNamed('/image_view_gallery', galleryOf(list, entry))}
        >
          {CommonWidget.cacheImage(160, entry.filePath, 200, { fit: 'cover' })}
        </div>,
      ];
    }
    if (kind === 'video') {
      const thumb = entry.thumbnail ?? '';
      return [
        <div
          key={i}
          className={`capture-tile capture-video${thumb ? '' : ' capture-video-dark'}`}
          role="button"
          data-tile="video"
          data-url={entry.filePath}
          data-thumbnail={thumb}
          onClick={() => openVideo(entry)}
        >
          {thumb && CommonWidget.cacheImage(160, thumb, 200, { fit: 'cover' })}
          <PlayCircleIcon className="capture-play" />
        </div>,
      ];
    }
    return [];
  });
  const blanks = Array.from({ length: blankPlaces(tiles.length) }, (_, i) => (
    <div key={`blank-${i}`} className="capture-blank" data-blank="true" />
  ));
  return (
    <div className="capture-tiles" data-testid="capture-tiles">
      {tiles}
      {blanks}
    </div>
  );
}

/**
 * The uploads registered during this visit and the reply handling of a registration: accepted, the entries
 * are appended (while the screen is open) and "文件上传成功" is toasted; refused, the reply's `msg` is
 * toasted. Registrations outlive the screen, so they are not cancelled when it closes.
 */
export function useUploadList(send: (entries: UploadEntry[]) => Promise<ApiResult<null>>) {
  const signals = usePageSignal();
  const [uploadList, setUploadList] = useState<UploadEntry[]>([]);
  const sendRef = useRef(send);
  useEffect(() => {
    sendRef.current = send;
  });
  const _uploadFiles = useCallback(
    async (entries: UploadEntry[]) => {
      const r = await sendRef.current(entries);
      if (r.ok) {
        if (!signals.page.aborted) setUploadList((l) => [...l, ...entries]);
        ToastUtils.toast('文件上传成功');
      } else if (r.msg) {
        ToastUtils.toast(r.msg);
      }
    },
    [signals],
  );
  return { uploadList, _uploadFiles };
}

/** The two buttons above the tiles of a capture page: pictures and videos. */
export function CaptureButtons({ onImages, onVideos }: { onImages: () => void; onVideos: () => void }) {
  return (
    <div className="capture-buttons">
      <button
        type="button"
        className="capture-button capture-button-image"
        data-testid="upload-image"
        onClick={onImages}
      >
        点击上传图片
      </button>
      <button
        type="button"
        className="capture-button capture-button-video"
        data-testid="upload-video"
        onClick={onVideos}
      >
        点击上传视频
      </button>
    </div>
  );
}
