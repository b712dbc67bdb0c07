import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';

const post = vi.fn<(path: string, opts: unknown) => Promise<unknown>>();
// Vitest hoists this call above the imports, so the factory can run before `post` is initialised.
// The inner arrow reads `post` only when a request is made, which avoids that.
vi.mock('../../core/http/http', () => ({
  XHttp: { post: (path: string, opts: unknown) => post(path, opts) },
}));

const privacy = vi.hoisted(() => vi.fn());
vi.mock('../../core/utils/privacy_dialog', async (original) => ({
  ...(await original<object>()),
  showPrivacyDialog: privacy,
}));

import Login from './login';
import {
  resetSharedCacheForTest,
  sharedAddAndUpdate,
  sharedDeleteData,
  sharedGetData,
  SharedType,
} from '../../core/utils/shared_preferences';
import { ToastUtils } from '../../core/utils/toast';
// Loaded beside the page, as the page's preload list has it on a first start.
import '../../core/utils/kit_render';
import '../../core/utils/privacy_dialog';
import { RouterUtil } from '../../core/utils/router_util';
import { navigator, NavigatorView } from '../../core/router/navigator';

let toast: ReturnType<typeof vi.spyOn>;
let replace: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  resetSharedCacheForTest();
  post.mockReset();
  toast = vi.spyOn(ToastUtils, 'toast').mockImplementation(() => {});
  vi.spyOn(ToastUtils, 'showLoading').mockImplementation(() => {});
  vi.spyOn(ToastUtils, 'dismissAll').mockImplementation(() => {});
  privacy.mockReset();
  replace = vi.spyOn(RouterUtil, 'replaceNamed').mockImplementation(() => {});
  await sharedAddAndUpdate('Privacy_AGREE', SharedType.bool, true);
});

afterEach(() => vi.restoreAllMocks());

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;

function fill(account: string, password: string) {
  fireEvent.change(field('login-account'), { target: { value: account } });
  fireEvent.change(field('login-password'), { target: { value: password } });
}

async function submit() {
  fireEvent.click(document.querySelector('[data-id="login-submit"]')!);
  // A zero timeout lets promise callbacks that are already queued run first. Results that may take
  // longer are awaited with waitFor in the tests.
  await new Promise((r) => setTimeout(r, 0));
}

describe('Login', () => {
  // The rows fix the order of the checks: agreement, then account, then password. With everything
  // empty and no tick the agreement text wins; with the tick set, the account text does. An entry
  // of spaces counts as empty.
  it.each([
    { tick: false, account: 'teacher01', password: 'demo1234', toast: '请勾选用户协议与隐私政策' },
    { tick: false, account: '', password: '', toast: '请勾选用户协议与隐私政策' },
    { tick: true, account: '   ', password: 'demo1234', toast: '账号不能为空' },
    { tick: true, account: '', password: '', toast: '账号不能为空' },
    { tick: true, account: 'teacher01', password: '  ', toast: '密码不能为空' },
  ])('refuses $account/$password (ticked: $tick) with "$toast" and sends nothing', async (c) => {
    render(<Login />);
    fill(c.account, c.password);
    if (c.tick) fireEvent.click(screen.getByTestId('login-agree'));
    await submit();
    expect(toast).toHaveBeenCalledWith(c.toast);
    expect(post).not.toHaveBeenCalled();
    // Null is how a missing key reads, so a refused attempt has not stored the account either.
    expect(await sharedGetData('account', SharedType.string)).toBeNull();
  });

  // The box starts ticked only if a password is remembered too: 'teacher01' without one gives an
  // empty password field and aria-checked "false".
  it.each([
    ['account and password', 'teacher01', 'demo1234', true],
    ['the account alone', 'teacher01', null, false],
  ])('offers a remembered %s', async (_n, account, password, ticked) => {
    await sharedAddAndUpdate('account', SharedType.string, account);
    if (password) await sharedAddAndUpdate('password', SharedType.string, password);
    render(<Login />);
    // The remembered values arrive after the first render, so the checks wait for the account to
    // appear.
    await waitFor(() => expect(field('login-account').value).toBe(account));
    expect(field('login-password').value).toBe(password ?? '');
    expect(screen.getByTestId('login-agree').getAttribute('aria-checked')).toBe(String(ticked));
  });

  // The spaces around ' teacher01 ' and 'demo1234 ' must survive both in the form and in storage.
  // The token is stored as type, space, token: "bearer T1".
  it('signs in with the entries as typed, stores them and the token, and opens the frame', async () => {
    post.mockResolvedValue({ code: 20000, data: { token_type: 'bearer', access_token: 'T1' } });
    render(<Login />);
    fill(' teacher01 ', 'demo1234 ');
    fireEvent.click(screen.getByTestId('login-agree'));
    await submit();
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/home'));
    expect(await sharedGetData('token', SharedType.string)).toBe('bearer T1');
    expect(await sharedGetData('account', SharedType.string)).toBe(' teacher01 ');
    expect(await sharedGetData('password', SharedType.string)).toBe('demo1234 ');
    const form = (post.mock.calls[0][1] as { formData: FormData }).formData;
    expect(form.get('username')).toBe(' teacher01 ');
  });

  // Two known messages are reworded, another message is shown unchanged, and a missing one gives
  // the general text. The last row has the success code but no access_token, so it counts as a
  // failure and its own message is not shown.
  it.each([
    [{ code: 40001, message: '用户名或密码错误' }, '账号或密码错误'],
    [{ code: 40001, message: '用户名不存在，请检查用户名' }, '账号不存在，请检查账号'],
    [{ code: 50000, message: '服务繁忙' }, '服务繁忙'],
    [{ code: 40001 }, '登录失败，请稍后重试'],
    [{ code: 20000, message: '成功', data: { token_type: 'bearer' } }, '登录失败，请稍后重试'],
  ])('shows a refusal %j as "%s" and stays', async (reply, text) => {
    post.mockResolvedValue(reply);
    render(<Login />);
    fill('teacher01', 'wrong');
    fireEvent.click(screen.getByTestId('login-agree'));
    await submit();
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    expect(replace).not.toHaveBeenCalled();
    expect(await sharedGetData('token', SharedType.string)).toBeNull();
    expect(field('login-password').value).toBe('wrong');
  });

  it("forgets the previous user's values when another account signs in", async () => {
    await sharedAddAndUpdate('account', SharedType.string, 'teacher01');
    await sharedAddAndUpdate(
      'userInfo',
      SharedType.string,
      JSON.stringify({ userId: 'teacher01', userName: '张老师' }),
    );
    await sharedAddAndUpdate('isSchoolManager', SharedType.bool, true);
    post.mockResolvedValue({ code: 20000, data: { token_type: 'bearer', access_token: 'T2' } });
    render(<Login />);
    // Typing before the remembered account has arrived could let the late prefill overwrite
    // 'teacher02'.
    await waitFor(() => expect(field('login-account').value).toBe('teacher01'));
    fill('teacher02', 'demo1234');
    fireEvent.click(screen.getByTestId('login-agree'));
    await submit();
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/home'));
    // Both values were stored under teacher01, so neither may survive the sign-in of teacher02.
    expect(await sharedGetData('userInfo', SharedType.string)).toBeNull();
    expect(await sharedGetData('isSchoolManager', SharedType.bool)).toBeNull();
  });

  it('a second tap while the request runs sends nothing more', async () => {
    let answer: (v: unknown) => void = () => {};
    // The promise stays open until `answer` is called, so the second submit falls within the
    // running request.
    post.mockImplementation(() => new Promise((r) => (answer = r)));
    render(<Login />);
    fill('teacher01', 'demo1234');
    fireEvent.click(screen.getByTestId('login-agree'));
    await submit();
    await submit();
    expect(post).toHaveBeenCalledTimes(1);
    // Settles the request so that it does not stay pending after the test.
    answer({ code: 40001, message: 'x' });
  });

  it('shows the password on the eye button, and the clear button empties the account', async () => {
    render(<Login />);
    fill('teacher01', 'demo1234');
    expect(field('login-password').type).toBe('password');
    fireEvent.click(screen.getByTestId('login-eye'));
    expect(field('login-password').type).toBe('text');
    fireEvent.click(screen.getByTestId('login-clear'));
    expect(field('login-account').value).toBe('');
    // The clear button is rendered only while the account has text, so it goes away with its own
    // click.
    expect(screen.queryByTestId('login-clear')).toBeNull();
  });

  it.each([
    [null, 1],
    [true, 0],
  ])('asks for the privacy agreement when it is stored as %s', async (stored, shown) => {
    // The null row has to delete the key, because beforeEach has already stored true.
    if (stored === null) await sharedDeleteData('Privacy_AGREE');
    else await sharedAddAndUpdate('Privacy_AGREE', SharedType.bool, stored);
    render(<Login />);
    // A fixed wait is needed for the row that expects no dialog: waitFor would pass at once,
    // before a late call could happen.
    await new Promise((r) => setTimeout(r, 10));
    expect(privacy).toHaveBeenCalledTimes(shown);
  });

  it('built hidden below the splash, asks for the agreement only once it is shown, and once', async () => {
    await sharedDeleteData('Privacy_AGREE');
    navigator.resetForTest();
    render(
      <NavigatorView
        routes={{ '/': () => <div>splash</div>, '/loginPage': Login, '/b': () => null }}
        initialRoute="/"
      />,
    );
    act(() => RouterUtil.stage('/loginPage'));
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(privacy).not.toHaveBeenCalled();
    act(() => navigator.replaceAllNamed('/loginPage'));
    await waitFor(() => expect(privacy).toHaveBeenCalledTimes(1));
    // Covered and shown again (an agreement page over it): not asked a second time.
    act(() => void navigator.pushNamed('/b'));
    act(() => void navigator.pop());
    await new Promise((r) => setTimeout(r, 10));
    expect(privacy).toHaveBeenCalledTimes(1);
  });
});
