/*
 * Runs the upload functions over HTTP against a test platform that is started and signed in once
 * for all tests, with the video frame module mocked. A request listener keeps the raw posts to the
 * object store in `storePosts`, and spies write the toast calls into `shown` in order; both are
 * emptied before each test. Most tests upload a small file and then check the answer, the toasts,
 * the wire format and what the platform stored. Refusals come from replacing the reply to
 * `XHttp.get`.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, waitFor, type TestPlatform } from '../../test/platform';
import { XHttp } from '../http/http';
import { eventBus, UserInfoEvent } from '../event/event_bus';
import type { UploadedFileInfo } from '../../model/records';
import { localFileOf, type LocalFile } from '../platform/media_picker';
import { sharedAddAndUpdate, sharedDeleteData, SharedType } from './shared_preferences';
import { ToastUtils } from './toast';
import { getPickerFileDetail, type PickerAnswer } from './picker_util';
import {
  fileFacts,
  frameFileName,
  getVideoThumbnail,
  isSafeUploadUrl,
  uploadFile,
  uploadPhoto,
} from './upload_util';

// Both steps give fixed results, so the thumbnail tests cover only naming and upload. The path
// keeps the generated name as its last segment, because the upload takes the file name from the
// path.
vi.mock('../platform/video_frame', () => ({
  videoFrame: vi.fn(async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })),
  writeTempFile: vi.fn(async (name: string) => `/tmp/${name}`),
}));

let p: TestPlatform;
/** Raw bodies of the posts that reached the object store, and their headers. */
const storePosts: { headers: IncomingMessage['headers']; body: Promise<string> }[] = [];
/**
 * Toast texts in call order; a loading toast is stored as "loading:" plus its text and a dismissal
 * as "dismiss", so one array can prove both content and sequence.
 */
let shown: string[];

beforeAll(async () => {
  p = await startTestPlatform();
  // Prepended so that it sees a request before the platform's own listener does and misses no part
  // of the body.
  p.app.server.prependListener('request', (req: IncomingMessage) => {
    if (req.method !== 'POST' || !req.url?.startsWith('/object-store/')) return;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Listening turns the stream on; pause it until the platform's own reader takes it.
    req.pause();
    // The body is a promise because the request is still arriving here. Latin-1 gives one
    // character per byte, so binary content cannot break the decoding and the ASCII field headers
    // stay searchable.
    storePosts.push({
      headers: req.headers,
      body: new Promise((r) => req.on('end', () => r(Buffer.concat(chunks).toString('latin1')))),
    });
  });
  XHttp.init();
  await p.signIn('teacher01');
});
afterAll(() => p.close());
beforeEach(() => {
  shown = [];
  storePosts.length = 0;
  vi.spyOn(ToastUtils, 'toast').mockImplementation((t: string) => void shown.push(t));
  vi.spyOn(ToastUtils, 'showLoading').mockImplementation(
    (o = {}) => void shown.push(`loading:${o.msg ?? ''}`),
  );
  vi.spyOn(ToastUtils, 'dismissAll').mockImplementation(() => void shown.push('dismiss'));
});
// Also takes away the replaced `XHttp.get`, so a forged or refused form does not reach the next
// test.
afterEach(() => vi.restoreAllMocks());

function fileOf(name: string, bytes: Uint8Array<ArrayBuffer>): LocalFile {
  return localFileOf(new File([bytes], name));
}

/**
 * Collects what the callback receives. `uploadFile` resolves even when the upload fails, so an
 * empty array is the sign that no record was handed over.
 */
function upload(file: LocalFile): Promise<UploadedFileInfo[]> {
  const got: UploadedFileInfo[] = [];
  return uploadFile(file, (info) => got.push(info)).then(() => got);
}

/** The names of the multipart fields in the order they went over the wire. */
function fieldNames(body: string): string[] {
  return [...body.matchAll(/Content-Disposition: form-data; name="([^"]+)"/g)].map((m) => m[1]);
}

/**
 * Reads the text between the blank line after the part's header and the next line break. An empty
 * field gives "" and an absent one undefined. It suits only parts without further header lines,
 * and the name goes into the pattern unescaped.
 */
function fieldValue(body: string, name: string): string | undefined {
  const m = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body);
  return m?.[1];
}

describe('presigned upload against the platform', () => {
  it('posts the form fields in order with the file last, and the file comes back byte for byte', async () => {
    // 31 is odd, so the pattern runs through all 256 byte values before repeating, and 777 bytes
    // hold three full rounds and 9 more. Any text conversion on the way would change the content.
    const bytes = new Uint8Array(777).map((_, i) => (i * 31) % 256);
    const [info] = await upload(fileOf('教案 第一课.pdf', bytes));
    expect(info).toMatchObject({ fileName: '教案 第一课.pdf', fileExt: 'pdf', fileSize: 777 });
    expect(info.fileUrl).toBe(`${p.url}/object-store/qfsy-files/${info.key}`);
    expect(shown).toEqual(['loading:上传中']);

    const [post] = storePosts;
    const body = await post.body;
    // The order is the code's own: the form's fields, the two content fields, the signature
    // fields, then the file. In an S3-style form post, fields after the file are ignored, so the
    // file has to stay last.
    expect(fieldNames(body)).toEqual([
      'bucket',
      'key',
      'policy',
      'Content-Type',
      'Content-Disposition',
      'x-amz-algorithm',
      'x-amz-credential',
      'x-amz-date',
      'x-amz-signature',
      'file',
    ]);
    expect(fieldValue(body, 'Content-Type')).toBe('application/pdf');
    // The user's token goes to the API that issues the form, but not to the object store, where
    // the signed form fields authorise the post.
    expect(post.headers.authorization).toBeUndefined();
    expect(p.seenAt('/storage/getPresignedPostFormData')[0].headers.authorization).toMatch(/^bearer /i);

    const back = await fetch(info.fileUrl);
    expect(back.headers.get('content-type')).toContain('application/pdf');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
  });

  it('still uploads a file of no known type, with an empty Content-Type field; a dotless name is its own extension', async () => {
    const [info] = await upload(fileOf('README', new Uint8Array([1, 2, 3])));
    // Without a dot, `lastIndexOf` gives -1 and the whole name becomes the extension; the MIME
    // lookup finds nothing and falls back to "".
    expect(info.fileExt).toBe('README');
    expect(fieldValue(await storePosts[0].body, 'Content-Type')).toBe('');
    expect((await fetch(info.fileUrl)).status).toBe(200);
  });

  it('a refused form takes the spinner down, shows the reason, posts nothing and answers nothing', async () => {
    vi.spyOn(XHttp, 'get').mockResolvedValueOnce({ code: 500, msg: '存储服务繁忙' });
    expect(await upload(fileOf('a.png', new Uint8Array([1])))).toEqual([]);
    expect(shown).toEqual(['loading:上传中', '存储服务繁忙']);
    // With no reason to show, the code calls `dismissAll` instead of a toast, so the spinner still
    // goes away.
    vi.spyOn(XHttp, 'get').mockResolvedValueOnce({ code: 1, message: '' });
    expect(await upload(fileOf('a.png', new Uint8Array([1])))).toEqual([]);
    expect(shown.at(-1)).toBe('dismiss');
    expect(storePosts).toHaveLength(0);
  });

  describe('an object store that refuses the post', () => {
    /** The real form of the storage service, with a signature the store will not accept. */
    function forgedForms() {
      // Bound before the spy is set; otherwise the replacement would call itself without end.
      const get = XHttp.get.bind(XHttp);
      return vi.spyOn(XHttp, 'get').mockImplementation(async (path, opts) => {
        const reply = (await get(path, opts)) as { data?: Record<string, string> };
        // Only replies from the storage paths are altered; other requests pass through unchanged.
        if (path.startsWith('/storage/') && reply.data) reply.data['x-amz-signature'] = '0'.repeat(64);
        return reply;
      });
    }

    it('never hands a file record to the caller', async () => {
      forgedForms();
      expect(await upload(fileOf('a.png', new Uint8Array([1, 2])))).toEqual([]);
      // One post did arrive, so it is the store's refusal that stops the upload and not an earlier
      // check of the form.
      expect(storePosts).toHaveLength(1);
      expect(shown.filter((t) => !t.startsWith('loading:'))).toContain('内容加载失败，请检查网络');
    });

    it('leaves the avatar as it was and says nothing of success', async () => {
      // Without a stored uid `uploadPhoto` returns at once, and the test would pass without having
      // tried an upload.
      await sharedAddAndUpdate(
        'userInfo',
        SharedType.string,
        JSON.stringify({ uid: '10001', avatar: 'old.png' }),
      );
      forgedForms();
      // The platform's request log runs on through all tests, so the count is compared with its
      // value before the upload rather than with zero.
      const before = p.seenAt('/api/edu/uc/eduUserHsf/updateUserInfo').length;
      try {
        await uploadPhoto(fileOf('me.png', new Uint8Array([137, 80, 78, 71])));
        expect(shown).not.toContain('修改成功');
        expect(p.seenAt('/api/edu/uc/eduUserHsf/updateUserInfo')).toHaveLength(before);
      } finally {
        // In a finally block so that a failed assertion does not leave this user record for later
        // tests.
        await sharedDeleteData('userInfo');
      }
    });
  });

  it('refuses a form whose address is not safe before any byte is sent', async () => {
    const post = vi.spyOn(XHttp, 'uploadFile');
    // Plain http to a host that is not loopback is refused whatever the API's own address is, so
    // the code stops between fetching the form and posting the file.
    vi.spyOn(XHttp, 'get').mockResolvedValueOnce({
      code: 0,
      data: { postURL: 'http://files.example.com/b', key: 'k' },
    });
    expect(await upload(fileOf('a.png', new Uint8Array([1])))).toEqual([]);
    expect(post).not.toHaveBeenCalled();
    expect(shown.at(-1)).not.toBe('loading:上传中');
  });
});

describe('isSafeUploadUrl', () => {
  // Plain http passes only if both the upload address and the API are http on loopback; the two
  // hosts may be spelled differently, as localhost and 127.0.0.1. An https API rules the exception
  // out even on loopback, and an empty address or another scheme is refused.
  it.each([
    ['https://oss.example.com/b', 'https://api.example.com', true],
    ['http://oss.example.com/b', 'https://api.example.com', false],
    ['http://127.0.0.1:9000/b', 'http://127.0.0.1:8080', true],
    ['http://localhost:9000/b', 'http://127.0.0.1:8080', true],
    ['http://oss.example.com/b', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:9000/b', 'http://api.example.com', false],
    ['http://127.0.0.1:9000/b', 'https://127.0.0.1', false],
    ['javascript:alert(1)', 'http://127.0.0.1:8080', false],
    ['', 'http://127.0.0.1:8080', false],
  ])('%s with the API at %s → %s', (url, api, safe) => {
    expect(isSafeUploadUrl(url, api)).toBe(safe);
  });
});

describe('fileFacts', () => {
  // The extension keeps its case ("JPG") while the MIME lookup ignores it. Only the part after the
  // last dot counts, so "a.b.docx" gives "docx". An unknown extension is kept, with "" as its
  // type.
  it.each([
    ['/storage/DCIM/IMG_1.JPG', 'IMG_1.JPG', 'JPG', 'image/jpeg'],
    [
      'a.b.docx',
      'a.b.docx',
      'docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['/x/notes', 'notes', 'notes', ''],
    ['/x/archive.qqq', 'archive.qqq', 'qqq', ''],
  ])('%s', (path, fileName, fileExt, contentType) => {
    expect(fileFacts(path)).toEqual({ fileName, fileExt, contentType });
  });
});

describe('getPickerFileDetail', () => {
  function chooser(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input.qf-file-input');
    if (!input) throw new Error('no chooser open');
    return input;
  }

  it('answers an empty record at once, then the uploaded file', async () => {
    const answers: PickerAnswer[] = [];
    getPickerFileDetail((a) => answers.push(a));
    expect(answers).toEqual([{}]);
    // The empty record comes synchronously, but the file input is added to the page later, so the
    // test has to wait for it.
    await waitFor(() => document.querySelector('input.qf-file-input') !== null);
    const input = chooser();
    expect(input.accept).toBe('');
    // A script cannot assign a plain array to an input's `files`, so an own property on the
    // element hides the built-in one.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([9, 8, 7])], 'plan.xlsx')] });
    input.dispatchEvent(new Event('change'));
    await waitFor(() => answers.length === 2);
    expect(answers[1]).toMatchObject({ fileName: 'plan.xlsx', fileExt: 'xlsx', fileSize: 3 });
  });

  it.each([
    ['the user cancels', () => chooser().dispatchEvent(new Event('cancel'))],
    ['the permission is refused', () => undefined],
  ])('answers only the empty record when %s', async (_case, act) => {
    // The case's title selects the setup: only the refused case denies the storage permission, and
    // its `act` does nothing because there is no chooser to operate.
    if (_case.includes('refused')) window.__qfPermissions = { storage: 'denied' };
    const answers: PickerAnswer[] = [];
    getPickerFileDetail((a) => answers.push(a));
    expect(answers).toEqual([{}]);
    // Fixed waits, because a missing answer gives no condition to wait for: 30 ms for the chooser
    // to open, then 100 ms in which a wrong second answer could still arrive.
    await new Promise((r) => setTimeout(r, 30));
    act();
    await new Promise((r) => setTimeout(r, 100));
    expect(answers).toEqual([{}]);
    expect(storePosts).toHaveLength(0);
    delete window.__qfPermissions;
  });
});

describe('getVideoThumbnail', () => {
  const video = () => fileOf('clip.mp4', new Uint8Array([0, 0, 0, 24]));

  it('uploads the frame under a name of its own, without a loading toast, and answers its address', async () => {
    const url = await getVideoThumbnail(video());
    // The address is built from the storage key, which has its own folder and name; the generated
    // frame name appears only in the Content-Disposition field checked below.
    expect(url).toMatch(new RegExp(`^${p.url}/object-store/qfsy-files/uploads/\\d{8}/[0-9a-f]+\\.jpg$`));
    expect(shown).toEqual([]);
    const back = await fetch(url);
    expect(back.headers.get('content-type')).toContain('image/jpeg');
    expect(fieldValue(await storePosts[0].body, 'Content-Disposition')).toMatch(
      /^filename=image_\d+_\d+[a-z0-9]*\.jpg$/,
    );
  });

  it('gives frames made in the same millisecond different file names', () => {
    // With the time held fixed, the names can differ only by the sequence number, which grows with
    // each call, and the random tail after it.
    const names = new Set(Array.from({ length: 50 }, () => frameFileName(1_700_000_000_123)));
    expect(names.size).toBe(50);
  });

  it('answers "" and sends nothing to the store when the form is refused', async () => {
    vi.spyOn(XHttp, 'get').mockResolvedValueOnce({ code: 1, msg: '' });
    expect(await getVideoThumbnail(video())).toBe('');
    expect(storePosts).toHaveLength(0);
  });
});

describe('uploadPhoto', () => {
  // Reads the platform's database directly, so the test proves what was saved and not just what
  // the reply said.
  const avatarOf = () =>
    (p.ctx.db.prepare("SELECT avatar FROM users WHERE uid = '10001'").get() as { avatar: string }).avatar;

  it('uploads the photo, sets it as the avatar, toasts "修改成功" and tells the pages', async () => {
    await sharedAddAndUpdate(
      'userInfo',
      SharedType.string,
      JSON.stringify({ uid: '10001', avatar: 'old.png' }),
    );
    const heard = vi.fn();
    const sub = eventBus.on(UserInfoEvent, heard);
    try {
      await uploadPhoto(fileOf('me.png', new Uint8Array([137, 80, 78, 71])));
      expect(avatarOf()).toMatch(new RegExp(`^${p.url}/object-store/qfsy-files/uploads/.+\\.png$`));
      // Takes the latest request, since the log may hold updates from earlier tests. Its url is
      // relative, so parsing the query needs the platform's address as base.
      const [req] = p.seenAt('/api/edu/uc/eduUserHsf/updateUserInfo').slice(-1);
      expect(new URL(req.url, p.url).searchParams.get('avatar_old')).toBe('old.png');
      expect(shown).toEqual(['loading:上传中', '修改成功']);
      // Waits for the event instead of asserting at once, so the test does not depend on listeners
      // being called before `uploadPhoto` resolves.
      await waitFor(() => heard.mock.calls.length === 1);
    } finally {
      sub.cancel();
      await sharedDeleteData('userInfo');
    }
  });

  it('stops quietly without a stored user record', async () => {
    await sharedDeleteData('userInfo');
    // Counts requests of every kind: the missing uid ends the operation before the loading toast
    // and before the form is asked for, so neither the log nor `shown` may grow.
    const before = p.seen.length;
    await uploadPhoto(fileOf('me.png', new Uint8Array([1])));
    expect(p.seen.length).toBe(before);
    expect(shown).toEqual([]);
  });
});
