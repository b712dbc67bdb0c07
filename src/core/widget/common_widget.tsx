import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Button } from 'antd-mobile';
import { ExclamationCircleOutline, RightOutline } from 'antd-mobile-icons';
import { fileType } from '../utils/file_util';
import { StringUtil } from '../utils/string_util';
import { dp } from '../utils/screen_util';
import './common_widget.css';

const IMAGES = '/assets/images/';
const BLUE = '#1677ff';
const LIGHT_GREY = '#eeeeee';

/** Space around an element, in design units. */
export interface Insets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

function insets(i: Insets): string {
  return [i.top, i.right, i.bottom, i.left].map((v) => dp(v ?? 0)).join(' ');
}

export interface ButtonOptions {
  title?: string;
  background?: string;
  /** Replaces the fill colour (and anything else of the button's look). */
  buttonStyle?: CSSProperties;
  fontColor?: string;
  fontSize?: number;
  margin?: Insets;
  padding?: Insets;
  /** A hook for tests and styles: rendered as `data-id`. */
  dataId?: string;
  /** Greys the button out; a tap then does nothing. */
  disabled?: boolean;
}

export type ImageFit = CSSProperties['objectFit'];

export interface CacheImageOptions {
  errorWidget?: ReactNode;
  fit?: ImageFit;
}

// ---------- cached network images ----------

type ImageCache = typeof import('../platform/image_cache');
/** The image cache's module once it has loaded; it loads with the first cached image, never with the first screen. */
let imageCache: ImageCache | null = null;
let imageCacheLoad: Promise<ImageCache | null> | null = null;

function loadImageCache(): Promise<ImageCache | null> {
  return (imageCacheLoad ??= import('../platform/image_cache').then(
    (m) => (imageCache = m),
    () => {
      imageCacheLoad = null;
      return null;
    },
  ));
}

type ImagePhase =
  | { kind: 'loading'; received: number; total: number }
  | { kind: 'direct' }
  | { kind: 'shown'; src: string }
  | { kind: 'failed' };

/** A fraction when the total is known and covers what arrived; otherwise null (the ring spins). */
export function progressFraction(received: number, total: number): number | null {
  return total > 0 && total >= received ? received / total : null;
}

export function ProgressRing({ fraction }: { fraction: number | null }) {
  const r = 16;
  const c = 2 * Math.PI * r;
  const shown = fraction === null ? 0.25 : fraction;
  return (
    <svg
      className={`qf-ring${fraction === null ? ' qf-ring-spin' : ''}`}
      viewBox="0 0 36 36"
      role="progressbar"
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
      data-indeterminate={fraction === null ? 'true' : 'false'}
    >
      <circle
        cx="18"
        cy="18"
        r={r}
        fill="none"
        stroke={BLUE}
        strokeOpacity={0.8}
        strokeWidth={2}
        strokeDasharray={`${c * shown} ${c}`}
        transform="rotate(-90 18 18)"
      />
    </svg>
  );
}

function CacheImage({
  height,
  url,
  width,
  errorWidget,
  fit,
}: { height: number; url: string; width: number } & CacheImageOptions) {
  const [phase, setPhase] = useState<ImagePhase>(() => {
    const known = imageCache?.peekObjectUrl(url);
    return known ? { kind: 'shown', src: known } : { kind: 'loading', received: 0, total: 0 };
  });

  useEffect(() => {
    const abort = new AbortController();
    const { signal } = abort;
    let held: ImageCache | null = null;
    void loadImageCache().then(async (cache) => {
      if (signal.aborted) return;
      // An empty address has no picture: no fetch of the page's own address, the error widget at once.
      if (!url) return setPhase({ kind: 'failed' });
      // Without the cache's code (it could not be fetched) the image element loads the address itself.
      if (!cache) return setPhase({ kind: 'direct' });
      const result = await cache.loadImage(url, signal, (received, total) =>
        setPhase({ kind: 'loading', received, total }),
      );
      if (signal.aborted) {
        if (result.kind === 'shown') cache.releaseObjectUrl(url);
        return;
      }
      if (result.kind === 'shown') held = cache;
      setPhase(result);
    });
    return () => {
      abort.abort();
      held?.releaseObjectUrl(url);
    };
  }, [url]);

  const style: CSSProperties = { width: dp(width), height: dp(height) };
  const imgStyle: CSSProperties = { objectFit: fit ?? 'fill' };
  return (
    <span className="qf-cache-image" style={style} data-url={url} data-phase={phase.kind}>
      {phase.kind === 'shown' && <img src={phase.src} alt="" style={imgStyle} />}
      {phase.kind === 'direct' && (
        <img src={url} alt="" style={imgStyle} onError={() => setPhase({ kind: 'failed' })} />
      )}
      {phase.kind === 'loading' && (
        <span className="qf-cache-image-ring">
          <ProgressRing fraction={progressFraction(phase.received, phase.total)} />
        </span>
      )}
      {phase.kind === 'failed' &&
        (errorWidget ?? (
          <span className="qf-cache-image-error">
            <ExclamationCircleOutline className="qf-cache-image-error-icon" />
            <span>加载失败</span>
          </span>
        ))}
    </span>
  );
}

// ---------- file-kind pictures ----------

const TYPE_IMAGES: Record<string, string> = {
  '1': 'ic_resource_type_vq.png',
  '2': 'ic_resource_type_ppt.png',
  '3': 'ic_resource_type_word.png',
  '4': 'ic_resource_type_excel.png',
  '5': 'ic_resource_type_pdf.png',
  '6': 'ic_resource_type_audio.png',
  '7': 'ic_resource_type_video.png',
  '8': 'ic_resource_type_image.png',
};

const KIND_IMAGES: Record<string, string> = {
  image: 'ic_resource_type_image.png',
  video: 'ic_resource_type_video.png',
  audio: 'ic_resource_type_audio.png',
  pdf: 'ic_resource_type_pdf.png',
  xlsx: 'ic_resource_type_excel.png',
  docx: 'ic_resource_type_word.png',
  pptx: 'ic_resource_type_ppt.png',
  vq: 'ic_resource_type_vq.png',
};

const UNKNOWN_IMAGE = 'ic_resource_type_unknown.png';

/** The picture name of a lesson-preparation file-kind code ("1" … "8"). */
export function fileTypeImageName(code: unknown): string {
  return (typeof code === 'string' && Object.hasOwn(TYPE_IMAGES, code) && TYPE_IMAGES[code]) || UNKNOWN_IMAGE;
}

/** The picture name of a file extension, by its kind. */
export function fileExtImageName(ext: string | null | undefined): string {
  const kind = fileType(ext ?? '');
  return Object.hasOwn(KIND_IMAGES, kind) ? KIND_IMAGES[kind] : UNKNOWN_IMAGE;
}

function fileIcon(name: string) {
  return <img className="qf-file-icon" src={`${IMAGES}${name}`} alt="" data-image={name} />;
}

const COURSE_STATUS: Record<number, string> = { 0: '未开始', 1: '直播中', 2: '已结束' };

function Arrow() {
  return <RightOutline className="qf-row-arrow" />;
}

/** The common screen elements. Each call builds a fresh element from its arguments. */
export class CommonWidget {
  /** The common submit button; without a handler a tap does nothing. */
  static buttonWidget(onPressed?: (() => void) | null, options: ButtonOptions = {}) {
    const {
      title = '提交',
      background = BLUE,
      buttonStyle,
      fontColor = '#ffffff',
      fontSize = 32,
      margin = { top: 50 },
      padding = { left: 40, right: 40 },
      dataId,
      disabled = false,
    } = options;
    const style: CSSProperties = {
      color: fontColor,
      fontSize: dp(fontSize),
      ...(buttonStyle ?? { background }),
    };
    return (
      <div className="qf-button-box" style={{ margin: insets(margin), padding: insets(padding) }}>
        <Button
          className="qf-button"
          style={style}
          data-id={dataId}
          disabled={disabled}
          onClick={() => {
            if (!disabled) onPressed?.();
          }}
        >
          {title}
        </Button>
      </div>
    );
  }

  /** The empty view: the empty picture over the text in grey. */
  static emptyData({ text = '暂无数据' }: { text?: string } = {}) {
    return (
      <div className="qf-empty" data-empty="true">
        <img className="qf-empty-img" src={`${IMAGES}empty.png`} alt="" />
        <div className="qf-empty-text">{text}</div>
      </div>
    );
  }

  /** A horizontal rule 1 unit high, drawn as a border (the app's hairline): never under one device pixel. */
  static dividerWidget({ dividerColor = LIGHT_GREY }: { dividerColor?: string } = {}) {
    return <div className="qf-divider" role="separator" style={{ borderTopColor: dividerColor }} />;
  }

  /** A bottom-only border of 1 logical pixel: light grey, or transparent when the flag is false. */
  static borderBottom(show: boolean): CSSProperties {
    return { borderBottom: `1px solid ${show ? LIGHT_GREY : 'transparent'}` };
  }

  /** The spinner of a page's first load. */
  static pageLoading() {
    return (
      <div
        className="qf-page-loading"
        data-page-loading="true"
        style={{ height: `calc(100vh - ${dp(300)})` }}
      >
        {/* Turned by a CSS animation, so it costs the page nothing while the first load's replies travel. */}
        <span className="qf-page-spinner" role="progressbar" />
      </div>
    );
  }

  /** A network image through the image cache, with a progress ring while it loads. */
  static cacheImage(height: number, url: string, width: number, options: CacheImageOptions = {}) {
    return <CacheImage key={url} height={height} url={url} width={width} {...options} />;
  }

  /** A profile photo: the network image rounded by the radius, or the default avatar. */
  static avatarWidget(
    radius: number,
    url: string | null | undefined,
    options?: { height?: number; width?: number },
  ): ReactNode;
  static avatarWidget(
    url: string | null | undefined,
    radius: number,
    options?: { height?: number; width?: number },
  ): ReactNode;
  static avatarWidget(
    a: number | string | null | undefined,
    b: number | string | null | undefined,
    { height = 100, width = 100 }: { height?: number; width?: number } = {},
  ): ReactNode {
    const [radius, url] = typeof a === 'number' ? [a, b as string | null | undefined] : [Number(b) || 0, a];
    const fallback = (
      <img
        className="qf-avatar-default"
        src={`${IMAGES}default_avatar.png`}
        alt=""
        style={{ width: dp(width), height: dp(height) }}
      />
    );
    if (url && StringUtil.isNetWorkImg(url)) {
      // A photo that cannot be loaded shows the default picture: the error column does not fit a face.
      return (
        <span
          className="qf-avatar"
          style={{ display: 'inline-flex', borderRadius: dp(radius), overflow: 'hidden' }}
        >
          {CommonWidget.cacheImage(height, url, width, { errorWidget: fallback })}
        </span>
      );
    }
    return fallback;
  }

  /** The live state badge of an activity; only the integers 0, 1 and 2 have one. */
  static courseStatus(status: unknown) {
    if (typeof status !== 'number' || !Object.hasOwn(COURSE_STATUS, status)) {
      return <span className="qf-course-status-none" />;
    }
    return <span className={`qf-course-status qf-course-status-${status}`}>{COURSE_STATUS[status]}</span>;
  }

  /** A tile of the Home tab's app centre; only the box answers a tap. */
  static workBenchIcon(onTap: () => void, icon: ReactNode, title: string) {
    return (
      <div className="qf-workbench">
        <div className="qf-workbench-box" role="button" data-tile={title} onClick={() => onTap()}>
          {icon}
        </div>
        <div className="qf-workbench-title">{title}</div>
      </div>
    );
  }

  /** The picture of a lesson-preparation file-kind code. */
  static getFileTypeImage(code: unknown) {
    return fileIcon(fileTypeImageName(code));
  }

  /** The picture of a file extension, for the school library. */
  static getFileExtImage(ext: string | null | undefined) {
    return fileIcon(fileExtImageName(ext));
  }

  /** A row of the profile, account-security and about pages. */
  static simpleWidgetWithUserDetail(
    label: string,
    onTap?: (() => void) | null,
    value?: string | null,
    { isImage = false }: { isImage?: boolean } = {},
  ) {
    const hasValue = value !== undefined && value !== null && value !== '';
    return (
      <div className="qf-row qf-row-detail" role="button" data-row={label} onClick={() => onTap?.()}>
        <span className="qf-row-label">{label}</span>
        <span className="qf-row-right">
          {isImage && CommonWidget.avatarWidget(60, value, { height: 60, width: 60 })}
          {!isImage && hasValue && <span className="qf-row-value">{value}</span>}
          {onTap && <Arrow />}
        </span>
      </div>
    );
  }

  /** A menu row of the Mine tab. */
  static simpleWidgetWithMine(onTap: () => void, icon: ReactNode, title: string) {
    return (
      <div className="qf-row qf-row-mine" role="button" data-row={title} onClick={() => onTap()}>
        {icon}
        <span className="qf-row-mine-title">{title}</span>
        <Arrow />
      </div>
    );
  }
}
