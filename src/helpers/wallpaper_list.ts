/**
 * A list of wallpapers whose records are made when first read. A catalogue
 * of 100,000 read back from the database arrives as columns; making every
 * record at once held the UI thread for far longer than a frame, while the
 * grid reads only the rows it shows.
 *
 * Records are shared by reference (a favourite flipped on one shows on every
 * holder), so a row gives the same record for as long as anyone may hold it:
 * the records of the rows read lately (`keep` of them, far more than a screen
 * shows), and every record that has changed since it was made. The others
 * are let go and made again when read: kept all, the records of a scroll
 * over a large catalogue were most of what the heap grew by and what the
 * collector went through each time.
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

/** Records of the rows read lately that a list keeps: some twenty screens of a grid. */
export const keptRecords = 1024;

export class WallpaperList implements WallpaperSeq, Iterable<Wallpaper> {
  // Maps, not arrays of `length`: V8 keeps a sparse array of 100,000 as a
  // dictionary, and filling the first screen's slots cost the grid's first render.
  /** The rows read lately, the least lately read first. */
  private readonly made = new Map<number, Wallpaper>();
  /** Records let go of the lately read that had changed: another record for their row would not show the change. */
  private readonly changed = new Map<number, Wallpaper>();

  /**
   * `make(i)`: a new record of row `i`, as stored. `head`: only the first
   * rows have been read, `known` of them, and `whole` is the same list with
   * every row, read after them. `keep`: how many of the lately read rows'
   * records are kept.
   */
  constructor(
    readonly length: number,
    private readonly make: (index: number) => Wallpaper,
    head?: { readonly known: number; readonly whole: Promise<WallpaperList> },
    private readonly keep = keptRecords,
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
    const made = this.made;
    let record = made.get(i);
    if (record !== undefined) {
      // Read again: the newest now, unless it is already.
      if (made.size > 1) {
        made.delete(i);
        made.set(i, record);
      }
      return record;
    }
    record = this.changed.get(i) ?? this.make(i);
    made.set(i, record);
    if (made.size > this.keep) this.letGoOldest();
    return record;
  }

  private letGoOldest(): void {
    const oldest = this.made.keys().next();
    if (oldest.done) return;
    const i = oldest.value;
    const record = this.made.get(i)!;
    this.made.delete(i);
    if (this.changed.has(i)) return;
    // The fields a holder changes: the grid's address form, the details screen's favourite and author.
    const stored = this.make(i);
    if (stored !== record && (stored.favorite !== record.favorite || stored.fallback !== record.fallback || stored.author !== record.author)) {
      this.changed.set(i, record);
    }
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
