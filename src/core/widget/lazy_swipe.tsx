import { useEffect, useRef, useState, useSyncExternalStore, type Key, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { SwipeAction, type SwipeActionRef } from 'antd-mobile';
import './lazy_swipe.css';

/** One action of a row's swipe pane. */
export interface SwipeRowAction {
  key: string;
  color: string;
  text: ReactNode;
  onClick: () => void;
}

/**
 * The rows of one list whose swipe panes belong together: at most one row of the group has its pane
 * mounted, the one touched last. Touching another row of the group thus also closes the pane that was open.
 */
export class SwipeGroup {
  private armed: Key | null = null;
  /** The pane of the armed row, while it is mounted. */
  pane: SwipeActionRef | null = null;
  private listeners = new Set<() => void>();

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  isArmed(key: Key): boolean {
    return this.armed === key;
  }

  /** Closes the armed row's pane (it stays mounted: the finger may still be on it). */
  close(): void {
    this.pane?.close();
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
 * goes on in its pane: the pane is mounted at the touch's start and told of it, while the element first
 * touched stays in the document, hidden, until the finger lifts (the finger's events keep going to it and
 * reach the pane's listeners on the window), so the first swipe opens the actions as any later one.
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
  const [holding, setHolding] = useState(false);
  const plainRef = useRef<HTMLDivElement>(null);
  const paneRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = plainRef.current;
    if (armed || !el) return;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      flushSync(() => {
        setHolding(true);
        group.arm(rowKey);
      });
      const release = () => {
        window.removeEventListener('touchend', release, true);
        window.removeEventListener('touchcancel', release, true);
        // The end of the touch still reaches the pane's listeners on the window: its path is already set.
        flushSync(() => setHolding(false));
      };
      window.addEventListener('touchend', release, true);
      window.addEventListener('touchcancel', release, true);
      const pane = paneRef.current?.querySelector('.adm-swipe-action-content > *');
      // Without touch events that can be made (a test document), the next touch swipes the pane. The pane
      // is told once the touch's own start has reached every other listener (a long press that drags the
      // row listens to the element touched): from the window, the last stop of the start's way.
      if (pane && typeof Touch !== 'undefined') {
        const start = touchCopy(e, pane);
        window.addEventListener('touchstart', (ev) => ev === e && pane.dispatchEvent(start), { once: true });
      }
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    return () => el.removeEventListener('touchstart', onStart);
  }, [armed, group, rowKey]);

  return (
    <div className={className ? `qf-lazy-swipe ${className}` : 'qf-lazy-swipe'}>
      {(!armed || holding) && (
        <div ref={plainRef} className={armed ? 'qf-lazy-swipe-held' : undefined} data-swipe="idle">
          {children}
        </div>
      )}
      {armed && (
        <div ref={paneRef} data-swipe="armed">
          <SwipeAction
            ref={(r) => {
              group.pane = r;
            }}
            closeOnAction
            rightActions={actions}
          >
            {children}
          </SwipeAction>
        </div>
      )}
    </div>
  );
}
