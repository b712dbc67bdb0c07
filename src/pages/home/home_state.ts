import {
  eventBus,
  AppInitEvent,
  LoginEvent,
  MessageEvent,
  UserInfoEvent,
  type Subscription,
} from '../../core/event/event_bus';
import { sharedAddAndUpdate, sharedGetData, SharedType } from '../../core/utils/shared_preferences';
import { onSignedIn } from '../../core/utils/session_util';
import { ToastUtils } from '../../core/utils/toast';
import { AppUpdateUtils } from '../../core/utils/app_update_util';
import { createPageSignals, type PageSignals } from '../../core/router/page_signal';
import { readUserRecord, type UserRecord } from '../../model/records';
import { isFailure, type ApiResult } from '../../api/api_result';
import { getUserInfo } from '../../api/user';
import { getResourceManagerList } from '../../api/library';
import { listHomePage, type NewsArticle, type NewsSection } from '../../api/portal';
import { getNotReadCount } from '../../api/messages';

/**
 * The first load's news and user requests when a sign-in has sent them already: the frame and the tab are
 * built while they travel. Taken by the next first load only, and only while fresh.
 */
let early: {
  news: ReturnType<typeof listHomePage>;
  user: ReturnType<typeof getUserInfo>;
  at: number;
} | null = null;
const EARLY_MS = 10_000;

/** Sends the first load's news and user requests for the Home tab that a sign-in is about to open. */
export function prefetchFirstLoad(): void {
  // The user's first: the manager list waits for its reply.
  const user = getUserInfo();
  early = { news: listHomePage(), user, at: Date.now() };
}
onSignedIn(prefetchFirstLoad);

function takeEarly(): typeof early {
  const e = early;
  early = null;
  return e && Date.now() - e.at < EARLY_MS ? e : null;
}

/** The unread count refreshes this often while the tab lives. */
export const TIP_REFRESH_MS = 180_000;
/** The first load is run again at most this often in the tab's life. */
const MAX_RETRIES = 2;

export interface HomeView {
  loading: boolean;
  /** The user record held: the last accepted `bizUser` with `roles`. */
  user: UserRecord;
  isTeacher: boolean;
  isSchoolManager: boolean;
  isResourceManager: boolean;
  /** The text of the bell's badge; "0" hides it. */
  tipNum: string;
  section1Name: string;
  section2Name: string;
  section1: NewsArticle[];
  section2: NewsArticle[];
  /**
   * The news of the first load under way once its reply is in, while the tab still shows its spinner: the tab
   * draws it hidden below the spinner, so that it only has to be shown once the load is done. It is taken (into
   * the sections) in its turn as ever.
   */
  upcoming: NewsSections | null;
}

export type NewsSections = Pick<HomeView, 'section1Name' | 'section1' | 'section2Name' | 'section2'>;

function sectionsOf([first, second]: NewsSection[]): NewsSections {
  return {
    section1Name: first?.articleTypeName ?? '',
    section1: first?.articleList ?? [],
    section2Name: second?.articleTypeName ?? '',
    section2: second?.articleList ?? [],
  };
}

/**
 * The state of the Home tab and its loaders. It lives as long as the tab; every request takes the tab's
 * page signal, so closing the tab cancels what is under way and no reply reaches the state afterwards.
 * `dispose` releases the timer and the subscriptions (and the signals, when the tab did not give its own).
 */
export class HomeState {
  private readonly signals: PageSignals;
  /** The signals made here when the tab gave none (tests); closed by `dispose`. */
  private readonly own: ReturnType<typeof createPageSignals> | null;

  constructor(signals?: PageSignals) {
    this.own = signals ? null : createPageSignals();
    this.signals = signals ?? this.own!;
  }

  private view: HomeView = {
    loading: false,
    user: readUserRecord({}),
    isTeacher: false,
    isSchoolManager: false,
    isResourceManager: false,
    tipNum: '0',
    section1Name: '',
    section2Name: '',
    section1: [],
    section2: [],
    upcoming: null,
  };
  /** Retries of the first load made so far; never reset. */
  private retryCount = 0;
  private started = false;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private subscriptions: Subscription[] = [];
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): HomeView => this.view;

  /** Starts the tab's four steps, none waiting for another. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    void this._initData();
    this._initEvent();
    void this._initCheck();
    this._timer();
  }

  /** Closed with its page: replies and events are no longer taken. */
  private get closed(): boolean {
    return this.signals.page.aborted;
  }

  dispose(): void {
    this.own?.close();
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.listeners.clear();
  }

  private update(patch: Partial<HomeView>): void {
    if (this.closed) return;
    this.view = { ...this.view, ...patch };
    for (const l of this.listeners) l();
  }

  /**
   * The first load: the user (with the manager list), then the news and the unread count side by side. The
   * news needs nothing of the user and the unread count only the user's id, so their requests go out at once
   * (the news right after the user's, the count right after the manager list's); their replies are taken in
   * the same order as ever, once the user and the manager list have been taken.
   */
  _initData = async (): Promise<void> => {
    if (this.closed) return;
    this.update({ loading: true, upcoming: null });
    const sent = takeEarly();
    const user = sent?.user ?? getUserInfo({ signal: this.signals.page });
    const news = sent?.news ?? listHomePage({ signal: this.signals.page });
    void news.then((r) => {
      if (r.ok && this.view.loading) this.update({ upcoming: sectionsOf(r.data) });
    });
    let tip: Promise<ApiResult<string>> | undefined;
    await this._getUserInfo(() => {
      tip = this._askTipNum();
    }, user);
    void this._getArticleTypeList(news);
    void this._getTipNum(tip);
  };

  private _askTipNum(): Promise<ApiResult<string>> {
    return getNotReadCount(this.view.user.userId, { signal: this.signals.page });
  }

  /** `onUser` runs once the user's reply has been taken, right after the manager list was asked for. */
  _getUserInfo = async (
    onUser?: () => void,
    reply = getUserInfo({ signal: this.signals.page }),
  ): Promise<void> => {
    const r = await reply;
    if (this.closed || (!r.ok && r.cancelled)) return;
    if (isFailure(r)) {
      this._errorTry(this._initData);
      return;
    }
    if (r.ok) {
      const { stored, user, roles } = r.data;
      let { isTeacher, isSchoolManager } = this.view;
      for (const role of roles) {
        if (role.roleName.includes('教师') || role.roleName.includes('班主任')) isTeacher = true;
        if (role.roleName.includes('学校管理员')) isSchoolManager = true;
      }
      void sharedAddAndUpdate('userInfo', SharedType.string, JSON.stringify(stored));
      void sharedAddAndUpdate('isTeacher', SharedType.bool, isTeacher);
      void sharedAddAndUpdate('isSchoolManager', SharedType.bool, isSchoolManager);
      this.update({ user, isTeacher, isSchoolManager });
    }
    const managers = this._getResourceManagerList(this.view.user.organId);
    onUser?.();
    await managers;
  };

  _getResourceManagerList = async (organId: string): Promise<void> => {
    // A user record without a school (none accepted yet) has no manager list to ask for.
    if (organId === '' || this.closed) return;
    const r = await getResourceManagerList(organId, { signal: this.signals.page });
    if (this.closed || (!r.ok && r.cancelled)) return;
    if (!r.ok && r.transport) {
      this._errorTry(this._initData);
      return;
    }
    if (!r.ok) return;
    const uid = this.view.user.uid;
    let isResourceManager = this.view.isResourceManager;
    for (const manager of r.data) {
      if (uid !== '' && manager.uid === uid) isResourceManager = true;
    }
    void sharedAddAndUpdate('isResourceManager', SharedType.bool, isResourceManager);
    this.update({ isResourceManager });
  };

  _getArticleTypeList = async (reply = listHomePage({ signal: this.signals.page })): Promise<void> => {
    const r = await reply;
    if (this.closed || (!r.ok && r.cancelled)) return;
    if (!r.ok && r.transport) {
      this._errorTry(this._initData);
      return;
    }
    // Any reply ends the spinner and unlocks the frame, before its code is looked at.
    this.update({ loading: false });
    eventBus.fire(new AppInitEvent());
    if (!r.ok) {
      this.update({ upcoming: null });
      return;
    }
    this.update({ ...sectionsOf(r.data), upcoming: null });
  };

  _getTipNum = async (reply = this._askTipNum()): Promise<void> => {
    const r = await reply;
    if (this.closed || !r.ok) return;
    this.update({ tipNum: r.data });
  };

  /**
   * Runs the first load again while it still shows its spinner, at most twice in the tab's life. Once the
   * retries are used up, the spinner ends and the frame is unlocked all the same, so the user can still
   * reach the other tabs (and sign out) instead of facing a spinner that never ends.
   */
  _errorTry = (operation: () => Promise<void>): void => {
    if (!this.view.loading || this.closed) return;
    if (this.retryCount < MAX_RETRIES) {
      this.retryCount += 1;
      void operation();
      return;
    }
    this.update({ loading: false });
    eventBus.fire(new AppInitEvent());
  };

  _initEvent(): void {
    this.subscriptions.push(
      eventBus.on(LoginEvent, () => void this._initData()),
      eventBus.on(MessageEvent, () => void this._getTipNum()),
      eventBus.on(UserInfoEvent, () => void this._getUserInfo()),
    );
  }

  _initCheck = async (): Promise<void> => {
    const agreed = await sharedGetData('Privacy_AGREE', SharedType.bool);
    if (this.closed) return;
    if (agreed === true) this._checkUpdate();
    else ToastUtils.showPrivacyDialog(() => {}, this._checkUpdate);
  };

  _checkUpdate = (): void => {
    if (this.closed) return;
    void new AppUpdateUtils().updateApp();
  };

  _timer(): void {
    this.refreshTimer = setInterval(() => {
      console.log('定时刷新');
      void this._getTipNum();
    }, TIP_REFRESH_MS);
  }
}
