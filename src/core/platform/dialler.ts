import { isNativeShell } from './platform_name';

declare global {
  interface Window {
    /** The numbers the dialler was opened with in a browser (tests read them). */
    __qfDialled?: string[];
  }
}

/** Opens the phone dialler with the number (a "tel" link); the system's handler takes it from there. */
export function openDialler(number: string): void {
  const href = `tel:${number.replace(/[^\d+]/g, '')}`;
  if (isNativeShell()) {
    window.open(href, '_system');
    return;
  }
  window.__qfDialled = [...(window.__qfDialled ?? []), number];
  const link = document.createElement('a');
  link.href = href;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
