/**
 * A list of wallpapers whose records are made when first read. A catalogue
 * of 100,000 read back from the database arrives as columns; making every
 * record at once held the UI thread for far longer than a frame, while the
 * grid reads only the rows it shows. A record, once made, is kept: records
 * are shared by reference (a favourite flipped on one shows on every holder).
 */
import type { Wallpaper } from '../models';

/**
 * What a grid reads of its list: the count and the rows on screen. An array
 * is one. A list of which only the first rows are read yet gives fewer than
 * asked past them (`WallpaperList.known`).
 */
export interface WallpaperSeq {
  readonly length: number;
  slice(start?: number, end?: number): Wallpaper[];
}

export class WallpaperList implements WallpaperSeq, Iterable<Wallpaper> {
  // A Map, not an array of `length`: V8 keeps a sparse array of 100,000 as a
  // dictionary, and filling the first screen's slots cost the grid's first render.
  private readonly made = new Map<number, Wallpaper>();

  /**
   * `make(i)`: the record of row `i`, asked once per row. `head`: only the
   * first rows have been read, `known` of them, and `whole` is the same list
   * with every row, read after them.
   */
  constructor(
    readonly length: number,
    private readonly make: (index: number) => Wallpaper,
    head?: { readonly known: number; readonly whole: Promise<WallpaperList> },
  ) {
    this.known = head ? Math.min(head.known, length) : length;
    this.whole = head?.whole;
  }

  /**
   * How many of the first rows have records; less than `length` only while
   * the rest is being read. Past them `at` gives undefined, and `slice` and
   * iteration stop before them.
   */
  readonly known: number;
  /** The whole list, when this one holds only its first rows: a screen shows these first and that once it is read. */
  readonly whole: Promise<WallpaperList> | undefined;

  static of(walls: readonly Wallpaper[]): WallpaperList {
    return new WallpaperList(walls.length, (i) => walls[i]!);
  }

  /** The record at `index` (negative counts from the end), or undefined outside the list and past the rows read. */
  at(index: number): Wallpaper | undefined {
    const i = index < 0 ? this.length + index : index;
    if (!(i >= 0 && i < this.known) || !Number.isInteger(i)) return undefined;
    let record = this.made.get(i);
    if (record === undefined) {
      record = this.make(i);
      this.made.set(i, record);
    }
    return record;
  }

  /** As `Array.slice`, but ending at the rows read. */
  slice(start = 0, end = this.length): Wallpaper[] {
    const n = this.length;
    const from = Math.max(0, Math.min(this.known, start < 0 ? n + start : start));
    const to = Math.max(from, Math.min(this.known, end < 0 ? n + end : end));
    const out = new Array<Wallpaper>(to - from);
    for (let i = from; i < to; i++) out[i - from] = this.at(i)!;
    return out;
  }

  /** Makes every record read so far: for small lists and tests. */
  toArray(): Wallpaper[] {
    return this.slice();
  }

  map<U>(fn: (w: Wallpaper, index: number) => U): U[] {
    return this.toArray().map(fn);
  }

  *[Symbol.iterator](): Iterator<Wallpaper> {
    for (let i = 0; i < this.known; i++) yield this.at(i)!;
  }
}
