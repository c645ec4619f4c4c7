/**
 * The catalogue records (`Wallpaper`, `Category`, `Author`), the decoded feed
 * document (`Response`), their database rows, the image links and a
 * category's colour.
 *
 * A value that the feed or the row did not have is `null` everywhere, never
 * `undefined`, and never folded into 0, false or ''. Records are shared by
 * reference: a screen that flips `favorite`, `fallback` or `author` changes it
 * for every holder, so nothing here copies a record.
 *
 * The feed document is decoded in two ways: `Response.fromJson` here reads a
 * parsed value and is the plain statement of the rules; `readFeedText` and
 * `readFeedBytes` (helpers/feed_reader) read the JSON text in one pass, keep
 * what JSON.parse loses (member order, 3 against 3.0) and are what the
 * download uses. A property test holds the two to the same results and the
 * same problems, which both collect through helpers/feed_problems.
 *
 * Footguns:
 * - The STRING columns of the database have numeric affinity. The database
 *   layer stores every text in a form that stays text (helpers/db_text), so
 *   rows come back with their texts as written; only a row stored before that
 *   holds numbers in text columns. `fromMap` turns those into text as best it
 *   can: leading zeros survive only for colours (see `colorText`), and a text
 *   that SQLite read as a real ("12e456") cannot be restored at all.
 * - The feed's integers are 64-bit on the publisher's side; JavaScript numbers
 *   hold integers exactly only up to 2^53, so larger ones are refused by the
 *   decoder instead of being rounded.
 */
import { settings, type BuildSettings } from './settings';
import { shortened } from './helpers/short_text';
import {
  FeedDecodeError,
  ProblemSink,
  RANK_MEMBERSHIP,
  SEC_AD,
  SEC_AUTHORS,
  SEC_COLLECTIONS,
  SEC_COMPACT,
  SEC_IMAGES,
  SEC_NEW,
  describe,
  expectInteger,
  expectString,
  kindOfValue,
  type PathPart,
} from './helpers/feed_problems';

// ---------------------------------------------------------------------------
// Records

export interface WallpaperInit {
  readonly id?: number | null;
  readonly imageId?: string | null;
  readonly size?: number | null;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly catId?: number | null;
  readonly authorId?: number | null;
  readonly author?: string | null;
  readonly favorite?: boolean;
  readonly fallback?: boolean;
}

/** A row value as the database gives it back (and as `toMap` writes it). */
export type RowValue = string | number | boolean | bigint | Uint8Array | null | undefined;
export type RowIn = Readonly<Record<string, RowValue>>;

/** One image of the catalogue; its identity is `imageId`. */
export class Wallpaper {
  /** Running number given while decoding (1, 2, 3 …); none when read back from the database. */
  readonly id: number | null;
  /** File name on the image host, extension included. */
  readonly imageId: string | null;
  readonly size: number | null;
  readonly width: number | null;
  readonly height: number | null;
  /** The one category of the compact feed form; none in the full form. */
  readonly catId: number | null;
  readonly authorId: number | null;
  /** Filled once by the details screen. */
  author: string | null;
  favorite: boolean;
  /** The links go through the display proxy; the grid flips it when the direct thumbnail fails. */
  fallback: boolean;

  constructor(init: WallpaperInit = {}) {
    this.id = init.id ?? null;
    this.imageId = init.imageId ?? null;
    this.size = init.size ?? null;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
    this.catId = init.catId ?? null;
    this.authorId = init.authorId ?? null;
    this.author = init.author ?? null;
    this.favorite = init.favorite ?? false;
    this.fallback = init.fallback ?? false;
  }

  /** One image object of the feed; throws `FeedDecodeError` when a key has the wrong type. */
  static fromJson(args: { id?: number | null; catId?: number | null; json: unknown }): Wallpaper {
    const sink = new ProblemSink();
    const w = readImageValue(args.json, args.id ?? null, args.catId ?? null, sink, []);
    sink.throwIfAny();
    return w!;
  }

  /** The full-size image link, through the proxy when `fallback` is set. Throws `RangeError` without a usable image id. */
  get imageUrl(): string {
    return getImageUrl(requireId(this.imageId), { fallback: this.fallback });
  }

  /** The medium thumbnail link. Throws `RangeError` without a usable image id. */
  get thumbnailUrl(): string {
    return getImageUrl(requireId(this.imageId), { fallback: this.fallback, thumb: true });
  }

  /** The row, columns in table order; missing values as NULL. */
  toMap(): Record<string, string | number | boolean | null> {
    return {
      id: this.id,
      catId: this.catId,
      imageId: this.imageId,
      height: this.height,
      size: this.size,
      width: this.width,
      authorId: this.authorId,
      favorite: this.favorite,
    };
  }

  /** A record from a query row; a column the query did not select leaves its field empty. */
  static fromMap(row: RowIn): Wallpaper {
    return new Wallpaper({
      id: intColumn(row, 'id'),
      catId: intColumn(row, 'catId'),
      imageId: textColumn(row, 'imageId'),
      height: intColumn(row, 'height'),
      size: intColumn(row, 'size'),
      width: intColumn(row, 'width'),
      favorite: isOne(row['favorite']),
      authorId: intColumn(row, 'authorId'),
    });
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Wallpaper && other.imageId === this.imageId);
  }

  hashCode(): number {
    return textHash(this.imageId);
  }

  toString(): string {
    return `Wallpaper{imageId: ${this.imageId}, imageUrl: ${linkOrNull(() => this.imageUrl)}, favorite: ${this.favorite}}`;
  }
}

export interface CategoryInit {
  readonly pos?: number | null;
  readonly id?: number | null;
  readonly name?: string | null;
  readonly imageId?: string | null;
  readonly color?: string | null;
  readonly timestamp?: number | null;
  readonly count?: number | null;
  readonly ids?: number[];
  readonly fallback?: boolean;
}

/** One collection of images; its identity is the cover image, not `id`. */
export class Category {
  /** 1-based place in the full form's "collections"; none in the compact form. */
  readonly pos: number | null;
  readonly id: number | null;
  readonly name: string | null;
  /** File name of the cover image. */
  readonly imageId: string | null;
  /** Six (RRGGBB) or eight (AARRGGBB) hexadecimal digits, as text. */
  readonly color: string | null;
  /** Only compared: larger is more recent. */
  readonly timestamp: number | null;
  /** Number of wallpapers; none when the feed item had no "i". */
  readonly count: number | null;
  /** Wallpaper `id`s of this category in the full form; empty in the compact form. */
  readonly ids: number[];
  fallback: boolean;

  constructor(init: CategoryInit = {}) {
    this.pos = init.pos ?? null;
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.imageId = init.imageId ?? null;
    this.color = init.color ?? null;
    this.timestamp = init.timestamp ?? null;
    this.count = init.count ?? null;
    this.ids = init.ids ?? [];
    this.fallback = init.fallback ?? false;
  }

  /**
   * One category object of the feed. Without `id`, the object's own "id" key
   * is read. Throws `FeedDecodeError` when a key has the wrong type.
   */
  static fromJson(args: { id?: number | null; pos?: number | null; json: unknown }): Category {
    const sink = new ProblemSink();
    const c = readCategoryValue(args.json, args.id ?? null, args.pos ?? null, args.id == null, sink, []);
    sink.throwIfAny();
    return c!;
  }

  /** The cover's huge thumbnail link. Throws `RangeError` without a usable image id. */
  get imageUrl(): string {
    return getImageUrl(requireId(this.imageId), { fallback: this.fallback, thumb: true, huge: true });
  }

  /** The colour as a 32-bit ARGB value; transparent when there is none. Throws `FormatError` for non-hex text. */
  get hexColor(): number {
    return hexColor(this.color);
  }

  toMap(): Record<string, string | number | null> {
    return {
      pos: this.pos,
      id: this.id,
      name: this.name,
      imageId: this.imageId,
      color: this.color,
      timestamp: this.timestamp,
      count: this.count,
      ids: JSON.stringify(this.ids),
    };
  }

  static fromMap(row: RowIn): Category {
    return new Category({
      pos: intColumn(row, 'pos'),
      id: intColumn(row, 'id'),
      name: textColumn(row, 'name'),
      imageId: textColumn(row, 'imageId'),
      color: colorText(row['color']),
      timestamp: intColumn(row, 'timestamp'),
      count: intColumn(row, 'count'),
      ids: idsColumn(row['ids']),
    });
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Category && other.imageId === this.imageId);
  }

  hashCode(): number {
    return textHash(this.imageId);
  }

  toString(): string {
    return `Category{name: ${this.name}, pos: ${this.pos}, imageId: ${this.imageId}, ids: [${this.ids.join(', ')}]}`;
  }
}

/** The person credited for images. */
export class Author {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** One member of the feed's "authors" object: the id in decimal and the name. */
  static fromJson(entry: readonly [string, unknown]): Author {
    const sink = new ProblemSink();
    const a = readAuthor(entry[0], entry[1], sink, 0);
    sink.throwIfAny();
    return a!;
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Author && other.id === this.id);
  }

  hashCode(): number {
    return this.id;
  }

  toString(): string {
    return `Author #${this.id} {name: ${this.name}}`;
  }
}

export interface ResponseInit {
  readonly wallpapers?: Wallpaper[];
  readonly authors?: Author[];
  readonly categories?: Category[];
  readonly ad?: unknown[];
  readonly newApp?: string | null;
}

/** The decoded catalogue feed. */
export class Response {
  readonly wallpapers: Wallpaper[];
  readonly authors: Author[];
  readonly categories: Category[];
  /** The feed's "ad" array, carried along unread; its elements are not checked. */
  readonly ad: unknown[];
  /** Store package id of an app that replaces this one. */
  readonly newApp: string | null;

  constructor(init: ResponseInit = {}) {
    this.wallpapers = init.wallpapers ?? [];
    this.authors = init.authors ?? [];
    this.categories = init.categories ?? [];
    this.ad = init.ad ?? [];
    this.newApp = init.newApp ?? null;
  }

  /**
   * Decodes a parsed feed document. Member order is the order the object
   * holds, which for names that are array indices ("1", "2" …) is ascending;
   * `readFeedText` reads the order as written and is what the download uses.
   * Throws `FeedDecodeError` with every problem found; never a partial result.
   */
  static fromJson(json: unknown): Response {
    const sink = new ProblemSink();
    const r = readDocumentValue(json, sink);
    sink.throwIfAny();
    return r!;
  }
}

// ---------------------------------------------------------------------------
// Links and colour

export interface ImageUrlOptions {
  readonly fallback?: boolean;
  readonly huge?: boolean;
  readonly thumb?: boolean;
}

function requireId(imageId: string | null): string {
  if (imageId === null) throw new RangeError('The record has no image id');
  return imageId;
}

function linkOrNull(link: () => string): string {
  try {
    return link();
  } catch {
    return 'null';
  }
}

/**
 * The link of an image: the direct link on the image host, or with `fallback`
 * the display proxy's link for it; with `thumb` the medium thumbnail, with
 * `thumb` and `huge` the huge one.
 *
 * The id is one path segment: characters outside letters, digits and
 * `-._~!*'()` are percent-encoded, so an id can neither leave its segment nor
 * add to the proxy's query. An id that no encoding keeps inside a segment
 * ("", ".", "..") is refused with `RangeError`.
 */
export function getImageUrl(
  imageId: string,
  { fallback = false, huge = false, thumb = false }: ImageUrlOptions = {},
  hosts: Pick<BuildSettings, 'imageOrigin' | 'proxyOrigin' | 'proxyKey'> = settings,
): string {
  const name = thumb ? imageId.replace('.', huge ? 'h.' : 'm.') : imageId;
  if (name === '' || name === '.' || name === '..') throw new RangeError(`Not an image file name: "${shortened(imageId)}"`);
  const segment = encodeURIComponent(name);
  if (!fallback) return `${hosts.imageOrigin}/${segment}`;
  // The proxy link carries the key, so it stays on the origin from the settings
  // (https in production). The inner link is written as plain text; only '%'
  // of the id's escapes is escaped again, so that the proxy decodes the
  // query value back to exactly the encoded segment.
  const inner = `${hosts.imageOrigin.replace(/^https:/, 'http:')}/${segment.replace(/%/g, '%25')}`;
  return `${hosts.proxyOrigin}/1/display?key=${hosts.proxyKey}&url=${inner}`;
}

/** Thrown for text that should hold hexadecimal digits and does not. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/**
 * A category colour as a 32-bit ARGB value: "FF" and the digits read as one
 * hexadecimal number, low 32 bits. So RRGGBB is opaque and AARRGGBB keeps its
 * alpha; no colour or an empty one is transparent (0).
 */
export function hexColor(color: string | null): number {
  if (color === null || color === '') return 0;
  if (!/^[0-9a-fA-F]+$/.test(color)) throw new FormatError(`Not a hexadecimal colour: "${shortened(color)}"`);
  return parseInt(`FF${color}`.slice(-8), 16) >>> 0;
}

// ---------------------------------------------------------------------------
// Row columns

function isOne(v: RowValue): boolean {
  return v === 1 || v === 1n || v === true;
}

function intColumn(row: RowIn, column: string): number | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' && /^-?\d+$/.test(v) && Number.isSafeInteger(Number(v))) return Number(v);
  throw new TypeError(`Column ${column} should hold an integer, got ${typeof v === 'string' ? `"${shortened(v)}"` : shortened(String(v))}`);
}

function textOf(v: RowValue): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  // A number-like text stored before texts were kept as text came back as a number; its decimal form is the best reading.
  return String(v);
}

function textColumn(row: RowIn, column: string): string | null {
  return textOf(row[column]);
}

/**
 * A colour stored as "001122" by a release that stored texts as they are
 * comes back as the integer 1122. Colours have six
 * or eight digits, so an integer of up to six digits is padded to six, one of
 * seven or eight to eight. An eight-digit colour that starts with "00" cannot
 * be told from a six-digit one and comes back with six.
 */
export function colorText(v: RowValue): string | null {
  if ((typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) || (typeof v === 'bigint' && v >= 0n)) {
    const digits = v.toString();
    if (digits.length <= 6) return digits.padStart(6, '0');
    if (digits.length <= 8) return digits.padStart(8, '0');
    return digits;
  }
  return textOf(v);
}

function idsColumn(v: RowValue): number[] {
  const text = textOf(v);
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed) || !parsed.every((x) => Number.isSafeInteger(x))) {
    throw new TypeError(`Column ids should hold a JSON list of integers, got "${shortened(text)}"`);
  }
  return parsed as number[];
}

/** Java-style 31-multiplier hash of a text; null hashes to 0. */
function textHash(s: string | null): number {
  if (s === null) return 0;
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** An author id: a decimal integer that a JavaScript number holds exactly. */
export function authorId(name: string): number | null {
  if (!/^[+-]?[0-9]+$/.test(name)) return null;
  const v = Number(name);
  return Number.isSafeInteger(v) ? v || 0 : null;
}

function readAuthor(name: string, value: unknown, sink: ProblemSink, index: number): Author | null {
  const id = authorId(name);
  let ok = true;
  if (id === null) {
    sink.add([SEC_AUTHORS, index, 0], ['authors', name], 'member name is not a decimal integer');
    ok = false;
  }
  if (typeof value !== 'string') {
    sink.add([SEC_AUTHORS, index, 1], ['authors', name], expectString(kindOfValue(value)));
    ok = false;
  }
  return ok ? new Author(id!, value as string) : null;
}

// ---------------------------------------------------------------------------
// Decoding a parsed document (`Response.fromJson`)

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function intField(o: Record<string, unknown>, key: string, sink: ProblemSink, order: number[], path: PathPart[]): number | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v || 0;
  sink.add(order, [...path, key], expectInteger(kindOfValue(v)));
  return null;
}

function stringField(o: Record<string, unknown>, key: string, sink: ProblemSink, order: number[], path: PathPart[]): string | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  sink.add(order, [...path, key], expectString(kindOfValue(v)));
  return null;
}

/** A colour given as any JSON value, as text: strings unchanged, numbers in decimal. */
function colorOfValue(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return numberText(v);
  if (typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export function numberText(v: number): string {
  return Object.is(v, -0) ? '0' : String(v);
}

function readImageValue(json: unknown, id: number | null, catId: number | null, sink: ProblemSink, path: PathPart[], order: number[] = [SEC_IMAGES, 0]): Wallpaper | null {
  if (!isObject(json)) {
    sink.add([...order, -1], path, `expected an image object, got ${describe(kindOfValue(json))}`);
    return null;
  }
  const before = sink.count;
  const rank = (k: number) => [...order, k];
  const w = new Wallpaper({
    id,
    catId,
    imageId: stringField(json, 'u', sink, rank(0), path),
    size: intField(json, 's', sink, rank(1), path),
    width: intField(json, 'w', sink, rank(2), path),
    height: intField(json, 'h', sink, rank(3), path),
    authorId: intField(json, 'a', sink, rank(4), path),
  });
  return sink.count === before ? w : null;
}

function countOfValue(v: unknown): number | null | undefined {
  if (v === null || v === undefined) return null;
  if (Array.isArray(v) || typeof v === 'string') return v.length;
  if (isObject(v)) return Object.keys(v).length;
  return undefined;
}

function readCategoryValue(
  json: unknown,
  id: number | null,
  pos: number | null,
  readId: boolean,
  sink: ProblemSink,
  path: PathPart[],
  order: number[] = [SEC_COLLECTIONS, 0],
  count?: number,
): Category | null {
  if (!isObject(json)) {
    sink.add([...order, -1], path, `expected a category object, got ${describe(kindOfValue(json))}`);
    return null;
  }
  const before = sink.count;
  const rank = (k: number) => [...order, k];
  const ownId = readId ? intField(json, 'id', sink, rank(0), path) : id;
  let n: number | null | undefined = count;
  if (n === undefined) {
    n = countOfValue(json['i']);
    if (n === undefined) {
      sink.add(rank(5), [...path, 'i'], `expected an array, got ${describe(kindOfValue(json['i']))}`);
      n = null;
    }
  }
  const c = new Category({
    pos,
    id: ownId,
    name: stringField(json, 'n', sink, rank(1), path),
    imageId: stringField(json, 'u', sink, rank(2), path),
    color: colorOfValue(json['c']),
    timestamp: intField(json, 't', sink, rank(4), path),
    count: n,
  });
  return sink.count === before ? c : null;
}

function readDocumentValue(json: unknown, sink: ProblemSink): Response | null {
  if (!isObject(json)) {
    throw new FeedDecodeError('shape', `The feed is not a JSON object but ${describe(kindOfValue(json))}`);
  }
  const compact = json['c'];
  const newApp = stringField(json, 'new', sink, [SEC_NEW], []);
  if (compact !== null && compact !== undefined) {
    if (!isObject(compact)) {
      sink.add([SEC_COMPACT, -1], ['c'], `expected an object, got ${describe(kindOfValue(compact))}`);
      return null;
    }
    const wallpapers: Wallpaper[] = [];
    const categories: Category[] = [];
    let w = 1;
    let k = 1;
    let m = 0;
    for (const [name, item] of Object.entries(compact)) {
      const path: PathPart[] = ['c', name];
      const order = [SEC_COMPACT, m];
      m++;
      if (!isObject(item)) {
        sink.add([...order, -1], path, `expected a category object, got ${describe(kindOfValue(item))}`);
        continue;
      }
      const images = item['i'];
      if (!Array.isArray(images)) {
        const why = images === null || images === undefined ? 'is missing' : `should be an array, got ${describe(kindOfValue(images))}`;
        sink.add([...order, 0], [...path, 'i'], `the images list ${why}`);
        readCategoryValue(item, k, null, false, sink, path, [...order, 2], 0);
        k++;
        continue;
      }
      images.forEach((image, j) => {
        const wp = readImageValue(image, w, k, sink, [...path, 'i', j], [...order, 1, j]);
        if (wp) wallpapers.push(wp);
        w++;
      });
      const c = readCategoryValue(item, k, null, false, sink, path, [...order, 2], images.length);
      if (c) categories.push(c);
      k++;
    }
    return new Response({ wallpapers, categories, newApp });
  }

  const authors: Author[] = [];
  const authorsJson = json['authors'];
  if (authorsJson !== null && authorsJson !== undefined) {
    if (!isObject(authorsJson)) {
      sink.add([SEC_AUTHORS, -1], ['authors'], `expected an object, got ${describe(kindOfValue(authorsJson))}`);
    } else {
      let i = 0;
      for (const [name, value] of Object.entries(authorsJson)) {
        const a = readAuthor(name, value, sink, i++);
        if (a) authors.push(a);
      }
    }
  }

  const categories: Category[] = [];
  const byId = new Map<number, Category>();
  const collections = json['collections'];
  if (collections !== null && collections !== undefined) {
    if (!Array.isArray(collections)) {
      sink.add([SEC_COLLECTIONS, -1], ['collections'], `expected an array, got ${describe(kindOfValue(collections))}`);
    } else {
      collections.forEach((item, i) => {
        const c = readCategoryValue(item, null, i + 1, true, sink, ['collections', i], [SEC_COLLECTIONS, i]);
        if (c) {
          categories.push(c);
          if (c.id !== null && !byId.has(c.id)) byId.set(c.id, c);
        } else if (isObject(item)) {
          // Keep the id for the images' references even when the item has other faults.
          const id = item['id'];
          if (typeof id === 'number' && Number.isSafeInteger(id) && !byId.has(id)) byId.set(id, new Category({ id }));
        }
      });
    }
  }

  const wallpapers: Wallpaper[] = [];
  const images = json['images'];
  if (images === null || images === undefined) {
    sink.add([SEC_IMAGES, -1], ['images'], 'the images list is missing');
  } else if (!Array.isArray(images)) {
    sink.add([SEC_IMAGES, -1], ['images'], `expected an array, got ${describe(kindOfValue(images))}`);
  } else {
    images.forEach((image, i) => {
      const path: PathPart[] = ['images', i];
      const order = [SEC_IMAGES, i];
      const w = readImageValue(image, i + 1, null, sink, path, order);
      if (!isObject(image)) return;
      const refs = image['c'];
      if (refs !== null && refs !== undefined) {
        if (!Array.isArray(refs)) {
          sink.add([...order, 5], [...path, 'c'], `expected an array of integers, got ${describe(kindOfValue(refs))}`);
        } else {
          refs.forEach((v: unknown, j) => {
            if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
              sink.add([...order, 5, j], [...path, 'c', j], expectInteger(kindOfValue(v)));
              return;
            }
            const c = byId.get(v || 0);
            if (!c) sink.add([...order, RANK_MEMBERSHIP, j], [...path, 'c', j], `no category has the id ${v || 0}`);
            else c.ids.push(i + 1);
          });
        }
      }
      if (w) wallpapers.push(w);
    });
  }

  const adJson = json['ad'];
  let ad: unknown[] = [];
  if (adJson !== null && adJson !== undefined) {
    if (!Array.isArray(adJson)) sink.add([SEC_AD, -1], ['ad'], `expected an array, got ${describe(kindOfValue(adJson))}`);
    else ad = adJson.slice();
  }
  return new Response({ wallpapers, authors, categories, ad, newApp });
}
