import { useEffect, useRef, useState, useSyncExternalStore, type Key, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { SwipeAction, type SwipeActionRef } from 'antd-mobile';

/** One action of a row's swipe pane. */
export interface SwipeRowAction {
  key: string;
  color: string;
  text: string;
  onClick: () => void;
}

/**
 * The rows of one list whose swipe panes belong together: at most one row of the group has its pane
 * mounted, the one touched last. Touching another row of the group thus also closes the pane that was open.
 */
export class SwipeGroup {
  private armed: Key | null = null;
  private listeners = new Set<() => void>();

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  isArmed(key: Key): boolean {
    return this.armed === key;
  }

  arm(key: Key | null): void {
    if (this.armed === key) return;
    this.armed = key;
    for (const l of this.listeners) l();
  }
}

export function useSwipeGroup(): SwipeGroup {
  const [group] = useState(() => new SwipeGroup());
  return group;
}

/** A copy of a touch event of the finger that is down, aimed at `target`. */
function touchCopy(e: TouchEvent, target: Element): TouchEvent {
  const copy = (list: TouchList) =>
    Array.from(list, (t) => {
      const { identifier, clientX, clientY, pageX, pageY, screenX, screenY, radiusX, radiusY, force } = t;
      return new Touch({
        identifier,
        target,
        clientX,
        clientY,
        pageX,
        pageY,
        screenX,
        screenY,
        radiusX,
        radiusY,
        force,
      });
    });
  const touches = copy(e.touches);
  return new TouchEvent(e.type, {
    bubbles: true,
    cancelable: e.cancelable,
    composed: true,
    touches,
    targetTouches: touches,
    changedTouches: copy(e.changedTouches),
  });
}

/**
 * A row of a long list with a swipe pane to its right (the kit's SwipeAction), which exists only once the
 * row is touched: a list of thousands of rows mounts one pane, not thousands. The touch that arms the row
 * goes on in its pane: the pane is mounted at the touch's start and the finger's events, which stay with
 * the element first touched, are passed on to it, so the first swipe opens the actions as any later one.
 */
export function LazySwipe({
  group,
  rowKey,
  actions,
  className,
  children,
}: {
  group: SwipeGroup;
  rowKey: Key;
  actions: SwipeRowAction[];
  className?: string;
  children: ReactNode;
}) {
  const armed = useSyncExternalStore(group.subscribe, () => group.isArmed(rowKey));
  const plainRef = useRef<HTMLDivElement>(null);
  const paneRef = useRef<HTMLDivElement>(null);
  const swipeRef = useRef<SwipeActionRef>(null);

  useEffect(() => {
    const el = plainRef.current;
    if (armed || !el) return;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      flushSync(() => group.arm(rowKey));
      const pane = paneRef.current?.querySelector('.adm-swipe-action-content > *') ?? paneRef.current;
      // Without touch events that can be made (a test document), the next touch swipes the pane.
      if (!pane || typeof Touch === 'undefined') return;
      // The plain row has left the document, but the finger's events still come to it.
      const forward = (ev: TouchEvent) => {
        const c = touchCopy(ev, pane);
        pane.dispatchEvent(c);
        if (c.defaultPrevented && ev.cancelable) ev.preventDefault();
        if (ev.type === 'touchend' || ev.type === 'touchcancel') {
          el.removeEventListener('touchmove', forward);
          el.removeEventListener('touchend', forward);
          el.removeEventListener('touchcancel', forward);
        }
      };
      el.addEventListener('touchmove', forward, { passive: false });
      el.addEventListener('touchend', forward);
      el.addEventListener('touchcancel', forward);
      pane.dispatchEvent(touchCopy(e, pane));
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    return () => el.removeEventListener('touchstart', onStart);
  }, [armed, group, rowKey]);

  if (!armed) {
    return (
      <div ref={plainRef} className={className} data-swipe="idle">
        {children}
      </div>
    );
  }
  return (
    <div ref={paneRef} className={className} data-swipe="armed">
      <SwipeAction ref={swipeRef} closeOnAction rightActions={actions}>
        {children}
      </SwipeAction>
    </div>
  );
}
