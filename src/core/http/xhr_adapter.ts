import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/** Error codes of the two timeouts (the other failures keep axios's own codes). */
export const CONNECT_TIMEOUT = 'ERR_CONNECT_TIMEOUT';
export const RECEIVE_TIMEOUT = 'ERR_RECEIVE_TIMEOUT';

export interface Timeouts {
  connectMs: () => number;
  receiveMs: () => number;
}

function progressEvent(e: ProgressEvent, last: { loaded: number }): AxiosProgressEvent {
  const total = e.lengthComputable ? e.total : undefined;
  const bytes = e.loaded - last.loaded;
  last.loaded = e.loaded;
  return {
    loaded: e.loaded,
    total,
    bytes,
    progress: total ? e.loaded / total : undefined,
    lengthComputable: e.lengthComputable,
    event: e,
  };
}

/** The reply's text in the charset its Content-Type names (UTF-8 when it names none or an unknown one). */
function replyText(xhr: XMLHttpRequest): string {
  const bytes = xhr.response as ArrayBuffer | null;
  if (!bytes) return '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(xhr.getResponseHeader('content-type') ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/**
 * The clients' transport: an XMLHttpRequest with two timeouts instead of one.
 *
 * A web view does not let the page see the TCP connection being made, so the two timeouts are read at the
 * nearest points the page can see:
 * - connect timeout: counted from the moment the request is sent, it ends when the connection shows
 *   itself: the first progress of the request body going out, or the reply's headers, whichever comes
 *   first (a request without a body has no upload progress, so its headers end it);
 * - sending has no timeout: a large upload on a slow network may take as long as it takes;
 * - receive timeout: the silence between two signs of the reply, counted from the end of the upload (or
 *   from the headers) and started again at each chunk of the reply, so a long download that keeps
 *   receiving never times out.
 * Either one aborts the request and fails it with its own code (`CONNECT_TIMEOUT`, `RECEIVE_TIMEOUT`).
 * A cancelled signal aborts it too and fails it with axios's cancel error, which callers ignore.
 *
 * A reply with a status other than 2xx fails with a message that holds the status code and nothing of the
 * request (no address, no ids), so that a message holds "401" only for a 401 reply. A form body always
 * goes out with the browser's multipart content type and boundary, whatever "Content-Type" was named.
 */
export function xhrAdapter(timeouts: Timeouts): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const method = (config.method ?? 'get').toUpperCase();
      xhr.open(method, axios.getUri(config), true);

      const headers = AxiosHeaders.from(config.headers);
      const data: unknown = config.data;
      if (data instanceof FormData) headers.delete('content-type');
      for (const [name, value] of Object.entries(headers.toJSON())) {
        if (value === undefined || value === null || (value as unknown) === false) continue;
        xhr.setRequestHeader(name, Array.isArray(value) ? value.join(', ') : String(value));
      }
      // A text reply is taken as bytes and decoded once at its end: the browser then does not decode it
      // chunk by chunk as it arrives (for a list of megabytes the larger part of its time).
      const blob = config.responseType === 'blob';
      xhr.responseType = blob ? 'blob' : 'arraybuffer';

      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const signal = config.signal as AbortSignal | undefined;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener?.('abort', cancel);
        fn();
      };
      const timeout = (code: string, message: string) => () =>
        finish(() => {
          xhr.abort();
          reject(new AxiosError(message, code, config, xhr));
        });
      const arm = (code: string, message: string, ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(timeout(code, message), ms);
      };
      /** The reply is awaited or coming in: the receive timeout counts the silence from now on. */
      const waitForReply = () => {
        if (!settled) arm(RECEIVE_TIMEOUT, '响应超时', timeouts.receiveMs());
      };
      let connected = false;
      const connectionMade = () => {
        if (connected) return;
        connected = true;
        clearTimeout(timer);
      };

      arm(CONNECT_TIMEOUT, '连接超时', timeouts.connectMs());
      let headersIn = false;
      xhr.onreadystatechange = () => {
        if (settled || headersIn || xhr.readyState < XMLHttpRequest.HEADERS_RECEIVED) return;
        headersIn = true;
        connectionMade();
        waitForReply();
      };

      const down = { loaded: 0 };
      const onDownload = config.onDownloadProgress;
      xhr.onprogress = (e) => {
        if (settled) return;
        waitForReply();
        if (onDownload) onDownload(progressEvent(e, down));
      };
      // Upload events exist only for a request with a body (listening on a body-less request could make a
      // cross-origin request need a preflight for nothing).
      const up = { loaded: 0 };
      const onUpload = config.onUploadProgress;
      if (data !== undefined && data !== null && xhr.upload) {
        xhr.upload.onprogress = (e) => {
          if (settled) return;
          connectionMade();
          if (onUpload) onUpload(progressEvent(e, up));
        };
        xhr.upload.onload = () => {
          connectionMade();
          if (!headersIn) waitForReply();
        };
      }

      xhr.onload = () =>
        finish(() => {
          const response: AxiosResponse = {
            data: blob ? (xhr.response as unknown) : replyText(xhr),
            status: xhr.status,
            statusText: xhr.statusText,
            headers: AxiosHeaders.from(xhr.getAllResponseHeaders()),
            config,
            request: xhr,
          };
          const valid = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
          if (valid(xhr.status)) {
            resolve(response);
            return;
          }
          const code = xhr.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
          reject(new AxiosError(`请求失败，状态码 ${xhr.status}`, code, config, xhr, response));
        });
      xhr.onerror = () =>
        finish(() => reject(new AxiosError('网络连接失败', AxiosError.ERR_NETWORK, config, xhr)));
      xhr.onabort = () =>
        finish(() => reject(new AxiosError('连接中断', AxiosError.ECONNABORTED, config, xhr)));

      function cancel() {
        finish(() => {
          xhr.abort();
          reject(new axios.CanceledError(undefined, config, xhr));
        });
      }
      if (signal?.aborted) {
        cancel();
        return;
      }
      signal?.addEventListener?.('abort', cancel, { once: true });

      xhr.send((data ?? null) as XMLHttpRequestBodyInit | null);
    });
}
