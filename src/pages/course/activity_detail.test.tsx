import { act, render, screen, waitFor, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../api/api_result';
import {
  addInteraction,
  interactionList,
  postContains,
  queryActivitiesById,
} from '../../api/activity_detail';
import { queryMyFiles } from '../../api/in_class';
import { navigator, NavigatorView } from '../../core/router/navigator';
import { ToastUtils } from '../../core/utils/toast';
import { resetSharedCacheForTest, sharedAddAndUpdate, SharedType } from '../../core/utils/shared_preferences';
import type { CommentFormResult } from '../../model/topic_record';
import ActivityDetail from './activity_detail';

vi.mock('../../api/activity_detail', async (original) => ({
  ...(await original<typeof import('../../api/activity_detail')>()),
  queryActivitiesById: vi.fn(),
  interactionList: vi.fn(),
  postContains: vi.fn(),
  addInteraction: vi.fn(),
}));
vi.mock('../../api/in_class', async (original) => ({
  ...(await original<typeof import('../../api/in_class')>()),
  queryMyFiles: vi.fn(),
}));

function Blank() {
  return null;
}

const POST: CommentFormResult = { interactionId: null, content: '一段话', fileList: [] };

beforeEach(async () => {
  vi.clearAllMocks();
  resetSharedCacheForTest();
  await sharedAddAndUpdate('userInfo', SharedType.string, JSON.stringify({ uid: '10005' }));
  vi.spyOn(ToastUtils, 'toast').mockImplementation(() => undefined);
  vi.spyOn(ToastUtils, 'error').mockImplementation(() => undefined);
  vi.mocked(queryActivitiesById).mockResolvedValue({
    ok: true,
    data: { id: 5, activitiesName: '春天的古诗', onLineStatus: '2', teacherUid: '10005' },
  });
  vi.mocked(interactionList).mockResolvedValue({ ok: true, data: [] });
  vi.mocked(queryMyFiles).mockResolvedValue({ ok: true, data: [] });
  vi.mocked(addInteraction).mockResolvedValue({ ok: true, data: null });
});
afterEach(() => {
  navigator.resetForTest();
  vi.restoreAllMocks();
});

/** Opens the detail, taps "发布话题" and sends the form's post; answers the form's route, if still open. */
async function post(check: ApiResult<boolean>): Promise<string | undefined> {
  vi.mocked(postContains).mockResolvedValue(check);
  render(
    <NavigatorView
      routes={{ '/': Blank, '/activity_detail': ActivityDetail, '/add_comment': Blank }}
      initialRoute="/"
    />,
  );
  act(() => void navigator.pushNamed('/activity_detail', { schoolId: '1', activityId: '5' }));
  fireEvent.click((await screen.findAllByTestId('publish-topic'))[0]);
  const form = navigator.top();
  expect(form?.name).toBe('/add_comment');
  await act(async () => {
    (form?.args as { confirmCallback: (p: CommentFormResult) => void }).confirmCallback(POST);
  });
  await waitFor(() => expect(document.querySelector('[data-posting="false"]')).toBeTruthy());
  return navigator.top()?.name;
}

describe('a post of the activity discussion', () => {
  it.each<[string, ApiResult<boolean>]>([
    ['holds a forbidden word', { ok: true, data: true }],
    ['cannot be judged by the check', { ok: false, msg: '检测失败' }],
  ])('is never sent when the check says it %s', async (_what, check) => {
    const top = await post(check);
    expect(postContains).toHaveBeenCalledWith('一段话', expect.anything());
    expect(addInteraction).not.toHaveBeenCalled();
    expect(top).toBe('/activity_detail');
    if (check.ok) expect(ToastUtils.error).toHaveBeenCalledTimes(1);
  });

  it('goes out once the check passes it', async () => {
    const top = await post({ ok: true, data: false });
    expect(addInteraction).toHaveBeenCalledTimes(1);
    expect(ToastUtils.toast).toHaveBeenCalledWith('发布成功');
    expect(top).toBe('/activity_detail');
  });
});
