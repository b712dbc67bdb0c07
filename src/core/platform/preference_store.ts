import { isNativeShell } from './platform_name';

/**
 * The shell's plugin module, loaded inside the shell only (this module is part of the first chunk). The module,
 * not the plugin: a plugin object answers every name, `then` too, so it never goes through a promise.
 */
const plugin = () => import('@capacitor/preferences');

/** The device's key-value preference store: Capacitor Preferences in the shell, localStorage in a browser. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'qfsy.pref.';

const browserStore: KeyValueStore = {
  async get(key) {
    return window.localStorage.getItem(PREFIX + key);
  },
  async set(key, value) {
    window.localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(PREFIX + key);
  },
};

const nativeStore: KeyValueStore = {
  async get(key) {
    return (await (await plugin()).Preferences.get({ key })).value;
  },
  async set(key, value) {
    await (await plugin()).Preferences.set({ key, value });
  },
  async remove(key) {
    await (await plugin()).Preferences.remove({ key });
  },
};

export function preferenceStore(): KeyValueStore {
  return isNativeShell() ? nativeStore : browserStore;
}
