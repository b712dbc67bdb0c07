import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transportError } from '../../test/fake_http';

type Handler = (path: string, params: Record<string, unknown>) => unknown;
/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be created by
 * `vi.hoisted`, which also runs that early. Cases swap `handler` on this shared object.
 */
const http = vi.hoisted(() => ({
  handler: null as unknown as (path: string, params: Record<string, unknown>) => unknown,
  seen: [] as { path: string; params: Record<string, unknown> }[],
}));
vi.mock('../../core/http/http', () => {
  // The request is recorded before it is answered, so failed ones count too. Being async, it turns
  // an error thrown by the handler into a rejected promise, as a real request would fail.
  const answer = async (path: string, params: Record<string, unknown>) => {
    http.seen.push({ path, params });
    return http.handler(path, params);
  };
  return {
    XHttp: {
      get: (path: string, o: { params?: Record<string, unknown> } = {}) => answer(path, o.params ?? {}),
      // Query parameters and body are merged into one record; on an equal name the body wins.
      post: (path: string, o: { params?: Record<string, unknown>; data?: Record<string, unknown> } = {}) =>
        answer(path, { ...o.params, ...o.data }),
    },
  };
});

import Course, { roleFromRoles, splitOwnSchool } from './index';
import { CLASSROOM_PATHS, readCentralSchool } from '../../api/classroom';
import { ApiConfig } from '../../config/api_config';
import {
  resetSharedCacheForTest,
  sharedAddAndUpdate,
  sharedGetData,
  SharedType,
} from '../../core/utils/shared_preferences';

/**
 * `organId` keeps the type it is given, because the matching of the own school tells the number
 * 1001 from the text "1001".
 */
const school = (id: number, organId: string | number) => ({
  id,
  organId,
  centralCover: `http://127.0.0.1/c${id}.svg`,
  centralSchoolName: `学校${id}`,
});

interface Setup {
  role?: unknown;
  joined?: unknown[];
  schools?: unknown;
}

function serve({
  role = { organId: '1001', parentId: '1000', roles: [] },
  joined = [],
  schools,
}: Setup): Handler {
  return (path) => {
    if (path === CLASSROOM_PATHS.roleLookup)
      return role === null ? { status: 1000 } : { status: 1000, data: role };
    if (path === ApiConfig.hDActivityUrl('10001'))
      return { status: 1000, data: { total: joined.length, list: joined } };
    if (path === CLASSROOM_PATHS.centralSchoolList)
      return schools instanceof Error
        ? Promise.reject(schools)
        : {
            status: 1000,
            data: { total: 3, list: schools ?? [school(1, '2001'), school(2, '1001'), school(3, '2002')] },
          };
    throw new Error(`unexpected ${path}`);
  };
}

const requests = (path: string) => http.seen.filter((s) => s.path === path).length;

/**
 * Waits for the loading mark to disappear, so it suits only setups whose first load succeeds.
 */
async function show(setup: Setup) {
  http.handler = serve(setup);
  const view = render(<Course />);
  await waitFor(() => expect(view.container.querySelector('[data-page-loading]')).toBeNull());
  return view;
}

// The cache is reset before the user is stored; the other way round the uid would be wiped. The
// reset also keeps a `roleType` saved by one case from reaching the next.
beforeEach(async () => {
  http.seen = [];
  resetSharedCacheForTest();
  await sharedAddAndUpdate('userInfo', SharedType.string, JSON.stringify({ uid: '10001' }));
});
afterEach(() => vi.restoreAllMocks());

describe('classroom role', () => {
  it.each([
    [['专递-管理员', '主讲教师'], 1],
    [['主讲教师', '专递-管理员'], 1],
    [['专递-管理员'], 3],
    [['教师', '主讲教师 '], 0],
  ])('roles %j give %i', (names, want) => {
    expect(
      roleFromRoles(
        0,
        names.map((roleName) => ({ roleName })),
      ),
    ).toBe(want);
  });

  it.each([
    ['a main teacher with the own school', { roles: [{ roleName: '主讲教师' }] }, [], '1', true, false],
    ['a classroom administrator', { roles: [{ roleName: '专递-管理员' }] }, [], '3', false, false],
    ['a teacher who joined an activity', { roles: [] }, [{ id: 1 }], '2', false, true],
    ['a teacher with nothing', { roles: [] }, [], '0', false, false],
  ])('%s', async (_, roles, joined, roleType, mine, joinedEntry) => {
    const view = await show({ role: { organId: '1001', parentId: '1000', ...roles }, joined });
    expect(view.container.querySelector('[data-role-type]')?.getAttribute('data-role-type')).toBe(roleType);
    expect(!!view.container.querySelector('[data-testid="my-course"]')).toBe(mine);
    expect(!!view.container.querySelector('[data-entry="joined"]')).toBe(joinedEntry);
    // The join list is asked for only while no named role was found.
    expect(requests(ApiConfig.hDActivityUrl('10001'))).toBe(roleType === '0' || roleType === '2' ? 1 : 0);
    // The page also saves the role as an integer under `roleType`, so the stored value must agree
    // with the one drawn.
    expect(await sharedGetData('roleType', SharedType.int)).toBe(Number(roleType));
  });

  // The join list would hold an activity if it were asked for, so a role of 0 here shows that the
  // missing data stopped the lookup and not an empty list.
  it('keeps role 0 and asks for no join list after a lookup without data', async () => {
    const view = await show({ role: null, joined: [{ id: 1 }] });
    expect(view.container.querySelector('[data-role-type]')?.getAttribute('data-role-type')).toBe('0');
    expect(requests(ApiConfig.hDActivityUrl('10001'))).toBe(0);
  });
});

describe('central schools', () => {
  it('puts the own school first, matched by organisation or parent, as sent', () => {
    const list = [school(1, '2001'), school(2, '1000'), school(3, 1001), school(4, '1001')].map(
      readCentralSchool,
    );
    const { others, own } = splitOwnSchool(list, { organId: '1001', parentId: '1000' });
    // The number 1001 is not the text "1001"; of two matches the last is the own school.
    expect(own?.id).toBe('4');
    expect(others.map((s) => s.id)).toEqual(['1', '3']);
    expect(splitOwnSchool(list, null).own).toBeNull();
  });

  it('asks for one page of 30 and shows the own school first and in the cards', async () => {
    const view = await show({
      role: { organId: '1001', parentId: '1000', roles: [{ roleName: '主讲教师' }] },
    });
    expect(http.seen.find((s) => s.path === CLASSROOM_PATHS.centralSchoolList)?.params).toEqual({
      startPage: 1,
      pageSize: 30,
    });
    const cards = [...view.container.querySelectorAll('[data-school]')].map((c) =>
      c.getAttribute('data-school'),
    );
    expect(cards).toEqual(['2', '1', '3']);
    expect(view.container.querySelector('[data-own-school]')?.getAttribute('data-own-school')).toBe('2');
  });

  // The role is still that of a main teacher, but its section needs an own school. The missing
  // "我的活动" shows that the page does not fall back to the section for joined activities.
  it('shows a main teacher whose school is not among them no role section at all', async () => {
    const view = await show({
      role: { organId: '9999', parentId: '9998', roles: [{ roleName: '主讲教师' }] },
    });
    expect(view.container.querySelector('[data-testid="my-course"]')).toBeNull();
    expect(view.container.textContent).not.toContain('我的活动');
  });

  it('leaves the page blank below the bar when there are no schools', async () => {
    const view = await show({ schools: [] });
    expect(view.container.querySelector('.course-body')?.textContent).toBe('');
  });

  // One first load and two repeats make three requests. `show` cannot be used here, because the
  // loading mark stays.
  it('runs the first load again twice at most while the schools fail, and keeps the spinner', async () => {
    http.handler = serve({ schools: transportError() });
    const view = render(<Course />);
    await waitFor(() => expect(requests(CLASSROOM_PATHS.centralSchoolList)).toBe(3));
    // `waitFor` is satisfied as soon as the third request is made. The extra 50 ms gives a fourth
    // one time to appear before the count is checked again.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(requests(CLASSROOM_PATHS.centralSchoolList)).toBe(3);
    // The role lookup is also counted three times: the whole load is repeated, not just the failed
    // request.
    expect(requests(CLASSROOM_PATHS.roleLookup)).toBe(3);
    expect(view.container.querySelector('[data-page-loading]')).not.toBeNull();
  });
});
