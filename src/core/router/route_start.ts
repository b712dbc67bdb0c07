/**
 * The first requests of screens, sent when a screen is opened: beside its code and its first render, not after
 * them. A screen's starter calls the api module (none of the page's code); the page takes the pending reply
 * when it mounts instead of sending the same request again. A reply is taken once (a later reload sends
 * anew), and the request is aborted when the screen closes, whether or not its page has taken it.
 */

/** Sends a screen's first request with the arguments it is opened with; answers the pending reply. */
export type ScreenStarter = (args: unknown, signal: AbortSignal) => unknown;

/** The name and key of the frame's Course tab, which starts its first request when it is first shown. */
export const COURSE_TAB = 'courseTab';

const starters = new Map<string, ScreenStarter>();

interface Started {
  reply: unknown;
  controller: AbortController;
}

/** The requests sent and not yet taken, by the key of the screen they were sent for. */
const pending = new Map<number | string, Started>();

/** Adds the starters of screens by name (a route, or a tab of the frame). */
export function addStarters(map: Record<string, ScreenStarter>): void {
  for (const [name, starter] of Object.entries(map)) starters.set(name, starter);
}

/**
 * Sends the first request of the screen of that name for the screen opened under `key`; nothing for a screen
 * without a starter. A starter that throws sends nothing: the page then sends its request itself.
 */
export function startScreen(name: string, key: number | string, args: unknown): void {
  const starter = starters.get(name);
  if (!starter) return;
  endScreen(key);
  const controller = new AbortController();
  try {
    const reply = starter(args, controller.signal);
    // A reply the page never takes (it closed first, or failed to load) is not an unhandled rejection.
    if (reply instanceof Promise) reply.catch(() => undefined);
    pending.set(key, { reply, controller });
  } catch {
    // The page sends it.
  }
}

/**
 * The reply of the request sent when the screen of `key` opened, once; `undefined` when none was sent or it
 * has been taken. The request is aborted with `pageSignal` (the page's life) from now on.
 */
export function takeStarted<T>(key: number | string | undefined, pageSignal: AbortSignal): T | undefined {
  if (key === undefined) return undefined;
  const started = pending.get(key);
  if (!started) return undefined;
  pending.delete(key);
  if (pageSignal.aborted) {
    started.controller.abort();
    return undefined;
  }
  pageSignal.addEventListener('abort', () => started.controller.abort(), { once: true });
  return started.reply as T;
}

/** The screen of `key` has closed: a request still pending for it is aborted and forgotten. */
export function endScreen(key: number | string): void {
  const started = pending.get(key);
  if (!started) return;
  pending.delete(key);
  started.controller.abort();
}
