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

/**
 * The clients' transport: an XMLHttpRequest with two timeouts instead of one.
 *
 * A web view does not let the page see the TCP connection being made, so the two timeouts are read at the
 * nearest points the page can see:
 * - connect timeout: the reply's status line and headers have not arrived within it, counted from the
 *   moment the request is sent (this covers connecting, sending the request and the server's wait);
 * - receive timeout: once the headers are in, the whole body has not arrived within it.
 * Either one aborts the request and fails it with its own code (`CONNECT_TIMEOUT`, `RECEIVE_TIMEOUT`).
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
      xhr.responseType = config.responseType === 'blob' ? 'blob' : 'text';

      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const timeout = (code: string, message: string) => () =>
        finish(() => {
          xhr.abort();
          reject(new AxiosError(message, code, config, xhr));
        });

      timer = setTimeout(timeout(CONNECT_TIMEOUT, '连接超时'), timeouts.connectMs());
      let headersIn = false;
      xhr.onreadystatechange = () => {
        if (settled || headersIn || xhr.readyState < XMLHttpRequest.HEADERS_RECEIVED) return;
        headersIn = true;
        clearTimeout(timer);
        timer = setTimeout(timeout(RECEIVE_TIMEOUT, '响应超时'), timeouts.receiveMs());
      };

      const down = { loaded: 0 };
      if (config.onDownloadProgress) {
        const onProgress = config.onDownloadProgress;
        xhr.onprogress = (e) => {
          if (!settled) onProgress(progressEvent(e, down));
        };
      }
      const up = { loaded: 0 };
      if (config.onUploadProgress && xhr.upload) {
        const onProgress = config.onUploadProgress;
        xhr.upload.onprogress = (e) => {
          if (!settled) onProgress(progressEvent(e, up));
        };
      }

      xhr.onload = () =>
        finish(() => {
          const response: AxiosResponse = {
            data: xhr.response as unknown,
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

      const signal = config.signal as AbortSignal | undefined;
      const cancel = () =>
        finish(() => {
          xhr.abort();
          reject(new axios.CanceledError(undefined, config, xhr));
        });
      if (signal?.aborted) {
        cancel();
        return;
      }
      signal?.addEventListener?.('abort', cancel, { once: true });

      xhr.send((data ?? null) as XMLHttpRequestBodyInit | null);
    });
}
