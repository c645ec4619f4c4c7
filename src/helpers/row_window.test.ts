import { describe, expect, it } from 'vitest';
import { rowKeys, rowWindow, type RowKeys } from './row_window';

describe('rowWindow', () => {
  // Rows of 183.33 px (181.33 plus a 2 px gap) under a 915 px viewport: five to six rows on screen.
  const stride = 408 / 3 / 0.75 + 2;
  it.each([
    ['the top of a long grid', 0, 33_334, { first: 0, end: 7 }],
    ['a step into the first row', 100, 33_334, { first: 0, end: 8 }],
    ['the middle', 1000 * stride, 33_334, { first: 998, end: 1007 }],
    ['the last screen', 33_329 * stride, 33_334, { first: 33_327, end: 33_334 }],
    ['an offset past the end (a list that shrank)', 1e9, 100, { first: 97, end: 100 }],
    ['an overscroll above the top', -80, 100, { first: 0, end: 7 }],
    ['a grid shorter than the viewport', 0, 2, { first: 0, end: 2 }],
    ['no rows', 0, 0, { first: 0, end: 0 }],
  ])('%s', (_, top, rows, expected) => {
    expect(rowWindow(top, 915, stride, rows)).toEqual(expected);
  });

  it.each([
    ['below', 1000 * stride, 5, { first: 998, end: 1012 }],
    ['above', 1000 * stride, -5, { first: 993, end: 1007 }],
    ['below, cut at the last row', 33_329 * stride, 5, { first: 33_327, end: 33_334 }],
    ['above, cut at the first row', 2 * stride, -5, { first: 0, end: 9 }],
  ])('rows ahead %s', (_, top, ahead, expected) => {
    expect(rowWindow(top, 915, stride, 33_334, 2, ahead)).toEqual(expected);
  });

  it('builds no row before the grid has a width', () => {
    expect(rowWindow(0, 915, 0, 10)).toEqual({ first: 0, end: 0 });
  });
});

describe('rowKeys', () => {
  const start = rowKeys(null, 10, 15);
  /** Each row's key, as [row, key] pairs. */
  const byRow = (k: RowKeys) => k.keys.map((key, i) => [k.first + i, key]);

  it('keeps every key of an unchanged window, the same object', () => {
    expect(byRow(start)).toEqual([[10, 0], [11, 1], [12, 2], [13, 3], [14, 4]]);
    expect(rowKeys(start, 10, 15)).toBe(start);
  });

  it.each([
    // A step down hands the rows that went out above to the rows that come in below, oldest first.
    ['one row down', 11, 16, [[11, 1], [12, 2], [13, 3], [14, 4], [15, 0]], 5],
    ['two rows down', 12, 17, [[12, 2], [13, 3], [14, 4], [15, 0], [16, 1]], 5],
    // Rows that come in above are new: a key from the bottom would sit before every row it followed.
    ['one row up', 9, 14, [[9, 5], [10, 0], [11, 1], [12, 2], [13, 3]], 6],
    // A jump keeps the old keys in their order, so no row moves past another.
    ['a jump far down', 500, 505, [[500, 0], [501, 1], [502, 2], [503, 3], [504, 4]], 5],
    ['a jump far up', 0, 5, [[0, 0], [1, 1], [2, 2], [3, 3], [4, 4]], 5],
    ['a window that grows below', 10, 17, [[10, 0], [11, 1], [12, 2], [13, 3], [14, 4], [15, 5], [16, 6]], 7],
    ['a window that shrinks', 11, 13, [[11, 1], [12, 2]], 5],
    ['no rows', 0, 0, [], 5],
  ])('%s', (_, first, end, expected, next) => {
    const k = rowKeys(start, first, end);
    expect(byRow(k)).toEqual(expected);
    expect(k.next).toBe(next);
  });

  it.each([
    // Loose rows sit in the document by key: one coming in above takes a freed key as well, so nothing moves.
    ['one row up', 9, 14, [[9, 4], [10, 0], [11, 1], [12, 2], [13, 3]], 5],
    ['one row down', 11, 16, [[11, 1], [12, 2], [13, 3], [14, 4], [15, 0]], 5],
    ['a window that grows above', 8, 15, [[8, 5], [9, 6], [10, 0], [11, 1], [12, 2], [13, 3], [14, 4]], 7],
  ])('loose: %s', (_, first, end, expected, next) => {
    const k = rowKeys(start, first, end, true);
    expect(byRow(k)).toEqual(expected);
    expect(k.next).toBe(next);
  });

  it.each([false, true])('never gives two rows of a window one key, over a long walk both ways (loose: %s)', (loose) => {
    let k = start;
    let first = 10;
    const steps = [1, 1, 3, -1, -2, 1, 40, -45, 2, 2, -1, 1];
    for (const step of steps) {
      first = Math.max(0, first + step);
      k = rowKeys(k, first, first + 5, loose);
      expect(new Set(k.keys).size).toBe(5);
      expect(k.first).toBe(first);
    }
    // Loose rows only ever take freed keys: the grid keeps the same elements however far it goes.
    if (loose) expect(k.next).toBe(5);
  });
});
