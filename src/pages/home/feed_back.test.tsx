import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDictList } from '../../api/sys_dict';
import { postSuggestion } from '../../api/suggestion';
import { navigator, NavigatorView } from '../../core/router/navigator';
import { ToastUtils } from '../../core/utils/toast';
import FeedBack from './feed_back';

vi.mock('../../api/sys_dict', async (original) => ({
  ...(await original<typeof import('../../api/sys_dict')>()),
  getDictList: vi.fn(),
}));
vi.mock('../../api/suggestion', () => ({ postSuggestion: vi.fn() }));

function Blank() {
  return null;
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(ToastUtils, 'toast').mockImplementation(() => undefined);
  vi.mocked(getDictList).mockResolvedValue({ ok: true, data: [{ id: '1', name: '内容错误' }] });
  vi.mocked(postSuggestion).mockResolvedValue({ ok: true, data: null });
});
afterEach(() => {
  navigator.resetForTest();
  vi.restoreAllMocks();
});

const page = () => document.querySelector('[data-route="/feed_back"]') as HTMLElement;

describe('resource feedback', () => {
  it.each([
    ['blanks only', '   ', null],
    ['line breaks, tabs and full-width blanks only', '\n\t\u3000 \n', null],
    ['a text with blanks around it, as typed', '  图片不清楚 \n', '  图片不清楚 \n'],
  ])('with %s', async (_what, typed, sent) => {
    render(<NavigatorView routes={{ '/': Blank, '/feed_back': FeedBack }} initialRoute="/" />);
    act(() => void navigator.pushNamed('/feed_back', { bookPeriodId: 'b.c', bookPeriodName: '书/章' }));
    await waitFor(() => expect(page().querySelector('.qf-menu-header')?.textContent).toBe('内容错误'));
    fireEvent.change(page().querySelector('[data-testid="feed-back-text"]') as HTMLElement, {
      target: { value: typed },
    });
    await act(async () => {
      fireEvent.click(page().querySelector('[data-id="feed-back-submit"]') as HTMLElement);
    });
    if (sent === null) {
      expect(ToastUtils.toast).toHaveBeenCalledWith('建议内容不能为空');
      expect(postSuggestion).not.toHaveBeenCalled();
    } else {
      expect(vi.mocked(postSuggestion).mock.calls[0][0]).toMatchObject({ suggestType: '1', text: sent });
    }
  });
});
