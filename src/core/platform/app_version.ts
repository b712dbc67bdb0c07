import { App } from '@capacitor/app';
import { isNativeShell } from './platform_name';
import { Settings } from '../../config/settings';

/** The installed app's version name: the shell's own in the native app, the build's package version otherwise. */
export async function appVersion(): Promise<string> {
  if (isNativeShell()) return (await App.getInfo()).version;
  return Settings.appVersion;
}
