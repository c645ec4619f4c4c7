/**
 * A list of wallpapers whose records are made when first read. A catalogue
 * of 100,000 read back from the database arrives as columns; making every
 * record at once held the UI thread for far longer than a frame, while the
 * grid reads only the rows it shows. A record, once made, is kept: records
 * are shared by reference (a favourite flipped on one shows on every holder).
 */
import type { Wallpaper } from '../models';

/** What a grid reads of its list: the count and the rows on screen. An array is one. */
export interface WallpaperSeq {
  readonly length: number;
  slice(start?: number, end?: number): Wallpaper[];
}

export class WallpaperList implements WallpaperSeq, Iterable<Wallpaper> {
  // A Map, not an array of `length`: V8 keeps a sparse array of 100,000 as a
  // dictionary, and filling the first screen's slots cost the grid's first render.
  private readonly made = new Map<number, Wallpaper>();

  /** `make(i)`: the record of row `i`, asked once per row. */
  constructor(
    readonly length: number,
    private readonly make: (index: number) => Wallpaper,
  ) {}

  static of(walls: readonly Wallpaper[]): WallpaperList {
    return new WallpaperList(walls.length, (i) => walls[i]!);
  }

  /** The record at `index` (negative counts from the end), or undefined outside the list. */
  at(index: number): Wallpaper | undefined {
    const i = index < 0 ? this.length + index : index;
    if (!(i >= 0 && i < this.length) || !Number.isInteger(i)) return undefined;
    let record = this.made.get(i);
    if (record === undefined) {
      record = this.make(i);
      this.made.set(i, record);
    }
    return record;
  }

  /** As `Array.slice`. */
  slice(start = 0, end = this.length): Wallpaper[] {
    const n = this.length;
    const from = Math.max(0, Math.min(n, start < 0 ? n + start : start));
    const to = Math.max(from, Math.min(n, end < 0 ? n + end : end));
    const out = new Array<Wallpaper>(to - from);
    for (let i = from; i < to; i++) out[i - from] = this.at(i)!;
    return out;
  }

  /** Makes every record: for small lists and tests. */
  toArray(): Wallpaper[] {
    return this.slice();
  }

  map<U>(fn: (w: Wallpaper, index: number) => U): U[] {
    return this.toArray().map(fn);
  }

  *[Symbol.iterator](): Iterator<Wallpaper> {
    for (let i = 0; i < this.length; i++) yield this.at(i)!;
  }
}
