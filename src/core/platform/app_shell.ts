import { isNativeShell } from './platform_name';

/**
 * The shell around the app: the back key, leaving the app, the screen orientation. This module is part of the
 * first chunk, so the shell's plugins load only inside the shell, when first used.
 */
/** The module, not the plugin: a plugin object answers every name, `then` too, so it never goes through a promise. */
const appModule = () => import('@capacitor/app');

/** Registers the one handler of the Android back key; in a browser, Escape stands in for it. */
export function onBackButton(handler: () => void): void {
  if (isNativeShell()) {
    void appModule().then((m) => m.App.addListener('backButton', () => handler()));
  } else if (typeof window !== 'undefined') {
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') handler();
    });
    // Tests and the browser build can press the back key through this hook.
    (window as unknown as { __qfBack?: () => void }).__qfBack = handler;
  }
}

/** Marks that the app left on its own: in a browser, the page then shows a closed, blank state. */
export const exitListeners = new Set<() => void>();

/** Ends the app (exit code 0 on the phone); in a browser the app closes to a blank page. */
export function exitApp(): void {
  if (isNativeShell()) {
    void appModule().then((m) => m.App.exitApp());
    return;
  }
  for (const l of exitListeners) l();
}

/** Hands the back key to the frame: on the bottom page it leaves the app, as Android's own back does. */
export function deferToFrame(): void {
  exitApp();
}

/** Locks the screen to portrait and resolves when the request has completed. */
export async function lockPortrait(): Promise<void> {
  try {
    if (isNativeShell()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } else
      await (screen.orientation as unknown as { lock?: (o: string) => Promise<void> }).lock?.(
        'portrait-primary',
      );
  } catch {
    // Browsers refuse to lock outside full screen; the layout is portrait by design.
  }
}
