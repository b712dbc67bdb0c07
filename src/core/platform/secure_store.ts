import { isNativeShell } from './platform_name';
import type { KeyValueStore } from './preference_store';

/**
 * The shell's plugin module, loaded inside the shell only (this module is part of the first chunk). The module,
 * not the plugin: a plugin object answers every name, `then` too, so it never goes through a promise.
 */
const plugin = () => import('@aparajita/capacitor-secure-storage');

/**
 * The protected credential store (session token, remembered password).
 * In the shell: the platform keychain / keystore. In a browser: values are sealed with AES-GCM under a
 * non-extractable WebCrypto key kept in IndexedDB, so localStorage only ever holds cipher text.
 */
/** The browser's keys of the sealed values (index.html looks for a stored token under this name too). */
export const SECURE_PREFIX = 'qfsy.secure.';
const DB_NAME = 'qfsy-keys';
const KEY_ID = 'credential-key';

let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbGet(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const req = db.transaction('keys').objectStore('keys').get(KEY_ID);
    req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
    req.onerror = () => reject(req.error);
  });
}

function idbPut(db: IDBDatabase, key: CryptoKey): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put(key, KEY_ID);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await idbGet(db);
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await idbPut(db, key);
  return key;
}

function credentialKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    // A failed key load (storage unavailable for a moment) is tried again by the next use.
    keyPromise = loadKey().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    });
  }
  return keyPromise;
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const browserSecureStore: KeyValueStore = {
  async get(key) {
    const sealed = window.localStorage.getItem(SECURE_PREFIX + key);
    if (!sealed) return null;
    try {
      const [ivText, dataText] = sealed.split('.');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromB64(ivText) },
        await credentialKey(),
        fromB64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key cannot be read: it is as good as absent.
      return null;
    }
  },
  async set(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await credentialKey(),
      new TextEncoder().encode(value),
    );
    window.localStorage.setItem(SECURE_PREFIX + key, `${toB64(iv)}.${toB64(new Uint8Array(data))}`);
  },
  async remove(key) {
    window.localStorage.removeItem(SECURE_PREFIX + key);
  },
};

const nativeSecureStore: KeyValueStore = {
  async get(key) {
    const v = await (await plugin()).SecureStorage.get(key);
    return typeof v === 'string' ? v : v === null ? null : String(v);
  },
  async set(key, value) {
    await (await plugin()).SecureStorage.set(key, value);
  },
  async remove(key) {
    await (await plugin()).SecureStorage.remove(key);
  },
};

export function secureStore(): KeyValueStore {
  return isNativeShell() ? nativeSecureStore : browserSecureStore;
}
