import { registerPlugin } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { isNativeShell } from './platform_name';
import { isSecureOrLoopback } from '../../config/web_address';

/**
 * The in-app updater of Android, and the opening of an update link. In the shell it is the native updater
 * plugin; in a browser a stand-in that reads the descriptor itself, records each call (a test reads
 * `window.__qfUpdaterCalls`) and opens the package address.
 */

/** The settings the app initialises the updater with. */
export interface UpdaterInitOptions {
  isDebug: boolean;
  isGet: boolean;
  isPostJson: boolean;
  timeout: number;
  isWifiOnly: boolean;
  isAutoMode: boolean;
  supportSilentInstall: boolean;
  enableRetry: boolean;
  retryContent: string;
  retryUrl: string;
  params: Record<string, string>;
}

/** The settings of one update check. */
export interface UpdaterCheckOptions {
  url: string;
  params: Record<string, string>;
  supportBackgroundUpdate: boolean;
  isAutoMode: boolean;
  isCustomParse: boolean;
  themeColor: string;
  topImageRes: string;
  buttonTextColor: string;
  widthRatio: number;
  heightRatio?: number;
  overrideGlobalRetryStrategy: boolean;
  enableRetry: boolean;
  retryContent: string;
  retryUrl: string;
}

interface UpdaterPlugin {
  init(options: UpdaterInitOptions): Promise<{ message: string }>;
  checkUpdate(options: UpdaterCheckOptions): Promise<void>;
}

const NativeUpdater = registerPlugin<UpdaterPlugin>('QfAppUpdater');

/**
 * Addresses the update paths accept: https, or plain http on a loopback host (the local platform).
 * Any other address or scheme is refused.
 */
export function isAllowedUpdateAddress(address: string): boolean {
  return isSecureOrLoopback(address);
}

/** The package address the updater takes from its own descriptor keys. */
export function packageAddressOf(descriptor: unknown): string {
  if (typeof descriptor !== 'object' || descriptor === null) return '';
  const v = (descriptor as Record<string, unknown>).DownloadUrl;
  return typeof v === 'string' ? v : '';
}

export interface UpdaterCall {
  kind: 'init' | 'check' | 'open';
  options: unknown;
  /** For a check: the package address the updater opened ("" when none was allowed). */
  opened?: string;
}

function record(call: UpdaterCall): void {
  const w = window as unknown as { __qfUpdaterCalls?: UpdaterCall[] };
  (w.__qfUpdaterCalls ??= []).push(call);
}

function openInBrowser(address: string): void {
  window.open(address, '_blank', 'noopener');
}

export const appUpdater = {
  /** Initialises the updater; answers its message. */
  async init(options: UpdaterInitOptions): Promise<string> {
    if (isNativeShell()) return (await NativeUpdater.init(options)).message;
    record({ kind: 'init', options });
    return 'browser updater ready';
  },

  /** Starts a check: the updater reads the descriptor, asks the user and installs the package. */
  async checkUpdate(options: UpdaterCheckOptions): Promise<void> {
    if (isNativeShell()) {
      await NativeUpdater.checkUpdate(options);
      return;
    }
    if (!isAllowedUpdateAddress(options.url)) return;
    const res = await fetch(options.url, { credentials: 'omit' });
    const pkg = packageAddressOf(await res.json());
    const allowed = isAllowedUpdateAddress(pkg) ? pkg : '';
    record({ kind: 'check', options, opened: allowed });
    if (allowed) openInBrowser(allowed);
  },

  /** Opens an update link (the iOS store page) with the system's link handler. */
  async openLink(address: string): Promise<void> {
    if (!isAllowedUpdateAddress(address)) return;
    if (isNativeShell()) {
      await Browser.open({ url: address });
      return;
    }
    record({ kind: 'open', options: address });
    openInBrowser(address);
  },
};
