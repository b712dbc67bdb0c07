/*
 * Renders the Home tab against a mocked HTTP client and checks what the user sees and where taps
 * lead. Each test sets the service's answers with serve, renders through renderHome, which waits
 * for the load to settle, and then reads the DOM. Navigation is caught by a spy on
 * RouterUtil.pushNamed, so no route is really opened, and the one tile that switches tabs is
 * observed through the event bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

/**
 * vi.mock calls are lifted above the imports, so the function they share has to be created in a
 * hoisted block as well.
 */
const http = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('../../core/http/http', () => ({ XHttp: { get: http.get } }));
vi.mock('../../core/utils/app_update_util', () => ({
  AppUpdateUtils: class {
    updateApp = async () => undefined;
  },
}));

import Home from './index';
import { USER_PATHS } from '../../api/user';
import { PORTAL_PATHS } from '../../api/portal';
import { MESSAGES_PATHS } from '../../api/messages';

const HOME_PATHS = {
  userInfo: USER_PATHS.userInfo,
  news: PORTAL_PATHS.listHomePage,
  notRead: MESSAGES_PATHS.notRead,
};
import { RouterUtil } from '../../core/utils/router_util';
import { eventBus, SwitchToolbarEvent } from '../../core/event/event_bus';
import { Settings } from '../../config/settings';
import { resetSharedCacheForTest, sharedAddAndUpdate, SharedType } from '../../core/utils/shared_preferences';

/**
 * The order matters: the expectations cut from the front, so slice(1) drops 在线备课 and slice(2)
 * drops 校本资源库 too.
 */
const ALL_TILES = ['在线备课', '校本资源库', '专递课堂', '资讯中心', '教育资源网', '国家云平台'];

function serve({
  roles = ['教师'],
  managers = [] as unknown[],
  news = [] as unknown[],
  unread = 0 as unknown,
}) {
  http.get.mockImplementation(async (path: string) => {
    if (path === HOME_PATHS.userInfo) {
      return {
        code: 0,
        data: {
          bizUser: {
            uid: '10001',
            userId: 'teacher01',
            userName: '张老师',
            organId: '1001',
            organName: '青帆实验学校',
          },
          sysRoles: roles.map((roleName) => ({ roleId: '1', roleName })),
        },
      };
    }
    // Matched by prefix because the path goes on with the school's id.
    if (path.startsWith('/resource/v2/library/manager/list/')) return { code: 0, data: managers };
    if (path === HOME_PATHS.news) return { code: 0, data: news };
    if (path === HOME_PATHS.notRead) return { code: 0, data: unread };
    // Thrown inside an async function, so a request to an unlisted path is rejected rather than
    // failing the render directly.
    throw new Error(path);
  });
}

async function renderHome() {
  render(<Home />);
  await act(async () => {
    // Thirty microtask turns let the chain of mocked replies run through without a timer, and act
    // applies the resulting state updates before the test reads the DOM.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

function shownTiles(): string[] {
  return [...document.querySelectorAll('[data-tile]')].map((e) => e.getAttribute('data-tile') ?? '');
}

let push: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetSharedCacheForTest();
  // With the agreement stored, the tab goes to the update check, stubbed above, and not to the
  // privacy dialog.
  void sharedAddAndUpdate('Privacy_AGREE', SharedType.bool, true);
  http.get.mockReset();
  push = vi.spyOn(RouterUtil, 'pushNamed').mockReturnValue(undefined);
});
afterEach(() => push.mockRestore());

describe('Home tab', () => {
  // The library manager is listed with the number 10001 while the user record holds '10001', so
  // that row also proves that the two forms match.
  it.each([
    ['班主任 only', ['班主任'], [], ALL_TILES],
    ['library manager without teaching', ['职工'], [{ uid: 10001 }], ALL_TILES.slice(1)],
    ['school manager', ['学校管理员'], [], ALL_TILES.slice(1)],
    ['neither teacher nor manager', ['职工'], [], ALL_TILES.slice(2)],
  ])('tiles for %s', async (_name, roles, managers, tiles) => {
    serve({ roles, managers });
    await renderHome();
    expect(shownTiles()).toEqual(tiles);
    expect(screen.getByText('张老师')).toBeTruthy();
    expect(screen.getByText('青帆实验学校')).toBeTruthy();
  });

  it.each([
    [0, null],
    ['0', null],
    [12, '12'],
  ])('unread count %s shows badge %s', async (unread, badge) => {
    serve({ unread });
    await renderHome();
    const content = document.querySelector('[data-testid="home-bell"] .adm-badge-content');
    // When the badge is absent, the optional chain gives undefined, which is turned into null to
    // fit the table.
    expect(content?.textContent ?? null).toBe(badge);
  });

  it('shows a card only for a section with articles; "查看更多" goes by position', async () => {
    // The first section has no articles. The second article of the other section has no title and
    // a date of four characters, so drawing has to cope with incomplete records.
    serve({
      news: [
        { articleTypeName: '教研动态', articleList: [] },
        {
          articleTypeName: '通知公告',
          articleList: [
            { id: '7', title: '关于教学检查的通知', publishTime: '2025-03-17 08:00:00' },
            { id: '8', publishTime: '2025' },
          ],
        },
      ],
    });
    await renderHome();
    expect(screen.queryByText('教研动态')).toBeNull();
    expect(screen.getByText('通知公告')).toBeTruthy();
    expect(screen.getByText('2025-03-17')).toBeTruthy();
    fireEvent.click(screen.getByText('查看更多'));
    // The card shown is the first on screen but belongs to the second section, and its link still
    // carries 'message'.
    expect(push).toHaveBeenLastCalledWith('/article_list_page', 'message');
    fireEvent.click(screen.getByText('关于教学检查的通知'));
    expect(push).toHaveBeenLastCalledWith('/article_detail_page', '7');
  });

  it('each tile and the bell open their screen', async () => {
    serve({ roles: ['教师'] });
    const switched: number[] = [];
    const sub = eventBus.on(SwitchToolbarEvent, (e) => switched.push(e.index));
    await renderHome();
    const tap = (title: string) =>
      fireEvent.click(document.querySelector(`[data-tile="${title}"]`) as Element);
    for (const [title, route, args] of [
      ['在线备课', '/prepare_lesson', undefined],
      ['校本资源库', '/school_resource', undefined],
      ['资讯中心', '/article_list_page', undefined],
      ['教育资源网', '/webview_page', { title: '国家教育资源公共服务平台', url: Settings.portalEduResource }],
      ['国家云平台', '/webview_page', { title: '国家中小学智慧教育平台', url: Settings.portalNationalCloud }],
    ] as const) {
      tap(title);
      // Rows without arguments compare the route alone, whatever else was passed.
      if (args) expect(push).toHaveBeenLastCalledWith(route, args);
      else expect(push.mock.lastCall?.[0]).toBe(route);
    }
    // Clears the pushes of the loop, so the check below covers the tap on 专递课堂 alone.
    push.mockClear();
    tap('专递课堂');
    await act(async () => Promise.resolve());
    expect(switched).toEqual([1]);
    expect(push).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('home-bell'));
    expect(push).toHaveBeenLastCalledWith('/message_list_page');
    // The bus is shared by the tests of this module, so the listener must not outlive this one.
    sub.cancel();
  });
});
