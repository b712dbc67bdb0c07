import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { platformName } from '../platform/platform_name';
import { httpHooks } from './http_hooks';
import { failureMessage, isTransportFailure, printError, printRequest, printResponse } from './http_log';

/**
 * The main client's interceptor: the session headers, the no-token rule, the 401 rule and the traffic log.
 */
export class HttpInterceptors {
  /**
   * Sends the stored token as "Authorization" exactly as stored, with "device" on Android and iOS. Without a
   * token it starts the logout (not awaited) and adds neither header. The request goes out either way.
   */
  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> =>
    this.withToken(config, await httpHooks().readToken());

  /** The same, when the token is known at once (`tokenKnown`): it runs in the request's own task. */
  onRequestKnown = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig =>
    this.withToken(config, httpHooks().knownToken?.() ?? null);

  /** Whether the stored token is known without reading the store. */
  static tokenKnown(): boolean {
    return httpHooks().knownToken?.() !== undefined;
  }

  private withToken(config: InternalAxiosRequestConfig, token: string | null): InternalAxiosRequestConfig {
    if (token) {
      config.headers.set('Authorization', token);
      const platform = platformName();
      if (platform === 'android' || platform === 'ios') config.headers.set('device', platform);
    } else {
      httpHooks().onNoToken();
    }
    printRequest(config);
    return config;
  }

  onResponse = (response: AxiosResponse): AxiosResponse => {
    printResponse(response);
    return response;
  };

  /** A failure whose message contains "401" starts the silent re-login (no toast); others are toasted. */
  onError = (error: unknown): Promise<never> => {
    if (isTransportFailure(error)) {
      printError(error);
      const message = failureMessage(error);
      if (message.includes('401')) {
        httpHooks().onUnauthorised();
      } else {
        httpHooks().toast(message);
      }
    }
    return Promise.reject(error);
  };
}
