import { preferenceStore, type KeyValueStore } from '../platform/preference_store';
import { secureStore } from '../platform/secure_store';

/** The types a stored value is read or written as. */
export enum SharedType {
  bool = 'bool',
  double = 'double',
  int = 'int',
  string = 'string',
  stringList = 'stringList',
  /** Any other type: read back as stored, written as its text. */
  any = 'any',
}

type Stored = boolean | number | string | string[];

/** Keys kept in the protected credential store; every other key lives in the preference store. */
const CREDENTIAL_KEYS = new Set(['token', 'password']);

function storeFor(key: string): KeyValueStore {
  return CREDENTIAL_KEYS.has(key) ? secureStore() : preferenceStore();
}

/**
 * Values written or removed in this run, seen by every later read at once, before the write has
 * reached the device's storage (callers seldom await a write). `null` marks a removed key.
 */
const written = new Map<string, Stored | null>();
/** Per key, the chain of pending writes, so that the one made last also lands last. */
const pending = new Map<string, Promise<void>>();

function enqueue(key: string, op: () => Promise<void>): Promise<void> {
  const next = (pending.get(key) ?? Promise.resolve()).then(op, op);
  pending.set(key, next);
  return next.catch(() => undefined);
}

function decode(raw: string | null): Stored | null {
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
    return null;
  } catch {
    return null;
  }
}

function asType(value: Stored | null, type: SharedType): Stored | null {
  if (value === null) return null;
  switch (type) {
    case SharedType.bool:
      return typeof value === 'boolean' ? value : null;
    case SharedType.int:
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    case SharedType.double:
      return typeof value === 'number' ? value : null;
    case SharedType.string:
      return typeof value === 'string' ? value : null;
    case SharedType.stringList:
      return Array.isArray(value) ? value : null;
    default:
      return value;
  }
}

function toStored(type: SharedType, value: unknown): Stored {
  switch (type) {
    case SharedType.bool:
      return Boolean(value);
    case SharedType.int:
      return Math.trunc(Number(value));
    case SharedType.double:
      return Number(value);
    case SharedType.string:
      return typeof value === 'string' ? value : String(value);
    case SharedType.stringList:
      return Array.isArray(value) ? value.map(String) : [String(value)];
    default:
      return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  }
}

export function sharedGetData(key: string, type: SharedType.bool): Promise<boolean | null>;
export function sharedGetData(key: string, type: SharedType.int | SharedType.double): Promise<number | null>;
export function sharedGetData(key: string, type: SharedType.string): Promise<string | null>;
export function sharedGetData(key: string, type: SharedType.stringList): Promise<string[] | null>;
export function sharedGetData(key: string, type?: SharedType): Promise<Stored | null>;
/** The value stored under the key read as the type, or null when absent (or of another type). */
export async function sharedGetData(key: string, type: SharedType = SharedType.any): Promise<Stored | null> {
  if (written.has(key)) return asType(written.get(key) ?? null, type);
  try {
    return asType(decode(await storeFor(key).get(key)), type);
  } catch {
    return null;
  }
}

/**
 * The value of the key as the type when this run has written or removed it (null for removed or of another
 * type), without waiting; undefined when only the store can tell.
 */
export function sharedKnownData(key: string, type: SharedType.string): string | null | undefined;
export function sharedKnownData(key: string, type?: SharedType): Stored | null | undefined;
export function sharedKnownData(key: string, type: SharedType = SharedType.any): Stored | null | undefined {
  return written.has(key) ? asType(written.get(key) ?? null, type) : undefined;
}

/** Writes the value under the key; later reads see it at once, the returned promise ends when it is stored. */
export function sharedAddAndUpdate(key: string, type: SharedType, value: unknown): Promise<void> {
  const stored = toStored(type, value);
  written.set(key, stored);
  return enqueue(key, () => storeFor(key).set(key, JSON.stringify(stored)));
}

/** Removes the key; later reads see it absent at once. */
export function sharedDeleteData(key: string): Promise<void> {
  written.set(key, null);
  return enqueue(key, () => storeFor(key).remove(key));
}

/** Forgets this run's view of written values (for tests that simulate a restart). */
/** Waits until every write made so far has reached the store (tests, before they wipe the store). */
export async function flushSharedWritesForTest(): Promise<void> {
  await Promise.all([...pending.values()].map((p) => p.catch(() => undefined)));
}

export function resetSharedCacheForTest(): void {
  written.clear();
  pending.clear();
}
