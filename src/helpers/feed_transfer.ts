/**
 * A decoded `Response` in a form that crosses from the decoding worker to the
 * UI thread cheaply: numbers in typed arrays (moved, not copied), the image
 * ids in one string. Structured cloning of 100,000 record objects would cost
 * the UI thread more than decoding did; rebuilding them from columns is
 * quick and is done in slices, with a pause between them.
 */
import { Author, Category, Response, Wallpaper } from '../models';
import { FeedDecodeError, type FeedDecodeErrorKind, type FeedProblem } from './feed_problems';

export interface PackedResponse {
  readonly count: number;
  /** id, catId, size, width, height, authorId per wallpaper; NaN for none. */
  readonly numbers: Float64Array;
  /** All image ids one after the other. */
  readonly imageIds: string;
  /** Length of each image id in `imageIds`; -1 for none. */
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

const FIELDS = 6;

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
      imageIdLengths[i] = w.imageId.length;
      ids.push(w.imageId);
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
    imageIds: ids.join(''),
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
  const { numbers, imageIds, imageIdLengths } = p;
  let at = 0;
  for (let start = 0; start < p.count; start += slice) {
    if (start > 0) await pause();
    const end = Math.min(p.count, start + slice);
    for (let i = start; i < end; i++) {
      const o = i * FIELDS;
      const len = imageIdLengths[i]!;
      let imageId: string | null = null;
      if (len >= 0) {
        imageId = imageIds.slice(at, at + len);
        at += len;
      }
      wallpapers[i] = new Wallpaper({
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
  let k = 0;
  const categories = p.categories.map((c) => {
    const ids = Array.from(p.categoryIds.subarray(k, k + c.idCount));
    k += c.idCount;
    return new Category({ pos: c.pos, id: c.id, name: c.name, imageId: c.imageId, color: c.color, timestamp: c.timestamp, count: c.count, ids });
  });
  return new Response({
    wallpapers,
    authors: p.authors.map(([id, name]) => new Author(id, name)),
    categories,
    ad: p.ad,
    newApp: p.newApp,
  });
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
