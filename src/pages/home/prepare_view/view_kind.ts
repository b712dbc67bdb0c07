/** The preview's own rules: the viewer of an extension, the office page adjustments, the audio times. */
import { AUDIO_EXTS, IMAGE_EXTS, VIDEO_EXTS } from '../../../core/utils/file_util';

export type ViewKind = 'video' | 'audio' | 'img' | 'wps' | 'pdf' | 'vq' | 'other';

/** Tried in this order; the extension must match exactly, case included. */
const KINDS: [ViewKind, ReadonlySet<string>][] = [
  ['video', new Set(VIDEO_EXTS)],
  ['audio', new Set(AUDIO_EXTS)],
  ['img', new Set([...IMAGE_EXTS, ...IMAGE_EXTS.map((e) => e.toUpperCase())])],
  ['wps', new Set(['doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'csv'])],
  ['pdf', new Set(['pdf'])],
  ['vq', new Set(['vq'])],
];

/** The viewer of an extension; this mapping is the preview's own (it differs from `CommonUtil.fileType`). */
export function fileType(type: string): ViewKind {
  for (const [kind, exts] of KINDS) if (exts.has(type)) return kind;
  return 'other';
}

const TOOLBAR_ITEM = '.component-bottom-toolbars .tool-bar-item';

/** The toolbar items an office page hides, by the opener's extension; none for "csv" or anything else. */
export function toolbarSelectors(type: string): string[] {
  if (type === 'doc' || type === 'docx')
    return [`${TOOLBAR_ITEM}:nth-child(1)`, `${TOOLBAR_ITEM}:nth-child(2)`];
  if (type === 'ppt' || type === 'pptx')
    return [`${TOOLBAR_ITEM}:nth-child(1)`, `${TOOLBAR_ITEM}:nth-child(3)`];
  if (type === 'xls' || type === 'xlsx') return [TOOLBAR_ITEM];
  return [];
}

/** The style that hides those items, or "" when nothing is hidden. */
export function toolbarStyle(type: string): string {
  const selectors = toolbarSelectors(type);
  return selectors.length ? `${selectors.join(',')}{display:none !important}` : '';
}

/** The panel trim of an office page: how many children ".panel-content" must have, and how many to drop. */
export function panelTrim(type: string): { children: number; remove: number } | null {
  if (type === 'ppt' || type === 'pptx') return { children: 6, remove: 2 };
  if (type === 'doc' || type === 'docx') return { children: 8, remove: 1 };
  if (type === 'xls' || type === 'xlsx') return { children: 7, remove: 1 };
  return null;
}

/** Adds the toolbar style to an office page's head. */
export function hideToolbar(doc: Document, type: string): void {
  const css = toolbarStyle(type);
  if (!css) return;
  const style = doc.createElement('style');
  style.textContent = css;
  doc.head.appendChild(style);
}

/**
 * Watches the page body's direct children; on every change the panel, when it has exactly the expected
 * number of children, loses its second child (twice for presentations). Nothing for "csv".
 */
export function trimPanels(doc: Document, type: string): MutationObserver | null {
  const trim = panelTrim(type);
  if (!trim || !doc.body) return null;
  const view = doc.defaultView;
  const Observer = view?.MutationObserver ?? MutationObserver;
  const observer = new Observer(() => {
    const panel = doc.querySelector('.panel-content');
    if (!panel || panel.children.length !== trim.children) return;
    for (let i = 0; i < trim.remove; i++) panel.children[1]?.remove();
  });
  observer.observe(doc.body, { childList: true });
  return observer;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "mm:ss" of whole seconds; minutes do not wrap at 60. */
export function _formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The slider value of a position: whole seconds over whole seconds, 0 while the length is unknown. */
export function sliderValue(position: number, duration: number): number {
  const d = Math.floor(duration);
  if (!Number.isFinite(d) || d <= 0) return 0;
  return Math.min(1, Math.floor(position) / d);
}

/** The whole second a slider value seeks to. */
export function seekSecond(value: number, duration: number): number {
  return Math.round(Math.floor(duration) * value);
}

/** The file name of the local PDF copy: the part of the address after its last "/", query included. */
export function pdfFileName(url: string): string {
  const i = url.lastIndexOf('/');
  return i < 0 ? url : url.slice(i + 1);
}
