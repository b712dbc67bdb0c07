import { createHash } from 'node:crypto';

/**
 * The app's Content-Security-Policy: scripts and workers only from this origin (WebAssembly allowed for the
 * image cache and the PDF viewer), no plugins, frames only of this origin's pages. No inline script runs but
 * those a page is served with the hashes of (`inlineScripts`): the built page's own, which looks for a stored
 * session token as it paints the splash.
 */
export function contentSecurityPolicy({
  framed,
  inlineScripts = [],
}: {
  framed: boolean;
  inlineScripts?: string[];
}): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScripts].join(' '),
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framed ? "'self'" : "'none'"}`,
  ].join('; ');
}

/** The policy sources ("'sha256-…'") of the classic inline scripts of a page, in their order. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`,
  );
}
