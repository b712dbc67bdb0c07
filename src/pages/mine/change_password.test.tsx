/*
 * Runs the password page against a test platform that is started once for the file, with the app's
 * HTTP hooks installed. Before each test the account signs in and both toast methods are replaced
 * by recorders that write to one shared list, which the tests read to see what the user was told.
 * The cases cover the field length, a submit without a stored user, and a rejected change followed
 * by an accepted one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { startTestPlatform, waitFor, type TestPlatform } from '../../test/platform';
import { XHttp } from '../../core/http/http';
import { appHttpHooks } from '../../core/utils/http_setup';
import { ToastUtils } from '../../core/utils/toast';
import { sharedAddAndUpdate, sharedGetData, SharedType } from '../../core/utils/shared_preferences';
import { UC_PATHS } from '../../api/user_centre';
import ChangePassword from './change_password';

let p: TestPlatform;
let shown: string[];

beforeAll(async () => {
  p = await startTestPlatform();
  XHttp.init(appHttpHooks());
});
afterAll(() => p.close());
beforeEach(async () => {
  shown = [];
  vi.spyOn(ToastUtils, 'toast').mockImplementation((t: string) => void shown.push(t));
  // The prefix lets assertions tell a success toast from a plain one in the same list.
  vi.spyOn(ToastUtils, 'success').mockImplementation((t: string) => void shown.push(`success:${t}`));
  // Signed in without a remembered password (the credential store holds the token only).
  await p.signIn('teacher02');
});
afterEach(() => vi.restoreAllMocks());

function type(testId: string, value: string): void {
  const input = screen.getByTestId(testId).querySelector('input');
  if (!input) throw new Error(testId);
  // Sets the value directly, so the input's length limit is not applied here; the limit is tested
  // through its attribute instead.
  fireEvent.change(input, { target: { value } });
}

function submit(oldPwd: string, newPwd: string): void {
  type('old-password', oldPwd);
  type('new-password', newPwd);
  // Confirmation always repeats the new password, so a mismatch is never produced by this helper.
  type('confirm-password', newPwd);
  fireEvent.click(document.querySelector('[data-id="password-submit"]')!);
}

describe('the password fields', () => {
  it.each(['old-password', 'new-password', 'confirm-password'])(
    '%s keeps at most 12 characters, whatever is typed or pasted',
    (testId) => {
      render(<ChangePassword />);
      expect(screen.getByTestId(testId).querySelector('input')?.maxLength).toBe(12);
    },
  );
});

describe('password change without a remembered password', () => {
  it('keeps submit disabled and sends nothing before the stored user record names the account', async () => {
    render(<ChangePassword />);
    expect(document.querySelector('[data-id="password-submit"][disabled]')).not.toBeNull();
    // All three fields are filled, so empty input cannot be what stops the submit.
    submit('demo1234', 'new-pass1');
    // The guard ends the submit before anything is read or sent.
    expect(shown).toEqual([]);
    expect(p.seenAt(UC_PATHS.updatePwd)).toEqual([]);
  });

  it('leaves the old password to the server, then ends the session on success', async () => {
    void sharedAddAndUpdate(
      'userInfo',
      SharedType.string,
      JSON.stringify({ uid: '10002', userId: 'teacher02' }),
    );
    render(<ChangePassword />);
    // Submitting earlier would meet the disabled button, as in the test above.
    await waitFor(() => !document.querySelector('[data-id="password-submit"][disabled]'));

    submit('not-the-password', 'new-pass1');
    await waitFor(() => shown.length > 0);
    expect(shown).toEqual(['旧密码错误']);

    submit('demo1234', 'new-pass1');
    // The list still holds the earlier error toast, so this looks for the success entry instead of
    // comparing the whole list.
    await waitFor(() => shown.includes('success:密码修改成功'));
    expect(await sharedGetData('token', SharedType.string)).toBeNull();
    // Logging in with the new password proves that the change reached the platform, not just the
    // page.
    await expect(p.login('teacher02', 'new-pass1')).resolves.toMatch(/^bearer /);
  });
});
