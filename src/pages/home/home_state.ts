import { XHttp } from '../../core/http/http';
import { ApiConfig } from '../../config/api_config';
import {
  eventBus,
  AppInitEvent,
  LoginEvent,
  MessageEvent,
  UserInfoEvent,
  type Subscription,
} from '../../core/event/event_bus';
import { sharedAddAndUpdate, sharedGetData, SharedType } from '../../core/utils/shared_preferences';
import { ToastUtils } from '../../core/utils/toast';
import { AppUpdateUtils } from '../../core/utils/app_update_util';
import { asMap, isMap, list, mapList, num, str, type JsonMap } from '../../model/json';

/** Paths of the Home tab's calls. */
export const HOME_PATHS = {
  userInfo: '/authority/permission/userinfo',
  news: '/portal/client/v1/article/listHomePage',
  notRead: '/access-message/message/v1/web/portal/notRead',
} as const;

/** The unread count refreshes this often while the tab lives. */
export const TIP_REFRESH_MS = 180_000;
/** The first load is run again at most this often in the tab's life. */
const MAX_RETRIES = 2;

export interface HomeView {
  loading: boolean;
  /** The user record held: the last accepted `bizUser` with `roles`. */
  user: JsonMap;
  isTeacher: boolean;
  isSchoolManager: boolean;
  isResourceManager: boolean;
  /** The text of the bell's badge; "0" hides it. */
  tipNum: string;
  section1Name: string;
  section2Name: string;
  section1: JsonMap[];
  section2: JsonMap[];
}

class FirstLoadFailure extends Error {}

function isZero(reply: unknown): boolean {
  return num(reply, 'code', -1) === 0;
}

/**
 * The state of the Home tab and its loaders. It lives as long as the tab; `dispose` releases the timer and
 * the subscriptions, and every reply that arrives afterwards is dropped.
 */
export class HomeState {
  private view: HomeView = {
    loading: false,
    user: { avatar: '', userName: '', organName: '' },
    isTeacher: false,
    isSchoolManager: false,
    isResourceManager: false,
    tipNum: '0',
    section1Name: '',
    section2Name: '',
    section1: [],
    section2: [],
  };
  /** Retries of the first load made so far; never reset. */
  private retryCount = 0;
  private disposed = false;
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
    if (this.started || this.disposed) return;
    this.started = true;
    void this._initData();
    this._initEvent();
    void this._initCheck();
    this._timer();
  }

  dispose(): void {
    this.disposed = true;
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.listeners.clear();
  }

  private update(patch: Partial<HomeView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...patch };
    for (const l of this.listeners) l();
  }

  /** The first load: the user (with the manager list), then the news and the unread count side by side. */
  _initData = async (): Promise<void> => {
    if (this.disposed) return;
    this.update({ loading: true });
    await this._getUserInfo();
    void this._getArticleTypeList();
    void this._getTipNum();
  };

  _getUserInfo = async (): Promise<void> => {
    try {
      const reply = await XHttp.get(HOME_PATHS.userInfo);
      if (this.disposed) return;
      if (!isMap(reply)) throw new FirstLoadFailure('user reply is not a map');
      if (isZero(reply)) {
        const data = asMap(reply.data);
        const bizUser = data.bizUser;
        const sysRoles = data.sysRoles;
        if (!isMap(bizUser)) throw new FirstLoadFailure('bizUser is not a map');
        if (!Array.isArray(sysRoles)) throw new FirstLoadFailure('sysRoles is not a list');
        const user: JsonMap = { ...bizUser, roles: sysRoles };
        let { isTeacher, isSchoolManager } = this.view;
        for (const role of sysRoles) {
          const name = str(role, 'roleName');
          if (name.includes('教师') || name.includes('班主任')) isTeacher = true;
          if (name.includes('学校管理员')) isSchoolManager = true;
        }
        void sharedAddAndUpdate('userInfo', SharedType.string, JSON.stringify(user));
        void sharedAddAndUpdate('isTeacher', SharedType.bool, isTeacher);
        void sharedAddAndUpdate('isSchoolManager', SharedType.bool, isSchoolManager);
        this.update({ user, isTeacher, isSchoolManager });
      }
    } catch {
      this._errorTry(this._initData);
      return;
    }
    await this._getResourceManagerList(str(this.view.user, 'organId'));
  };

  _getResourceManagerList = async (organId: string): Promise<void> => {
    // A user record without a school (none accepted yet) has no manager list to ask for.
    if (organId === '' || this.disposed) return;
    let reply: unknown;
    try {
      reply = await XHttp.get(ApiConfig.resourceManagerListUrl(organId));
    } catch {
      this._errorTry(this._initData);
      return;
    }
    if (this.disposed || !isZero(reply)) return;
    const uid = str(this.view.user, 'uid');
    let isResourceManager = this.view.isResourceManager;
    for (const manager of list(reply, 'data')) {
      if (uid !== '' && str(manager, 'uid') === uid) isResourceManager = true;
    }
    void sharedAddAndUpdate('isResourceManager', SharedType.bool, isResourceManager);
    this.update({ isResourceManager });
  };

  _getArticleTypeList = async (): Promise<void> => {
    let reply: unknown;
    try {
      reply = await XHttp.get(HOME_PATHS.news, { params: { pageNum: 1, pageSize: 6 } });
    } catch {
      this._errorTry(this._initData);
      return;
    }
    if (this.disposed) return;
    this.update({ loading: false });
    eventBus.fire(new AppInitEvent());
    if (!isZero(reply)) return;
    const sections = list(reply, 'data');
    this.update({
      section1Name: str(sections[0], 'articleTypeName'),
      section1: mapList(sections[0], 'articleList'),
      section2Name: str(sections[1], 'articleTypeName'),
      section2: mapList(sections[1], 'articleList'),
    });
  };

  _getTipNum = async (): Promise<void> => {
    let reply: unknown;
    try {
      reply = await XHttp.get(HOME_PATHS.notRead, { params: { userId: str(this.view.user, 'userId') } });
    } catch {
      return;
    }
    if (this.disposed || !isZero(reply)) return;
    const data = asMap(reply).data;
    const tipNum = typeof data === 'number' || typeof data === 'string' ? String(data) : '0';
    this.update({ tipNum });
  };

  /**
   * Runs the first load again while it still shows its spinner, at most twice in the tab's life. Once the
   * retries are used up, the spinner ends and the frame is unlocked all the same, so the user can still
   * reach the other tabs (and sign out) instead of facing a spinner that never ends.
   */
  _errorTry = (operation: () => Promise<void>): void => {
    if (!this.view.loading || this.disposed) return;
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
    if (this.disposed) return;
    if (agreed === true) this._checkUpdate();
    else ToastUtils.showPrivacyDialog(() => {}, this._checkUpdate);
  };

  _checkUpdate = (): void => {
    if (this.disposed) return;
    void new AppUpdateUtils().updateApp();
  };

  _timer(): void {
    this.refreshTimer = setInterval(() => {
      console.log('定时刷新');
      void this._getTipNum();
    }, TIP_REFRESH_MS);
  }
}
