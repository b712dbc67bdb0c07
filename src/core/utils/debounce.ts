/** How long further taps on the same key are ignored. */
export const DEBOUNCE_WINDOW_MS = 2000;

/** Running marks, by the caller's key; shared by every debounced handler of the app. */
const _funcDebounce = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * A tap handler that runs `fn` at once and then ignores every tap under the same `key` (for example the
 * resource id of a like button) for 2 seconds. Handlers with different keys do not block each other.
 */
export function debounce_(fn: () => void, key: string): () => void {
  return () => {
    if (_funcDebounce.has(key)) return;
    const timer = setTimeout(() => {
      clearTimeout(_funcDebounce.get(key));
      _funcDebounce.delete(key);
    }, DEBOUNCE_WINDOW_MS);
    _funcDebounce.set(key, timer);
    fn();
  };
}
