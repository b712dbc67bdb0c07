import { sharedGetData, SharedType } from '../core/utils/shared_preferences';
import { isNativeShell } from '../core/platform/platform_name';

/** How long the splash stays after its token read has completed. */
export const SPLASH_MS = 1000;

let headStart: Promise<{ token: string | null; at: number }> | null = null;

/**
 * Starts the splash's token read at once. The page paints the splash before any script arrives, so `main`
 * starts the read first thing, while the rest of the app's code is still on its way.
 */
export function beginSplashTokenRead(): Promise<string | null> {
  headStart ??=
    readByThePage() ??
    sharedGetData('token', SharedType.string).then((token) => ({ token, at: performance.now() }));
  return headStart.then((r) => r.token);
}

/**
 * In a browser the page looks, as it paints the splash, whether the credential store holds a token at all
 * (index.html). When it holds none the read was complete then. A stored one is read (and unsealed) here; in the
 * shell the token lives in the keychain, which only the app's code reads.
 */
function readByThePage(): Promise<{ token: null; at: number }> | null {
  const seen = typeof window === 'undefined' ? undefined : window.__qfTokenSeen;
  if (!seen || seen.stored || isNativeShell()) return null;
  return Promise.resolve({ token: null, at: seen.at });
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
