/*
 * Drives the folder tree and the folder select picker through the real navigator, with `XHttp.get`
 * replaced by a fake that answers from a test's handler and records calls in `seen`. A test stores
 * the user first, then sets the handler, mounts the blank start page and pushes a picker, because
 * the picker loads as soon as it opens. What it answers is collected through `confirmCallback`.
 * Pure helpers are checked directly, and the last group checks that long lists are windowed.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeGet, type Handler, type SeenCall } from '../../../test/fake_http';

/**
 * Vitest moves `vi.mock` above the imports, so the mock function its factory uses must be created
 * in a hoisted block too; a plain `const` would not be initialized yet.
 */
const http = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('../../../core/http/http', () => ({ XHttp: { get: http.get } }));

import { ApiConfig } from '../../../config/api_config';
import { navigator, NavigatorView } from '../../../core/router/navigator';
import {
  resetSharedCacheForTest,
  sharedAddAndUpdate,
  SharedType,
} from '../../../core/utils/shared_preferences';
import { ToastUtils } from '../../../core/utils/toast';
import { TreeController } from '../../../core/widget/tree_view/tree_view';
import { readFolderTreeNode } from '../../../model/library_records';
import type { MyNode } from '../../../model/my_node';
import FolderSelect, { chosenPath } from './folder_select';
import FolderTree, { transTreeData } from './folder_tree';

/**
 * Stored in the user record and expected again in the request URL, which proves the picker takes
 * the organ from storage.
 */
const ORGAN = '1001';

/** The demo tree: 教学资源 (语文组 (一年级), 数学组), 学校文件; 语文组's children absent, 数学组's empty. */
const TREE = {
  id: 0,
  folderName: '根目录',
  children: [
    {
      id: 1,
      folderName: '教学资源',
      children: [
        { id: 2, folderName: '语文组', children: [{ id: 3, folderName: '一年级' }] },
        { id: 4, folderName: '数学组', children: [] },
      ],
    },
    { id: 5, folderName: '学校文件' },
  ],
};

let seen: SeenCall[];
/**
 * Passes on the array `seen` holds at this moment. `beforeEach` replaces that array, so call this
 * inside a test, not while the tests are being collected.
 */
function serve(handler: Handler) {
  http.get.mockImplementation(fakeGet(handler, seen));
}

function Blank() {
  return null;
}

/**
 * Starts on a blank "/", so a picker that has closed itself can be recognised by "/" being on top
 * again.
 */
function mount() {
  render(
    <NavigatorView
      routes={{ '/': Blank, '/folder_tree': FolderTree, '/folder_select': FolderSelect }}
      initialRoute="/"
    />,
  );
}

async function push(route: '/folder_tree' | '/folder_select', args: object) {
  await act(async () => {
    // The push is not awaited, so the test can go on working with the open picker.
    void navigator.pushNamed(route, args);
  });
}

/**
 * The cast hides a null: for a route that is not mounted, the next property access throws.
 */
const page = (route: string) => document.querySelector(`[data-route="${route}"]`) as HTMLElement;

/**
 * Null leaves a flag unwritten, which is a different case from storing false. Call it before
 * `push`, since the picker reads the flags when it loads.
 */
async function storeRoles(school: boolean | null, resource: boolean | null) {
  await sharedAddAndUpdate('userInfo', SharedType.string, JSON.stringify({ uid: '10001', organId: ORGAN }));
  if (school !== null) await sharedAddAndUpdate('isSchoolManager', SharedType.bool, school);
  if (resource !== null) await sharedAddAndUpdate('isResourceManager', SharedType.bool, resource);
}

// Navigator stack, preference cache and request mock are module-wide, so each test must start by
// clearing them; otherwise one test's open pages or role flags would reach the next.
beforeEach(() => {
  navigator.resetForTest();
  resetSharedCacheForTest();
  seen = [];
  http.get.mockReset();
  vi.spyOn(ToastUtils, 'toast').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the folder tree', () => {
  it('turns the reply into nodes: names from folderName, absent or empty children are leaves', () => {
    const root = transTreeData(readFolderTreeNode(TREE));
    // Reduces a node to its name and its children's, so the whole shape compares in one `toEqual`,
    // whatever other fields a node has.
    const names = (n: MyNode): unknown => [n.name, n.children.map(names)];
    expect(names(root)).toEqual([
      '根目录',
      [
        [
          '教学资源',
          [
            ['语文组', [['一年级', []]]],
            ['数学组', []],
          ],
        ],
        ['学校文件', []],
      ],
    ]);
  });

  it('lists every node expanded, with the lines of the levels that go on below', () => {
    const c = new TreeController<MyNode>([transTreeData(readFolderTreeNode(TREE))], (n) => n.children);
    c.expandAll();
    // `lines` has one flag for each ancestor below the root, true when that ancestor has a later
    // sibling. 一年级 at depth 3 gets [true, true]: 学校文件 still follows 教学资源, and 数学组 follows 语文组. The
    // root adds no flag, so a node at depth 1 has an empty list.
    expect(c.entries().map((e) => [e.node.name, e.depth, e.isLast, e.lines])).toEqual([
      ['根目录', 0, true, []],
      ['教学资源', 1, false, []],
      ['语文组', 2, false, [true]],
      ['一年级', 3, true, [true, true]],
      ['数学组', 2, true, [true]],
      ['学校文件', 1, true, []],
    ]);
  });

  // Either manager flag alone lifts the `enabled` filter; a user with neither is sent `enabled:
  // 1`.
  it.each([
    ['a teacher', false, false, { enabled: 1 }],
    ['a school manager', true, false, {}],
    ['a library manager', false, true, {}],
  ])('asks for %s with %j', async (_who, school, resource, query) => {
    await storeRoles(school, resource);
    serve(() => ({ code: 0, data: TREE }));
    mount();
    await push('/folder_tree', { title: '文件夹目录选择', confirmCallback: () => undefined });
    // Six tiles are all six nodes of `TREE`, so this also shows that the tree opens fully
    // expanded.
    await waitFor(() => expect(page('/folder_tree').querySelectorAll('.ft-tile')).toHaveLength(6));
    expect(seen.map((c) => [c.path, c.params])).toEqual([[ApiConfig.getFolderTreeUrl(ORGAN), query]]);
  });

  // One missing flag is enough: the other is stored as false here.
  it('asks nothing while the role flags were never stored', async () => {
    await storeRoles(null, false);
    serve(() => ({ code: 0, data: TREE }));
    mount();
    await push('/folder_tree', { confirmCallback: () => undefined });
    // Lets pending promises settle first, so that an empty `seen` means no request and not one
    // that is still to come.
    await act(async () => undefined);
    expect(seen).toHaveLength(0);
    expect(page('/folder_tree').querySelector('.qf-appbar-title')?.textContent).toBe('');
  });

  it('answers the tapped node alone, once, closes itself and keeps the tree expanded until then', async () => {
    await storeRoles(false, false);
    serve(() => ({ code: 0, data: TREE }));
    const answers: unknown[] = [];
    mount();
    await push('/folder_tree', { title: '文件夹目录选择', confirmCallback: (a: unknown) => answers.push(a) });
    await waitFor(() => expect(page('/folder_tree').querySelector('[data-node-id="3"]')).not.toBeNull());
    const folders = [...page('/folder_tree').querySelectorAll('.ft-folder')].map((f) =>
      f.getAttribute('data-open'),
    );
    // In tree order: the root, 教学资源 and 语文组 have children and are open; 一年级, 数学组 and 学校文件 are
    // leaves.
    expect(folders).toEqual(['true', 'true', 'true', 'false', 'false', 'false']);
    const deep = page('/folder_tree').querySelector('[data-node-id="3"]') as HTMLElement;
    // Both taps fall inside one `act`, before React has rendered the closing, so the second still
    // reaches the node. A guard that relied on a new render would let two answers through.
    await act(async () => {
      fireEvent.click(deep);
      fireEvent.click(deep);
    });
    expect(answers).toEqual([{ id: 3, name: '一年级' }]);
    expect(navigator.top()?.name).toBe('/');
  });

  it('answers the root as the service named it', async () => {
    await storeRoles(true, false);
    serve(() => ({ code: 0, data: TREE }));
    const answers: unknown[] = [];
    mount();
    await push('/folder_tree', { confirmCallback: (a: unknown) => answers.push(a) });
    await waitFor(() => expect(page('/folder_tree').querySelector('[data-node-id="0"]')).not.toBeNull());
    await act(async () =>
      fireEvent.click(page('/folder_tree').querySelector('[data-node-id="0"]') as HTMLElement),
    );
    // Id 0 is a valid answer here, so the picker must not treat it as "nothing chosen"; the folder
    // select picker refuses the root instead.
    expect(answers).toEqual([{ id: 0, name: '根目录' }]);
  });

  it('stays empty on a refusal', async () => {
    await storeRoles(false, false);
    serve(() => ({ code: 500, msg: '服务繁忙' }));
    mount();
    await push('/folder_tree', { confirmCallback: () => undefined });
    await waitFor(() => expect(seen).toHaveLength(1));
    await act(async () => undefined);
    expect(page('/folder_tree').querySelectorAll('.ft-tile')).toHaveLength(0);
    // The refusal's message is not toasted; the picker just shows no tiles.
    expect(ToastUtils.toast).not.toHaveBeenCalled();
  });
});

describe('the folder select picker', () => {
  // Keyed by `parentId`. Folder 12 stands under both 0 and 1 and is disabled, so it serves to
  // check ticking by id and that disabled folders are listed.
  const LEVELS: Record<number, { id: number; folderName: string; enabled?: number }[]> = {
    0: [
      { id: 1, folderName: '教学资源' },
      { id: 12, folderName: '往年归档', enabled: 0 },
    ],
    1: [
      { id: 2, folderName: '语文组' },
      { id: 12, folderName: '往年归档', enabled: 0 },
    ],
    2: [{ id: 3, folderName: '一年级' }],
  };
  // A parent without an entry, such as 3, answers an empty list and not a failure.
  const folders: Handler = (_path, params) => ({
    code: 0,
    data: { total: '1', list: LEVELS[Number(params.parentId)] ?? [] },
  });

  const row = (id: number) => page('/folder_select').querySelector(`[data-folder-id="${id}"]`) as HTMLElement;
  const crumbs = () => [...page('/folder_select').querySelectorAll('.fs-crumb')].map((c) => c.textContent);
  const confirm = () =>
    fireEvent.click(page('/folder_select').querySelector('[data-id="fs-confirm"]') as HTMLElement);

  // `args` is spread last, so a test can override the defaults. The wait needs folder 1 in the
  // root listing, so a handler given to `serve` must still answer `parentId` 0.
  async function open(args: object = {}) {
    await sharedAddAndUpdate('userInfo', SharedType.string, JSON.stringify({ uid: '10001', organId: ORGAN }));
    const answers: unknown[] = [];
    mount();
    await push('/folder_select', {
      title: '文件夹选择',
      confirmCallback: (a: unknown) => answers.push(a),
      ...args,
    });
    await waitFor(() => expect(row(1)).not.toBeNull());
    return answers;
  }

  it('names a folder by the crumbs below the root and its own name', () => {
    // The root crumb is left out of the path: "A", not "根目录/A".
    expect(chosenPath([{ id: 0, name: '根目录' }], 'A')).toBe('A');
    expect(
      chosenPath(
        [
          { id: 0, name: '根目录' },
          { id: 1, name: 'B' },
          { id: 2, name: 'A' },
        ],
        'C',
      ),
    ).toBe('B/A/C');
  });

  it('answers the choice it was opened with at once, and ticks that folder wherever it is listed', async () => {
    serve(folders);
    const answers = await open({ selectedId: 12, selectedName: '教学资源/往年归档' });
    expect(row(12).querySelector('[aria-checked="true"]')).not.toBeNull();
    // Every user sees every folder: no enabled filter, no paging.
    expect(seen[0].params).toEqual({ parentId: 0 });
    await act(async () => confirm());
    // The name comes back as the path it was opened with, not as the row's bare "往年归档".
    expect(answers).toEqual([{ id: 12, name: '教学资源/往年归档' }]);
    // Unlike the tree, this picker stays open after answering; closing it is up to the opener.
    expect(navigator.top()?.name).toBe('/folder_select');
  });

  it('refuses the root, and keeps a choice while the user walks elsewhere', async () => {
    serve(folders);
    const answers = await open();
    await act(async () => confirm());
    expect(ToastUtils.toast).toHaveBeenCalledWith('请勾选文件夹');
    await act(async () => fireEvent.click(row(1)));
    await waitFor(() => expect(row(2)).not.toBeNull());
    // The checkbox ticks without entering the folder: row 2 must still be listed for the next tap,
    // which does enter it.
    await act(async () => fireEvent.click(row(2).querySelector('[role="checkbox"]') as HTMLElement));
    await act(async () => fireEvent.click(row(2)));
    await waitFor(() => expect(row(3)).not.toBeNull());
    await act(async () =>
      fireEvent.click(page('/folder_select').querySelector('[data-crumb="0"]') as HTMLElement),
    );
    await waitFor(() => expect(row(1)).not.toBeNull());
    expect(crumbs()).toEqual(['根目录']);
    await act(async () => confirm());
    // Confirmed from the root, yet named by the path where it was ticked, so the name has to be
    // kept at the tick and not built from the current crumbs.
    expect(answers).toEqual([{ id: 2, name: '教学资源/语文组' }]);
  });

  it('adds one crumb for two quick taps on a row', async () => {
    serve(folders);
    await open();
    // Both taps hit the row before the list changes; counted twice, they would give the crumb 教学资源
    // two times.
    await act(async () => {
      fireEvent.click(row(1));
      fireEvent.click(row(1));
    });
    await waitFor(() => expect(row(2)).not.toBeNull());
    expect(crumbs()).toEqual(['根目录', '教学资源']);
  });

  it.each([
    ['an accepted reply without a list empties them', { code: 0, data: {} }, false],
    ['a refusal keeps them', { code: 1, msg: 'no' }, true],
  ])('on opening a folder, %s', async (_case, reply, kept) => {
    serve((path, params) => (Number(params.parentId) === 1 ? reply : folders(path, params)));
    await open();
    await act(async () => fireEvent.click(row(1)));
    // Two calls: the root listing from `open`, then the folder just tapped.
    await waitFor(() => expect(seen).toHaveLength(2));
    await act(async () => undefined);
    expect(row(1) !== null).toBe(kept);
  });

  // The reply for folder 1 is held back until the root is listed again. If it were still applied,
  // row 2 from `LEVELS[1]` would appear under the root.
  it('drops the reply of a folder the user has left', async () => {
    const slow = deferred<unknown>();
    serve((path, params) => (Number(params.parentId) === 1 ? slow.promise : folders(path, params)));
    await open();
    await act(async () => fireEvent.click(row(1)));
    await act(async () =>
      fireEvent.click(page('/folder_select').querySelector('[data-crumb="0"]') as HTMLElement),
    );
    await waitFor(() => expect(row(1)).not.toBeNull());
    await act(async () => slow.resolve({ code: 0, data: { list: LEVELS[1] } }));
    expect(row(2)).toBeNull();
    expect(row(1)).not.toBeNull();
  });
});

describe('a school with 2,000 folders', () => {
  // Ids start at 100 and names at 1, so the last one is "文件夹 2000".
  const many = Array.from({ length: 2000 }, (_, i) => ({ id: 100 + i, folderName: `文件夹 ${i + 1}` }));

  it.each([
    [
      '/folder_tree' as const,
      () => ({ code: 0, data: { id: 0, folderName: '根目录', children: many } }),
      '.ft-tile',
    ],
    [
      '/folder_select' as const,
      () => ({ code: 0, data: { total: '2000', list: many } }),
      '[data-testid="fs-folder"]',
    ],
  ])(
    '%s renders a screenful of them, in order, and keeps the others for scrolling',
    async (route, reply, rows) => {
      await storeRoles(false, false);
      serve(reply);
      mount();
      await push(route, { title: '文件夹选择', confirmCallback: () => undefined });
      // The bounds are loose on purpose of layout: more than 5 rows proves the list is drawn,
      // fewer than 40 that it is not drawn whole.
      await waitFor(() => expect(page(route).querySelectorAll(rows).length).toBeGreaterThan(5));
      const shown = page(route).querySelectorAll(rows);
      expect(shown.length).toBeLessThan(40);
      expect(page(route).textContent).toContain(route === '/folder_tree' ? '根目录' : '文件夹 1');
      expect(page(route).textContent).not.toContain('文件夹 2000');
      // The windowed list still knows its full length: the tree counts its root as a row, 2000 +
      // 1, while the select picker lists just the sub-folders.
      expect(page(route).querySelector('.qf-windowed')?.getAttribute('data-count')).toBe(
        route === '/folder_tree' ? '2001' : '2000',
      );
    },
  );
});
