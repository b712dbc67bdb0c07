import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSchoolClasses, getTeacherClass, querySubjects } from '../../api/teaching_base';
import { checkPhone, requestPhoneCode } from '../../api/user_centre';
import { navigator, NavigatorView } from '../../core/router/navigator';
import { ToastUtils } from '../../core/utils/toast';
import { resetSharedCacheForTest, sharedAddAndUpdate, SharedType } from '../../core/utils/shared_preferences';
import Binding from './binding_class';
import ChangePhone from './change_phone';

vi.mock('../../api/teaching_base', async (original) => ({
  ...(await original<typeof import('../../api/teaching_base')>()),
  getSchoolClasses: vi.fn(),
  getTeacherClass: vi.fn(),
  querySubjects: vi.fn(),
}));
vi.mock('../../api/user_centre', async (original) => ({
  ...(await original<typeof import('../../api/user_centre')>()),
  checkPhone: vi.fn(),
  requestPhoneCode: vi.fn(),
}));

function Blank() {
  return null;
}

async function open(route: string) {
  render(
    <NavigatorView
      routes={{ '/': Blank, '/binding_class': Binding, '/change_phone': ChangePhone }}
      initialRoute="/"
    />,
  );
  await act(async () => void navigator.pushNamed(route as never));
}

beforeEach(async () => {
  vi.clearAllMocks();
  resetSharedCacheForTest();
  await sharedAddAndUpdate(
    'userInfo',
    SharedType.string,
    JSON.stringify({ uid: 10002, organId: '1001', organLevel: '4', phone: '13800000002' }),
  );
  vi.spyOn(ToastUtils, 'toast').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  navigator.resetForTest();
  vi.restoreAllMocks();
});

describe('class binding', () => {
  it('offers only the classes the teacher does not teach in yet', async () => {
    vi.mocked(getSchoolClasses).mockResolvedValue({
      ok: true,
      data: [
        { xxBjxxId: '1', bjmc: '一班' },
        { xxBjxxId: '2', bjmc: '二班' },
        { xxBjxxId: '3', bjmc: '三班' },
      ],
    });
    vi.mocked(getTeacherClass).mockResolvedValue({
      ok: true,
      data: [{ rkId: 'r', xxBjxxId: '2', bjmc: '二班', subjectName: '语文' }],
    });
    vi.mocked(querySubjects).mockResolvedValue({ ok: true, data: [] });
    // The kit's wheel measures its rows, which jsdom does not lay out; it says so on the console.
    const report = console.error;
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
      if (!String(a[0]).includes('calculating CSS length')) report(...a);
    });
    await open('/binding_class');
    await waitFor(() => expect(getTeacherClass).toHaveBeenCalled());
    await act(async () => fireEvent.click(screen.getByTestId('class-select')));
    const picker = [...document.querySelectorAll('.adm-picker')].find((p) =>
      p.querySelector('.adm-picker-header-title')?.textContent?.includes('选择班级'),
    );
    const offered = [...(picker?.querySelectorAll('.adm-picker-view-column-item') ?? [])].map(
      (i) => i.textContent,
    );
    expect(offered).toEqual(['一班', '三班']);
  });
});

describe('phone change', () => {
  it('counts 60 seconds down after the code request before another code can be asked for', async () => {
    vi.mocked(checkPhone).mockResolvedValue({ ok: true, data: { holder: null } });
    vi.mocked(requestPhoneCode).mockResolvedValue({ ok: true, data: null });
    await open('/change_phone');
    await waitFor(() => expect(screen.getByTestId('current-phone').textContent).toContain('138'));
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const button = () => screen.getByTestId('code-button') as HTMLButtonElement;
    fireEvent.change(screen.getByTestId('new-phone').querySelector('input') as HTMLInputElement, {
      target: { value: '13912345678' },
    });
    await act(async () => fireEvent.click(button()));
    expect(requestPhoneCode).toHaveBeenCalledTimes(1);
    expect(ToastUtils.toast).toHaveBeenCalledWith('验证码已发送,请注意查收');

    const seen: [number, string, boolean][] = [];
    for (const at of [1, 59, 60]) {
      act(() => vi.advanceTimersByTime((at - (seen.at(-1)?.[0] ?? 0)) * 1000));
      seen.push([at, button().textContent ?? '', button().disabled]);
      // A tap while it counts asks for nothing.
      await act(async () => fireEvent.click(button()));
    }
    expect(seen).toEqual([
      [1, '59s', true],
      [59, '1s', true],
      [60, '发送验证码', false],
    ]);
    // Only the tap after the countdown asked for a new code.
    expect(requestPhoneCode).toHaveBeenCalledTimes(2);
  });
});
