/**
 * A decoded `Response` in a form that crosses from the decoding worker to the
 * UI thread cheaply: numbers in typed arrays (moved, not copied), the image
 * ids in one string. Structured cloning of 100,000 record objects would cost
 * the UI thread more than decoding did. The browser passes the wallpapers on
 * to the SQLite worker in this form (`PackedCatalogue`), so the UI thread
 * never makes a record of each; rebuilding them all (`unpackResponse`) is
 * done in slices, with a pause between them.
 */
import { Author, Category, Response, Wallpaper } from '../models';
import { storedText, textOfStored } from './db_text';
import { FeedDecodeError, type FeedDecodeErrorKind, type FeedProblem } from './feed_problems';

/** The wallpaper fields in `PackedResponse.numbers`, in their order. */
export const packedFields = ['id', 'catId', 'size', 'width', 'height', 'authorId'] as const;

export interface PackedResponse {
  readonly count: number;
  /** `packedFields` per wallpaper; NaN for none. */
  readonly numbers: Float64Array;
  /**
   * All image ids one after the other, each in the form the database stores
   * (`storedText`), so that the SQLite worker binds them as they are. The
   * decoding worker makes that form, off the UI thread.
   */
  readonly storedImageIds: string;
  /** Length of each stored image id in `storedImageIds`; -1 for none. */
  readonly imageIdLengths: Int32Array;
  readonly categories: readonly PackedCategory[];
  /** Every category's `ids`, one after the other; each category says how many are its own. */
  readonly categoryIds: Float64Array;
  readonly authors: readonly (readonly [number, string])[];
  readonly ad: unknown[];
  readonly newApp: string | null;
}

interface PackedCategory {
  readonly pos: number | null;
  readonly id: number | null;
  readonly name: string | null;
  readonly imageId: string | null;
  readonly color: string | null;
  readonly timestamp: number | null;
  readonly count: number | null;
  readonly idCount: number;
}

export interface PackedError {
  readonly kind: FeedDecodeErrorKind;
  readonly message: string;
  readonly problems: readonly FeedProblem[];
}

const FIELDS = packedFields.length;

const num = (v: number | null) => (v === null ? NaN : v);
const opt = (v: number) => (Number.isNaN(v) ? null : v);

export function packResponse(r: Response): { packed: PackedResponse; transfer: ArrayBuffer[] } {
  const n = r.wallpapers.length;
  const numbers = new Float64Array(n * FIELDS);
  const imageIdLengths = new Int32Array(n);
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const w = r.wallpapers[i]!;
    const o = i * FIELDS;
    numbers[o] = num(w.id);
    numbers[o + 1] = num(w.catId);
    numbers[o + 2] = num(w.size);
    numbers[o + 3] = num(w.width);
    numbers[o + 4] = num(w.height);
    numbers[o + 5] = num(w.authorId);
    if (w.imageId === null) imageIdLengths[i] = -1;
    else {
      const stored = storedText(w.imageId);
      imageIdLengths[i] = stored.length;
      ids.push(stored);
    }
  }
  const categoryIds = new Float64Array(r.categories.reduce((s, c) => s + c.ids.length, 0));
  let k = 0;
  const categories = r.categories.map((c) => {
    categoryIds.set(c.ids, k);
    k += c.ids.length;
    return { pos: c.pos, id: c.id, name: c.name, imageId: c.imageId, color: c.color, timestamp: c.timestamp, count: c.count, idCount: c.ids.length };
  });
  const packed: PackedResponse = {
    count: n,
    numbers,
    storedImageIds: ids.join(''),
    imageIdLengths,
    categories,
    categoryIds,
    authors: r.authors.map((a) => [a.id, a.name] as const),
    ad: r.ad,
    newApp: r.newApp,
  };
  return { packed, transfer: [numbers.buffer, imageIdLengths.buffer, categoryIds.buffer] as ArrayBuffer[] };
}

/**
 * The records again. Every `slice` wallpapers it waits for `pause`, so that
 * rebuilding a large catalogue never holds the UI thread for long.
 */
export async function unpackResponse(p: PackedResponse, slice = 10_000, pause: () => Promise<void> = nextTask): Promise<Response> {
  const wallpapers: Wallpaper[] = new Array<Wallpaper>(p.count);
  const read = new WallpaperReader(p, 0);
  for (let start = 0; start < p.count; start += slice) {
    if (start > 0) await pause();
    const end = Math.min(p.count, start + slice);
    for (let i = start; i < end; i++) wallpapers[i] = read.next();
  }
  return new Response({
    wallpapers,
    authors: unpackAuthors(p),
    categories: unpackCategories(p),
    ad: p.ad,
    newApp: p.newApp,
  });
}

/** Rebuilds wallpapers one after the other from `start` on. */
class WallpaperReader {
  private i: number;
  private at = 0;

  constructor(
    private readonly p: PackedResponse,
    start: number,
  ) {
    const lengths = p.imageIdLengths;
    for (let k = 0; k < start; k++) this.at += Math.max(0, lengths[k]!);
    this.i = start;
  }

  next(): Wallpaper {
    const { numbers, storedImageIds, imageIdLengths } = this.p;
    const i = this.i++;
    const o = i * FIELDS;
    const len = imageIdLengths[i]!;
    let imageId: string | null = null;
    if (len >= 0) {
      imageId = textOfStored(storedImageIds.slice(this.at, this.at + len));
      this.at += len;
    }
    return new Wallpaper({
      id: opt(numbers[o]!),
      catId: opt(numbers[o + 1]!),
      imageId,
      size: opt(numbers[o + 2]!),
      width: opt(numbers[o + 3]!),
      height: opt(numbers[o + 4]!),
      authorId: opt(numbers[o + 5]!),
    });
  }
}

function unpackCategories(p: PackedResponse): Category[] {
  let k = 0;
  return p.categories.map((c) => {
    const ids = Array.from(p.categoryIds.subarray(k, k + c.idCount));
    k += c.idCount;
    return new Category({ pos: c.pos, id: c.id, name: c.name, imageId: c.imageId, color: c.color, timestamp: c.timestamp, count: c.count, ids });
  });
}

function unpackAuthors(p: PackedResponse): Author[] {
  return p.authors.map(([id, name]) => new Author(id, name));
}

/**
 * A downloaded catalogue whose wallpapers stay packed: the categories and
 * authors (few) are records, a wallpaper becomes one only when asked for (the
 * first screen's prefetch, the kept frame's signature). Storing takes the
 * packed wallpapers once, moving their arrays to the database's thread.
 */
export class PackedCatalogue {
  readonly count: number;
  readonly categories: Category[];
  readonly authors: Author[];
  readonly ad: unknown[];
  readonly newApp: string | null;
  private packed: PackedResponse | undefined;

  constructor(packed: PackedResponse) {
    this.packed = packed;
    this.count = packed.count;
    this.categories = unpackCategories(packed);
    this.authors = unpackAuthors(packed);
    this.ad = packed.ad;
    this.newApp = packed.newApp;
  }

  /** Wallpapers `start` to `end` (exclusive) as records, as `Array.slice` counts. */
  wallpaperSlice(start = 0, end = this.count): Wallpaper[] {
    const p = this.unused();
    const from = Math.max(0, Math.min(this.count, start < 0 ? this.count + start : start));
    const to = Math.max(from, Math.min(this.count, end < 0 ? this.count + end : end));
    const read = new WallpaperReader(p, from);
    const out = new Array<Wallpaper>(to - from);
    for (let i = 0; i < out.length; i++) out[i] = read.next();
    return out;
  }

  /** The packed wallpapers, handed out once: their arrays may then move to another thread. */
  take(): PackedResponse {
    const p = this.unused();
    this.packed = undefined;
    return p;
  }

  private unused(): PackedResponse {
    if (!this.packed) throw new Error('This catalogue has been handed to the database already');
    return this.packed;
  }
}

export function packError(e: FeedDecodeError): PackedError {
  return { kind: e.kind, message: e.message, problems: e.problems };
}

export function unpackError(e: PackedError): FeedDecodeError {
  return new FeedDecodeError(e.kind, e.message, e.problems);
}

/** A macrotask boundary: lets the UI thread render and handle input in between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
