/**
 * The download progress dialog of lesson preparation and the school library. Written here by the personal
 * preparation work because the downloads needed it before the lesson-preparation screen's own version
 * existed; agreed between the two so that both screens use this one.
 *
 * Modal over the current page, closed neither by a tap outside nor by the back key: a spinner, the text
 * "文件正在下载..." and under it the value, "/" and 100 (nothing while the value is 0 or less). At 100 it
 * shows a completion mark and the completion text, strikes the count through and closes itself after the
 * given stay.
 */
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { SpinLoading } from 'antd-mobile';
import { CheckCircleFill } from 'antd-mobile-icons';
import { pushOverlay } from '../../router/overlay_stack';
import './download_progress.css';

/**
 * The value a download's progress report shows: the whole percent reached, `floor(received × 100 / total)`
 * (29 of 100 bytes is 29, never 28 from a rounded quotient); null while the total is unknown (0 or less).
 */
export function downloadPercent(received: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.floor((received * 100) / total);
}

export interface DownloadProgressOptions {
  /** Shown under the count once the value reaches 100. */
  completion: string;
  /** How long the finished dialog stays, in milliseconds. */
  stayMs: number;
}

export class DownloadProgressDialog {
  private root: Root | null = null;
  private container: HTMLDivElement | null = null;
  private release: () => void = () => {};
  private timer: ReturnType<typeof setTimeout> | null = null;
  private value = 0;
  private version = 0;
  private listeners = new Set<() => void>();

  constructor(private readonly options: DownloadProgressOptions) {}

  get isShowing(): boolean {
    return this.root !== null;
  }

  show(): void {
    if (this.root) return;
    const container = document.createElement('div');
    container.className = 'qf-progress-entry';
    document.body.appendChild(container);
    this.container = container;
    this.root = createRoot(container);
    const View = () => {
      useSyncExternalStore(this.subscribe, () => this.version);
      return this.build();
    };
    flushSync(() => this.root?.render(<View />));
    this.release = pushOverlay(() => 'refused');
  }

  /** Sets the value (0 to 100); at 100 the dialog finishes and closes itself after its stay. */
  update(value: number): void {
    const v = Math.max(0, Math.min(100, Math.trunc(value)));
    if (v === this.value) return;
    this.value = v;
    this.redraw();
    if (v === 100 && this.timer === null) this.timer = setTimeout(() => this.close(), this.options.stayMs);
  }

  close(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.release();
    this.release = () => {};
    const root = this.root;
    this.root = null;
    this.container?.remove();
    this.container = null;
    if (root) queueMicrotask(() => root.unmount());
  }

  private redraw(): void {
    this.version += 1;
    for (const l of this.listeners) l();
  }

  private subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private build() {
    const done = this.value >= 100;
    return (
      <div className="qf-progress-mask" data-dialog="download-progress">
        <div className="qf-progress-box">
          {done ? <CheckCircleFill className="qf-progress-done" /> : <SpinLoading color="primary" />}
          <div className="qf-progress-message">文件正在下载...</div>
          {this.value > 0 && (
            <div
              className={done ? 'qf-progress-count qf-progress-count-done' : 'qf-progress-count'}
              data-id="progress-count"
            >
              {this.value}/100
            </div>
          )}
          {done && (
            <div className="qf-progress-completion" data-id="progress-completion">
              {this.options.completion}
            </div>
          )}
        </div>
      </div>
    );
  }
}
