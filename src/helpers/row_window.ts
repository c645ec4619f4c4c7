/** Rows built beyond each edge of the viewport, which cover a frame while a scroll step's rows render. */
export const overscanRows = 2;

/**
 * The rows `[first, end)` to build for a viewport `height` high scrolled to
 * `top`, when row i starts at i * `stride` and `rows` rows exist. Every row
 * has the same height, so the window is arithmetic: nothing is kept per row,
 * and a grid of 100,000 wallpapers costs its first render no more than one of
 * a hundred.
 */
export function rowWindow(
  top: number,
  height: number,
  stride: number,
  rows: number,
  overscan: number = overscanRows,
): { readonly first: number; readonly end: number } {
  if (rows <= 0 || !(stride > 0)) return { first: 0, end: 0 };
  const shownFirst = Math.min(rows - 1, Math.max(0, Math.floor(top / stride)));
  const shownEnd = Math.min(rows, Math.max(shownFirst + 1, Math.ceil((Math.max(0, top) + height) / stride)));
  return { first: Math.max(0, shownFirst - overscan), end: Math.min(rows, shownEnd + overscan) };
}
