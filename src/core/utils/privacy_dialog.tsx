import { useLayoutEffect, useState } from 'react';
import { Dialog, type DialogProps } from 'antd-mobile';
import { renderToBody } from 'antd-mobile/es/utils/render-to-body';
import { pushOverlay } from '../router/overlay_stack';
import { RouterUtil } from './router_util';
import { sharedAddAndUpdate, SharedType } from './shared_preferences';
import { exitApp } from '../platform/app_shell';
import { Settings } from '../../config/settings';
import './privacy_dialog.css';

/** The two agreement pages of the download host. */
export const AGREEMENT_PAGES = {
  service: { title: '用户协议', path: '/varo-kesto/lumo-app/serviceAgreement.html' },
  privacy: { title: '隐私政策', path: '/varo-kesto/lumo-app/privacyPolicy.html' },
} as const;

export type AgreementKind = keyof typeof AGREEMENT_PAGES;

/** Opens an agreement page in the in-app web page; the promise settles when that page closes. */
export function openAgreement(kind: AgreementKind): Promise<unknown> | undefined {
  const { title, path } = AGREEMENT_PAGES[kind];
  return RouterUtil.pushNamed('/webview_page', { title, url: `${Settings.downloadHost}${path}` });
}

const REFUSE_DELAY_MS = 300;

function Link({ kind, onOpen }: { kind: AgreementKind; onOpen: (kind: AgreementKind) => void }) {
  return (
    <span className="qf-privacy-link" data-link={kind} onClick={() => onOpen(kind)}>
      《{AGREEMENT_PAGES[kind].title}》
    </span>
  );
}

function PrivacyContent(props: {
  onOpen: (kind: AgreementKind) => void;
  onRefuse: () => void;
  onAgree: () => void;
}) {
  const { onOpen } = props;
  return (
    <div className="qf-privacy" data-testid="privacy-dialog">
      <div className="qf-privacy-text">
        <p>亲爱的用户，感谢您信任并使用青帆书苑！</p>
        <p>
          我司十分重视用户权利及隐私政策并严格按照相关法律法规的要求，对
          <Link kind="service" onOpen={onOpen} />和<Link kind="privacy" onOpen={onOpen} />
          进行了更新,特向您说明如下：
        </p>
        <p>
          1.为向您提供更优质的服务，我们会收集、使用必要的信息，并会采取业界先进的安全措施保护您的信息安全；
        </p>
        <p>
          2.基于您的明示授权，我们可能会申请通知、电话、相机、存储等权限及获取设备信息，相关功能只有在您授权后才能使用，您有权拒绝或取消授权；
        </p>
        <p>3.未经您的同意，我们不会从第三方获取、共享或向其提供您的信息；</p>
        <p>
          请您务必仔细阅读上述条款。点击“同意”即表示您已阅读并同意《用户协议》和《隐私政策》；如您选择“不同意”，将可能导致无法继续使用我们的产品和服务。
        </p>
      </div>
      <div className="qf-privacy-actions">
        <button
          type="button"
          className="qf-privacy-refuse"
          data-testid="privacy-refuse"
          onClick={props.onRefuse}
        >
          不同意并退出
        </button>
        <button
          type="button"
          className="qf-privacy-agree"
          data-testid="privacy-agree"
          onClick={props.onAgree}
        >
          同意并继续
        </button>
      </div>
    </div>
  );
}

/** A dialog shown by `showOpen`: `close` plays its closing animation, then takes it off the page. */
interface OpenDialog {
  close(): void;
}

/**
 * Shows a kit dialog drawn open in its first render, where the kit's own `Dialog.show` draws it closed first and
 * opens it one render later: it appears a render sooner, without the opening animation (the closing one plays).
 */
function showOpen(props: Omit<DialogProps, 'visible' | 'afterClose'>): OpenDialog {
  const control = { closing: false, hide: null as (() => void) | null };
  function Shown() {
    const [visible, setVisible] = useState(true);
    useLayoutEffect(() => {
      control.hide = () => setVisible(false);
      if (control.closing) setVisible(false);
    }, []);
    return <Dialog {...props} visible={visible} afterClose={() => unmount()} />;
  }
  const unmount = renderToBody(<Shown />);
  return {
    close() {
      control.closing = true;
      control.hide?.();
    },
  };
}

/** True while a privacy dialog is shown or waits behind an agreement page it opened. */
let asking = false;

/**
 * The privacy dialog: asks once for the agreement to both documents. Neither the back key nor a tap outside
 * closes it. "同意并继续" stores "Privacy_AGREE" and runs `onAgree`; "不同意并退出" closes it and, 300 ms later,
 * runs `onRefuse` and ends the app. An agreement link hides the dialog under its page and shows it again when
 * that page closes. A second call while one is asking shows nothing more.
 */
export function showPrivacyDialog(onRefuse: () => void, onAgree: () => void): void {
  if (asking) return;
  asking = true;
  const show = () => {
    const release = pushOverlay(() => 'refused');
    let closed = false;
    const close = () => {
      if (closed) return false;
      closed = true;
      handler.close();
      release();
      return true;
    };
    const handler = showOpen({
      title: '服务协议和隐私政策',
      className: 'qf-privacy-dialog',
      closeOnMaskClick: false,
      closeOnAction: false,
      actions: [],
      content: (
        <PrivacyContent
          onOpen={(kind) => {
            if (closed) return;
            const shown = openAgreement(kind);
            if (!shown) return;
            close();
            void shown.then(show);
          }}
          onRefuse={() => {
            if (!close()) return;
            asking = false;
            setTimeout(() => {
              onRefuse();
              exitApp();
            }, REFUSE_DELAY_MS);
          }}
          onAgree={() => {
            if (!close()) return;
            asking = false;
            void sharedAddAndUpdate('Privacy_AGREE', SharedType.bool, true);
            onAgree();
          }}
        />
      ),
    });
  };
  show();
}
