/*
 * Runs the real HTTP client and navigator against a local test server to check that leaving Home
 * in mid-request closes the connection and has no effect on the page below. A listener on the
 * server records each news response; the test opens Home, pops it while the news is held back, and
 * then follows that record.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { act, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, waitFor, type TestPlatform } from '../../test/platform';
import { XHttp } from '../../core/http/http';
import { appHttpHooks } from '../../core/utils/http_setup';
import { navigator, NavigatorView } from '../../core/router/navigator';
import { eventBus, AppInitEvent } from '../../core/event/event_bus';
import { sharedAddAndUpdate, SharedType } from '../../core/utils/shared_preferences';
import { ToastUtils } from '../../core/utils/toast';
import { PORTAL_PATHS } from '../../api/portal';
import Home from './index';

vi.mock('../../core/utils/app_update_util', () => ({
  AppUpdateUtils: class {
    updateApp = async () => undefined;
  },
}));

let p: TestPlatform;
/** The replies of the news path at the stand-in: whether the client closed it before it was answered. */
const news: { res: ServerResponse; closedEarly: boolean }[] = [];

beforeAll(async () => {
  p = await startTestPlatform();
  XHttp.init(appHttpHooks());
  // Prepending puts this listener ahead of those already registered, so it is watching the
  // response before they can answer it.
  p.app.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    if ((req.url ?? '').split('?')[0] !== PORTAL_PATHS.listHomePage) return;
    const seen = { res, closedEarly: false };
    res.on('close', () => {
      // 'close' also follows a normal answer. Only when end() has not been called yet did the
      // client break off first.
      if (!res.writableEnded) seen.closedEarly = true;
    });
    news.push(seen);
  });
  await p.signIn('teacher01');
});
afterAll(() => p.close());

function Blank() {
  return <div data-testid="below" />;
}

describe('leaving Home with a request in flight', () => {
  it('cancels the request, and nothing of its reply reaches the page below', async () => {
    await sharedAddAndUpdate('Privacy_AGREE', SharedType.bool, true);
    // The delay keeps the news unanswered long enough for the page to be popped.
    p.ctx.faults.set(PORTAL_PATHS.listHomePage, { delayMs: 800 });
    const toast = vi.spyOn(ToastUtils, 'toast');
    let appInits = 0;
    const sub = eventBus.on(AppInitEvent, () => appInits++);
    navigator.resetForTest();
    render(<NavigatorView routes={{ '/': Blank, '/home': Home }} initialRoute="/" />);
    act(() => void navigator.pushNamed('/home'));
    // The request must have reached the server before the pop, or there would be no open
    // connection to see closed.
    await waitFor(() => news.length === 1);

    act(() => navigator.pop());
    // The stand-in sees the connection closed before its answer, then answers into nothing.
    await waitFor(() => news[0].closedEarly);
    // Waiting for the late answer matters: checking earlier would pass even if a reply could still
    // have an effect afterwards.
    await waitFor(() => news[0].res.writableEnded);
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    // Home's first load fires AppInitEvent when it ends, so zero shows that the abandoned load did
    // not finish as if it were still wanted.
    expect(appInits).toBe(0);
    expect(toast).not.toHaveBeenCalled();
    expect(p.errorLogs()).toEqual([]);
    sub.cancel();
    toast.mockRestore();
  });
});
