import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { RouterUtil } from '../../core/utils/router_util';
import { ToastUtils } from '../../core/utils/toast';
import type { LocalFile } from '../../core/utils/picker_util';
import type { UploadedFileInfo } from '../../model/records';
import type { UploadEntry } from '../../model/upload_entry';
import { uploadChain, uploadImages, type ChainSteps } from './capture_upload';
import { blankPlaces, CaptureTiles, galleryOf } from './capture_tiles';

/**
 * The blob holds one byte while `size` says 1234, so a size of 1234 in an entry shows that the
 * declared size was carried through and the blob was not measured.
 */
function file(name: string): LocalFile {
  return { path: `/storage/DCIM/${name}`, name, size: 1234, mime: '', blob: new Blob(['x']) };
}

function infoOf(f: LocalFile): UploadedFileInfo {
  // The case of the extension is kept: "IMG_1.JPG" gives "JPG". A name without a dot would give
  // the whole name, because `lastIndexOf` returns -1 and the slice then starts at 0.
  const ext = f.name.slice(f.name.lastIndexOf('.') + 1);
  return {
    fileName: f.name,
    fileUrl: `https://store.example.cn/b/k-${f.name}`,
    fileSize: f.size,
    fileExt: ext,
    key: `k-${f.name}`,
  };
}

/** Steps whose upload grants every form unless told, and whose frame is that of the video's address. */
function steps(over: Partial<ChainSteps> = {}): ChainSteps & { log: string[] } {
  // The default steps close over this one array, and `over` is spread last. A step that is
  // overridden therefore replaces the logging one and leaves no line in the log.
  const log: string[] = [];
  return {
    log,
    uploadFile: async (f, cb) => {
      log.push(`upload ${f.name}`);
      // The callback runs before the promise of `uploadFile` resolves, as the chain needs: it
      // awaits the work started in the callback only after `uploadFile` has returned.
      cb(infoOf(f));
    },
    getVideoThumbnail: async (url) => {
      log.push(`frame ${url}`);
      return `${url}.jpg`;
    },
    dismissAll: () => log.push('dismiss'),
    ...over,
  };
}

describe('the upload chain of one file', () => {
  it('builds a picture’s entry without a thumbnail key, registers it, then dismisses the toasts', async () => {
    const s = steps();
    // Registration writes into the same log as the steps, so its place before "dismiss" can be
    // checked.
    const register = vi.fn((e: UploadEntry[]) => s.log.push(`register ${e.length}`));
    await uploadChain(file('IMG_1.JPG'), 'image', register, s);
    expect(register.mock.calls[0][0]).toEqual([
      {
        fileIndex: 'k-IMG_1.JPG',
        fileName: 'IMG_1.JPG',
        filePath: 'https://store.example.cn/b/k-IMG_1.JPG',
        fileType: 'JPG',
        size: 1234,
      },
    ]);
    // `toEqual` treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect(Object.hasOwn(register.mock.calls[0][0][0], 'thumbnail')).toBe(false);
    expect(s.log).toEqual(['upload IMG_1.JPG', 'register 1', 'dismiss']);
  });

  it.each([
    [
      'its uploaded first frame',
      async (url: string) => `${url}.jpg`,
      'https://store.example.cn/b/k-v.mov.jpg',
    ],
    ['an empty thumbnail when the frame’s form was refused', async () => '', ''],
  ])('registers a video with %s', async (_name, frame, thumbnail) => {
    const register = vi.fn();
    await uploadChain(file('v.mov'), 'video', register, steps({ getVideoThumbnail: frame }));
    expect(register).toHaveBeenCalledTimes(1);
    expect(register.mock.calls[0][0][0]).toMatchObject({ fileType: 'mov', thumbnail });
  });

  // The two rows stop at different points. A rejected frame is caught inside the callback, which
  // returns before registering; a refused form means the callback is not called at all. In both
  // the chain's promise still resolves, so the await does not throw.
  it.each([
    ['no frame can be made', steps({ getVideoThumbnail: () => Promise.reject(new Error('no frame')) })],
    ['the store refused the form', steps({ uploadFile: async () => undefined })],
  ])('registers nothing and leaves the loading toast when %s', async (_name, s) => {
    const register = vi.fn();
    await uploadChain(file('v.mp4'), 'video', register, s);
    expect(register).not.toHaveBeenCalled();
    expect(s.log).not.toContain('dismiss');
  });
});

describe('the images of one gallery pick', () => {
  beforeEach(() => vi.spyOn(ToastUtils, 'toast').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Nine is the last accepted count. Ten is refused as a whole and not cut down to nine, hence 0
  // chains.
  it.each([
    [0, 0, false],
    [1, 1, false],
    [9, 9, false],
    [10, 0, true],
  ])('%i picked start %i chains (too many: %s)', async (picked, chains, tooMany) => {
    const s = steps();
    const register = vi.fn();
    uploadImages(
      Array.from({ length: picked }, (_, i) => file(`p${i}.jpg`)),
      register,
      s,
    );
    // `uploadImages` returns without waiting for its chains. A zero timer lets their promise
    // callbacks finish before anything is counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(register).toHaveBeenCalledTimes(chains);
    for (const [entries] of register.mock.calls) expect(entries).toHaveLength(1);
    expect(s.log.filter((l) => l.startsWith('upload'))).toHaveLength(chains);
    // The success toast belongs to `useUploadList`, which is not part of this run, so an accepted
    // pick is expected to toast nothing.
    expect(vi.mocked(ToastUtils.toast).mock.calls.map((c) => c[0])).toEqual(tooMany ? ['不能超过9张'] : []);
  });
});

/**
 * The thumbnail key is left out unless one is given, which keeps "no thumbnail" apart from an
 * empty one.
 */
const entry = (name: string, thumbnail?: string): UploadEntry => ({
  fileIndex: name,
  fileName: name,
  filePath: `https://store.example.cn/${name}`,
  fileType: name.slice(name.lastIndexOf('.') + 1),
  size: 1,
  ...(thumbnail === undefined ? {} : { thumbnail }),
});

describe('the tiles', () => {
  it.each([
    [0, 0],
    [1, 2],
    [2, 1],
    [3, 0],
    [4, 0],
    [5, 0],
  ])('%i tiles are followed by %i blank places', (tiles, blanks) => expect(blankPlaces(tiles)).toBe(blanks));

  // Three entries give two tiles, and two tiles are followed by one blank. Counting the list
  // instead of the tiles would give none. The upper-case "MOV" also checks that the kind does not
  // depend on the case of the extension.
  it('draws pictures and videos only; a file of another kind is listed but counts for no tile', () => {
    render(
      <CaptureTiles list={[entry('a.jpg'), entry('notes.docx'), entry('b.MOV', '')]} emptyClassName="e" />,
    );
    const tiles = [...document.querySelectorAll('[data-tile]')].map((t) => t.getAttribute('data-tile'));
    expect(tiles).toEqual(['image', 'video']);
    expect(document.querySelectorAll('[data-blank]')).toHaveLength(1);
    // A video without a frame is a dark box with the play icon.
    expect(document.querySelector('[data-tile="video"]')!.className).toContain('capture-video-dark');
    expect(document.querySelector('[data-tile="video"] [data-icon="play-circle"]')).toBeTruthy();
  });

  it('opens a video in the preview as "mp4" whatever its extension, without a viewing log or an add button', () => {
    const push = vi.spyOn(RouterUtil, 'pushNamed').mockReturnValue(undefined);
    render(<CaptureTiles list={[entry('clip.mov', 'https://store.example.cn/f.jpg')]} emptyClassName="e" />);
    fireEvent.click(document.querySelector('[data-tile="video"]')!);
    expect(push).toHaveBeenCalledWith(
      '/prepare_view',
      expect.objectContaining({
        fileId: '',
        type: 'mp4',
        url: 'https://store.example.cn/clip.mov',
        title: 'clip.mov',
        canAdd: false,
        showAdd: false,
      }),
    );
    // This block has no `afterEach` that restores mocks, so the spy is undone here to keep it out
    // of later cases.
    push.mockRestore();
  });

  it('shows the empty view without uploads', () => {
    render(<CaptureTiles list={[]} emptyClassName="e" />);
    expect(document.querySelector('.e [data-empty="true"]')!.textContent).toBe('暂无上传图片/视频');
  });

  // The index counts within the filtered pictures: the tapped entry is third in the list, but
  // second among the pictures once the video is dropped, so it is 1.
  it('opens the gallery with the picture entries only, at the tapped one', () => {
    const list = [entry('a.jpg'), entry('v.mp4', 'x'), entry('b.png'), entry('c.jpg')];
    expect(galleryOf(list, list[2])).toEqual({
      data: [
        { url: 'https://store.example.cn/a.jpg', name: 'a.jpg' },
        { url: 'https://store.example.cn/b.png', name: 'b.png' },
        { url: 'https://store.example.cn/c.jpg', name: 'c.jpg' },
      ],
      index: 1,
    });
  });
});
