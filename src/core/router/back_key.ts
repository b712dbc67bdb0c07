import { useEffect, useRef } from 'react';
import { backToOverlay } from './overlay_stack';
import { navigator, usePageEntry } from './navigator';
import { deferToFrame } from '../platform/app_shell';

/** Per page (by entry key): a handler that may take the back key before the page is popped. */
const interceptors = new Map<number, () => boolean>();

/**
 * The Android back key: the top overlay first (or nothing, when it refuses), then the top page's own
 * handler, then a pop of the top page; on the bottom page the key goes to the frame.
 */
export function handleBackKey(): void {
  if (backToOverlay()) return;
  const top = navigator.top();
  if (top) {
    const own = interceptors.get(top.key);
    if (own && own()) return;
  }
  if (navigator.pop()) return;
  deferToFrame();
}

/** Lets the page take the back key while it is on top; the handler answers true when it used the key. */
export function useBackInterceptor(handler: () => boolean): void {
  const entry = usePageEntry();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!entry) return;
    const key = entry.key;
    interceptors.set(key, () => ref.current());
    return () => {
      interceptors.delete(key);
    };
  }, [entry]);
}
