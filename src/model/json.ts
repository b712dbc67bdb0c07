/**
 * Readers for JSON replies: a missing or mistyped field becomes its default ("" , 0, [] or {})
 * instead of a crash. Numbers that the services send as text are read as numbers and vice versa.
 */
export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asMap(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

export function str(m: unknown, key: string, fallback = ''): string {
  const v = asMap(m)[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return fallback;
}

export function num(m: unknown, key: string, fallback = 0): number {
  const v = asMap(m)[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fallback;
}

export function bool(m: unknown, key: string, fallback = false): boolean {
  const v = asMap(m)[key];
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (v === 'true') return true;
  if (v === 'false') return false;
  return fallback;
}

export function list(m: unknown, key: string): unknown[] {
  const v = asMap(m)[key];
  return Array.isArray(v) ? v : [];
}

export function mapList(m: unknown, key: string): JsonMap[] {
  return list(m, key).filter(isMap);
}

export function map(m: unknown, key: string): JsonMap {
  return asMap(asMap(m)[key]);
}

/** Parses JSON text into a map; anything unreadable becomes an empty map. */
export function parseMap(text: string | null | undefined): JsonMap {
  if (!text) return {};
  try {
    return asMap(JSON.parse(text));
  } catch {
    return {};
  }
}
