import axios, {
  type AxiosInstance,
  type AxiosRequestTransformer,
  type AxiosResponseTransformer,
} from 'axios';
import { Settings } from '../../config/settings';
import { isWebAddress } from '../../config/web_address';
import { savePathOf, saveDownload } from '../platform/downloads';
import { HttpInterceptors } from './http_interceptor';
import { UploadHttpInterceptors } from './upload_http_interceptor';
import { failureKind, isTransportFailure, printLog, rememberReplyJson } from './http_log';
import { formFieldsOf, replyText } from './log_text';
import { xhrAdapter } from './xhr_adapter';
import { httpHooks, setHttpHooks, type HttpHooks } from './http_hooks';

export type Params = Record<string, unknown>;

/** The one file part of an upload form. */
export interface FormFile {
  blob: Blob;
  fileName: string;
  contentType: string;
}

/** The fields of an upload form, sent in their insertion order: texts and one file part. */
export type UploadFields = Record<string, string | number | FormFile>;

export interface PostOptions {
  /** A JSON-encodable body. */
  data?: unknown;
  /** A multipart form, sent in place of `data`. */
  formData?: FormData | Record<string, unknown>;
  /** Further request options: headers only. */
  options?: { headers?: Record<string, string> };
  params?: Params;
  /** Cancels the request: an aborted call fails with a cancel error, neither toasted nor logged. */
  signal?: AbortSignal;
}

export interface GetOptions {
  params?: Params;
  signal?: AbortSignal;
}

function isFormFile(v: unknown): v is FormFile {
  return typeof v === 'object' && v !== null && (v as FormFile).blob instanceof Blob && 'fileName' in v;
}

function toFormData(fields: FormData | Record<string, unknown>): FormData {
  if (fields instanceof FormData) return fields;
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    if (isFormFile(value)) {
      form.append(key, new Blob([value.blob], { type: value.contentType }), value.fileName);
    } else if (value instanceof Blob) {
      form.append(key, value);
    } else {
      form.append(key, typeof value === 'string' ? value : String(value));
    }
  }
  return form;
}

/**
 * The headers of a form post: a "Content-Type" named by the caller gives way to the multipart type (the
 * boundary is added on the wire, see `xhrAdapter`), so that the logs show what really goes out.
 */
function multipartHeaders(named: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(named ?? {})) if (k.toLowerCase() !== 'content-type') out[k] = v;
  out['Content-Type'] = 'multipart/form-data';
  return out;
}

/** JSON-encodes plain bodies; forms, files and texts go out as they are. */
const encodeBody: AxiosRequestTransformer = (data: unknown) => {
  if (data === undefined || data === null) return data;
  if (data instanceof FormData || data instanceof Blob || data instanceof ArrayBuffer) return data;
  if (typeof data === 'string') return data;
  if (data instanceof URLSearchParams) return data.toString();
  return JSON.stringify(data);
};

/** A reply that is JSON becomes its value (a map or a list); any other reply stays text (or bytes). */
const decodeBody: AxiosResponseTransformer = (data: unknown) => {
  if (typeof data !== 'string') return data;
  const text = data.trim();
  if (text === '') return data;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return data;
  }
  // The reply log is written later, from this text: by then the caller may have changed the value.
  rememberReplyJson(value, text);
  return value;
};

function createClient(baseURL: string | undefined, headers: Record<string, string>): AxiosInstance {
  return axios.create({
    baseURL,
    headers,
    adapter: xhrAdapter({
      connectMs: () => Settings.connectTimeoutMs,
      receiveMs: () => Settings.receiveTimeoutMs,
    }),
    transformRequest: [encodeBody],
    transformResponse: [decodeBody],
  });
}

let mainClient: AxiosInstance | null = null;
let uploadClient: AxiosInstance | null = null;
let downloadClient: AxiosInstance | null = null;
let initialised = false;

/** What a failing operation puts into its error-log record, beside the failure itself. */
interface LogValues {
  url: string;
  params: unknown;
  body: unknown;
}

/**
 * The app's HTTP client: every call to the REST services, every presigned upload and every download.
 *
 * Each operation resolves to the decoded reply body (the callers judge `code`). On a transport failure
 * (a timeout, a connection problem, a reply whose status is not 2xx) it posts a record to the server's
 * error log, shows the fixed toast of the failure's kind and fails; any other error passes to the caller
 * unchanged, without log or toast. A download never fails to its caller on a transport failure: it calls
 * its error function instead.
 */
export class XHttp {
  /** The main client: the API origin, JSON, the session headers. */
  static get main(): AxiosInstance {
    mainClient ??= createClient(Settings.apiOrigin, { 'content-Type': 'application/json' });
    return mainClient;
  }

  /** The upload client: absolute addresses, no default headers. */
  static get upload(): AxiosInstance {
    uploadClient ??= createClient(undefined, {});
    return uploadClient;
  }

  /** The download client: absolute addresses, no default headers. */
  static get download(): AxiosInstance {
    downloadClient ??= createClient(undefined, {});
    return downloadClient;
  }

  /**
   * Takes the app's hooks (the stored token, the no-token and 401 rules, the error log, the toasts) and
   * attaches the interceptors once: the session one to the main client, the logging one to the other two.
   */
  static init(hooks?: Partial<HttpHooks>): void {
    if (hooks) setHttpHooks(hooks);
    if (initialised) return;
    initialised = true;
    const session = new HttpInterceptors();
    // One of the two runs for each request: the token known at once lets the request go out in the caller's
    // own task; otherwise it is read from the store first.
    XHttp.main.interceptors.request.use(session.onRequestKnown, undefined, {
      synchronous: true,
      runWhen: () => HttpInterceptors.tokenKnown(),
    });
    XHttp.main.interceptors.request.use(session.onRequest, undefined, {
      runWhen: () => !HttpInterceptors.tokenKnown(),
    });
    XHttp.main.interceptors.response.use(session.onResponse, session.onError);
    for (const client of [XHttp.upload, XHttp.download]) {
      const logging = new UploadHttpInterceptors();
      client.interceptors.request.use(logging.onRequest);
      client.interceptors.response.use(logging.onResponse, logging.onError);
    }
  }

  static async get(path: string, { params, signal }: GetOptions = {}): Promise<unknown> {
    try {
      return (await XHttp.main.get(path, { params, signal })).data as unknown;
    } catch (e) {
      throw XHttp.failed(e, { url: path, params: params ?? null, body: {} });
    }
  }

  static async post(
    path: string,
    { data, formData, options, params, signal }: PostOptions = {},
  ): Promise<unknown> {
    const body = formData ? toFormData(formData) : data;
    const headers = formData ? multipartHeaders(options?.headers) : options?.headers;
    try {
      return (await XHttp.main.post(path, body, { params, headers, signal })).data as unknown;
    } catch (e) {
      throw XHttp.failed(e, { url: path, params: params ?? null, body: formData ? null : (data ?? null) });
    }
  }

  static async delete(path: string, { params, signal }: GetOptions = {}): Promise<unknown> {
    try {
      return (await XHttp.main.delete(path, { params, signal })).data as unknown;
    } catch (e) {
      throw XHttp.failed(e, { url: path, params: params ?? null, body: null });
    }
  }

  /** Posts the fields as a multipart form, in their insertion order, to an absolute address. */
  static async uploadFile(
    url: string,
    fields: UploadFields,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<unknown> {
    const form = toFormData(fields);
    try {
      const reply = await XHttp.upload.post(url, form, {
        signal,
        headers: { 'Content-Type': 'multipart/form-data' },
        onUploadProgress: (e) => printLog(`上传进度：${e.loaded}, 总进度：${e.total ?? -1}`),
      });
      return reply.data as unknown;
    } catch (e) {
      throw XHttp.failed(e, { url, params: {}, body: formFieldsOf(form) });
    }
  }

  /**
   * Downloads the address and saves it under the file name in the public Download folder, reporting
   * progress as (bytes received, bytes in all or -1, save path). On a transport failure it logs, toasts,
   * calls `onError` once and completes normally. A download cancelled by its signal completes quietly,
   * saving nothing.
   */
  static async downloadFile(
    onError: () => void,
    fileName: string,
    onProgress: (received: number, total: number, savePath: string) => void,
    url: string,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<void> {
    const savePath = savePathOf(fileName);
    if (!isWebAddress(url, typeof window !== 'undefined' ? window.location.href : undefined)) {
      // Only http(s) addresses are downloaded; anything else fails like an unreachable address.
      printLog('未知错误');
      httpHooks().toast('内容加载失败，请检查网络');
      onError();
      return;
    }
    let blob: Blob;
    try {
      const reply = await XHttp.download.get(url, {
        signal,
        responseType: 'blob',
        onDownloadProgress: (e) => onProgress(e.loaded, e.total ?? -1, savePath),
      });
      blob = reply.data as Blob;
    } catch (e) {
      if (axios.isCancel(e)) return;
      if (!isTransportFailure(e)) throw e;
      XHttp.failed(e, { url, params: {}, body: {} });
      onError();
      return;
    }
    await saveDownload(blob, fileName);
  }

  /** The fixed toast (and console text) of a transport failure's kind. */
  static handleError(error: unknown): void {
    if (!isTransportFailure(error)) return;
    switch (failureKind(error)) {
      case 'connectionTimeout':
        printLog('连接超时');
        httpHooks().toast('连接超时');
        break;
      case 'receiveTimeout':
        printLog('响应超时');
        httpHooks().toast('响应超时');
        break;
      default:
        printLog('未知错误');
        httpHooks().toast('内容加载失败，请检查网络');
    }
  }

  /**
   * The failure path of an operation: the error-log record (not awaited; the reporter never logs a failure
   * of the error log's own post again) and the kind's toast.
   */
  private static failed(e: unknown, values: LogValues): unknown {
    if (!isTransportFailure(e)) return e;
    const result = e.response ? replyText(e.response.data) : null;
    httpHooks().reportFailure({
      url: values.url,
      params: values.params,
      header: e.config?.headers ?? {},
      body: values.body,
      result,
      stackTrace: e.stack ?? '',
    });
    XHttp.handleError(e);
    return e;
  }
}
