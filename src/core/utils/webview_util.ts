/** Checks and scripts of the in-app web page. */

import { isWebAddress as isHttpAddress } from '../../config/web_address';

/** True for an absolute http or https address; anything else (javascript:, data:, file:, relative) is refused. */
export function isWebAddress(url: string): boolean {
  return isHttpAddress(url);
}

/**
 * The sandbox of the frame that shows `url`. A page of the app's own origin runs without that origin (so it
 * can reach neither the app's storage nor its bridge); a page of another origin keeps its own origin, which
 * the browser already keeps apart from the app's. No page may navigate the app itself.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups';
  const sameOrigin = new URL(url.trim()).origin === appOrigin;
  return sameOrigin ? base : `${base} allow-same-origin`;
}

/** The frame's document when the app may reach into it, else null (a sandboxed or foreign page). */
export function reachableDocument(frame: HTMLIFrameElement | null): Document | null {
  if (!frame) return null;
  try {
    const doc = frame.contentDocument;
    // Touching the body throws for a foreign document in some engines.
    return doc && doc.body ? doc : null;
  } catch {
    return null;
  }
}

/** Makes the page's first video as wide as the screen, keeping its proportions. */
export function widenFirstVideo(doc: Document | null): void {
  const video = doc?.querySelector('video');
  if (!video) return;
  video.style.width = '100%';
  video.style.height = 'auto';
}

/** Pauses the page's first video. */
export function pauseFirstVideo(doc: Document | null): void {
  const video = doc?.querySelector('video');
  if (video && typeof video.pause === 'function') {
    try {
      video.pause();
    } catch {
      // jsdom and some engines refuse pause() on a video without media
    }
  }
}
