import { useEffect, useRef } from 'react';

/** The signals of one page: one for the page's life, and one per kind of choice the user makes. */
export interface PageSignals {
  /** Aborted when the page closes. */
  readonly page: AbortSignal;
  /**
   * A fresh signal for a new choice of the given kind ("tab", "filter", "folder", "position", …): the
   * previous signal of that kind is aborted, so a late reply of the earlier choice is dropped. Also
   * aborted when the page closes.
   */
  choice(kind: string): AbortSignal;
  /** The signal of the current choice of that kind (the page's when none was made yet). */
  current(kind: string): AbortSignal;
}

export function createPageSignals(): PageSignals & { close(): void } {
  const life = new AbortController();
  const choices = new Map<string, AbortController>();
  return {
    get page() {
      return life.signal;
    },
    choice(kind) {
      choices.get(kind)?.abort();
      const c = new AbortController();
      if (life.signal.aborted) c.abort();
      choices.set(kind, c);
      return c.signal;
    },
    current(kind) {
      return choices.get(kind)?.signal ?? life.signal;
    },
    close() {
      life.abort();
      for (const c of choices.values()) c.abort();
    },
  };
}

/**
 * A page's request signals: every request a page sends takes one, so that a reply that arrives after the
 * page has closed, or after the user has chosen something else, is cancelled instead of shown.
 * (React's development double-mount is handled: the signals are made afresh when the page mounts again.)
 */
export function usePageSignal(): PageSignals {
  const ref = useRef<(PageSignals & { close(): void }) | null>(null);
  ref.current ??= createPageSignals();
  useEffect(() => {
    if (ref.current?.page.aborted) ref.current = createPageSignals();
    const signals = ref.current;
    return () => signals?.close();
  }, []);
  // A stable facade over the current set, so callbacks made at the first render stay valid.
  const facade = useRef<PageSignals | null>(null);
  facade.current ??= {
    get page() {
      return ref.current!.page;
    },
    choice: (kind) => ref.current!.choice(kind),
    current: (kind) => ref.current!.current(kind),
  };
  return facade.current;
}
