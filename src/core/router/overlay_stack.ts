import { useEffect, useRef } from 'react';

/**
 * Overlays on screen (pickers, popups, dialogs), topmost last. The Android back key asks the top one first:
 * it closes itself, or — for the privacy and update dialogs and the download progress — refuses, in which
 * case the back key does nothing.
 */
export type OverlayBackHandler = () => 'closed' | 'refused';

const overlays: { id: number; onBack: OverlayBackHandler }[] = [];
let nextId = 1;

/** Registers an overlay; call the returned function when it closes. */
export function pushOverlay(onBack: OverlayBackHandler): () => void {
  const id = nextId++;
  overlays.push({ id, onBack });
  return () => {
    const i = overlays.findIndex((o) => o.id === id);
    if (i >= 0) overlays.splice(i, 1);
  };
}

/** Lets the top overlay handle a back press; false when no overlay is up. */
export function backToOverlay(): boolean {
  const top = overlays[overlays.length - 1];
  if (!top) return false;
  if (top.onBack() === 'closed') {
    const i = overlays.indexOf(top);
    if (i >= 0) overlays.splice(i, 1);
  }
  return true;
}

export function overlayCount(): number {
  return overlays.length;
}

/**
 * For the kit's own Popup, Picker, ActionSheet and the like: while `visible`, the back key calls `onClose`
 * (which should hide the overlay). With `refuse`, the back key does nothing while it is up.
 *
 *   const [open, setOpen] = useState(false);
 *   useOverlayBack(open, () => setOpen(false));
 */
export function useOverlayBack(
  visible: boolean,
  onClose: () => void,
  options: { refuse?: boolean } = {},
): void {
  const closeRef = useRef(onClose);
  const refuseRef = useRef(options.refuse ?? false);
  useEffect(() => {
    closeRef.current = onClose;
    refuseRef.current = options.refuse ?? false;
  });
  useEffect(() => {
    if (!visible) return;
    return pushOverlay(() => {
      if (refuseRef.current) return 'refused';
      closeRef.current();
      return 'closed';
    });
  }, [visible]);
}

/** Forgets every overlay (tests). */
export function resetOverlaysForTest(): void {
  overlays.length = 0;
}
