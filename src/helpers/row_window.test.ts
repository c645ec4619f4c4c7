import { describe, expect, it } from 'vitest';
import { rowWindow } from './row_window';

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

  it('builds no row before the grid has a width', () => {
    expect(rowWindow(0, 915, 0, 10)).toEqual({ first: 0, end: 0 });
  });
});
