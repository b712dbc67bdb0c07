import type { ScannedCode } from '../../core/platform/scanner';

/** The preference that holds the class address of the last accepted class code. */
export const QR_CODE_URL_KEY = 'qrCodeUrl';

/** A code is handled only when strictly more than this many microseconds passed since the last one handled. */
export const SCAN_INTERVAL_US = 1_000_000;

/** The current time in microseconds (fractions of a microsecond where the clock has them). */
export function nowMicros(): number {
  return (performance.timeOrigin + performance.now()) * 1000;
}

/**
 * The time of the last code handled, accepted or refused: one value for the whole app, kept while the
 * app runs and shared by every opening of the scanner; none at first.
 */
let lastScanTime: number | null = null;

export type ScanOutcome = { kind: 'accepted'; text: string } | { kind: 'refused' } | { kind: 'none' };

/**
 * Takes one detection: of its codes with text, only the first that comes more than a second after the
 * last handled code is handled; it is accepted when its text begins with the prefix (letter for letter).
 * Every later code of the same detection falls within that second.
 */
export function handleDetection(
  codes: ScannedCode[],
  prefix: string,
  now: () => number = nowMicros,
): ScanOutcome {
  for (const code of codes) {
    const text = code.text;
    if (text === null || text === '') continue;
    const t = now();
    if (lastScanTime !== null && t - lastScanTime <= SCAN_INTERVAL_US) continue;
    lastScanTime = t;
    return text.startsWith(prefix) ? { kind: 'accepted', text } : { kind: 'refused' };
  }
  return { kind: 'none' };
}

/** Forgets the last handled code (tests only: the app keeps it for its whole run). */
export function resetLastScanTimeForTest(): void {
  lastScanTime = null;
}
