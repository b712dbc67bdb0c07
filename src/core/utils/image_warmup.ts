/** Pictures fetched ahead, kept here so the browser keeps them while the page that shows them is built. */
const warm = new Set<HTMLImageElement>();

/**
 * Fetches pictures a page will show before the page is built (called when its code is evaluated, which the
 * app does while the user is still on an earlier page), so they appear with the page instead of after it.
 */
export function warmImages(srcs: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const src of srcs) {
    const img = new Image();
    img.decoding = 'async';
    img.src = src;
    warm.add(img);
  }
}
