import { Dialog, Toast } from 'antd-mobile';
import { pushOverlay } from '../router/overlay_stack';
import { showPrivacyDialog } from './privacy_dialog';
import './toast.css';

const DEFAULT_DURATION = 2000;
const LOADING_DURATION = 30_000;

type Tone = 'plain' | 'success' | 'error';

function show(text: string, duration: number, tone: Tone): void {
  // One toast at a time: the kit's overlay swaps the toast on screen (the loading one too) for the new one
  // at once, and the display time starts again.
  Toast.show({
    content: <span className="qf-toast-text">{text}</span>,
    duration,
    position: 'center',
    maskClickable: true,
    maskClassName: `qf-toast qf-toast-${tone}`,
  });
}

/** Toasts and dialogs of the whole app. The overlay is antd-mobile's, set up once at start. */
export class ToastUtils {
  /** The privacy agreement dialog (refusal action, agreement action); see privacy_dialog.tsx. */
  static showPrivacyDialog = showPrivacyDialog;

  static toast(text: string, options: { duration?: number } = {}): void {
    show(text, options.duration ?? DEFAULT_DURATION, 'plain');
  }

  static success(text: string): void {
    show(text, DEFAULT_DURATION, 'success');
  }

  static error(): void {
    show('内容违规，发布失败！', DEFAULT_DURATION, 'error');
  }

  /** A spinner over the message; it stays until the next toast, `dismissAll`, or 30 seconds. */
  static showLoading(options: { msg?: string } = {}): void {
    Toast.show({
      // A spinner the compositor turns (a CSS animation): the kit's own one is redrawn from script every
      // frame, which a slow phone pays for during the very step the toast covers.
      icon: <span className="qf-toast-spinner" role="progressbar" />,
      content: <span className="qf-toast-text">{options.msg ?? '加载中...'}</span>,
      duration: LOADING_DURATION,
      position: 'center',
      maskClickable: true,
      maskClassName: 'qf-toast qf-toast-loading',
    });
  }

  /** The toast overlay's own operation that dismisses every toast on screen. */
  static dismissAll(): void {
    Toast.clear();
  }

  /**
   * The two-button confirmation dialog. "取消", a tap outside and the back key only close it; "确定" closes it
   * and then runs `onConfirm`, once, however often it is tapped while the dialog fades out.
   */
  static showDialogPopup(message: string, onConfirm: () => void, options: { title?: string } = {}): void {
    let closed = false;
    let release = () => {};
    const close = () => {
      if (closed) return false;
      closed = true;
      release();
      handler.close();
      return true;
    };
    const handler = Dialog.show({
      title: options.title ?? '提示',
      content: <div className="qf-dialog-message">{message}</div>,
      closeOnMaskClick: true,
      closeOnAction: false,
      onClose: () => {
        closed = true;
        release();
      },
      actions: [
        [
          { key: 'cancel', text: '取消', className: 'qf-dialog-cancel', onClick: () => void close() },
          {
            key: 'confirm',
            text: '确定',
            className: 'qf-dialog-confirm',
            onClick: () => {
              if (close()) onConfirm();
            },
          },
        ],
      ],
    });
    release = pushOverlay(() => {
      close();
      return 'closed';
    });
  }

  /** The forced update dialog: one button "前往更新", which never closes it. */
  static showIosForceUpdateDialog(content: string, onGo: () => void): void {
    ToastUtils.updateDialog(content, onGo, false);
  }

  /** The optional update dialog: "忽略该版本" closes it, "前往更新" leaves it open. */
  static showIosUpdateDialog(content: string, onGo: () => void): void {
    ToastUtils.updateDialog(content, onGo, true);
  }

  private static updateDialog(content: string, onGo: () => void, canIgnore: boolean): void {
    // Neither the back key nor a tap outside closes it.
    const release = pushOverlay(() => 'refused');
    const handler = Dialog.show({
      title: '版本更新提示',
      className: 'qf-update-dialog',
      content: <div className="qf-update-content">{content}</div>,
      closeOnMaskClick: false,
      closeOnAction: false,
      onClose: () => release(),
      actions: canIgnore
        ? [
            [
              {
                key: 'ignore',
                text: '忽略该版本',
                className: 'qf-update-ignore',
                onClick: () => {
                  release();
                  handler.close();
                },
              },
              { key: 'go', text: '前往更新', className: 'qf-update-go', onClick: onGo },
            ],
          ]
        : [{ key: 'go', text: '前往更新', className: 'qf-update-go qf-update-go-force', onClick: onGo }],
    });
  }
}
