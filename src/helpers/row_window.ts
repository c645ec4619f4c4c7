/** Rows built beyond each edge of the viewport, which cover a frame while a scroll step's rows render. */
export const overscanRows = 2;

/**
 * The rows `[first, end)` to build for a viewport `height` high scrolled to
 * `top`, when row i starts at i * `stride` and `rows` rows exist: those in
 * view, `overscan` more beyond each edge and `ahead` more beyond the bottom
 * (or, negative, the top). Every row has the same height, so the window is
 * arithmetic: nothing is kept per row, and a grid of 100,000 wallpapers costs
 * its first render no more than one of a hundred.
 */
export function rowWindow(
  top: number,
  height: number,
  stride: number,
  rows: number,
  overscan: number = overscanRows,
  ahead = 0,
): { readonly first: number; readonly end: number } {
  if (rows <= 0 || !(stride > 0)) return { first: 0, end: 0 };
  const shownFirst = Math.min(rows - 1, Math.max(0, Math.floor(top / stride)));
  const shownEnd = Math.min(rows, Math.max(shownFirst + 1, Math.ceil((Math.max(0, top) + height) / stride)));
  return {
    first: Math.max(0, shownFirst - overscan - Math.max(0, -ahead)),
    end: Math.min(rows, shownEnd + overscan + Math.max(0, ahead)),
  };
}

/** The keys of a window's rows: `keys[i]` is row `first + i`'s. `next` is the first key never handed out. */
export interface RowKeys {
  readonly first: number;
  readonly keys: readonly number[];
  readonly next: number;
}

/**
 * The keys of the rows `[first, end)` after the window `was`. A row still in
 * the window keeps its key. A row that comes in below takes the key of one
 * that went out (the oldest first), so that the framework gives the row's
 * elements new content instead of building new ones, and moves one element
 * to the end. A row that comes in above gets a new key: handed a key from the
 * bottom it would sit before every row it had followed, which the framework
 * answers by moving all of those.
 *
 * `loose`: the rows stay in the document in the order of their keys rather
 * than of their places, so a row that comes in on either side takes a freed
 * key and no element moves at all (see the grid's rows).
 */
export function rowKeys(was: RowKeys | null, first: number, end: number, loose = false): RowKeys {
  const count = Math.max(0, end - first);
  if (was && was.first === first && was.keys.length === count) return was;
  let next = was?.next ?? 0;
  const wasFirst = was?.first ?? 0;
  const wasKeys = was?.keys ?? [];
  const wasEnd = wasFirst + wasKeys.length;
  const freed: number[] = [];
  for (let i = 0; i < wasKeys.length; i++) {
    const row = wasFirst + i;
    if (row < first || row >= end) freed.push(wasKeys[i]!);
  }
  // Kept rows have indexes in [keptFirst, keptEnd); rows above keptFirst are new above.
  const keptFirst = Math.max(first, wasFirst);
  const keptEnd = Math.min(end, wasEnd);
  const overlap = keptFirst < keptEnd;
  const keys: number[] = new Array<number>(count);
  let reuse = 0;
  for (let row = first; row < end; row++) {
    if (overlap && row >= keptFirst && row < keptEnd) keys[row - first] = wasKeys[row - wasFirst]!;
    else if (overlap && row < keptFirst && !loose) keys[row - first] = next++;
    else keys[row - first] = reuse < freed.length ? freed[reuse++]! : next++;
  }
  return { first, keys, next };
}
