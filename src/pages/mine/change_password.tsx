/*
 * Lets a signed-in user replace the password. Three masked entries live in page state, and the
 * account id comes from the stored user record read on mount; until it arrives the submit button
 * is disabled. Submitting reads the remembered password, runs the local checks and only then calls
 * the server. A success removes the remembered password and logs out, while a refusal that carries
 * text is toasted and leaves the entries as typed.
 */
import { useEffect, useRef, useState } from 'react';
import { Input } from 'antd-mobile';
import { EyeInvisibleOutline, EyeOutline } from 'antd-mobile-icons';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { CommonUtil } from '../../core/utils/common_util';
import { ToastUtils } from '../../core/utils/toast';
import { sharedDeleteData, sharedGetData, SharedType } from '../../core/utils/shared_preferences';
import { readStoredUser } from '../../core/utils/user_record_util';
import { usePageSignal } from '../../core/router/page_signal';
import { updatePwd } from '../../api/user_centre';
import { str } from '../../model/json';
import './mine.css';

/**
 * Caps what can be typed into each of the three inputs; checkPasswordEntries itself tests no
 * length.
 */
const MAX_LENGTH = 12;
const GREY = '#999999';
const BLUE = '#1677ff';

/**
 * The local checks of a password change, in order; the first failing one's text, or null. Trimming serves
 * only the emptiness tests. Without a remembered password the old one is left to the server to check.
 */
export function checkPasswordEntries(
  oldPwd: string,
  newPwd: string,
  confirm: string,
  remembered: string | null,
): string | null {
  if (oldPwd.trim() === '') return '旧密码不能为空';
  if (newPwd.trim() === '') return '新密码不能为空';
  if (confirm.trim() === '') return '确认密码不能为空';
  // Compared untrimmed, so 'abc123' and 'abc123 ' count as different.
  if (newPwd !== confirm) return '新密码和确认密码不一致';
  if (remembered !== null && remembered !== '' && oldPwd !== remembered) return '旧密码错误，请重新输入';
  // Reached only after the remembered password has been compared: with 'a1' remembered, entering
  // 'b2' as both old and new answers that the old password is wrong, not that the two are the
  // same.
  if (newPwd === oldPwd) return '新旧密码一致，无需修改';
  return null;
}

/**
 * Blurring the focused element dismisses the on-screen keyboard. The instanceof test covers a null
 * activeElement and elements without HTMLElement's methods.
 */
function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

interface PasswordRowProps {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  testId: string;
}

/**
 * Each row holds its own obscured state, so revealing one entry leaves the others masked. Clicks
 * stop at the row because the page's root closes the keyboard on click, which would blur the input
 * just tapped.
 */
function PasswordRow({ label, hint, value, onChange, testId }: PasswordRowProps) {
  const [obscured, setObscured] = useState(true);
  const Eye = obscured ? EyeInvisibleOutline : EyeOutline;
  return (
    <>
      <div className="mine-field" onClick={(e) => e.stopPropagation()}>
        <span className="mine-field-label">{label}</span>
        <Input
          type={obscured ? 'password' : 'text'}
          placeholder={hint}
          value={value}
          maxLength={MAX_LENGTH}
          onChange={onChange}
          data-testid={testId}
          autoComplete="off"
        />
        <Eye
          className="mine-eye"
          role="button"
          data-eye={testId}
          style={{ color: obscured ? GREY : BLUE }}
          onClick={() => setObscured((o) => !o)}
        />
      </div>
      {CommonWidget.dividerWidget()}
    </>
  );
}

/** The password change "修改密码": on success the remembered password is removed and the user signs in again. */
export default function ChangePassword() {
  const signals = usePageSignal();
  const [userId, setUserId] = useState('');
  const [oldPwd, setOld] = useState('');
  const [newPwd, setNew] = useState('');
  const [confirm, setConfirm] = useState('');
  // A ref rather than state: a handler reads the current value at once, and changing it needs no
  // render.
  const busy = useRef(false);

  useEffect(() => {
    void readStoredUser().then((user) => {
      if (!signals.page.aborted) setUserId(str(user, 'userId'));
    });
  }, [signals]);

  const onSubmit = async () => {
    // Without the stored account there is nobody to send; a second tap while the change runs does nothing.
    if (userId === '' || busy.current) return;
    // Read at each submit rather than on mount, so the check compares against what is stored now.
    const remembered = await sharedGetData('password', SharedType.string);
    closeKeyboard();
    const problem = checkPasswordEntries(oldPwd, newPwd, confirm, remembered);
    if (problem) {
      ToastUtils.toast(problem);
      return;
    }
    busy.current = true;
    // The flag is released in finally, so a rejected call also leaves the form usable for another
    // try.
    const result = await updatePwd(userId, oldPwd, newPwd, { signal: signals.page }).finally(() => {
      busy.current = false;
    });
    if (result.ok) {
      ToastUtils.success('密码修改成功');
      void sharedDeleteData('password');
      CommonUtil.logout();
    } else if (result.msg) {
      ToastUtils.toast(result.msg);
    }
  };

  return (
    <div className="mine-page" data-testid="change-password" onClick={closeKeyboard}>
      {customAppbar({ title: '修改密码', context: true })}
      <div className="mine-body">
        <div className="mine-tips">
          <div className="mine-tips-first">请设置登陆密码</div>
          <div>定期更新密码提高安全性</div>
        </div>
        <PasswordRow
          label="旧密码"
          hint="请输入旧密码"
          value={oldPwd}
          onChange={setOld}
          testId="old-password"
        />
        <PasswordRow
          label="新密码"
          hint="请输入新密码"
          value={newPwd}
          onChange={setNew}
          testId="new-password"
        />
        <PasswordRow
          label="确认密码"
          hint="请确认新密码"
          value={confirm}
          onChange={setConfirm}
          testId="confirm-password"
        />
        {CommonWidget.buttonWidget(() => void onSubmit(), {
          dataId: 'password-submit',
          disabled: userId === '',
        })}
      </div>
    </div>
  );
}
