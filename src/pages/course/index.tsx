/*
 * Renders a course tab in two stages: it looks up the user's classroom role, then loads one page
 * of central schools, and the role record decides which school is the user's own. The results live
 * in refs, so nothing shows until `update` forces a render. A first load, an automatic re-run and
 * a pull to refresh go through the same two loaders, always role before schools. The role then
 * selects the upper section, while the school list fills the grid below.
 */
import { useEffect, useRef, useState } from 'react';
import { RightOutline } from 'antd-mobile-icons';
import {
  getCentralSchoolList,
  getJoinedActivities,
  getZdRole,
  type CentralSchoolRecord,
  type RawId,
  type ZdRoleRecord,
} from '../../api/classroom';
import { isFailure } from '../../api/api_result';
import { str } from '../../model/json';
import { usePageSignal } from '../../core/router/page_signal';
import { COURSE_TAB, takeStarted } from '../../core/router/route_start';
import { RouterUtil } from '../../core/utils/router_util';
import { sharedAddAndUpdate, SharedType } from '../../core/utils/shared_preferences';
import { readStoredUser } from '../../core/utils/user_record_util';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { listRefresh, useRefreshController } from '../../core/widget/list_refresh';
import './course.css';

/** The classroom role: 0 none, 1 main teacher, 2 joined activities, 3 classroom administrator. */
export type RoleType = 0 | 1 | 2 | 3;

/**
 * Matched with === against `roleName`, so one differing character means the role is not
 * recognised.
 */
const MAIN_TEACHER = '主讲教师';
const CLASSROOM_ADMIN = '专递-管理员';
/** The one page of central schools the tab asks for. */
const SCHOOL_PAGE_SIZE = 30;
/** Automatic re-runs of the first load in the tab's life. */
const MAX_RETRIES = 2;

/** The role the lookup's roles give, starting from the role held: 1 wins over 3 in any order. */
export function roleFromRoles(held: RoleType, roles: { roleName: string }[]): RoleType {
  // The held role survives when no name matches: held 2 with no known name stays 2. With an
  // administrator entry followed by a main-teacher entry, `role` becomes 3 and the next pass
  // returns 1.
  let role = held;
  for (const r of roles) {
    if (r.roleName === MAIN_TEACHER) return 1;
    if (r.roleName === CLASSROOM_ADMIN) role = 3;
  }
  return role;
}

/**
 * The schools in list order with the user's own school taken out: one whose `organId` is the user's
 * organisation or its parent (compared as sent). The last such item is the own school.
 */
export function splitOwnSchool(
  list: CentralSchoolRecord[],
  role: Pick<ZdRoleRecord, 'organId' | 'parentId'> | null,
): { others: CentralSchoolRecord[]; own: CentralSchoolRecord | null } {
  // The comparison is strict, so 12 and "12" are different ids. The null checks keep a school
  // without an organisation from matching a user who has none.
  const matches = (v: RawId) =>
    v !== null &&
    role !== null &&
    ((role.organId !== null && v === role.organId) || (role.parentId !== null && v === role.parentId));
  let own: CentralSchoolRecord | null = null;
  const others: CentralSchoolRecord[] = [];
  // With organisation 5 and parent 2, items with organisation ids 2, 7, 5 give the item with 5 as
  // `own` and only 7 in `others`. The item with 2 was replaced as `own` and appears in neither
  // result.
  for (const item of list) {
    if (matches(item.organId)) own = item;
    else others.push(item);
  }
  return { others, own };
}

/** The "专递课堂" tab: the user's classroom role with its entries, and the cards of the central schools. */
export default function Course() {
  const signals = usePageSignal();
  const controller = useRefreshController();
  // The counter's value is not used; changing it is what makes React render again after a ref was
  // written. A ref changed without a later `update` stays invisible.
  const [, rebuild] = useState(0);
  // Holds the promise and not the uid, so a caller that comes while the read is still running
  // shares it.
  const userInfo = useRef<Promise<string> | null>(null);
  const roleRecord = useRef<ZdRoleRecord | null>(null);
  const roleType = useRef<RoleType>(0);
  const schools = useRef<CentralSchoolRecord[]>([]);
  const selfSchool = useRef<CentralSchoolRecord | null>(null);
  const loading = useRef(false);
  const retryCount = useRef(0);
  const update = () => rebuild((n) => n + 1);

  /** The stored user's uid (read once). */
  const _getStorage = () => (userInfo.current ??= readStoredUser().then((u) => str(u, 'uid')));

  // Re-runs `fn` only while a load is still marked as running, and counts the run before starting
  // it. The new run is not awaited, so the caller returns at once.
  const _errorTry = (fn: () => Promise<void>) => {
    if (retryCount.current < MAX_RETRIES && loading.current) {
      retryCount.current += 1;
      void fn();
    }
  };

  const _getZdRole = async (): Promise<void> => {
    const signal = signals.page;
    // A lookup handed over by `takeStarted` is used in place of a new request.
    const r = await (takeStarted<ReturnType<typeof getZdRole>>(COURSE_TAB, signal) ?? getZdRole({ signal }));
    // An aborted page or cancelled request ends here, before any ref is written or a re-run is
    // counted.
    if (signal.aborted || (!r.ok && r.cancelled)) return;
    if (isFailure(r)) return _errorTry(_initData);
    if (r.ok) {
      roleRecord.current = r.data;
      roleType.current = roleFromRoles(roleType.current, r.data.roles);
      // Joined activities are asked for only when no other role is known, which saves a request.
      // One row is enough for role 2; an empty reply leaves 0.
      if (roleType.current === 0) {
        const uid = await _getStorage();
        const joined = await getJoinedActivities(uid, undefined, { signal });
        if (signal.aborted || (!joined.ok && joined.cancelled)) return;
        if (isFailure(joined)) return _errorTry(_initData);
        if (joined.ok && joined.data.rows.length > 0) roleType.current = 2;
      }
    }
    // The role is stored before the redraw, also when the lookup brought nothing new and the held
    // role stays.
    await sharedAddAndUpdate('roleType', SharedType.int, roleType.current);
    update();
  };

  const _getCentralSchoolList = async (): Promise<void> => {
    const r = await getCentralSchoolList(1, SCHOOL_PAGE_SIZE, { signal: signals.page });
    if (signals.page.aborted || (!r.ok && r.cancelled)) return;
    if (isFailure(r)) return _errorTry(_initData);
    if (r.ok) {
      // Reads the record `_getZdRole` left behind. While that is still null, no school can match
      // and all of them go to `others`.
      const { others, own } = splitOwnSchool(r.data, roleRecord.current);
      // An own school found earlier is kept when this reply has none. It is put in front, so it is
      // the first card of the grid as well.
      if (own) selfSchool.current = own;
      schools.current = selfSchool.current ? [selfSchool.current, ...others] : others;
    }
    loading.current = false;
    update();
  };

  // The two loads must run one after the other: started together, the schools could be split
  // before the role record is there.
  async function _initData(): Promise<void> {
    loading.current = true;
    update();
    await _getZdRole();
    await _getCentralSchoolList();
  }

  const _refreshData = async () => {
    loading.current = true;
    // Cleared so that an own school from before the refresh is not put back in front of the new
    // list. The role is not cleared and is the starting value for `roleFromRoles`.
    selfSchool.current = null;
    schools.current = [];
    update();
    await _getZdRole();
    await _getCentralSchoolList();
    // Reached after both loaders have returned, including when one of them left early, so the pull
    // indicator is ended in those cases too.
    controller.refreshCompleted();
  };

  useEffect(() => {
    void _getStorage();
    void _initData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openList = (school: CentralSchoolRecord) =>
    void RouterUtil.pushNamed('/activity_list', { schoolId: school.id });

  // Without an own school the text 'null' is sent as `schoolId`, not a null value. The tab index
  // picks the list: 1 initiated, 2 joined.
  const openMine = (tabIndex: 1 | 2) =>
    void RouterUtil.pushNamed('/my_activity', {
      schoolId: selfSchool.current ? selfSchool.current.id : 'null',
      tabIndex,
      roleType: roleType.current,
    });

  const forward = (text: string, onTap: () => void, id: string) => (
    <span className="course-more" role="button" data-entry={id} onClick={onTap}>
      {text}
      <RightOutline />
    </span>
  );

  // Role 2 gets a single link to the joined activities. Role 1 gets the card of the own school,
  // but only once that school was found; the remaining cases show nothing here.
  const _renderMyCourse = () => {
    const role = roleType.current;
    if (role === 2) {
      return (
        <div className="course-section course-section-line">
          <div className="course-head">
            <span className="course-head-title">我的活动</span>
            {forward('我参与的', () => openMine(2), 'joined')}
          </div>
        </div>
      );
    }
    const own = selfSchool.current;
    if (role !== 1 || !own) return null;
    return (
      <div className="course-section" data-testid="my-course">
        <div className="course-head">
          <span className="course-head-title">我的专递课堂</span>
          {forward(
            '个人中心',
            () =>
              void RouterUtil.pushNamed('/personal_center', {
                schoolId: own.id,
                centerSchoolId: own.organId === null ? '' : String(own.organId),
              }),
            'center',
          )}
        </div>
        <div className="course-mine-card">
          <div
            className="course-mine-school"
            role="button"
            data-own-school={own.id}
            onClick={() => openList(own)}
          >
            {CommonWidget.cacheImage(140, own.centralCover, 220, { fit: 'cover' })}
            <div className="course-mine-school-name">{own.centralSchoolName}</div>
          </div>
          <div className="course-mine-block" role="button" data-entry="mine" onClick={() => openMine(1)}>
            <div className="course-mine-block-title">我的活动</div>
            <div className="course-mine-links">
              <span className="course-link" data-entry="initiated">
                我发起的
              </span>
              <span className="course-link-sep">|</span>
              <span
                className="course-link"
                data-entry="mine-joined"
                onClick={(e) => {
                  // Without this the click would also reach the surrounding block and open the
                  // page a second time on tab 1. The link beside it has no handler of its own and
                  // relies on exactly that bubbling.
                  e.stopPropagation();
                  openMine(2);
                }}
              >
                我参与的
              </span>
            </div>
          </div>
        </div>
      </div>
    );
  };

  const _renderCourseList = () => {
    // No heading is drawn over an empty grid. The card keys include the position, so two entries
    // with the same id still have distinct keys.
    if (schools.current.length === 0) return null;
    return (
      <div className="course-section" data-testid="all-schools">
        <div className="course-head">
          <span className="course-head-title">全部专递课堂</span>
        </div>
        <div className="course-grid">
          {schools.current.map((s, i) => (
            <div
              key={`${s.id}-${i}`}
              className="course-card"
              role="button"
              data-school={s.id}
              onClick={() => openList(s)}
            >
              {CommonWidget.cacheImage(200, s.centralCover, 328, { fit: 'cover' })}
              <div className="course-card-name">{s.centralSchoolName}</div>
            </div>
          ))}
        </div>
      </div>
    );
  };

  const _buildBody = () =>
    loading.current ? (
      CommonWidget.pageLoading()
    ) : (
      <div className="course-body" data-role-type={roleType.current}>
        {_renderMyCourse()}
        {_renderCourseList()}
      </div>
    );

  // The whole body is passed as one list item, which is why the count is 1 however many schools
  // there are.
  const _renderBody = () => listRefresh(controller, 1, _buildBody, false, () => void _refreshData());

  return (
    <div className="course-page" data-testid="course-tab">
      {customAppbar({ title: '专递课堂' })}
      {_renderBody()}
    </div>
  );
}
