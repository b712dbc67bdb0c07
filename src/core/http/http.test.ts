import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { isAxiosError, isCancel } from 'axios';
import { startTestPlatform, waitFor, type TestPlatform } from '../../test/platform';
import { clearHttpLog, httpLogged } from '../../test/http_log';
import { ToastUtils } from '../utils/toast';
import { logout, refreshLogin } from '../utils/session_util';
import { errorsLog } from '../utils/error_log_util';
import { UI_ERROR_URL } from '../utils/ui_error_handler';
import {
  flushSharedWritesForTest,
  resetSharedCacheForTest,
  sharedAddAndUpdate,
  sharedDeleteData,
  SharedType,
} from '../utils/shared_preferences';
import { saveDownload } from '../platform/downloads';
import { XHttp } from './http';
import { flushHttpLog, setHttpLogSink } from './http_log';
import { LOGS_PATHS } from '../../api/logs';

const ERROR_LOG_PATH = LOGS_PATHS.errorLogs;

const env = vi.hoisted(() => ({
  platform: 'web' as 'android' | 'ios' | 'web',
  connectMs: 50_000,
  receiveMs: 30_000,
}));

vi.mock('../platform/platform_name', () => ({
  platformName: () => env.platform,
  isNativeShell: () => false,
}));
vi.mock('../../config/settings', async (importOriginal) => {
  const { Settings } = await importOriginal<typeof import('../../config/settings')>();
  return {
    Settings: {
      ...Settings,
      get connectTimeoutMs() {
        return env.connectMs;
      },
      get receiveTimeoutMs() {
        return env.receiveMs;
      },
    },
  };
});
vi.mock('../utils/session_util', () => ({ logout: vi.fn(), refreshLogin: vi.fn(() => Promise.resolve()) }));
vi.mock('../platform/downloads', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/downloads')>();
  return { ...real, saveDownload: vi.fn(() => Promise.resolve()) };
});

const USERINFO = '/authority/permission/userinfo';
const FIXED = '内容加载失败，请检查网络';

/**
 * A second host (another origin, as the object store and download addresses are): it answers what the
 * test sets in `peer.reply`, can stall after the headers, and records what it received.
 */
interface PeerReply {
  status: number;
  type: string;
  body: string;
  stallAfterHeaders?: boolean;
  /** Sends the body in this many pieces, one every `trickleMs`. */
  trickle?: { pieces: number; everyMs: number };
}
const peer = {
  server: null as Server | null,
  url: '',
  reply: { status: 200, type: 'application/json', body: '{"code":0}' } as PeerReply,
  seen: [] as { method: string; url: string; headers: IncomingHttpHeaders; body: string }[],
};

function startPeer(): Promise<void> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.method === 'OPTIONS') {
        res.setHeader('Access-Control-Allow-Headers', 'authorization, device, content-type');
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE');
        res.end();
        return;
      }
      const body = Buffer.concat(chunks).toString('latin1');
      peer.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const { status, type, body: out, stallAfterHeaders, trickle } = peer.reply;
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(out) });
      if (stallAfterHeaders) res.write(out.slice(0, 2));
      else if (trickle) {
        const size = Math.ceil(out.length / trickle.pieces);
        let sent = 0;
        const next = () => {
          res.write(out.slice(sent, sent + size));
          sent += size;
          if (sent >= out.length) res.end();
          else setTimeout(next, trickle.everyMs);
        };
        next();
      } else res.end(out);
    });
  });
  peer.server = server;
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      peer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

async function closedPortUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}/file.pdf`;
}

let platform: TestPlatform;
let token = '';
const toast = vi.spyOn(ToastUtils, 'toast').mockImplementation(() => undefined);
const toasts = () => toast.mock.calls.map((c) => c[0]);
const printed = httpLogged;

function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });
}

async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('the call did not fail');
}

beforeAll(async () => {
  platform = await startTestPlatform();
  await startPeer();
  token = await platform.login('teacher01');
  XHttp.init();
});

afterAll(async () => {
  peer.server?.closeAllConnections();
  peer.server?.close();
  await platform.close();
});

beforeEach(() => {
  toast.mockClear();
  clearHttpLog();
  vi.mocked(logout).mockClear();
  vi.mocked(refreshLogin).mockClear();
  vi.mocked(saveDownload).mockClear();
  platform.ctx.faults.clear();
  platform.ctx.db.exec('DELETE FROM error_logs');
  platform.seen.length = 0;
  peer.seen.length = 0;
  peer.reply = { status: 200, type: 'application/json', body: '{"code":0}' };
  Object.assign(env, { platform: 'android', connectMs: 50_000, receiveMs: 30_000 });
  void sharedAddAndUpdate('token', SharedType.string, token);
});

describe('session headers', () => {
  it.each([
    { platform: 'android', stored: true, device: 'android' },
    { platform: 'ios', stored: true, device: 'ios' },
    { platform: 'web', stored: true, device: undefined },
    { platform: 'android', stored: false, device: undefined },
  ] as const)('$platform, token stored: $stored', async ({ platform: name, stored, device }) => {
    env.platform = name;
    if (!stored) void sharedDeleteData('token');
    await XHttp.get(USERINFO).catch(() => undefined);
    const [sent] = platform.seenAt(USERINFO);
    expect(sent.headers.authorization).toBe(stored ? token : undefined);
    expect(sent.headers.device).toBe(device);
    // Without a token the error-log post of the 401 goes out without one too, and starts its own logout.
    if (stored) expect(vi.mocked(logout)).not.toHaveBeenCalled();
    else expect(vi.mocked(logout)).toHaveBeenCalled();
  });

  it('sends the token request without a token as a multipart form, whatever Content-Type it names', async () => {
    void sharedDeleteData('token');
    const form = new FormData();
    form.append('username', 'teacher01');
    form.append('password', 'not-enciphered');
    form.append('login_type', 'uc');
    const reply = await XHttp.post('/api/admin/login/token', {
      formData: form,
      options: { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
    });
    // A refusal with status 200 is a reply, decoded from JSON, never a failure.
    expect(reply).toMatchObject({ code: 40001 });
    expect(toasts()).toEqual([]);
    expect(vi.mocked(logout)).toHaveBeenCalledTimes(1);
    const [sent] = platform.seenAt('/api/admin/login/token');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers.authorization).toBeUndefined();
  });
  it('sends at once when the token is known in this run, and reads a token kept from an earlier run first', async () => {
    const send = vi.spyOn(XMLHttpRequest.prototype, 'send');
    try {
      const known = XHttp.get(USERINFO);
      // Handed to the network in the caller's own task: before anything the caller's rebuild would run.
      expect(send).toHaveBeenCalledTimes(1);
      await known;
      await flushSharedWritesForTest();
      resetSharedCacheForTest();
      platform.seen.length = 0;
      const stored = XHttp.get(USERINFO);
      expect(send).toHaveBeenCalledTimes(1);
      await stored;
      expect(platform.seenAt(USERINFO)[0].headers.authorization).toBe(token);
    } finally {
      send.mockRestore();
    }
  });
});

describe('transport failures', () => {
  const cases: {
    kind: string;
    setUp: () => Promise<string>;
    toasts: string[];
    console: string;
  }[] = [
    {
      kind: 'no headers within the connect timeout',
      setUp: async () => {
        platform.ctx.faults.set('/authority/', { delayMs: 800 });
        env.connectMs = 150;
        return USERINFO;
      },
      toasts: ['连接超时', '连接超时'],
      console: '连接超时',
    },
    {
      kind: 'body not complete within the receive timeout',
      setUp: async () => {
        peer.reply = {
          status: 200,
          type: 'application/json',
          body: '{"code":0,"data":[]}',
          stallAfterHeaders: true,
        };
        env.receiveMs = 150;
        return `${peer.url}/slow`;
      },
      toasts: ['响应超时', '响应超时'],
      console: '响应超时',
    },
    {
      kind: 'status 500',
      setUp: async () => {
        platform.ctx.faults.set('/authority/', { status: 500 });
        return USERINFO;
      },
      toasts: ['请求失败，状态码 500', FIXED],
      console: '未知错误',
    },
    {
      kind: 'connection refused',
      setUp: closedPortUrl,
      toasts: ['网络连接失败', FIXED],
      console: '未知错误',
    },
    {
      kind: 'connection dropped without a reply',
      setUp: async () => {
        platform.ctx.faults.set('/authority/', { hangUp: true });
        return USERINFO;
      },
      toasts: ['网络连接失败', FIXED],
      console: '未知错误',
    },
  ];

  it.each(cases)('$kind: toasts, error-log record, failed call', async (c) => {
    const url = await c.setUp();
    const error = await failureOf(XHttp.get(url, { params: { page: 1 } }));
    expect(isAxiosError(error)).toBe(true);
    expect(toasts()).toEqual(c.toasts);
    expect(printed()).toContain(`\n${c.console}`);
    await waitFor(() => platform.errorLogs().length === 1);
    expect(platform.errorLogs()[0]).toMatchObject({ url, params: '{page: 1}', body: '{}' });
  });

  it('a 401 starts the re-login without its own toast and fails the call, which is not sent again', async () => {
    void sharedAddAndUpdate('token', SharedType.string, 'bearer expired');
    const error = await failureOf(XHttp.get(USERINFO));
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    expect(vi.mocked(refreshLogin)).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([FIXED]);
    await waitFor(() => platform.errorLogs().length === 1);
    expect(platform.seenAt(USERINFO)).toHaveLength(1);
  });

  it('"401" in an address does not count as a 401', async () => {
    await failureOf(XHttp.get('/resource/v2/nothing/401'));
    expect(vi.mocked(refreshLogin)).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['请求失败，状态码 404', FIXED]);
    await waitFor(() => platform.errorLogs().length === 1);
  });

  it('an error that is not a transport failure reaches the caller unchanged, without toast or record', async () => {
    const error = await failureOf(XHttp.post('/resource/v2/anything', { data: { n: 1n } }));
    expect(error).toBeInstanceOf(TypeError);
    expect(toasts()).toEqual([]);
    await new Promise((r) => setTimeout(r, 100));
    expect(platform.seen).toEqual([]);
  });
});

describe('error log', () => {
  const SECRETS = ['pw-secret', 'new-secret', 'old-secret', 'acc-secret', 'tok-secret', 'sig-secret'];

  it('stores the six texts of a failed post with every credential kept out', async () => {
    await failureOf(
      XHttp.post('/resource/v2/nothing?token=tok-secret&X-Amz-Signature=sig-secret&keep=1', {
        data: {
          name: '教案',
          password: 'pw-secret',
          nested: { newPwd: 'new-secret', list: [{ oldPwd: 'old-secret' }] },
        },
        params: { access_token: 'acc-secret', id: 7 },
      }),
    );
    await waitFor(() => platform.errorLogs().length === 1);
    const row = platform.errorLogs()[0];
    expect(row).toMatchObject({
      uid: '10001',
      url: '/resource/v2/nothing?token=******&X-Amz-Signature=******&keep=1',
      params: '{access_token: ******, id: 7}',
      body: '{name: 教案, password: ******, nested: {newPwd: ******, list: [{oldPwd: ******}]}}',
      result: '{"code":404,"msg":"没有这个地址: POST /resource/v2/nothing"}',
    });
    expect(row.header).toContain('device: android');
    expect(row.header).not.toMatch(/authorization/i);
    expect(row.stackTrace).toContain('请求失败，状态码 404');
    const everything = JSON.stringify(row) + printed();
    for (const secret of [...SECRETS, token.split(' ')[1]]) expect(everything).not.toContain(secret);
  });

  it('writes "null" for the body of a form post and for absent params', async () => {
    const form = new FormData();
    form.append('password', 'pw-secret');
    await failureOf(XHttp.post('/resource/v2/nothing', { formData: form }));
    await waitFor(() => platform.errorLogs().length === 1);
    expect(platform.errorLogs()[0]).toMatchObject({ params: 'null', body: 'null' });
    expect(printed()).not.toContain('pw-secret');
  });

  it('stores the fixed record of a UI error', async () => {
    await errorsLog(UI_ERROR_URL, {}, {}, {}, {}, '');
    expect(platform.errorLogs()).toEqual([
      {
        uid: '10001',
        url: UI_ERROR_URL,
        params: '{}',
        header: '{}',
        body: '{}',
        result: '{}',
        stackTrace: '',
      },
    ]);
  });

  it('a failing error-log post shows its toasts and is not logged again', async () => {
    platform.ctx.faults.set(ERROR_LOG_PATH, { status: 503 });
    platform.ctx.faults.set('/authority/', { status: 500 });
    await failureOf(XHttp.get(USERINFO));
    await waitFor(() => toasts().length === 4);
    await new Promise((r) => setTimeout(r, 100));
    expect(platform.seenAt(ERROR_LOG_PATH)).toHaveLength(1);
    expect(toasts().slice(2)).toEqual(['请求失败，状态码 503', FIXED]);
    platform.ctx.faults.delete('/authority/');
    await expect(errorsLog('/x', {}, {}, {}, null, '')).resolves.toBeUndefined();
    expect(platform.seenAt(ERROR_LOG_PATH)).toHaveLength(2);
  });
});

describe('reply log', () => {
  const BANNER = '================== 响应数据 ==========================';
  const replyLog = (text: string) => `\n${BANNER}\ncode = 200\ndata = ${text}`;
  const answer = (body: unknown) => {
    peer.reply = { status: 200, type: 'application/json', body: JSON.stringify(body) };
  };
  /** What the clients print, as it is printed (nothing still waiting is pushed out to be read). */
  function keepPrinted(): { lines: string[]; replyLogs(): string[] } {
    const lines: string[] = [];
    const previous = setHttpLogSink((text) => lines.push(text));
    onTestFinished(() => {
      flushHttpLog();
      setHttpLogSink(previous);
    });
    return { lines, replyLogs: () => lines.filter((l) => l.includes(BANNER)) };
  }

  it('is printed after each reply has reached its caller, whole, masked and in the order the replies came', async () => {
    const { lines, replyLogs } = keepPrinted();
    const rows = Array.from({ length: 3000 }, (_, i) => ({
      id: i + 1,
      fileName: `资料 ${i + 1}`,
      path: i === 2999 ? 'https://oss/a.pdf?X-Amz-Signature=sig-secret&x=1' : 'https://oss/a.pdf',
    }));
    const big = { code: 0, data: { list: rows, token: 'tok-secret' } };
    const printedAtReply: number[] = [];

    answer({ code: 0, n: 1 });
    await XHttp.get(`${peer.url}/one`);
    printedAtReply.push(replyLogs().length);
    answer(big);
    const second = (await XHttp.uploadFile(`${peer.url}/two`, { key: 'k' })) as typeof big;
    printedAtReply.push(replyLogs().length);
    // The caller's copy is its own: what it does with it changes nothing in the log.
    second.data.list.length = 0;
    answer({ code: 0, n: 3 });
    await XHttp.get(`${peer.url}/three`);
    printedAtReply.push(replyLogs().length);

    // When a reply reached its caller, its own log had not been printed yet.
    printedAtReply.forEach((printed, i) => expect(printed).toBeLessThanOrEqual(i));
    await waitFor(() => replyLogs().length === 3);
    const maskedBig = JSON.stringify(big)
      .replace('sig-secret', '******')
      .replace('"token":"tok-secret"', '"token":"******"');
    expect(replyLogs()).toEqual([
      replyLog('{"code":0,"n":1}'),
      replyLog(maskedBig),
      replyLog('{"code":0,"n":3}'),
    ]);
    // The whole log keeps the order in which it was made: each request, then its reply.
    const banners = lines.map((l) => /^\n=+ (\S+) =+/.exec(l)?.[1]).filter(Boolean);
    expect(banners).toEqual(['请求数据', '响应数据', '请求数据', '响应数据', '请求数据', '响应数据']);
  });

  it.each([
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the app is sent to the background',
      () => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
        delete (document as unknown as Record<string, unknown>).visibilityState;
      },
    ],
  ])('a waiting log is printed at once when %s', async (_, close) => {
    const { replyLogs } = keepPrinted();
    answer({ code: 0, n: 1 });
    await XHttp.get(`${peer.url}/one`);
    expect(replyLogs()).toEqual([]);
    close();
    expect(replyLogs()).toEqual([replyLog('{"code":0,"n":1}')]);
  });
});

describe('uploadFile', () => {
  const fields = () => ({
    key: 'uploads/b.png',
    policy: 'cG9saWN5',
    'X-Amz-Signature': 'sig-secret',
    file: { blob: new Blob(['PNGDATA']), fileName: 'b.png', contentType: 'image/png' },
  });

  it('posts the fields in their order with the file part, without session headers', async () => {
    const reply = await XHttp.uploadFile(`${peer.url}/store`, fields());
    expect(reply).toEqual({ code: 0 });
    const [sent] = peer.seen;
    expect([...sent.body.matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'key',
      'policy',
      'X-Amz-Signature',
      'file',
    ]);
    expect(sent.body).toMatch(/filename="b.png"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/);
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers.authorization).toBeUndefined();
    expect(printed()).toMatch(/上传进度：\d+, 总进度：-?\d+/);
    expect(printed()).not.toContain('sig-secret');
  });

  it('a refused upload toasts, fails and logs the form fields without the signature', async () => {
    peer.reply = { status: 403, type: 'application/xml', body: '<Error><Code>AccessDenied</Code></Error>' };
    await failureOf(XHttp.uploadFile(`${peer.url}/store`, fields()));
    expect(toasts()).toEqual(['请求失败，状态码 403', FIXED]);
    await waitFor(() => platform.errorLogs().length === 1);
    expect(platform.errorLogs()[0]).toMatchObject({
      url: `${peer.url}/store`,
      params: '{}',
      body: '{key: uploads/b.png, policy: cG9saWN5, X-Amz-Signature: ******, file: <file b.png>}',
      result: '<Error><Code>AccessDenied</Code></Error>',
    });
  });
});

describe('cancelled requests', () => {
  /** Starts the call, aborts it once the server has it, and answers how it ended. */
  async function cancelled(start: (signal: AbortSignal) => Promise<unknown>): Promise<unknown> {
    const controller = new AbortController();
    const before = peer.seen.length + platform.seen.length;
    const ended = start(controller.signal).then(
      (v) => ({ resolved: v }),
      (e: unknown) => ({ rejected: e }),
    );
    await waitFor(() => peer.seen.length + platform.seen.length > before);
    controller.abort();
    return ended;
  }

  it.each([
    ['get', (signal: AbortSignal) => XHttp.get(USERINFO, { signal })],
    ['post', (signal: AbortSignal) => XHttp.post(USERINFO, { data: { a: 1 }, signal })],
    ['delete', (signal: AbortSignal) => XHttp.delete(USERINFO, { signal })],
  ])('%s fails with a cancel error, neither toasted nor logged', async (_name, start) => {
    platform.ctx.faults.set('/authority/', { delayMs: 400 });
    const ended = (await cancelled(start)) as { rejected?: unknown };
    expect(isCancel(ended.rejected)).toBe(true);
    expect(toasts()).toEqual([]);
    expect(platform.errorLogs()).toEqual([]);
  });

  it('a download ends quietly: no error function, no toast, nothing saved', async () => {
    peer.reply = {
      status: 200,
      type: 'application/octet-stream',
      body: 'x'.repeat(2000),
      trickle: { pieces: 20, everyMs: 50 },
    };
    const onError = vi.fn();
    const ended = await cancelled((signal) =>
      XHttp.downloadFile(onError, 'a.bin', () => undefined, `${peer.url}/slow`, { signal }),
    );
    expect(ended).toEqual({ resolved: undefined });
    expect(onError).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(vi.mocked(saveDownload)).not.toHaveBeenCalled();
  });
});

describe('downloadFile', () => {
  it('reports progress with the save path and saves the bytes under a cleaned name', async () => {
    peer.reply = { status: 200, type: 'application/octet-stream', body: 'hello file' };
    const onError = vi.fn();
    const progress: [number, number, string][] = [];
    await XHttp.downloadFile(onError, '../notes.txt', (r, t, p) => progress.push([r, t, p]), `${peer.url}/f`);
    expect(onError).not.toHaveBeenCalled();
    expect(progress.at(-1)).toEqual([10, 10, '/storage/emulated/0/Download/notes.txt']);
    const [blob, name] = vi.mocked(saveDownload).mock.calls[0];
    expect(await textOf(blob)).toBe('hello file');
    expect(name).toBe('../notes.txt');
  });

  it('a download longer than the receive timeout that keeps receiving is not cut', async () => {
    env.receiveMs = 150;
    peer.reply = {
      status: 200,
      type: 'application/octet-stream',
      body: 'x'.repeat(2000),
      trickle: { pieces: 10, everyMs: 60 },
    };
    const onError = vi.fn();
    const started = Date.now();
    await XHttp.downloadFile(onError, 'long.bin', () => undefined, `${peer.url}/long`);
    expect(Date.now() - started).toBeGreaterThan(150 * 3);
    expect(onError).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(await textOf(vi.mocked(saveDownload).mock.calls[0][0])).toHaveLength(2000);
  });

  it.each([
    { what: 'an unreachable address', url: closedPortUrl, toasts: ['网络连接失败', FIXED], logged: true },
    {
      what: 'an address that is not http(s)',
      url: async () => 'file:///etc/passwd',
      toasts: [FIXED],
      logged: false,
    },
  ])('$what: calls onError once and completes', async ({ url, toasts: expected, logged }) => {
    const address = await url();
    const onError = vi.fn();
    await expect(XHttp.downloadFile(onError, 'a.pdf', () => undefined, address)).resolves.toBeUndefined();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(expected);
    expect(vi.mocked(saveDownload)).not.toHaveBeenCalled();
    if (logged) {
      await waitFor(() => platform.errorLogs().length === 1);
      expect(platform.errorLogs()[0]).toMatchObject({
        url: address,
        params: '{}',
        body: '{}',
        result: 'null',
      });
    }
  });
});

describe('replies', () => {
  it.each([
    { type: 'application/json', body: '{"code":1,"msg":"拒绝"}', decoded: { code: 1, msg: '拒绝' } },
    { type: 'text/plain', body: 'plain words', decoded: 'plain words' },
    { type: 'text/plain', body: '[1,2]', decoded: [1, 2] },
    // A reply that is not quite JSON stays its text; the text is read in the charset the reply names.
    { type: 'application/json', body: '{"code":0,"msg":"未完', decoded: '{"code":0,"msg":"未完' },
    { type: 'application/json; charset=utf-8', body: '{"msg":"文件"}', decoded: { msg: '文件' } },
    { type: 'text/plain; charset=no-such-set', body: '文件', decoded: '文件' },
    { type: 'text/plain; charset=iso-8859-1', body: 'é', decoded: 'Ã©' },
  ])('a $type reply "$body" is returned decoded', async ({ type, body, decoded }) => {
    peer.reply = { status: 200, type, body };
    await expect(XHttp.get(`${peer.url}/r`)).resolves.toEqual(decoded);
    expect(toasts()).toEqual([]);
  });
});
