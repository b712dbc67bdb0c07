import { sharedGetData, SharedType } from '../core/utils/shared_preferences';

/** How long the splash stays after its token read has completed. */
export const SPLASH_MS = 1000;

let headStart: Promise<{ token: string | null; at: number }> | null = null;

/**
 * Starts the splash's token read at once. The page paints the splash before any script arrives, so `main`
 * starts the read first thing, while the rest of the app's code is still on its way.
 */
export function beginSplashTokenRead(): Promise<string | null> {
  headStart ??= sharedGetData('token', SharedType.string).then((token) => ({ token, at: performance.now() }));
  return headStart.then((r) => r.token);
}

/**
 * The splash's token read and how long the splash still stays: 1 second from the moment the read completed.
 * The read started by `main` is taken once; without it, the splash reads for itself.
 */
export async function splashTokenRead(): Promise<{ token: string | null; waitMs: number }> {
  const early = headStart;
  headStart = null;
  if (!early) return { token: await sharedGetData('token', SharedType.string), waitMs: SPLASH_MS };
  const { token, at } = await early;
  return { token, waitMs: Math.max(0, SPLASH_MS - (performance.now() - at)) };
}
