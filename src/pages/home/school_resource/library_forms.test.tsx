/*
 * Checks the file, folder and share forms on two levels: their pure helpers are called directly
 * with small tables of input, and the mounted pages are driven by clicks and typing. For a mounted
 * test, `open` pushes a form onto a fresh navigator and returns an array that its
 * `confirmCallback` fills, so an assertion reads what the form would have sent. Only `XHttp.get`
 * is replaced, so storage, routing and the shared form rows run for real. The tests share the
 * navigator, the storage cache and that one mock, which is why `beforeEach` has to reset them
 * before anything is mounted.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeGet, transportError } from '../../../test/fake_http';

/**
 * `vi.mock` is lifted above the imports, so its factory may only use something that already exists
 * by then; `vi.hoisted` creates the mock function early enough.
 */
const http = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('../../../core/http/http', () => ({ XHttp: { get: http.get } }));

import { navigator, NavigatorView } from '../../../core/router/navigator';
import { CommonUtil } from '../../../core/utils/common_util';
import type { PickerAnswer } from '../../../core/utils/picker_util';
import {
  resetSharedCacheForTest,
  sharedAddAndUpdate,
  SharedType,
} from '../../../core/utils/shared_preferences';
import { ToastUtils } from '../../../core/utils/toast';
import type { JsonMap } from '../../../model/json';
import type { LibraryGroupRecord } from '../../../model/library_group';
import AddFile, { fileRefusal, readFileEntry, registrationMap, type FileFormValues } from './add_file';
import AddFolder, { cutName, wheelSeq } from './add_folder';
import { preselectedNames } from './library_form_rows';
import ResourceShare, { shareChoiceOf, shareRefusal, type ShareValues } from './resource_share';

/**
 * Serves both as the records given to the helpers and as the body of the faked reply. The ids are
 * strings, while several tests name groups by number, as in `{ groupId: 3 }`, to show that the
 * match is made on the text of the id.
 */
const GROUPS: LibraryGroupRecord[] = [
  { id: '1', groupName: '语文教研组', memberList: [] },
  { id: '2', groupName: '数学教研组', memberList: [] },
  { id: '3', groupName: '英语教研组', memberList: [] },
];
/**
 * The uid is a number on purpose: a chosen teacher is sent as it is, so turning the uid into a
 * string on the way would fail the `toEqual` checks.
 */
const WANG = { uid: 10002, username: '王老师' };
const FILE = readFileEntry({
  fileName: '教案.docx',
  fileUrl: 'http://s/o/k1',
  fileSize: 2048,
  fileExt: 'docx',
  key: 'k1',
});

function Blank() {
  return null;
}

type FormRoute = '/add_file' | '/add_folder' | '/resource_share';

/**
 * The blank page is the start of the stack, so a form is mounted as a pushed page with its own
 * entry, as it is when another page opens it.
 */
function mount() {
  render(
    <NavigatorView
      routes={{
        '/': Blank,
        '/add_file': AddFile,
        '/add_folder': AddFolder,
        '/resource_share': ResourceShare,
      }}
      initialRoute="/"
    />,
  );
}

/**
 * Returns the live array, not a snapshot: it is empty here and grows by one with each confirmation
 * the form accepts. `args` is spread last, so a test can replace the title or even the callback.
 * The async `act` lets the form's first effects and already settled promises run before the test
 * goes on.
 */
async function open(route: FormRoute, args: object): Promise<JsonMap[]> {
  const answers: JsonMap[] = [];
  mount();
  await act(async () => {
    void navigator.pushNamed(route, {
      title: 't',
      confirmCallback: (a: JsonMap) => answers.push(a),
      ...args,
    });
  });
  return answers;
}

const form = (route: FormRoute) => document.querySelector(`[data-route="${route}"]`) as HTMLElement;
/**
 * A missing element comes back as null in spite of the cast, and the `toBeNull` checks rely on
 * that. A missing form throws instead, so such a check cannot pass merely because the page never
 * opened.
 */
const within = (route: FormRoute, selector: string) => form(route).querySelector(selector) as HTMLElement;
const confirm = (route: FormRoute) =>
  act(async () => fireEvent.click(within(route, '[data-id="form-confirm"]')));
/**
 * The row is part of the selector because the share form has two radio rows, `scope` and
 * `permission`, that both use the values 1 and 2.
 */
const radio = (route: FormRoute, row: string, value: number) =>
  act(async () => fireEvent.click(within(route, `[data-row="${row}"] [data-radio="${value}"] input`)));
/**
 * Sets the whole text in one change event, so a length limit is met by one long input rather than
 * by single keystrokes.
 */
const typeName = (route: FormRoute, input: string, text: string) =>
  act(async () => fireEvent.change(within(route, `[data-id="${input}"] input`), { target: { value: text } }));

// The cache is emptied before `userInfo` is written, or the stored user would be lost again. That
// user is needed because the group request takes its `organId` from it. `mockReset` drops the
// previous test's replies and recorded calls, so a later `toHaveBeenCalled` speaks of the current
// test alone.
beforeEach(async () => {
  navigator.resetForTest();
  resetSharedCacheForTest();
  http.get.mockReset();
  http.get.mockImplementation(fakeGet(() => ({ code: 0, data: GROUPS })));
  vi.spyOn(ToastUtils, 'toast').mockImplementation(() => undefined);
  vi.spyOn(ToastUtils, 'dismissAll').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await sharedAddAndUpdate('userInfo', SharedType.string, JSON.stringify({ uid: '10001', organId: '1001' }));
});
afterEach(() => vi.restoreAllMocks());

describe('the name fields of the file and folder forms', () => {
  it.each([
    ['/add_file', 'af-name-input', { parentId: 7, parentName: '语文组', fileName: '教案' }],
    ['/add_folder', 'afd-name-input', { parentId: 0, parentName: '根目录', folderName: '语文组' }],
  ] as const)(
    '%s shows the clear icon while the name is not empty, focused or not, and it empties the name',
    async (route, input, args) => {
      await open(route, args);
      // Queried anew at each call, because the icon leaves the page once the name is empty. The
      // field is never focused here, so the first check covers the unfocused case.
      const clear = () => within(route, `[data-id="${input}"] .adm-input-clear`);
      expect(clear()).not.toBeNull();
      await act(async () => fireEvent.click(clear()));
      expect((within(route, `[data-id="${input}"] input`) as HTMLInputElement).value).toBe('');
      expect(clear()).toBeNull();
    },
  );

  // Each run is one character longer than the limit. An emoji takes two UTF-16 units, so 201 of 📘
  // have a `length` of 402 and must come back as 200 emoji with a `length` of 400; a limit counted
  // in units would stop at 100.
  it.each([
    ['/add_file', 'af-name-input', '资', 200],
    ['/add_file', 'af-name-input', '📘', 200],
    ['/add_folder', 'afd-name-input', '📁', 10],
  ] as const)(
    '%s (%s) stops a run of %s at %i characters, an emoji counting once',
    async (route, input, ch, max) => {
      await open(route, { parentId: 7, parentName: '语文组' });
      await typeName(route, input, ch.repeat(max + 1));
      expect((within(route, `[data-id="${input}"] input`) as HTMLInputElement).value).toBe(ch.repeat(max));
    },
  );
});

describe('the file form', () => {
  const values = (over: Partial<FileFormValues> = {}): FileFormValues => ({
    folderId: 7,
    folderName: '语文组',
    resourceName: ' 教案 ',
    file: FILE,
    permission: 1,
    groups: GROUPS,
    chosenNames: [],
    teachers: [],
    ...over,
  });

  // A null refusal means the form may be sent. The rows fix the order of the checks: folder 0 is
  // refused although file and name are good, and a missing file is refused although the name is
  // good. The last row shows that spaces around a name do not count against it.
  it.each([
    ['the root, whatever else is filled in', 0, [FILE], '教案', '根目录下不允许上传文件'],
    ['no file, even with a name', 7, [], '教案', '请上传文件'],
    ['a name of spaces only', 7, [FILE], '   ', '请输入资源名称'],
    ['a name with spaces around it', 7, [FILE], ' 教案 ', null],
  ])('refuses %s', (_case, folderId, files, name, refusal) => {
    expect(fileRefusal(folderId, files, name)).toBe(refusal);
  });

  // `toEqual` ignores the order of keys, so the order needs its own check on `Object.keys`.
  it('answers the registration in its key order, the name as typed', () => {
    const map = registrationMap(values());
    expect(Object.keys(map)).toEqual([
      'parentId',
      'parentName',
      'fileScope',
      'fileName',
      'fileExt',
      'fileSize',
      'originName',
      'path',
      'permission',
      'permissionList',
      'wpsKey',
    ]);
    expect(map).toEqual({
      parentId: 7,
      parentName: '语文组',
      fileScope: 2,
      fileName: ' 教案 ',
      fileExt: 'docx',
      fileSize: 2048,
      originName: '教案.docx',
      path: 'http://s/o/k1',
      permission: 1,
      permissionList: [],
      wpsKey: 'k1',
    });
  });

  // The rows fill in the list that the permission does not use as well, so a mix-up would show. In
  // the first, 英语教研组 is ticked before 语文教研组, but the loaded groups are what gets filtered, so ids
  // 1 and 3 are sent in that order and the teacher is left out.
  it.each([
    [
      'the groups in the loaded order, not the ticked one',
      2,
      ['英语教研组', '语文教研组'],
      [WANG],
      [{ groupId: '1' }, { groupId: '3' }],
    ],
    ['no group chosen: an empty list', 2, [], [WANG], []],
    ['the teachers as chosen, not the groups', 3, ['语文教研组'], [WANG], [WANG]],
    ['no teacher chosen: an empty list', 3, ['语文教研组'], [], []],
    ['the school: nothing', 1, ['语文教研组'], [WANG], []],
  ])('sends %s', (_case, permission, chosenNames, teachers, list) => {
    expect(registrationMap(values({ permission, chosenNames, teachers })).permissionList).toEqual(list);
  });

  // The ids are compared as strings, so 3 and '1' both match while 9 matches nothing. The names
  // follow the loaded order, which puts group 1 before group 3 although the list names 3 first.
  it('ticks the groups of an edited file once the list arrives; a group the list no longer holds is dropped', () => {
    expect(preselectedNames(GROUPS, [{ groupId: 3 }, { groupId: 9 }, { groupId: '1' }])).toEqual([
      '语文教研组',
      '英语教研组',
    ]);
  });

  it('opens an edit filled in: the groups ticked after the reply, the name and file shown', async () => {
    const reply = deferred<unknown>();
    // Holds the reply back so that the state before the groups arrive can be seen: ticks are kept
    // as names, and `groupId: 2` has no name until the list is loaded.
    http.get.mockImplementation(fakeGet(() => reply.promise));
    const answers = await open('/add_file', {
      parentId: 7,
      parentName: '语文组',
      fileName: '教案',
      fileList: [FILE],
      permission: 2,
      permissionList: [{ groupId: 2 }],
    });
    expect(within('/add_file', '[data-testid="pr-group-header"]').textContent).toBe('请选择分组');
    await act(async () => reply.resolve({ code: 0, data: GROUPS }));
    expect(within('/add_file', '[data-testid="pr-group-header"]').textContent).toBe('数学教研组');
    expect(within('/add_file', '[data-testid="af-file"]').textContent).toBe('教案.docx');
    await confirm('/add_file');
    expect(answers).toHaveLength(1);
    // The edit came in with the number 2 but answers the string '2', because the sent id is taken
    // from the loaded group and not from the earlier permission list.
    expect(answers[0]).toMatchObject({
      parentId: 7,
      fileName: '教案',
      permission: 2,
      permissionList: [{ groupId: '2' }],
    });
    // The form stays open: the opener closes it.
    expect(navigator.top()?.name).toBe('/add_file');
  });

  it('shows one chip per teacher of an edited file of permission 3', async () => {
    await open('/add_file', {
      parentId: 7,
      parentName: '语文组',
      fileList: [FILE],
      permission: 3,
      permissionList: [WANG, { uid: '10101', username: '柯老师' }],
    });
    const chips = [...form('/add_file').querySelectorAll('.pr-chip-name')].map((c) => c.textContent);
    expect(chips).toEqual(['王老师', '柯老师']);
  });

  it('takes a picked file, replacing the name, skips the first empty answer, and empties both when removed', async () => {
    let answer: ((info: PickerAnswer) => void) | null = null;
    // Stands in for the picker: it keeps the callback for later and at once answers with an empty
    // object, which the form must ignore, leaving the typed name alone.
    vi.spyOn(CommonUtil, 'getPickerFileDetail').mockImplementation((cb) => {
      answer = cb;
      cb({});
    });
    await open('/add_file', { parentId: 7, parentName: '语文组' });
    await typeName('/add_file', 'af-name-input', '我的名字');
    await act(async () => fireEvent.click(within('/add_file', '[data-action="pick-file"]')));
    expect(within('/add_file', '[data-testid="af-file"]')).toBeNull();
    expect(within('/add_file', '[data-id="af-name-input"] input')).toHaveProperty('value', '我的名字');
    const pick = (name: string) =>
      act(async () =>
        answer?.({ fileName: name, fileUrl: `http://s/${name}`, fileSize: 1, fileExt: 'pdf', key: name }),
      );
    await pick('一.pdf');
    await pick('二.pdf');
    expect(within('/add_file', '[data-testid="af-file"]').textContent).toBe('二.pdf');
    expect(within('/add_file', '[data-id="af-name-input"] input')).toHaveProperty('value', '二.pdf');
    expect(ToastUtils.dismissAll).toHaveBeenCalled();
    await act(async () => fireEvent.click(within('/add_file', '.af-file-clear')));
    expect(within('/add_file', '[data-testid="af-file"]')).toBeNull();
    expect(within('/add_file', '[data-id="af-name-input"] input')).toHaveProperty('value', '');
    // File and name are both empty now, so this also shows that the missing file is reported
    // before the missing name.
    await confirm('/add_file');
    expect(ToastUtils.toast).toHaveBeenLastCalledWith('请上传文件');
  });

  it('keeps the groups while the teachers are chosen, and sends the groups again on switching back', async () => {
    const answers = await open('/add_file', {
      parentId: 7,
      parentName: '语文组',
      fileName: '教案',
      fileList: [FILE],
      permission: 3,
      permissionList: [WANG],
    });
    await waitFor(() => expect(http.get).toHaveBeenCalled());
    await radio('/add_file', 'permission', 2);
    await act(async () => fireEvent.click(within('/add_file', '[data-testid="pr-group-header"]')));
    // Searches the whole document rather than the form's subtree, so the lookup holds wherever the
    // dropdown places its panel.
    const option = (name: string) =>
      [...document.querySelectorAll('[data-testid="pr-group-options"] [role="option"]')].find(
        (o) => o.textContent === name,
      ) as HTMLElement;
    await act(async () => fireEvent.click(option('英语教研组')));
    await act(async () => fireEvent.click(option('语文教研组')));
    await radio('/add_file', 'permission', 3);
    await radio('/add_file', 'permission', 2);
    await confirm('/add_file');
    await radio('/add_file', 'permission', 3);
    await confirm('/add_file');
    // Two answers are possible because confirming does not close the form. The first has the
    // groups, still ticked after the detour through the teachers and put in loaded order; the
    // second has the teacher the edit came with.
    expect(answers.map((a) => a.permissionList)).toEqual([[{ groupId: '1' }, { groupId: '3' }], [WANG]]);
  });

  // A failed request leaves the group list empty. The file form still accepts permission 2 with
  // nothing ticked and sends an empty list, whereas the share form refuses that choice.
  it('leaves the group options empty after a cut connection, and stays usable', async () => {
    http.get.mockImplementation(fakeGet(() => Promise.reject(transportError())));
    const answers = await open('/add_file', {
      parentId: 7,
      parentName: '语文组',
      fileName: '教案',
      fileList: [FILE],
      permission: 2,
    });
    await waitFor(() => expect(http.get).toHaveBeenCalled());
    await act(async () => fireEvent.click(within('/add_file', '[data-testid="pr-group-header"]')));
    expect(document.querySelectorAll('[data-testid="pr-group-options"] [role="option"]')).toHaveLength(0);
    await confirm('/add_file');
    expect(answers).toEqual([expect.objectContaining({ permission: 2, permissionList: [] })]);
  });
});

describe('the folder form', () => {
  // The second name has twelve characters and loses its last two. Twelve emoji are 24 UTF-16
  // units; the cut keeps ten whole ones, or 20 units, and splits none.
  it.each([
    ['a short name', '语文', '语文'],
    ['the first ten characters of a longer one', '一二三四五六七八九十十一', '一二三四五六七八九十'],
    ['characters, not code units', '😀'.repeat(12), '😀'.repeat(10)],
  ])('keeps %s', (_case, typed, kept) => {
    expect(cutName(typed)).toBe(kept);
  });

  // The wheel runs from 0 to 99: a value outside is moved to the nearer end, so -1 gives 0 and 120
  // gives 99, and something that is not a number gives 0.
  it.each([
    [-1, 0],
    [0, 0],
    [42, 42],
    [99, 99],
    [120, 99],
    ['x', 0],
  ])('puts %j on the wheel as %j', (v, seq) => {
    expect(wheelSeq(v)).toBe(seq);
  });

  it('refuses a name of spaces, sends a name with its spaces, and a new folder with seq 0 and enabled 1', async () => {
    const answers = await open('/add_folder', { parentId: 0, parentName: '根目录' });
    await typeName('/add_folder', 'afd-name-input', '   ');
    await confirm('/add_folder');
    expect(ToastUtils.toast).toHaveBeenCalledWith('请输入文件夹名称');
    expect(answers).toHaveLength(0);
    await typeName('/add_folder', 'afd-name-input', ' 新学期 ');
    await confirm('/add_folder');
    expect(answers).toEqual([
      { parentId: 0, parentName: '根目录', folderName: ' 新学期 ', seq: 0, enabled: 1 },
    ]);
    expect(Object.keys(answers[0])).toEqual(['parentId', 'parentName', 'folderName', 'seq', 'enabled']);
  });

  // The ten-character limit belongs to typing. The second name has twelve characters and must
  // survive an edit that never touches the field, as must `seq` 7 and `enabled` 0, which differ
  // from a new folder's 0 and 1.
  it.each([
    ['语文组'],
    // A name longer than the field takes, given elsewhere: shown and sent whole, not cut.
    ['一二三四五六七八九十十一'],
  ])(
    "sends an unchanged edit of %s with the folder's own values and the browsed parent",
    async (folderName) => {
      const answers = await open('/add_folder', {
        parentId: 4,
        parentName: '教学资源',
        folderName,
        seq: 7,
        enabled: 0,
      });
      await confirm('/add_folder');
      expect(answers).toEqual([{ parentId: 4, parentName: '教学资源', folderName, seq: 7, enabled: 0 }]);
    },
  );
});

describe('the share form', () => {
  const values = (over: Partial<ShareValues> = {}): ShareValues => ({
    fileScope: 1,
    permission: 1,
    groups: GROUPS,
    chosenNames: [],
    teachers: [],
    folderId: 0,
    ...over,
  });

  // Under scope 2 a missing group is reported before a missing folder. Permission 2 is checked
  // under scope 1 too, even though its rows are hidden there. What counts is the list that would
  // be sent: 旧组 is ticked but matches no loaded group, so the list is empty and the form refuses.
  it.each([
    ['a fresh form', {}, '请选择文件夹'],
    [
      'scope 2, groups, none ticked and no folder: the groups first',
      { fileScope: 2, permission: 2 },
      '请选择分组',
    ],
    [
      'scope 2, a group and no folder',
      { fileScope: 2, permission: 2, chosenNames: ['数学教研组'] },
      '请选择文件夹',
    ],
    ['scope 2, teachers, none chosen', { fileScope: 2, permission: 3 }, '请选择教师'],
    [
      'scope 1 with a folder and groups left unticked under scope 2',
      { permission: 2, folderId: 5 },
      '请选择分组',
    ],
    [
      'a ticked name no loaded group has',
      { fileScope: 2, permission: 2, chosenNames: ['旧组'], folderId: 5 },
      '请选择分组',
    ],
    ['scope 1 with a folder', { folderId: 5 }, null],
  ])('%s: %s', (_case, over, refusal) => {
    expect(shareRefusal(values(over))).toBe(refusal);
  });

  it('answers the choice in its key order, the groups in the loaded order', () => {
    const choice = shareChoiceOf(
      values({ fileScope: 2, permission: 2, chosenNames: ['英语教研组', '语文教研组'], folderId: 5 }),
    );
    expect(Object.keys(choice)).toEqual(['folderId', 'permission', 'permissionList', 'fileScope']);
    expect(choice).toEqual({
      folderId: 5,
      permission: 2,
      permissionList: [{ groupId: '1' }, { groupId: '3' }],
      fileScope: 2,
    });
  });

  it('hides the permission rows under scope 1 but keeps what was chosen, and shows the note', async () => {
    await open('/resource_share', { title: '共享' });
    expect(within('/resource_share', '[data-testid="rs-tip"]')).not.toBeNull();
    expect(within('/resource_share', '[data-row="permission"]')).toBeNull();
    await radio('/resource_share', 'scope', 2);
    expect(within('/resource_share', '[data-testid="rs-tip"]')).toBeNull();
    await radio('/resource_share', 'permission', 2);
    expect(within('/resource_share', '[data-row="group"]')).not.toBeNull();
    // Permission 2 stays selected with no group ticked while its rows are hidden. With the folder
    // missing as well, scope 1 reports the folder, the reverse of the order under scope 2.
    await radio('/resource_share', 'scope', 1);
    expect(within('/resource_share', '[data-row="group"]')).toBeNull();
    await confirm('/resource_share');
    // The folder is reported first with scope 1.
    expect(ToastUtils.toast).toHaveBeenLastCalledWith('请选择文件夹');
    await radio('/resource_share', 'scope', 2);
    // The permission row was taken off the page and built again, so a checked radio proves that
    // the choice is kept outside the row.
    expect(
      (within('/resource_share', '[data-row="permission"] [data-radio="2"] input') as HTMLInputElement)
        .checked,
    ).toBe(true);
  });
});
