/*
 * Opens the activity form in a real NavigatorView and feeds it through a fake XHttp whose replies
 * are chosen by path. serve() installs a handler and must run before open(), because the form
 * starts loading once it is shown. GET and POST requests go into the one list `seen`, so a test
 * can check both what was asked and in which order.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeGet, transportError, type Handler, type SeenCall } from '../../test/fake_http';

/**
 * The vi.mock factory below reads http.get and http.post as soon as it runs, ahead of ordinary
 * constants, so this object has to be hoisted with it.
 */
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('../../core/http/http', () => ({ XHttp: { get: http.get, post: http.post } }));

import FormActivity from './form_activity';
import { navigator, NavigatorView } from '../../core/router/navigator';
import { BindClassEvent, ChooseTeacherEvent, eventBus } from '../../core/event/event_bus';
import { CLASSROOM_FORM_PATHS as P } from '../../api/classroom_form';
import { ToastUtils } from '../../core/utils/toast';
import { resetSharedCacheForTest, sharedAddAndUpdate, SharedType } from '../../core/utils/shared_preferences';

const USER = { uid: '10005', userName: '刘老师', organId: '1001', organName: '青帆实验学校' };
/**
 * id and subjectId differ, which lets the cover address show which one is sent: the first subject
 * yields cover-1, not cover-101.
 */
const SUBJECTS = [
  { id: 1, subjectId: 101, subjectName: '语文' },
  { id: 2, subjectId: 102, subjectName: '数学' },
];

/** The replies of the form's loaders; a step can be replaced by a reply or a thrown error. */
function replies(over: Record<string, () => unknown> = {}): Handler {
  const base: Record<string, () => unknown> = {
    [P.subjects]: () => ({ status: 1000, data: SUBJECTS }),
    [P.grades]: () => ({ status: 1000, data: [{ gradeId: 23, gradeName: '三年级' }] }),
    [P.liveRooms]: () => ({
      status: 1000,
      data: [{ id: 9001, organName: '一号直播间', pcLiveUrl: 'http://h/live' }],
    }),
    [P.mainTeachers]: () => ({ status: 1000, data: { list: [USER] } }),
    [P.add]: () => ({ status: 1000, msg: '操作成功' }),
  };
  // Covers depend on the subject asked for, so they are answered before the table and `over` has
  // no effect on them; other paths try the override first.
  return (path, params) => {
    if (path === P.coverBySubject)
      return { status: 1000, data: { coverUrl: `http://h/cover-${String(params.subjectId)}.png` } };
    const reply = over[path] ?? base[path];
    if (!reply) throw new Error(`unexpected ${path}`);
    return reply();
  };
}

let seen: SeenCall[];
function serve(handler: Handler) {
  const get = fakeGet(handler, seen);
  http.get.mockImplementation(get);
  // A POST runs through the same fake as a GET, with its data placed under params.body; that is
  // where the opening test finds the roleId.
  http.post.mockImplementation(
    (path: string, o: { params?: Record<string, unknown>; data?: unknown; signal?: AbortSignal } = {}) =>
      get(path, { params: { ...(o.params ?? {}), ...(o.data ? { body: o.data } : {}) }, signal: o.signal }),
  );
}
const asked = (path: string) => seen.filter((c) => c.path === path);

let toasts: string[];

function Blank() {
  return null;
}

async function open(args: Record<string, unknown> = { type: 'add', schoolId: '1', centerSchoolId: '1001' }) {
  render(
    <NavigatorView
      routes={{ '/': Blank, '/form_activity': FormActivity, '/teacher_sel': Blank }}
      initialRoute="/"
    />,
  );
  await act(async () => {
    navigator.pushNamed('/form_activity', args as never);
  });
}

const form = () => document.querySelector('[data-route="/form_activity"]') as HTMLElement;
const text = (row: string) => form().querySelector(`[data-testid="${row}"] .fa-row-text`)?.textContent;

/**
 * The dialog is searched for in the whole document, not under form(). The OK click sits in an
 * async act so that the state changes it starts are applied before the caller goes on.
 */
async function choose(row: string, name: string) {
  fireEvent.click(form().querySelector(`[data-row-value="${row}"]`) as HTMLElement);
  const dialog = await waitFor(() => document.querySelector('[data-testid="single-choice"]') as HTMLElement);
  fireEvent.click(dialog.querySelector(`[data-choice="${name}"]`) as HTMLElement);
  await act(async () => {
    fireEvent.click(dialog.querySelector('[data-id="choice-ok"]') as HTMLElement);
  });
}

beforeEach(async () => {
  navigator.resetForTest();
  resetSharedCacheForTest();
  seen = [];
  toasts = [];
  http.get.mockReset();
  http.post.mockReset();
  vi.spyOn(ToastUtils, 'toast').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(ToastUtils, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(ToastUtils, 'dismissAll').mockImplementation(() => undefined);
  await sharedAddAndUpdate('userInfo', SharedType.string, JSON.stringify(USER));
});
afterEach(() => vi.restoreAllMocks());

describe('the opening of the activity form', () => {
  it('loads the lists one after the other; a new activity has the first subject, its cover and the user', async () => {
    serve(replies());
    await open();
    await waitFor(() => expect(text('fa-subject')).toBe('语文'));
    // Comparing the full list proves the order and that nothing else was asked; the cover comes
    // after the subjects because it needs the first subject's id.
    expect(seen.map((c) => c.path)).toEqual([
      P.subjects,
      P.coverBySubject,
      P.grades,
      P.liveRooms,
      P.mainTeachers,
    ]);
    expect(asked(P.mainTeachers)[0].params.body).toEqual({ roleId: 2, schoolOrganId: '1001' });
    expect(asked(P.grades)[0].params).toEqual({ phaseId: '2' });
    expect(text('fa-main-teacher')).toBe('刘老师(青帆实验学校)');
    expect(form().querySelector('[data-testid="fa-cover-image"]')?.getAttribute('data-url')).toBe(
      'http://h/cover-1.png',
    );
  });

  // `later` says whether the lists after the grades are expected. A refusal is a resolved reply
  // with status 1001 and the sequence goes on; a transport failure rejects and ends it.
  it.each([
    ['a refused step: the later lists still load', () => ({ status: 1001, msg: '无数据' }), true],
    ['a transport failure: the later lists are not asked', () => Promise.reject(transportError()), false],
  ])('%s', async (_, grades, later) => {
    serve(replies({ [P.grades]: grades }));
    await open();
    await waitFor(() => expect(asked(P.grades)).toHaveLength(1));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(asked(P.liveRooms).length > 0).toBe(later);
    expect(asked(P.mainTeachers).length > 0).toBe(later);
    expect(vi.mocked(ToastUtils.dismissAll).mock.calls.length > 0).toBe(later);
  });

  it('a form closed while it loads stops there and takes its loading toast with it', async () => {
    // Holding the grades reply freezes the sequence at its third request, before the loading toast
    // is dismissed.
    const slow = deferred<unknown>();
    const base = replies();
    serve((path, params) => (path === P.grades ? slow.promise : base(path, params)));
    await open();
    await waitFor(() => expect(asked(P.grades)).toHaveLength(1));
    expect(ToastUtils.dismissAll).not.toHaveBeenCalled();
    // The form is popped first, so the grades reply arrives for a closed page, which must then ask
    // for no live rooms.
    await act(async () => {
      navigator.pop();
      slow.resolve({ status: 1000, data: [] });
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(ToastUtils.dismissAll).toHaveBeenCalled();
    expect(asked(P.liveRooms)).toEqual([]);
  });
});

describe('the rows of the activity form', () => {
  it('a late cover of an earlier subject choice does not override the later choice', async () => {
    const slow = deferred<unknown>();
    const base = replies();
    serve((path, params) => {
      // 数学 has id 2, so only its cover is held back; once released it still answers with the
      // normal cover-2 reply.
      if (path === P.coverBySubject && params.subjectId === '2')
        return slow.promise.then(() => base(path, params));
      return base(path, params);
    });
    await open();
    await waitFor(() => expect(text('fa-subject')).toBe('语文'));
    await choose('fa-subject', '数学');
    await choose('fa-subject', '语文');
    // Three covers are asked: one for the first subject on opening, one for 数学 and one for 语文.
    // Waiting for the third ensures the held reply is released after the later choice.
    await waitFor(() => expect(asked(P.coverBySubject)).toHaveLength(3));
    slow.resolve(null);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(text('fa-subject')).toBe('语文');
  });

  it('the teacher picker’s answer fills the interactive teachers; "提交" still asks for the name first', async () => {
    serve(replies());
    const saved: unknown[] = [];
    const sub = eventBus.on(BindClassEvent, (e) => saved.push(e));
    await open();
    // The main teachers are the last list loaded, so the opening sequence has reached its final
    // request before the event is fired.
    await waitFor(() => expect(asked(P.mainTeachers)).toHaveLength(1));
    await act(async () => {
      eventBus.fire(
        new ChooseTeacherEvent([
          { uid: 7, userName: '甲', organName: 'x' },
          { uid: 8, userName: '乙', organName: 'x' },
        ]),
      );
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(text('fa-join-teacher')).toBe('甲,乙');
    fireEvent.click(form().querySelector('[data-testid="fa-submit"]') as HTMLElement);
    expect(toasts).toEqual(['请输入活动名称']);
    // The picker opens with its title and the teachers chosen so far.
    act(() => {
      fireEvent.click(form().querySelector('[data-testid="fa-join-teacher"] .fa-row-text') as HTMLElement);
    });
    // The numeric uids 7 and 8 reach the picker as the one string '7,8', so the fired event
    // changed the form's selection and not only the row's text.
    expect(navigator.top()).toMatchObject({
      name: '/teacher_sel',
      args: { title: '互动老师选择', teachersId: '7,8', centerSchoolId: '1001' },
    });
    // The missing name stopped the submit before any add request, and no BindClassEvent was fired
    // either.
    expect(asked(P.add)).toEqual([]);
    sub.cancel();
    expect(saved).toEqual([]);
  });
});
