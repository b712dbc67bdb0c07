/*
 * Moves the account's phone binding to a new number in two user steps. The code button checks the
 * number locally and on the server, asks first if another account holds it, then requests a code
 * and starts a countdown. Submitting validates the code, unbinds the other account when one was
 * found for this same number, binds the user's own account, refreshes the user record and removes
 * the page. The holder ref carries the other account from the first step to the second.
 */
import { useEffect, useRef, useState } from 'react';
import { Input } from 'antd-mobile';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { ToastUtils } from '../../core/utils/toast';
import { StringUtil } from '../../core/utils/string_util';
import { readStoredUser, storeFetchedUser } from '../../core/utils/user_record_util';
import { navigator, usePageEntry } from '../../core/router/navigator';
import { usePageSignal } from '../../core/router/page_signal';
import { getUserInfo } from '../../api/user';
import { checkPhone, requestPhoneCode, updatePhoneBind, validatePhoneCode } from '../../api/user_centre';
import type { ApiResult } from '../../api/api_result';
import { num, str, type JsonMap } from '../../model/json';
import './mine.css';

/**
 * Seconds before another code can be requested; also the value the counter returns to when it
 * ends.
 */
const COUNTDOWN = 60;
const CODE_LABEL = '发送验证码';

/** The account that a phone check found holding a number, kept with that number. */
interface OtherHolder {
  /**
   * Lets submit confirm that the account found belongs to the number now being bound.
   */
  phone: string;
  userName: string;
  uid: number;
}

/** The first local check of a number that fails, or null. */
export function checkNewPhone(newPhone: string, currentPhone: string): string | null {
  // Emptiness is tested first so that an empty field gets its own text instead of the
  // invalid-number one. It also means an empty currentPhone, as before the stored record is read,
  // can never match in the last test.
  if (newPhone === '') return '手机号码不能为空';
  if (!StringUtil.isPhone(newPhone)) return '请输入有效的手机号码';
  if (newPhone === currentPhone) return '新手机号与当前手机号一致，无需修改';
  return null;
}

/** A refusal shows the service's text; a transport failure has been toasted by the client already. */
function showRefusal(result: ApiResult<unknown>): void {
  if (!result.ok && result.msg) ToastUtils.toast(result.msg);
}

function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The phone change "修改手机号": check the number, send a code, validate it, then move the binding. */
export default function ChangePhone() {
  const signals = usePageSignal();
  const entry = usePageEntry();
  const [user, setUser] = useState<JsonMap>({});
  // Tells a record not yet read from one that lacks fields, since user starts as an empty object.
  const [recordRead, setRecordRead] = useState(false);
  const [newPhone, setNewPhone] = useState('');
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(COUNTDOWN);
  const [counting, setCounting] = useState(false);
  // Held in a ref so that both initTimer and the unmount cleanup reach the running interval; null
  // means none is running.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const holder = useRef<OtherHolder | null>(null);
  /** A check or code request under way (the code button), and a submit under way. */
  const requesting = useRef(false);
  const busy = useRef(false);
  // Set once removal of this page has been requested, so a later submit returns at once and the
  // page is not removed twice.
  const closed = useRef(false);

  const currentPhone = str(user, 'phone');
  const ownUid = num(user, 'uid');

  useEffect(() => {
    void readStoredUser().then((stored) => {
      if (signals.page.aborted) return;
      setUser(stored);
      setRecordRead(true);
    });
    // Without this the interval would go on ticking after the page has unmounted.
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [signals]);

  // Any earlier interval is cleared first, so two never count at the same time. The remaining
  // seconds live in the local variable left, because the callback would otherwise see only the
  // countdown value of the render that created it. From 60, the first tick shows 59, the 59th
  // shows 1, and the 60th reaches 0, stops the interval and makes the button usable again.
  const initTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    let left = COUNTDOWN;
    setCountdown(left);
    setCounting(true);
    timer.current = setInterval(() => {
      left -= 1;
      if (left > 0) {
        setCountdown(left);
        return;
      }
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
      setCounting(false);
      setCountdown(COUNTDOWN);
    }, 1000);
  };

  // Takes the number as a parameter so the code goes to the one that was checked, even if the
  // field has changed since. It raises requesting itself because validatePhoneNumber has already
  // lowered it by the time this runs. The countdown starts only after a successful request, so a
  // refusal leaves the button ready for another try.
  const sendCode = async (phone: string) => {
    requesting.current = true;
    const result = await requestPhoneCode(phone, { signal: signals.page }).finally(() => {
      requesting.current = false;
    });
    if (!result.ok) return showRefusal(result);
    initTimer();
    ToastUtils.toast('验证码已发送,请注意查收');
  };

  const validatePhoneNumber = async () => {
    // The button is disabled only while counting; the ref also stops a second tap during the check
    // or the code request.
    if (counting || requesting.current) return;
    const phone = newPhone;
    // A new check forgets the account an earlier check found.
    holder.current = null;
    const problem = checkNewPhone(phone, currentPhone);
    if (problem) {
      ToastUtils.toast(problem);
      return;
    }
    requesting.current = true;
    const result = await checkPhone(phone, { signal: signals.page }).finally(() => {
      requesting.current = false;
    });
    if (!result.ok) return showRefusal(result);
    const other = result.data.holder;
    if (!other) {
      await sendCode(phone);
      return;
    }
    // Recorded before the question is put, so it is in place for submit once the dialog's callback
    // has sent the code.
    holder.current = { phone, userName: other.userName, uid: other.uid };
    ToastUtils.showDialogPopup(
      `当前手机号已绑定账号${other.userName}，同一手机号仅可绑定一个账号，是否继续绑定？`,
      () => void sendCode(phone),
      { title: '提示' },
    );
  };

  const onNewPhone = (value: string) => {
    setNewPhone(value);
    // The account found for another number has nothing to do with this one.
    if (holder.current && holder.current.phone !== value) holder.current = null;
  };

  // A failed refresh is passed over silently: the binding has already succeeded, and the page
  // keeps the record it has. A successful one updates both the page and the stored copy.
  const _getUserInfo = async (): Promise<void> => {
    const result = await getUserInfo({ signal: signals.page });
    if (!result.ok) return;
    setUser(result.data.bizUser);
    void storeFetchedUser(result.data.bizUser);
  };

  const onSubmit = async () => {
    closeKeyboard();
    if (!recordRead || ownUid <= 0 || busy.current || closed.current) return;
    // One snapshot serves validation, unbinding and binding, so editing the field during the
    // requests cannot mix two numbers.
    const phone = newPhone;
    if (phone.trim() === '') {
      ToastUtils.toast('请输入新手机号');
      return;
    }
    if (code.trim() === '') {
      ToastUtils.toast('请输入验证码');
      return;
    }
    busy.current = true;
    try {
      const validated = await validatePhoneCode(phone, code, { signal: signals.page });
      if (!validated.ok) return showRefusal(validated);
      const other = holder.current;
      // Unbinding comes before binding because a number may belong to one account only; if it is
      // refused, the binding is not attempted. A holder with uid 0 or an empty name is skipped,
      // and the flow goes straight to binding.
      if (other && other.phone === phone && other.uid > 0 && other.userName !== '') {
        const unbound = await updatePhoneBind(other.uid, phone, false, { signal: signals.page });
        if (!unbound.ok) return showRefusal(unbound);
      }
      const bound = await updatePhoneBind(ownUid, phone, true, { signal: signals.page });
      if (!bound.ok) return showRefusal(bound);
      holder.current = null;
      ToastUtils.success('修改手机号成功');
      await _getUserInfo();
      // The refresh was awaited, so the page may have closed in the meantime; it is then not
      // removed again.
      if (closed.current || signals.page.aborted || !entry) return;
      closed.current = true;
      navigator.remove(entry.key, { newPassword: phone });
    } finally {
      // Runs on the early returns as well, so a refused code lets the user correct it and submit
      // again.
      busy.current = false;
    }
  };

  // Mirrors the first two conditions of onSubmit, so the button is enabled only when a uid above 0
  // is known.
  const ready = recordRead && ownUid > 0;
  return (
    <div className="mine-page mine-white" data-testid="change-phone">
      {customAppbar({ title: '修改手机号', context: true })}
      <div className="mine-body mine-white">
        <div className="mine-field">
          <span className="mine-field-label">当前手机号</span>
          <span className="mine-field-value" data-testid="current-phone">
            {currentPhone}
          </span>
        </div>
        {CommonWidget.dividerWidget()}
        <div className="mine-field">
          <span className="mine-field-label">新手机号</span>
          <Input
            placeholder="请输入新手机号"
            value={newPhone}
            maxLength={50}
            onChange={onNewPhone}
            data-testid="new-phone"
            type="tel"
          />
          <button
            type="button"
            className="mine-code-button"
            data-testid="code-button"
            disabled={counting}
            onClick={() => void validatePhoneNumber()}
          >
            {counting ? `${countdown}s` : CODE_LABEL}
          </button>
        </div>
        {CommonWidget.dividerWidget()}
        <div className="mine-field">
          <span className="mine-field-label">验证码</span>
          <Input placeholder="请输入验证码" value={code} onChange={setCode} data-testid="phone-code" />
        </div>
        {CommonWidget.dividerWidget()}
        {CommonWidget.buttonWidget(() => void onSubmit(), { dataId: 'phone-submit', disabled: !ready })}
      </div>
    </div>
  );
}
