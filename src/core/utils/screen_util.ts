/**
 * Sizes are units of the 750-wide design. CSS files are converted at build time (px → vw; PX stays fixed);
 * inline styles use `dp`.
 */
export function dp(units: number): string {
  return `${+(units / 7.5).toFixed(5)}vw`;
}
