/*
 * Drives HomeState without a component: a mocked HTTP client answers per path, events are fired on
 * the real bus, and results are read from snapshot, the shared preferences and the recorded calls.
 * Most tests script the answers with services, call startHome and let settle drain the promise
 * chain before asserting. The groups cover role flags, request order and early requests, the retry
 * budget, replies after dispose, the unread count's timer and the privacy step before the update
 * check. The state under test sits in the module variable home, which afterEach disposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const http = vi.hoisted(() => ({ get: vi.fn() }));
const update = vi.hoisted(() => ({ updateApp: vi.fn(async () => undefined) }));
const privacy = vi.hoisted(() => ({ showPrivacyDialog: vi.fn() }));

vi.mock('../../core/http/http', () => ({ XHttp: { get: http.get } }));
vi.mock('../../core/utils/app_update_util', () => ({
  AppUpdateUtils: class {
    /**
     * Instances share the one hoisted mock, so calls are counted whichever instance made them.
     */
    updateApp = update.updateApp;
  },
}));
// showPrivacyDialog is the only toast function present here, so a path through HomeState that used
// another one would throw.
vi.mock('../../core/utils/toast', () => ({ ToastUtils: { showPrivacyDialog: privacy.showPrivacyDialog } }));

import { HomeState, prefetchFirstLoad, TIP_REFRESH_MS } from './home_state';
import { USER_PATHS } from '../../api/user';
import { PORTAL_PATHS } from '../../api/portal';
import { MESSAGES_PATHS } from '../../api/messages';

const HOME_PATHS = {
  userInfo: USER_PATHS.userInfo,
  news: PORTAL_PATHS.listHomePage,
  notRead: MESSAGES_PATHS.notRead,
};
import { eventBus, AppInitEvent, LoginEvent, MessageEvent, UserInfoEvent } from '../../core/event/event_bus';
import {
  resetSharedCacheForTest,
  sharedAddAndUpdate,
  sharedDeleteData,
  sharedGetData,
  SharedType,
} from '../../core/utils/shared_preferences';

/**
 * Ends in the organId that userReply gives, since HomeState builds this request from the user
 * record it holds.
 */
const MANAGERS = '/resource/v2/library/manager/list/1001';
type Answer = unknown | Error;

/** A stand-in for the services: per path, a queue of answers (the last one repeats); an Error fails the call. */
function services(answers: Record<string, Answer[]>) {
  const calls: { path: string; params?: Record<string, unknown> }[] = [];
  http.get.mockImplementation(async (path: string, opts?: { params?: Record<string, unknown> }) => {
    // Recorded before the answer is chosen, so failed calls count too.
    calls.push({ path, params: opts?.params });
    const queue = answers[path];
    if (!queue) throw new Error(`no service at ${path}`);
    // Answers are used up until one is left, which then stays: a queue of A and B gives A, B, B
    // and so on.
    const a = queue.length > 1 ? queue.shift() : queue[0];
    if (a instanceof Error) throw a;
    return a;
  });
  return { calls, count: (path: string) => calls.filter((c) => c.path === path).length };
}

function userReply(roles: string[], uid: unknown = '10001') {
  return {
    code: 0,
    data: {
      bizUser: {
        uid,
        userId: 'teacher01',
        userName: '张老师',
        avatar: '',
        organId: '1001',
        organName: '青帆实验学校',
      },
      sysRoles: roles.map((roleName, i) => ({ roleId: String(i + 1), roleName })),
    },
  };
}
/**
 * One section with an article and one without, so section1 is filled and section2 stays an empty
 * list.
 */
const NEWS = {
  code: 0,
  data: [
    {
      articleTypeName: '教研动态',
      articleList: [{ id: '1', title: 'A', publishTime: '2025-03-18 09:30:00' }],
    },
    { articleTypeName: '通知公告', articleList: [] },
  ],
};
/** A transport failure as the HTTP client reports it (already toasted there). */
const failing = () => Object.assign(new Error('内容加载失败，请检查网络'), { isAxiosError: true });

/**
 * Waits by microtasks alone, so it works under fake timers too. A longer chain of awaits in
 * HomeState may need more turns than these thirty.
 */
async function settle() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

let home: HomeState;
/**
 * Counts the events that unlock the frame; the tests use it to tell one unlocking from several.
 */
let appInits = 0;
let appInitSub: { cancel(): void };

beforeEach(() => {
  resetSharedCacheForTest();
  void sharedAddAndUpdate('Privacy_AGREE', SharedType.bool, true);
  http.get.mockReset();
  // mockClear drops the recorded calls but keeps the async implementation.
  update.updateApp.mockClear();
  privacy.showPrivacyDialog.mockReset();
  appInits = 0;
  appInitSub = eventBus.on(AppInitEvent, () => appInits++);
});

afterEach(() => {
  // Disposing aborts the state's own page signal and removes its timer and subscriptions, so a
  // load still under way cannot react to the next test's events.
  home?.dispose();
  appInitSub.cancel();
  // Restored here and not in the test that installs them, so a failing assertion cannot leave fake
  // timers behind.
  vi.useRealTimers();
});

function startHome() {
  // No signals are passed, so HomeState creates its own and dispose closes them.
  home = new HomeState();
  home.start();
  return home;
}

describe('role flags', () => {
  // Role names are matched by substring, which is why 数学教师 counts as 教师. The manager rows compare
  // ids: a listed 1024 matches the uid '1024', while 10002 does not match '10004'.
  it.each([
    [
      '班主任 alone is a teacher',
      ['班主任'],
      [],
      '10001',
      { isTeacher: true, isSchoolManager: false, isResourceManager: false },
    ],
    [
      '教师 is a teacher',
      ['数学教师'],
      [],
      '10001',
      { isTeacher: true, isSchoolManager: false, isResourceManager: false },
    ],
    [
      'school manager',
      ['学校管理员'],
      [],
      '10001',
      { isTeacher: false, isSchoolManager: true, isResourceManager: false },
    ],
    [
      'listed manager, number uid',
      ['职工'],
      [{ uid: 1024 }],
      '1024',
      { isTeacher: false, isSchoolManager: false, isResourceManager: true },
    ],
    [
      'none of them',
      ['职工'],
      [{ uid: 10002 }],
      '10004',
      { isTeacher: false, isSchoolManager: false, isResourceManager: false },
    ],
  ])('%s', async (_name, roles, managers, uid, flags) => {
    services({
      [HOME_PATHS.userInfo]: [userReply(roles, uid)],
      [MANAGERS]: [{ code: 0, data: managers }],
      [HOME_PATHS.news]: [NEWS],
      [HOME_PATHS.notRead]: [{ code: 0, data: 0 }],
    });
    startHome();
    await settle();
    expect(home.snapshot()).toMatchObject(flags);
    // The flags are stored under the same names as the view's fields, so one table checks both.
    for (const [key, value] of Object.entries(flags)) {
      expect(await sharedGetData(key, SharedType.bool)).toBe(value);
    }
    const stored = JSON.parse((await sharedGetData('userInfo', SharedType.string)) ?? '{}');
    // The stored record carries the roles next to the user's own fields, in the order the service
    // sent them.
    expect(stored.roles.map((r: { roleName: string }) => r.roleName)).toEqual(roles);
    expect(stored.userName).toBe('张老师');
  });

  // The second user reply no longer has a teacher role, but the loop over the roles can only turn
  // a flag on, starting from the value in the view.
  it('keeps a flag once set and stores it again; a refused manager list stores nothing', async () => {
    const svc = services({
      [HOME_PATHS.userInfo]: [userReply(['教师']), userReply(['职工'])],
      [MANAGERS]: [
        { code: 0, data: [{ uid: '10001' }] },
        { code: 1, msg: '拒绝' },
      ],
      [HOME_PATHS.news]: [NEWS],
      [HOME_PATHS.notRead]: [{ code: 0, data: 0 }],
    });
    startHome();
    await settle();
    // Overwriting the stored flags shows which of them the next fetch writes again.
    void sharedAddAndUpdate('isTeacher', SharedType.bool, false);
    void sharedAddAndUpdate('isResourceManager', SharedType.bool, false);
    // This event fetches the user and the manager list without a full load, so the spinner stays
    // off.
    eventBus.fire(new UserInfoEvent());
    await settle();
    expect(svc.count(HOME_PATHS.userInfo)).toBe(2);
    expect(svc.count(MANAGERS)).toBe(2);
    expect(home.snapshot()).toMatchObject({ isTeacher: true, isResourceManager: true, loading: false });
    expect(await sharedGetData('isTeacher', SharedType.bool)).toBe(true);
    // The refused manager list returns before the store is written, so the false set above remains
    // although the view still says true.
    expect(await sharedGetData('isResourceManager', SharedType.bool)).toBe(false);
  });

  it('a refused user reply still asks for the managers of the record held, beside news and count', async () => {
    const svc = services({
      [HOME_PATHS.userInfo]: [userReply(['教师']), { code: 500, message: '服务繁忙' }],
      [MANAGERS]: [{ code: 0, data: [] }],
      [HOME_PATHS.news]: [NEWS],
      [HOME_PATHS.notRead]: [{ code: 0, data: 2 }],
    });
    startHome();
    await settle();
    // A sign-in event runs the whole load again. Its user reply is refused, so the school and user
    // ids come from the record accepted the first time.
    eventBus.fire(new LoginEvent());
    await settle();
    // The news goes out with the user request and the count with the manager list's, each after the one the
    // next step waits for.
    expect(svc.calls.slice(4).map((c) => c.path)).toEqual([
      HOME_PATHS.userInfo,
      HOME_PATHS.news,
      MANAGERS,
      HOME_PATHS.notRead,
    ]);
    expect(svc.calls.find((c, i) => i >= 4 && c.path === HOME_PATHS.notRead)?.params).toEqual({
      userId: 'teacher01',
    });
    expect(str(home.snapshot().user.userName)).toBe('张老师');
  });
});

describe('first load order', () => {
  it('takes the requests a sign-in has sent already, once, and only while they are fresh', async () => {
    const svc = services({
      [HOME_PATHS.userInfo]: [userReply(['教师'])],
      [MANAGERS]: [{ code: 0, data: [] }],
      [HOME_PATHS.news]: [NEWS],
      [HOME_PATHS.notRead]: [{ code: 0, data: 1 }],
    });
    // Sent before any HomeState exists, so these two requests carry no page signal.
    prefetchFirstLoad();
    expect(svc.calls.map((c) => c.path)).toEqual([HOME_PATHS.userInfo, HOME_PATHS.news]);
    startHome();
    await settle();
    // Taken, not sent again; the rest of the load follows as ever.
    expect(svc.count(HOME_PATHS.news)).toBe(1);
    expect(svc.count(HOME_PATHS.userInfo)).toBe(1);
    expect(home.snapshot()).toMatchObject({ loading: false, section1Name: '教研动态', tipNum: '1' });
    // A later load (a new sign-in event) asks again.
    eventBus.fire(new LoginEvent());
    await settle();
    expect(svc.count(HOME_PATHS.userInfo)).toBe(2);

    // Requests older than a few seconds are not taken.
    home.dispose();
    const now = Date.now();
    prefetchFirstLoad();
    // Moves the clock about 60,000 ms past the sending, beyond the 10,000 ms for which early
    // requests are taken.
    const later = vi.spyOn(Date, 'now').mockReturnValue(now + 60_000);
    startHome();
    await settle();
    later.mockRestore();
    // Two requests from before, the third from the early sending that went stale, and the fourth
    // from the new tab.
    expect(svc.count(HOME_PATHS.userInfo)).toBe(4);
  });

  it('sends the news early but takes it only after the user and the manager list', async () => {
    // The promise's executor runs at once, so the release function is assigned before the test
    // calls it, which the exclamation mark tells TypeScript.
    let releaseManagers!: () => void;
    const managersHeld = new Promise<void>((r) => (releaseManagers = r));
    const calls: string[] = [];
    http.get.mockImplementation(async (path: string) => {
      calls.push(path);
      if (path === HOME_PATHS.userInfo) return userReply(['教师']);
      if (path === MANAGERS) {
        // Holds the manager list open, so the test can look at the state between the replies and
        // their taking.
        await managersHeld;
        return { code: 0, data: [{ uid: '10001' }] };
      }
      if (path === HOME_PATHS.news) return NEWS;
      return { code: 0, data: 3 };
    });
    startHome();
    await settle();
    // The count is already asked for although the manager list is pending: its request is made
    // right after that list's, not after its reply.
    expect(calls).toEqual([HOME_PATHS.userInfo, HOME_PATHS.news, MANAGERS, HOME_PATHS.notRead]);
    // Both replies are in, the manager list is not: the tab still shows its spinner and no news; the news waits
    // to be taken, drawn hidden below the spinner.
    expect(home.snapshot()).toMatchObject({
      loading: true,
      section1: [],
      tipNum: '0',
      isResourceManager: false,
    });
    expect(home.snapshot().upcoming?.section1Name).toBe('教研动态');
    expect(appInits).toBe(0);
    releaseManagers();
    await settle();
    expect(home.snapshot()).toMatchObject({
      loading: false,
      section1Name: '教研动态',
      tipNum: '3',
      isResourceManager: true,
      upcoming: null,
    });
    // The single event comes when the news is taken, which had to wait for the manager list.
    expect(appInits).toBe(1);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. Anything that is not a string
 * becomes an empty one.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

describe('first load and its retries', () => {
  it("repeats a failed load at most twice in the tab's life, then unlocks the frame anyway", async () => {
    const svc = services({
      [HOME_PATHS.userInfo]: [failing()],
      [HOME_PATHS.news]: [failing()],
      [HOME_PATHS.notRead]: [failing()],
    });
    startHome();
    await settle();
    // The first load plus two retries. Failures of the user and of the news draw on the same
    // budget, so together they cannot cause more than two repeats.
    expect(svc.count(HOME_PATHS.userInfo)).toBe(3);
    expect(home.snapshot().loading).toBe(false);
    expect(appInits).toBeGreaterThan(0);

    // The budget is spent: a later failing load is not repeated, but still ends its spinner.
    appInits = 0;
    eventBus.fire(new LoginEvent());
    await settle();
    expect(svc.count(HOME_PATHS.userInfo)).toBe(4);
    expect(home.snapshot().loading).toBe(false);
    // Both the user and the news fail in this load, yet one event is fired: the user's failure
    // ends the spinner, and _errorTry ignores later failures once loading is false.
    expect(appInits).toBe(1);
  });

  it('a news request that fails once is repeated and its reply then ends the spinner', async () => {
    const svc = services({
      [HOME_PATHS.userInfo]: [userReply(['教师'])],
      [MANAGERS]: [{ code: 0, data: [] }],
      [HOME_PATHS.news]: [failing(), NEWS],
      [HOME_PATHS.notRead]: [{ code: 0, data: 3 }],
    });
    startHome();
    await settle();
    expect(svc.count(HOME_PATHS.news)).toBe(2);
    // A retry repeats the whole load, so the user is asked again although that request had
    // succeeded.
    expect(svc.count(HOME_PATHS.userInfo)).toBe(2);
    expect(appInits).toBe(1);
    expect(home.snapshot()).toMatchObject({ loading: false, section1Name: '教研动态', tipNum: '3' });
    expect(home.snapshot().section2).toEqual([]);
  });

  it('a refused news reply ends the spinner and unlocks without a retry or news', async () => {
    const svc = services({
      [HOME_PATHS.userInfo]: [userReply(['教师'])],
      [MANAGERS]: [{ code: 0, data: [] }],
      [HOME_PATHS.news]: [{ code: 1, msg: '拒绝' }],
      [HOME_PATHS.notRead]: [{ code: 0, data: 0 }],
    });
    startHome();
    await settle();
    // A refusal is a reply and not a transport failure, so it ends the spinner before its code is
    // examined and never reaches _errorTry.
    expect(svc.count(HOME_PATHS.news)).toBe(1);
    expect(appInits).toBe(1);
    expect(home.snapshot()).toMatchObject({ loading: false, section1: [], section2: [] });
  });

  // These replies arrive, two of them with code 0, but cannot be read as a user record. They take
  // the same retry path as a lost connection.
  it.each([
    ['a reply that is not a map', 'oops'],
    ['a bizUser that is not a map', { code: 0, data: { bizUser: 'x', sysRoles: [] } }],
    ['sysRoles that is not a list', { code: 0, data: { bizUser: {}, sysRoles: {} } }],
  ])('%s counts as a failed user fetch', async (_name, reply) => {
    const svc = services({
      [HOME_PATHS.userInfo]: [reply, userReply(['教师'])],
      [MANAGERS]: [{ code: 0, data: [] }],
      [HOME_PATHS.news]: [NEWS],
      [HOME_PATHS.notRead]: [{ code: 0, data: 0 }],
    });
    startHome();
    await settle();
    // The news is taken after the user, so the spinner is still on when the bad reply is handled,
    // and the retry is allowed.
    expect(svc.count(HOME_PATHS.userInfo)).toBe(2);
    expect(home.snapshot().isTeacher).toBe(true);
  });
});

describe('after the tab is gone', () => {
  it('drops a user reply that arrives late: nothing is stored, nothing shown', async () => {
    let answer: (v: unknown) => void = () => {};
    // The user request stays open until the test calls answer. This mock ignores the abort signal,
    // so the reply does arrive after dispose and HomeState itself has to drop it.
    http.get.mockImplementation((path: string) =>
      path === HOME_PATHS.userInfo ? new Promise((r) => (answer = r)) : Promise.reject(failing()),
    );
    startHome();
    await settle();
    home.dispose();
    answer(userReply(['教师']));
    await settle();
    // Null shows that the closed check comes before the first write, not merely before the view is
    // updated.
    expect(await sharedGetData('userInfo', SharedType.string)).toBeNull();
    expect(home.snapshot().isTeacher).toBe(false);
  });
});

describe('unread count', () => {
  it('refreshes every 180 seconds while the tab lives, and never after', async () => {
    // Must come before startHome, because the interval is created there and has to be a fake one.
    vi.useFakeTimers();
    const svc = services({
      [HOME_PATHS.userInfo]: [userReply(['教师'])],
      [MANAGERS]: [{ code: 0, data: [] }],
      [HOME_PATHS.news]: [NEWS],
      [HOME_PATHS.notRead]: [{ code: 0, data: 0 }, { code: 0, data: 12 }, failing(), { code: 0, data: '5' }],
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    startHome();
    await settle();
    // This first count belongs to the load; the timer has not fired yet.
    expect(svc.count(HOME_PATHS.notRead)).toBe(1);
    expect(home.snapshot().tipNum).toBe('0');

    // One millisecond short of the period there is no request, and the next millisecond brings it.
    // The async form also lets the reply settle before the assertions.
    await vi.advanceTimersByTimeAsync(TIP_REFRESH_MS - 1);
    expect(svc.count(HOME_PATHS.notRead)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.count(HOME_PATHS.notRead)).toBe(2);
    expect(home.snapshot().tipNum).toBe('12');
    expect(log).toHaveBeenCalledWith('定时刷新');

    // A failed count keeps the one shown; the next tick tries again.
    await vi.advanceTimersByTimeAsync(TIP_REFRESH_MS);
    expect(home.snapshot().tipNum).toBe('12');
    await vi.advanceTimersByTimeAsync(TIP_REFRESH_MS);
    expect(home.snapshot().tipNum).toBe('5');

    home.dispose();
    await vi.advanceTimersByTimeAsync(TIP_REFRESH_MS * 3);
    // One count from the load and three from the ticks; the three periods after dispose add none.
    expect(svc.count(HOME_PATHS.notRead)).toBe(4);
    log.mockRestore();
  });
  it('an opened notification recounts at once, without reloading the rest', async () => {
    const svc = services({
      [HOME_PATHS.userInfo]: [userReply(['教师'])],
      [MANAGERS]: [{ code: 0, data: [] }],
      [HOME_PATHS.news]: [NEWS],
      [HOME_PATHS.notRead]: [
        { code: 0, data: 3 },
        { code: 0, data: 2 },
        { code: 1, msg: '拒绝' },
      ],
    });
    startHome();
    await settle();
    expect(home.snapshot().tipNum).toBe('3');
    // This event is wired to the count alone, which is why user and news stay at one request
    // below.
    eventBus.fire(new MessageEvent());
    await settle();
    expect(home.snapshot().tipNum).toBe('2');
    // A refused count keeps the one shown.
    eventBus.fire(new MessageEvent());
    await settle();
    expect(home.snapshot().tipNum).toBe('2');
    expect(svc.count(HOME_PATHS.notRead)).toBe(3);
    expect(svc.count(HOME_PATHS.userInfo)).toBe(1);
    expect(svc.count(HOME_PATHS.news)).toBe(1);
  });
});

describe('privacy and update check', () => {
  it('checks for updates at once when the agreement is stored', async () => {
    services({
      [HOME_PATHS.userInfo]: [failing()],
      [HOME_PATHS.news]: [failing()],
      [HOME_PATHS.notRead]: [failing()],
    });
    startHome();
    await settle();
    // Once, although the failing load ran three times: the check is started by start and not by
    // the load, so retries do not repeat it.
    expect(update.updateApp).toHaveBeenCalledTimes(1);
    expect(privacy.showPrivacyDialog).not.toHaveBeenCalled();
  });

  it('asks for the agreement first and checks only after it is given', async () => {
    // Removes the agreement stored by beforeEach, and is awaited so that the check in start finds
    // none.
    await sharedDeleteData('Privacy_AGREE');
    services({
      [HOME_PATHS.userInfo]: [failing()],
      [HOME_PATHS.news]: [failing()],
      [HOME_PATHS.notRead]: [failing()],
    });
    startHome();
    await settle();
    expect(privacy.showPrivacyDialog).toHaveBeenCalledTimes(1);
    expect(update.updateApp).not.toHaveBeenCalled();
    // The dialog takes the refusing callback first and the agreeing one second; swapping them
    // would start the check on a refusal.
    const [onRefuse, onAgree] = privacy.showPrivacyDialog.mock.calls[0] as [() => void, () => void];
    onRefuse();
    expect(update.updateApp).not.toHaveBeenCalled();
    onAgree();
    // No settle is needed, since the callback calls updateApp synchronously.
    expect(update.updateApp).toHaveBeenCalledTimes(1);
  });
});
