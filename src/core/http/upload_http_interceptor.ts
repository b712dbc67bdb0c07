import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { httpHooks } from './http_hooks';
import { failureMessage, isTransportFailure, printError, printRequest, printResponse } from './http_log';

/** The interceptor of the upload and download clients: it logs the traffic and toasts failures; no headers. */
export class UploadHttpInterceptors {
  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    printRequest(config);
    return config;
  };

  onResponse = (response: AxiosResponse): AxiosResponse => {
    printResponse(response);
    return response;
  };

  onError = (error: unknown): Promise<never> => {
    if (isTransportFailure(error)) {
      printError(error);
      httpHooks().toast(failureMessage(error));
    }
    return Promise.reject(error);
  };
}
