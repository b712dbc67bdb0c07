import { lazy, Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { SpinLoading } from 'antd-mobile';
import { navigator, usePageEntry, useRouteArgs } from '../../../core/router/navigator';
import { CommonUtil } from '../../../core/utils/common_util';
import { customAppbar } from '../../../core/widget/custom_appbar';
import { writeDocument } from '../../../core/platform/documents';
import { asMap, str, type JsonMap } from '../../../model/json';
import { isWebAddress, reachableDocument } from '../../../core/utils/webview_util';
import { takeStarted } from '../../../core/router/route_start';
import { fetchPdfBytes } from './pdf_worker';
import { fileType, hideToolbar, pdfFileName, trimPanels, type ViewKind } from './view_kind';
import './prepare_view.css';

/**
 * The PDF viewer once its code has arrived. It is drawn only then, never through a Suspense fallback: React
 * would keep a fallback on screen a while after the code came, and the bytes and the code travel together.
 */
let PdfViewer: ComponentType<{ data: Uint8Array }> | null = null;
const loadPdfViewer = () => import('./pdf_viewer').then((m) => (PdfViewer = m.default));
const VideoViewer = lazy(() => import('./media_viewers').then((m) => ({ default: m.VideoViewer })));
const AudioViewer = lazy(() => import('./media_viewers').then((m) => ({ default: m.AudioViewer })));
const ImageZoomViewer = lazy(() => import('./media_viewers').then((m) => ({ default: m.ImageZoomViewer })));

/** How long after a tap on "加入个人备课" the button turns grey. */
export const ADD_SETTLE_MS = 2000;

export const EDIT_HINT = '（编辑内容会自动保存，如需更好的编辑体验，请电脑访问墨岚台下载"青帆书苑-备课端"）';

interface PreviewState {
  fileId: string;
  url: string;
  title: string;
  type: string;
  kind: ViewKind;
  showAdd: boolean;
  addFn: () => unknown;
}

/**
 * Turns the untyped route arguments into a complete state. A missing callback becomes a function
 * returning undefined, which the add button counts as accepted, since only false refuses. showAdd
 * must be exactly true, so a truthy string or number does not show the button.
 */
function readArgs(raw: unknown): PreviewState {
  const a = asMap(raw);
  const type = str(a, 'type');
  const addFn = typeof a.addCallback === 'function' ? (a.addCallback as () => unknown) : () => undefined;
  return {
    fileId: str(a, 'fileId'),
    url: str(a, 'url'),
    title: str(a, 'title'),
    type,
    kind: fileType(type),
    showAdd: a.showAdd === true,
    addFn,
  };
}

function Centered() {
  return (
    <div className="pv-loading" data-testid="pv-loading">
      <SpinLoading color="#999999" style={{ '--size': '32px' }} />
    </div>
  );
}

/** Who may be framed with its own origin: an http(s) page; our own origin only for the office service. */
function frameSandbox(url: string): string {
  const base = 'allow-scripts allow-forms allow-popups';
  const u = new URL(url);
  // Scripts together with allow-same-origin would let a page of our own origin reach this window
  // and lift its own sandbox. Such a page therefore gets an opaque origin unless its path starts
  // with /office/; that service needs the real one for officeLoaded to reach its document. A page
  // of another origin keeps its own origin, which is still separate from ours.
  const own = u.origin === window.location.origin;
  return !own || u.pathname.startsWith('/office/') ? `${base} allow-same-origin` : base;
}

/** The web view of office documents and courseware. */
function WebFrame({
  url,
  title,
  onLoaded,
}: {
  url: string;
  title: string;
  onLoaded: (frame: HTMLIFrameElement) => void;
}) {
  const ref = useRef<HTMLIFrameElement>(null);
  // This check has to come before frameSandbox, whose URL constructor throws on text that is not
  // an absolute address.
  if (!isWebAddress(url)) return <div className="pv-other">不支持该文件格式预览</div>;
  return (
    <iframe
      ref={ref}
      className="pv-frame"
      data-testid="pv-frame"
      title={title}
      src={url}
      sandbox={frameSandbox(url)}
      referrerPolicy="no-referrer"
      onLoad={() => ref.current && onLoaded(ref.current)}
    />
  );
}

/**
 * The preview of one file: the viewer picked by its extension, the add button of lesson preparation's
 * platform list, and the viewing log of a file that comes with an id (one post when it opens and one when
 * it closes).
 */
export default function PrepareView() {
  const args = useRouteArgs<'/prepare_view'>();
  const entry = usePageEntry();
  const [s] = useState(() => readArgs(args));
  const [canAdd, setCanAdd] = useState(() => asMap(args).canAdd === true);
  const [pdfData, setPdfData] = useState<Uint8Array | null>(null);
  const [progress, setProgress] = useState(0);
  const closed = useRef(false);
  const openLog = useRef<JsonMap>({});
  const editMode = CommonUtil.isWpsEditMode(s.url);

  useEffect(() => {
    closed.current = false;
    const life = new AbortController();
    const _recordLogStart = async () => {
      if (s.fileId === '') return;
      // A failure has been toasted by the client; a refusal is silent. Either way: no record, no closing post.
      const reply = await CommonUtil.saveAndUpdateFileLogsOpen(s.fileId);
      if (!closed.current && reply.ok) openLog.current = reply.data;
    };
    const _pdfInit = async () => {
      try {
        // The bytes were asked for when the preview opened, beside the viewer's code and the worker.
        const [bytes] = await Promise.all([
          takeStarted<Promise<Uint8Array>>(entry?.key, life.signal) ?? fetchPdfBytes(s.url),
          PdfViewer ?? loadPdfViewer(),
        ]);
        await writeDocument(pdfFileName(s.url), bytes);
        if (!closed.current) setPdfData(bytes);
      } catch {
        // the indicator stays
      }
    };
    if (s.kind === 'pdf') void _pdfInit();
    void _recordLogStart();
    return () => {
      closed.current = true;
      life.abort();
      const record = openLog.current;
      openLog.current = {};
      if (Object.keys(record).length > 0) {
        void CommonUtil.saveAndUpdateFileLogsClose(s.fileId, record.id, record.startTime);
      }
    };
  }, [s, entry]);

  const close = () => {
    if (entry) navigator.remove(entry.key);
  };

  const add = () => {
    if (!canAdd) return;
    const result = Promise.resolve(s.addFn()).catch(() => false);
    setTimeout(() => {
      void result.then((accepted) => {
        if (!closed.current && accepted !== false) setCanAdd(false);
      });
    }, ADD_SETTLE_MS);
  };

  const officeLoaded = (frame: HTMLIFrameElement) => {
    const doc = reachableDocument(frame);
    if (!doc) return;
    if (!editMode) hideToolbar(doc, s.type);
    trimPanels(doc, s.type);
  };

  const previewFu = () => {
    switch (s.kind) {
      case 'wps':
        return <WebFrame url={s.url} title={s.title} onLoaded={officeLoaded} />;
      case 'vq':
        return <WebFrame url={s.url} title={s.title} onLoaded={() => setProgress(1)} />;
      case 'video':
        return <VideoViewer url={s.url} />;
      case 'audio':
        return <AudioViewer url={s.url} />;
      case 'img':
        return <ImageZoomViewer url={s.url} />;
      case 'pdf':
        return pdfData && PdfViewer ? <PdfViewer data={pdfData} /> : <Centered />;
      default:
        return (
          <div className="pv-other" data-testid="pv-other">
            不支持该文件格式预览
          </div>
        );
    }
  };

  const area = (
    <div className={`pv-area pv-area-${s.kind}`} data-kind={s.kind}>
      <Suspense fallback={<Centered />}>{previewFu()}</Suspense>
    </div>
  );

  let body;
  if (s.kind === 'vq') {
    body = (
      <>
        {progress !== 1 && (
          <div className="pv-progress">
            <div className="pv-progress-bar" style={{ width: `${progress * 100}%` }} />
          </div>
        )}
        {area}
      </>
    );
  } else if (editMode) {
    body = (
      <>
        {area}
        <div className="pv-edit-hint" data-testid="pv-edit-hint">
          {EDIT_HINT}
        </div>
      </>
    );
  } else {
    body = (
      <>
        {area}
        <div className="pv-bottom" data-testid="pv-bottom">
          {s.showAdd && (
            <>
              <span
                className={`pv-add${canAdd ? '' : ' pv-add-done'}`}
                role="button"
                data-testid="pv-add"
                data-can-add={canAdd ? 'true' : 'false'}
                onClick={add}
              >
                {canAdd ? '加入个人备课' : '已添加个人备课'}
              </span>
              <span className="pv-divider" />
            </>
          )}
          <span
            className={`pv-exit${s.showAdd ? '' : ' pv-exit-wide'}`}
            role="button"
            data-testid="pv-exit"
            onClick={close}
          >
            退出预览
          </span>
        </div>
      </>
    );
  }

  return (
    <div className="pv-page" data-testid="prepare-view">
      {customAppbar({ title: s.title, context: entry ?? true })}
      {body}
    </div>
  );
}
