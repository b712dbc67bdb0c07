import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Key } from 'react';
import type { WindowedListProps } from '../../../core/widget/windowed_list';

/** How often the list has asked the page for row keys, and the key functions it was given, render by render. */
const list = vi.hoisted(() => ({ keyCalls: 0, keyFunctions: [] as unknown[] }));

vi.mock('../../../core/widget/windowed_list', async (original) => {
  const real = await original<typeof import('../../../core/widget/windowed_list')>();
  // One counting stand-in per key function of the page, so that the list sees the page's identities.
  const counted = new WeakMap<(i: number) => Key, (i: number) => Key>();
  const countedOf = (getKey: (i: number) => Key) => {
    let f = counted.get(getKey);
    if (!f) {
      f = (i) => {
        list.keyCalls++;
        return getKey(i);
      };
      counted.set(getKey, f);
    }
    return f;
  };
  return {
    ...real,
    WindowedList: (props: WindowedListProps) => {
      list.keyFunctions.push(props.getKey);
      return real.WindowedList({ ...props, getKey: countedOf(props.getKey) });
    },
  };
});
vi.mock('../../../api/library', async (original) => ({
  ...(await original<typeof import('../../../api/library')>()),
  getFolderList: vi.fn(),
  getFileList: vi.fn(),
}));

import * as library from '../../../api/library';
import { navigator, NavigatorView } from '../../../core/router/navigator';
import {
  resetSharedCacheForTest,
  sharedAddAndUpdate,
  SharedType,
} from '../../../core/utils/shared_preferences';
import { readFolderRecord, readLibraryFileRecord } from '../../../model/library_records';
import SchoolResource from './school_resource';

const FILES = Array.from({ length: 10_000 }, (_, i) =>
  readLibraryFileRecord({ id: i + 1, fileName: `资料 ${i + 1}`, fileExt: 'pdf', creator: '10003' }),
);

beforeEach(async () => {
  navigator.resetForTest();
  resetSharedCacheForTest();
  list.keyCalls = 0;
  list.keyFunctions = [];
  await sharedAddAndUpdate('userInfo', SharedType.string, JSON.stringify({ uid: '10001', organId: '1001' }));
  await sharedAddAndUpdate('isSchoolManager', SharedType.bool, true);
  await sharedAddAndUpdate('isResourceManager', SharedType.bool, false);
  vi.mocked(library.getFolderList).mockImplementation(async (_organ, query) => ({
    ok: true,
    data: query.parentId === 0 ? [readFolderRecord({ id: 7, folderName: '语文组', enabled: 1 })] : [],
  }));
  vi.mocked(library.getFileList).mockResolvedValue({ ok: true, data: FILES });
});
afterEach(() => vi.restoreAllMocks());

const rows = () => document.querySelector('[data-testid="sr-rows"]');

describe('the library list of a large folder', () => {
  it('asks for the keys of its 10,000 rows when the rows change, not at a render for anything else, and its rows follow the move mode', async () => {
    render(<NavigatorView routes={{ '/': SchoolResource }} initialRoute="/" />);
    await waitFor(() => expect(rows()?.querySelector('[data-testid="sr-folder"]')).not.toBeNull());
    fireEvent.click(rows()!.querySelector('[data-testid="sr-folder"]')!);
    await waitFor(() => expect(rows()?.getAttribute('data-count')).toBe('10000'));
    // The rows were placed once, by their keys.
    expect(list.keyCalls).toBeGreaterThanOrEqual(10_000);

    const shownWith = list.keyFunctions.at(-1);
    const renders = list.keyFunctions.length;
    list.keyCalls = 0;
    // The move bar above the list: the rows stay the same.
    await act(async () => {
      fireEvent.click(document.querySelector('[data-action="move"]')!);
    });
    expect(document.querySelector('[data-testid="sr-move-bar"]')).not.toBeNull();
    expect(list.keyFunctions.length).toBeGreaterThan(renders);
    expect(new Set(list.keyFunctions.slice(renders))).toEqual(new Set([shownWith]));
    expect(list.keyCalls).toBeLessThan(100);

    // The rows that stay the same still show the selection of the move mode.
    const selected = () => rows()!.querySelectorAll('[data-selected="true"]').length;
    expect(selected()).toBe(0);
    await act(async () => {
      fireEvent.click(rows()!.querySelector('[data-testid="sr-file"]')!);
    });
    expect(selected()).toBe(1);
    await act(async () => {
      fireEvent.click(document.querySelector('[data-testid="sr-select-all"]')!);
    });
    expect(rows()!.querySelectorAll('[data-testid="sr-file"]').length).toBeGreaterThan(1);
    expect(selected()).toBe(rows()!.querySelectorAll('[data-testid="sr-file"]').length);
    await act(async () => {
      fireEvent.click(document.querySelector('[data-action="move-cancel"]')!);
    });
    expect(rows()!.querySelectorAll('[data-selected]').length).toBe(0);

    // Back to the root: other rows, other keys.
    await act(async () => {
      fireEvent.click(document.querySelector('.sr-crumb')!);
    });
    await waitFor(() => expect(rows()?.getAttribute('data-count')).toBe('1'));
    expect(list.keyFunctions.at(-1)).not.toBe(shownWith);
  });
});
