import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CheckOutline, CloseCircleFill, EyeInvisibleOutline, EyeOutline } from 'antd-mobile-icons';
import { sharedGetData, SharedType } from '../../core/utils/shared_preferences';
import {
  loginRefusalText,
  onSignInChange,
  prepareSignIn,
  signIn,
  signInRunning,
} from '../../core/utils/session_util';
import { usePageSignal } from '../../core/router/page_signal';
import { sharedServicesReady, usePageActive } from '../../core/router/navigator';
import { asMap } from '../../model/json';
import { customAppbar } from '../../core/widget/custom_appbar';
import { CommonWidget } from '../../core/widget/common_widget';
import './login.css';

/**
 * The page shows before the shared services have arrived (it needs none to be drawn): the toasts, the privacy
 * dialog and the agreement pages are taken once the services are ready.
 */
const toasts = () =>
  sharedServicesReady().then(() => import('../../core/utils/toast').then((m) => m.ToastUtils));
/**
 * The privacy dialog of a first start needs only the kit's rendering, not the other shared services: its code
 * travels with the page's (the page's preload list) and a first start runs it while the splash waits
 * (page_code.ts), so it shows with the page.
 */
let privacyDialogCode: Promise<typeof import('../../core/utils/privacy_dialog')> | null = null;
const privacyDialog = () =>
  (privacyDialogCode ??= Promise.all([
    import('../../core/utils/privacy_dialog'),
    import('../../core/utils/kit_render'),
  ]).then(
    ([dialog, kit]) => {
      kit.setUpKitRendering();
      return dialog;
    },
    (e: unknown) => {
      // Fetched again the next time.
      privacyDialogCode = null;
      throw e;
    },
  ));
const agreements = () => sharedServicesReady().then(() => import('../../core/utils/privacy_dialog'));

const BLUE = '#1677ff';
const GREY = '#999';
const WHITE = '#fff';

/** What a refused login shows: the reply's message with "用户名" read as "账号". */
export function refusalText(reply: unknown): string {
  return loginRefusalText(asMap(reply));
}

/** The first check of the form that fails, as its toast, or null when the form may be sent. */
export function checkForm(agreed: boolean, account: string, password: string): string | null {
  if (!agreed) return '请勾选用户协议与隐私政策';
  if (account.trim() === '') return '账号不能为空';
  if (password.trim() === '') return '密码不能为空';
  return null;
}

/** The login page: remembered account and password, the agreement tick, the checks and the token request. */
export default function Login() {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [focused, setFocused] = useState<'account' | 'password' | null>(null);
  const [agreed, setAgreed] = useState(false);
  // The sign-in belongs to the session: a fresh login page (made while one runs) shows it running too.
  const busy = useSyncExternalStore(onSignInChange, signInRunning);
  const signals = usePageSignal();
  // The page may be built hidden before it is shown (below the splash): the privacy dialog waits until it is
  // on top, and is asked once.
  const active = usePageActive();
  const privacyChecked = useRef(false);

  useEffect(() => {
    if (!active || privacyChecked.current) return;
    privacyChecked.current = true;
    void _initCheck();
    // Runs when the page first comes on top.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);

  useEffect(() => {
    void _getStoreData();
    // The sign-in's code (the token request, the cipher) travels once the shared services are in.
    void sharedServicesReady().then(prepareSignIn, () => undefined);
    // Runs once, when the page starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _getStoreData(): Promise<void> {
    const storedAccount = await sharedGetData('account', SharedType.string);
    const storedPassword = await sharedGetData('password', SharedType.string);
    if (signals.page.aborted) return;
    if (storedAccount) setAccount(storedAccount);
    if (storedPassword) {
      setPassword(storedPassword);
      setAgreed(true);
    }
  }

  async function _initCheck(): Promise<void> {
    const agreedBefore = await sharedGetData('Privacy_AGREE', SharedType.bool);
    if (agreedBefore === true || signals.page.aborted) return;
    const { showPrivacyDialog } = await privacyDialog();
    if (!signals.page.aborted)
      showPrivacyDialog(
        () => {},
        () => {},
      );
  }

  function closeKeyboard(): void {
    const el = document.activeElement;
    if (el instanceof HTMLElement) el.blur();
  }

  async function onSubmit(): Promise<void> {
    closeKeyboard();
    // A second tap while a sign-in runs (on this page or on the one it replaced) does nothing.
    if (signInRunning()) return;
    const problem = checkForm(agreed, account, password);
    if (problem) {
      (await toasts()).toast(problem);
      return;
    }
    await login();
  }

  async function login(): Promise<void> {
    await sharedServicesReady();
    return signIn(account, password);
  }

  const border = (field: 'account' | 'password') => (focused === field ? BLUE : WHITE);

  return (
    <div className="qf-login" data-testid="login-page" data-busy={busy ? 'true' : undefined}>
      {customAppbar({ borderBottom: false })}
      <div
        className="qf-login-body"
        onClick={(e) => {
          if (!(e.target instanceof HTMLInputElement)) closeKeyboard();
        }}
      >
        <img className="qf-login-logo" src="/assets/images/logo.png" alt="青帆书苑" />
        <div className="qf-login-label">账号</div>
        <div className="qf-login-field" style={{ borderColor: border('account') }}>
          <input
            data-testid="login-account"
            value={account}
            maxLength={100}
            placeholder="请输入账号"
            autoComplete="username"
            onChange={(e) => setAccount(e.target.value)}
            onFocus={() => setFocused('account')}
            onClick={() => setFocused('account')}
          />
          {account !== '' && (
            <span className="qf-login-suffix" data-testid="login-clear" onClick={() => setAccount('')}>
              <CloseCircleFill color={GREY} />
            </span>
          )}
        </div>
        <div className="qf-login-label">密码</div>
        <div className="qf-login-field" style={{ borderColor: border('password') }}>
          <input
            data-testid="login-password"
            type={passwordHidden ? 'password' : 'text'}
            value={password}
            maxLength={100}
            placeholder="请输入密码"
            autoComplete="current-password"
            onChange={(e) => setPassword(e.target.value)}
            onFocus={() => setFocused('password')}
            onClick={() => setFocused('password')}
          />
          {password !== '' && (
            <span
              className="qf-login-suffix"
              data-testid="login-eye"
              onClick={() => setPasswordHidden((h) => !h)}
            >
              {passwordHidden ? <EyeInvisibleOutline color={GREY} /> : <EyeOutline color={BLUE} />}
            </span>
          )}
        </div>
        {/* 630 wide, which the body's side space narrows to the full width between them. */}
        {CommonWidget.buttonWidget(() => void onSubmit(), {
          title: '登录',
          padding: {},
          dataId: 'login-submit',
        })}
        <div className="qf-login-agreement">
          <span
            className={`qf-login-check${agreed ? ' qf-login-check-on' : ''}`}
            data-testid="login-agree"
            role="checkbox"
            aria-checked={agreed}
            onClick={() => setAgreed((a) => !a)}
          >
            {agreed && <CheckOutline color={BLUE} />}
          </span>
          <span className="qf-login-agree-text">已阅读并同意</span>
          <span
            className="qf-login-link"
            data-link="service"
            onClick={() => void agreements().then((m) => m.openAgreement('service'))}
          >
            《用户协议》
          </span>
          <span className="qf-login-agree-text">和</span>
          <span
            className="qf-login-link"
            data-link="privacy"
            onClick={() => void agreements().then((m) => m.openAgreement('privacy'))}
          >
            《隐私政策》
          </span>
        </div>
      </div>
    </div>
  );
}
