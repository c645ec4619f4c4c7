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
 * The feed document is decoded twice over here: `Response.fromJson` reads a
 * parsed value and is the plain statement of the rules; `fromJsonText` and
 * `fromJsonBytes` read the JSON text in one pass, keep what JSON.parse
 * loses (member order, 3 against 3.0) and are what the download uses. A
 * property test holds the two to the same results and the same problems.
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
   * `fromJsonText` reads the order as written and is what the download uses.
   * Throws `FeedDecodeError` with every problem found; never a partial result.
   */
  static fromJson(json: unknown): Response {
    const sink = new ProblemSink();
    const r = readDocumentValue(json, sink);
    sink.throwIfAny();
    return r!;
  }

  /**
   * Parses and decodes feed JSON text in one pass: member order as written,
   * integers told apart from numbers written with a fraction or exponent.
   * Throws `FeedDecodeError` (kind 'json' for text that is not JSON, 'shape'
   * for a top level that is not an object, 'record' for the records).
   */
  static fromJsonText(text: string): Response {
    // Raw lone surrogates (not \u escapes) become U+FFFD here; JSON from a file or the wire cannot hold them.
    return new DocumentReader(new TextEncoder().encode(text)).read();
  }

  /** `fromJsonText` of the text's UTF-8 bytes; what the download uses. */
  static fromJsonBytes(bytes: Uint8Array): Response {
    return new DocumentReader(bytes).read();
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

// ---------------------------------------------------------------------------
// Decoding problems

/** One reason a feed document does not map, with where it is. */
export interface FeedProblem {
  /** Such as `images[12].s` or `authors."x"`. */
  readonly path: string;
  readonly message: string;
}

export type FeedDecodeErrorKind = 'base64' | 'utf8' | 'json' | 'shape' | 'record';

/**
 * A feed that cannot be decoded. One error stands for the whole document;
 * `problems` lists everything found (the message names the first), so a tool
 * can show all of them.
 */
export class FeedDecodeError extends Error {
  override readonly name = 'FeedDecodeError';
  constructor(
    readonly kind: FeedDecodeErrorKind,
    message: string,
    readonly problems: readonly FeedProblem[] = [],
  ) {
    super(message);
  }
}

type PathPart = string | number;

/**
 * Problems in reading order. Each carries a sort key so that a reader that
 * meets the keys in document order still reports the first problem in the
 * order the keys are read (for example "u" before "s").
 */
class ProblemSink {
  private readonly items: { key: number[]; path: PathPart[]; message: string }[] = [];

  add(key: number[], path: PathPart[], message: string): void {
    this.items.push({ key, path, message });
  }

  get count(): number {
    return this.items.length;
  }

  absorb(other: ProblemSink): void {
    for (const item of other.items) this.items.push(item);
  }

  sorted(): FeedProblem[] {
    const items = this.items.slice().sort((a, b) => compareKeys(a.key, b.key));
    return items.map((p) => ({ path: formatPath(p.path), message: p.message }));
  }

  throwIfAny(): void {
    if (this.items.length === 0) return;
    const problems = this.sorted();
    const first = problems[0]!;
    const more = problems.length > 1 ? ` (and ${problems.length - 1} more)` : '';
    throw new FeedDecodeError('record', `${first.path}: ${first.message}${more}`, problems);
  }
}

function compareKeys(a: number[], b: number[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

/** A path such as images[12].s or c."my cat".i[0], as problems name it. */
export function formatPath(path: readonly (string | number)[]): string {
  let out = '';
  for (const part of path) {
    if (typeof part === 'number') out += `[${part}]`;
    else if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(part)) out += out === '' ? part : `.${part}`;
    else out += `${out === '' ? '' : '.'}${JSON.stringify(part)}`;
  }
  return out === '' ? '(document)' : out;
}

// Reading order of the document's sections and of the keys inside an item.
// Keys inside an item rank as: image u s w h a c (0–5), membership 6;
// category id n u c t i (0–5); -1 for the item itself.
const SEC_AUTHORS = 0;
const SEC_COLLECTIONS = 1;
const SEC_IMAGES = 2;
const SEC_AD = 3;
const SEC_COMPACT = 4;
const SEC_NEW = 5;
const RANK_MEMBERSHIP = 6;

/** What a JSON value is, for messages: "got a string". */
type Kind = 'null' | 'integer' | 'fraction' | 'big' | 'string' | 'boolean' | 'object' | 'array';

function describe(kind: Kind): string {
  switch (kind) {
    case 'null':
      return 'null';
    case 'integer':
      return 'an integer';
    case 'fraction':
      return 'a number with a fraction or exponent';
    case 'big':
      return 'an integer beyond ±2^53';
    case 'string':
      return 'a string';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    case 'array':
      return 'an array';
  }
}

function kindOfValue(v: unknown): Kind {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') return Number.isSafeInteger(v) ? 'integer' : Number.isInteger(v) ? 'big' : 'fraction';
  if (typeof v === 'string') return 'string';
  if (typeof v === 'boolean') return 'boolean';
  if (Array.isArray(v)) return 'array';
  return 'object';
}

const expectInteger = (k: Kind) => `expected an integer, got ${describe(k)}`;
const expectString = (k: Kind) => `expected a string, got ${describe(k)}`;

/** An author id: a decimal integer that a JavaScript number holds exactly. */
function authorId(name: string): number | null {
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

function numberText(v: number): string {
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

// ---------------------------------------------------------------------------
// Decoding JSON text in one pass (`Response.fromJsonText`)
//
// The feed is parsed here rather than with JSON.parse because JSON.parse
// loses two things the feed's rules depend on: member order (JavaScript
// objects list array-index names such as author ids in ascending order, not
// as written) and the difference between 3 and 3.0. Building the records
// straight from the text also costs about what JSON.parse alone costs.
//
// JSON's rules are kept: a repeated member name keeps the place of its first
// occurrence and the value of its last, and a syntax error anywhere wins over
// any record problem, since the text is then not JSON at all.

const enum T {
  Null,
  Int,
  Frac,
  Big,
  Str,
  True,
  False,
  Obj,
  Arr,
}

const KIND_OF_T: readonly Kind[] = ['null', 'integer', 'fraction', 'big', 'string', 'boolean', 'boolean', 'object', 'array'];
const kindOf = (t: T): Kind => KIND_OF_T[t]!;

const CH_QUOTE = 34;
const CH_BACKSLASH = 92;
const CH_COMMA = 44;
const CH_COLON = 58;
const CH_LBRACE = 123;
const CH_RBRACE = 125;
const CH_LBRACKET = 91;
const CH_RBRACKET = 93;
const CH_MINUS = 45;
const CH_0 = 48;
const CH_9 = 57;

class JsonSyntaxError extends Error {}

/** The last occurrence of each key of one category object. */
class CategoryFields {
  idT = T.Null;
  id = 0;
  nT = T.Null;
  n: string | null = null;
  uT = T.Null;
  u: string | null = null;
  c: string | null = null;
  tT = T.Null;
  t = 0;
  /** Full form: the count of "i"; null when absent, undefined when of a type that has none. */
  count: number | null | undefined = null;
  countT = T.Null;
  /** Compact form: the wallpapers of "i" and their problems. */
  imagesT = T.Null;
  images: Wallpaper[] = [];
  imagesSink = new ProblemSink();
}

interface CompactSlot {
  readonly order: number;
  wallpapers: Wallpaper[];
  category: Category | null;
  sink: ProblemSink;
}

/**
 * The full form's image memberships, kept until every category is known:
 * for each reference, the image's index, the id and its place in "c".
 */
class ImageRefs {
  readonly image: number[] = [];
  readonly value: number[] = [];
  /** Places in "c" of an image's values, for the few images where some values were of other types. */
  readonly places = new Map<number, number[]>();

  get length(): number {
    return this.image.length;
  }

  /** Forgets the references from `start` on: a repeated "c" replaces the earlier one. */
  truncate(start: number): void {
    if (this.image.length === start) return;
    this.image.length = start;
    this.value.length = start;
  }

  /** Appends each wallpaper id to the first category of that id, in document order. */
  resolve(byId: ReadonlyMap<number, Category>, sink: ProblemSink): void {
    // Ids are usually small numbers: an array finds them faster than the map.
    const dense: (Category | undefined)[] = [];
    let denseOnly = true;
    for (const [id, c] of byId) {
      if (id >= 0 && id < 0x10000) dense[id] = c;
      else denseOnly = false;
    }
    const { image, value } = this;
    const n = image.length;
    for (let r = 0; r < n; r++) {
      const v = value[r]!;
      const c = (v >= 0 && v < 0x10000 ? dense[v] : undefined) ?? (denseOnly ? undefined : byId.get(v));
      if (c) c.ids.push(image[r]! + 1);
      else this.orphan(r, sink);
    }
  }

  private orphan(r: number, sink: ProblemSink): void {
    const i = this.image[r]!;
    let first = r;
    while (first > 0 && this.image[first - 1] === i) first--;
    const place = this.places.get(i)?.[r - first] ?? r - first;
    sink.add([SEC_IMAGES, i, RANK_MEMBERSHIP, place], ['images', i, 'c', place], `no category has the id ${this.value[r]}`);
  }
}

interface ImagesMode {
  readonly order: readonly number[];
  readonly path: readonly PathPart[];
  /** Id of the first image. */
  readonly firstId: number;
  readonly catId: number | null;
  /** Full form: where the memberships go. */
  readonly refs: ImageRefs | null;
}

class DocumentReader {
  private p = 0;
  private readonly n: number;
  /** The value of the last number token. */
  private num = 0;
  /** The value of the last string token. */
  private str = '';
  // One image's "c": its type, and the places and types of values that are not integers.
  private refT = T.Null;
  private readonly refBad: number[] = [];

  /** `b` is the document in UTF-8; malformed UTF-8 inside a string is a syntax error. */
  constructor(private readonly b: Uint8Array) {
    this.n = b.length;
  }

  read(): Response {
    try {
      return this.readDocument();
    } catch (e) {
      if (e instanceof JsonSyntaxError) throw new FeedDecodeError('json', `Invalid JSON: ${e.message}`);
      throw e;
    }
  }

  // --- tokens --------------------------------------------------------------

  private fail(what: string): never {
    const p = this.p;
    if (p >= this.n) throw new JsonSyntaxError(`unexpected end of text ${what}`);
    const c = this.b[p]!;
    const shown = c > 0x20 && c < 0x7f ? `"${String.fromCharCode(c)}"` : `byte 0x${c.toString(16).padStart(2, '0')}`;
    throw new JsonSyntaxError(`unexpected ${shown} at byte ${p} ${what}`);
  }

  private ws(): number {
    const b = this.b;
    let p = this.p;
    let c = b[p]!;
    while (c === 32 || c === 10 || c === 13 || c === 9) c = b[++p]!;
    this.p = p;
    return c;
  }

  /** At a quote: reads a string token into `str`. */
  private string(): void {
    const b = this.b;
    const start = this.p + 1;
    let p = start;
    let wide = 0;
    for (;;) {
      const c = b[p]!;
      if (c === CH_QUOTE) break;
      if (c === CH_BACKSLASH) return this.escapedString(start - 1);
      // Past the end the byte is undefined, which fails this test too.
      if (!(c >= 0x20)) {
        this.p = p;
        this.fail('in a string');
      }
      wide |= c;
      p++;
    }
    this.str = wide < 0x80 ? asciiText(b, start, p) : utf8Slice(b, start, p);
    this.p = p + 1;
  }

  private escapedString(open: number): void {
    const b = this.b;
    let p = open + 1;
    for (;;) {
      const c = b[p]!;
      if (!(c >= 0x20)) {
        this.p = p;
        this.fail('in a string');
      }
      if (c === CH_BACKSLASH) p += 2;
      else if (c === CH_QUOTE) break;
      else p++;
    }
    try {
      this.str = JSON.parse(utf8Slice(b, open, p + 1)) as string;
    } catch {
      this.p = open;
      throw new JsonSyntaxError(`bad escape in the string at character ${open}`);
    }
    this.p = p + 1;
  }

  /** At '-' or a digit: reads a number token into `num`; returns Int, Frac or Big. */
  private number(): T {
    const b = this.b;
    const start = this.p;
    let p = start;
    let c = b[p]!;
    if (c === CH_MINUS) c = b[++p]!;
    let v = 0;
    if (c === CH_0) {
      c = b[++p]!;
    } else if (c > CH_0 && c <= CH_9) {
      do {
        v = v * 10 + (c - CH_0);
        c = b[++p]!;
      } while (c >= CH_0 && c <= CH_9);
    } else {
      this.p = p;
      this.fail('in a number');
    }
    let kind = T.Int;
    if (c === 46) {
      c = b[++p]!;
      if (!(c >= CH_0 && c <= CH_9)) {
        this.p = p;
        this.fail('in a number');
      }
      do c = b[++p]!;
      while (c >= CH_0 && c <= CH_9);
      kind = T.Frac;
    }
    if (c === 101 || c === 69) {
      c = b[++p]!;
      if (c === 43 || c === CH_MINUS) c = b[++p]!;
      if (!(c >= CH_0 && c <= CH_9)) {
        this.p = p;
        this.fail('in a number');
      }
      do c = b[++p]!;
      while (c >= CH_0 && c <= CH_9);
      kind = T.Frac;
    }
    this.p = p;
    if (kind === T.Frac) {
      this.num = Number(asciiText(b, start, p));
      return T.Frac;
    }
    if (v > Number.MAX_SAFE_INTEGER) {
      // Past 2^53 the running sum is no longer exact.
      this.num = Number(asciiText(b, start, p));
      return T.Big;
    }
    this.num = b[start]! === CH_MINUS ? -v || 0 : v;
    return T.Int;
  }

  /** `scalar` with a fast path for a small non-negative integer right after the colon. */
  private intValue(): T {
    const b = this.b;
    let p = this.p;
    let c = b[p]!;
    if (c > CH_0 && c <= CH_9) {
      let v = c - CH_0;
      c = b[++p]!;
      while (c >= CH_0 && c <= CH_9) {
        v = v * 10 + (c - CH_0);
        c = b[++p]!;
      }
      if (c !== 46 && c !== 101 && c !== 69 && v <= Number.MAX_SAFE_INTEGER) {
        this.p = p;
        this.num = v;
        return T.Int;
      }
    }
    return this.scalar();
  }

  private literal(word: string, kind: T): T {
    const b = this.b;
    const p = this.p;
    for (let i = 0; i < word.length; i++) {
      if (b[p + i] !== word.charCodeAt(i)) {
        this.p = p + i;
        this.fail('in a literal');
      }
    }
    this.p = p + word.length;
    return kind;
  }

  /**
   * Reads a value that is used only as a number or a string: scalars land in
   * `num` or `str`; objects and arrays are checked and skipped. Returns its type.
   */
  private scalar(): T {
    const c = this.ws();
    if (c === CH_QUOTE) {
      this.string();
      return T.Str;
    }
    if (c === CH_MINUS || (c >= CH_0 && c <= CH_9)) return this.number();
    switch (c) {
      case 110:
        return this.literal('null', T.Null);
      case 116:
        return this.literal('true', T.True);
      case 102:
        return this.literal('false', T.False);
      case CH_LBRACE:
        this.skip();
        return T.Obj;
      case CH_LBRACKET:
        this.skip();
        return T.Arr;
    }
    return this.fail('where a value should be');
  }

  /** Checks one value of any kind and moves past it without building it. Iterative, so depth is no limit. */
  private skip(): void {
    const first = this.ws();
    if (first !== CH_LBRACE && first !== CH_LBRACKET) {
      this.scalar();
      return;
    }
    const closers: number[] = [];
    for (;;) {
      const c = this.ws();
      if (c === CH_LBRACE || c === CH_LBRACKET) {
        this.p++;
        const close = c === CH_LBRACE ? CH_RBRACE : CH_RBRACKET;
        if (!this.empty(close)) {
          closers.push(close);
          if (close === CH_RBRACE) this.memberName();
          continue;
        }
      } else {
        this.scalar();
      }
      // After a value: close what ends here, then go on with the next member or element.
      for (;;) {
        const close = closers[closers.length - 1];
        if (close === undefined) return;
        if (this.more(close)) {
          if (close === CH_RBRACE) this.memberName();
          break;
        }
        closers.pop();
      }
    }
  }

  /** Reads `"name":` into `str`. */
  private memberName(): void {
    if (this.ws() !== CH_QUOTE) this.fail('where a member name should be');
    this.string();
    if (this.ws() !== CH_COLON) this.fail('after a member name');
    this.p++;
  }

  /** Reads `"name":`, taking one-letter lower-case names without a slice. */
  private key(): string {
    const b = this.b;
    if (this.ws() !== CH_QUOTE) this.fail('where a member name should be');
    const p = this.p;
    const c1 = b[p + 1]!;
    let name: string;
    if (c1 >= 97 && c1 <= 122 && b[p + 2]! === CH_QUOTE) {
      name = ONE_LETTER[c1 - 97]!;
      this.p = p + 3;
    } else {
      this.string();
      name = this.str;
    }
    if (this.ws() !== CH_COLON) this.fail('after a member name');
    this.p++;
    return name;
  }

  /** Just after '{' or '[': true when the container is empty, and then past it. */
  private empty(close: number): boolean {
    if (this.ws() !== close) return false;
    this.p++;
    return true;
  }

  /** After a member or element: true when another follows (past the comma), false at the end (past it). */
  private more(close: number): boolean {
    const c = this.ws();
    if (c === CH_COMMA) {
      this.p++;
      return true;
    }
    if (c === close) {
      this.p++;
      return false;
    }
    return this.fail(close === CH_RBRACE ? 'after a member' : 'after an element');
  }

  /** The text of the value that starts here, checked and skipped. */
  private valueText(): string {
    this.ws();
    const start = this.p;
    this.skip();
    return utf8Slice(this.b, start, this.p);
  }

  // --- document ------------------------------------------------------------

  private readDocument(): Response {
    if (this.ws() !== CH_LBRACE) {
      let value: unknown;
      try {
        value = JSON.parse(utf8Slice(this.b, 0, this.n));
      } catch (e) {
        throw new FeedDecodeError('json', `Invalid JSON: ${(e as Error).message}`);
      }
      throw new FeedDecodeError('shape', `The feed is not a JSON object but ${describe(kindOfValue(value))}`);
    }
    this.p++;
    // Each top-level member as read; a repeated one replaces the earlier.
    let authorsT = T.Null;
    let authors: Author[] = [];
    let authorsSink = new ProblemSink();
    let collectionsT = T.Null;
    let categories: Category[] = [];
    let byId = new Map<number, Category>();
    let collectionsSink = new ProblemSink();
    let imagesT = T.Null;
    let wallpapers: Wallpaper[] = [];
    let imagesSink = new ProblemSink();
    let refs = new ImageRefs();
    let adT = T.Null;
    let ad: unknown[] = [];
    let newT = T.Null;
    let newApp: string | null = null;
    let compactT = T.Null;
    let compact: { slots: CompactSlot[]; renumber: boolean } | null = null;

    if (!this.empty(CH_RBRACE)) {
      do {
        const name = this.key();
        const c = this.ws();
        switch (name) {
          case 'authors':
            authorsSink = new ProblemSink();
            authorsT = c === CH_LBRACE ? T.Obj : this.scalar();
            authors = authorsT === T.Obj ? this.authors(authorsSink) : [];
            break;
          case 'collections':
            collectionsSink = new ProblemSink();
            byId = new Map();
            collectionsT = c === CH_LBRACKET ? T.Arr : this.scalar();
            categories = collectionsT === T.Arr ? this.collections(collectionsSink, byId) : [];
            break;
          case 'images':
            imagesSink = new ProblemSink();
            refs = new ImageRefs();
            imagesT = c === CH_LBRACKET ? T.Arr : this.scalar();
            wallpapers =
              imagesT === T.Arr ? this.images(imagesSink, { order: [SEC_IMAGES], path: ['images'], firstId: 1, catId: null, refs }) : [];
            break;
          case 'ad':
            adT = c === CH_LBRACKET ? T.Arr : this.scalar();
            ad = adT === T.Arr ? (JSON.parse(this.valueText()) as unknown[]) : [];
            break;
          case 'new':
            newT = this.scalar();
            newApp = newT === T.Str ? this.str : null;
            break;
          case 'c':
            compactT = c === CH_LBRACE ? T.Obj : this.scalar();
            compact = compactT === T.Obj ? this.compact() : null;
            break;
          default:
            this.skip();
        }
      } while (this.more(CH_RBRACE));
    }
    this.ws();
    if (this.p < this.n) this.fail('after the document');

    const sink = new ProblemSink();
    if (newT !== T.Null && newT !== T.Str) sink.add([SEC_NEW], ['new'], expectString(kindOf(newT)));

    if (compactT !== T.Null) {
      if (!compact) {
        sink.add([SEC_COMPACT, -1], ['c'], `expected an object, got ${describe(kindOf(compactT))}`);
        sink.throwIfAny();
      }
      for (const slot of compact!.slots) sink.absorb(slot.sink);
      sink.throwIfAny();
      return compactResponse(compact!.slots, compact!.renumber, newApp);
    }

    if (authorsT !== T.Null && authorsT !== T.Obj) {
      sink.add([SEC_AUTHORS, -1], ['authors'], `expected an object, got ${describe(kindOf(authorsT))}`);
    }
    sink.absorb(authorsSink);
    if (collectionsT !== T.Null && collectionsT !== T.Arr) {
      sink.add([SEC_COLLECTIONS, -1], ['collections'], `expected an array, got ${describe(kindOf(collectionsT))}`);
    }
    sink.absorb(collectionsSink);
    if (imagesT === T.Null) sink.add([SEC_IMAGES, -1], ['images'], 'the images list is missing');
    else if (imagesT !== T.Arr) sink.add([SEC_IMAGES, -1], ['images'], `expected an array, got ${describe(kindOf(imagesT))}`);
    else {
      sink.absorb(imagesSink);
      refs.resolve(byId, sink);
    }
    if (adT !== T.Null && adT !== T.Arr) sink.add([SEC_AD, -1], ['ad'], `expected an array, got ${describe(kindOf(adT))}`);
    sink.throwIfAny();
    return new Response({ wallpapers, authors, categories, ad, newApp });
  }

  /** At '{' of "authors": members in the order written. */
  private authors(sink: ProblemSink): Author[] {
    this.p++;
    const names: string[] = [];
    const values = new Map<string, { kind: T; value: string }>();
    if (!this.empty(CH_RBRACE)) {
      do {
        this.memberName();
        const name = this.str;
        const kind = this.scalar();
        if (!values.has(name)) names.push(name);
        values.set(name, { kind, value: kind === T.Str ? this.str : '' });
      } while (this.more(CH_RBRACE));
    }
    const list: Author[] = [];
    names.forEach((name, i) => {
      const v = values.get(name)!;
      const id = authorId(name);
      if (id === null) sink.add([SEC_AUTHORS, i, 0], ['authors', name], 'member name is not a decimal integer');
      if (v.kind !== T.Str) sink.add([SEC_AUTHORS, i, 1], ['authors', name], expectString(kindOf(v.kind)));
      if (id !== null && v.kind === T.Str) list.push(new Author(id, v.value));
    });
    return list;
  }

  /** At '[' of the full form's "collections": `pos` 1, 2 …; `byId` gets the first category of each id. */
  private collections(sink: ProblemSink, byId: Map<number, Category>): Category[] {
    this.p++;
    const list: Category[] = [];
    if (this.empty(CH_RBRACKET)) return list;
    let i = 0;
    do {
      const order = [SEC_COLLECTIONS, i];
      const path: PathPart[] = ['collections', i];
      if (this.ws() !== CH_LBRACE) {
        const kind = this.scalar();
        sink.add([...order, -1], path, `expected a category object, got ${describe(kindOf(kind))}`);
      } else {
        const f = this.categoryFields(true, null);
        const cat = this.makeCategory(f, true, null, i + 1, sink, order, path, undefined);
        if (cat) list.push(cat);
        // A faulty item still answers for its id, so its images are not reported as orphans too.
        const id = cat ? cat.id : f.idT === T.Int ? f.id : null;
        if (id !== null && !byId.has(id)) byId.set(id, cat ?? new Category({ id }));
      }
      i++;
    } while (this.more(CH_RBRACKET));
    return list;
  }

  /** At '{' of a category object: its members. Full form counts "i"; compact form reads its images. */
  private categoryFields(full: boolean, compact: { order: number[]; path: PathPart[]; firstId: number; catId: number } | null): CategoryFields {
    const f = new CategoryFields();
    this.p++;
    if (this.empty(CH_RBRACE)) return f;
    do {
      const name = this.key();
      switch (name) {
        case 'id':
          if (full) {
            f.idT = this.scalar();
            f.id = this.num;
          } else this.skip();
          break;
        case 'n':
          f.nT = this.scalar();
          f.n = f.nT === T.Str ? this.str : null;
          break;
        case 'u':
          f.uT = this.scalar();
          f.u = f.uT === T.Str ? this.str : null;
          break;
        case 'c':
          f.c = this.colorValue();
          break;
        case 't':
          f.tT = this.scalar();
          f.t = this.num;
          break;
        case 'i':
          if (compact) {
            f.imagesSink = new ProblemSink();
            f.imagesT = this.ws() === CH_LBRACKET ? T.Arr : this.scalar();
            f.images =
              f.imagesT === T.Arr
                ? this.images(f.imagesSink, { order: compact.order, path: compact.path, firstId: compact.firstId, catId: compact.catId, refs: null })
                : [];
          } else this.countValue(f);
          break;
        default:
          this.skip();
      }
    } while (this.more(CH_RBRACE));
    return f;
  }

  /** A colour of any JSON type as text: strings unchanged, numbers as their digits. */
  private colorValue(): string | null {
    const c = this.ws();
    if (c === CH_LBRACE || c === CH_LBRACKET) {
      const text = this.valueText();
      try {
        return JSON.stringify(JSON.parse(text));
      } catch {
        // Nested too deeply to write again: not a colour anyway.
        return text;
      }
    }
    const start = this.p;
    switch (this.scalar()) {
      case T.Null:
        return null;
      case T.Str:
        return this.str;
      case T.True:
        return 'true';
      case T.False:
        return 'false';
      case T.Big:
        return BigInt(asciiText(this.b, start, this.p)).toString();
      default:
        return numberText(this.num);
    }
  }

  /** Full form "i": an array counts its elements, a string its length, an object its members. */
  private countValue(f: CategoryFields): void {
    const c = this.ws();
    if (c === CH_LBRACKET) {
      const plain = this.plainCount(this.p + 1);
      if (plain >= 0) {
        f.countT = T.Arr;
        f.count = plain;
        return;
      }
      this.p++;
      let n = 0;
      if (!this.empty(CH_RBRACKET)) {
        do {
          this.skip();
          n++;
        } while (this.more(CH_RBRACKET));
      }
      f.countT = T.Arr;
      f.count = n;
    } else if (c === CH_LBRACE) {
      f.countT = T.Obj;
      f.count = Object.keys(JSON.parse(this.valueText()) as object).length;
    } else {
      f.countT = this.scalar();
      f.count = f.countT === T.Str ? this.str.length : f.countT === T.Null ? null : undefined;
    }
  }

  /**
   * Just after '[' of an array of plain integers without blanks (the usual
   * "i"): the number of elements, and `p` past ']'; -1 for anything else.
   */
  private plainCount(p: number): number {
    const b = this.b;
    let d = b[p]!;
    if (d === CH_RBRACKET) {
      this.p = p + 1;
      return 0;
    }
    for (let n = 1; ; n++) {
      if (d === CH_0) d = b[++p]!;
      else if (d > CH_0 && d <= CH_9) {
        do d = b[++p]!;
        while (d >= CH_0 && d <= CH_9);
      } else return -1;
      if (d === CH_COMMA) d = b[++p]!;
      else if (d === CH_RBRACKET) {
        this.p = p + 1;
        return n;
      } else return -1;
    }
  }

  private makeCategory(
    f: CategoryFields,
    full: boolean,
    id: number | null,
    pos: number | null,
    sink: ProblemSink,
    order: number[],
    path: PathPart[],
    count: number | undefined,
  ): Category | null {
    const before = sink.count;
    let ownId = id;
    if (full) {
      ownId = f.idT === T.Int ? f.id : null;
      if (f.idT !== T.Null && f.idT !== T.Int) sink.add([...order, 0], [...path, 'id'], expectInteger(kindOf(f.idT)));
    }
    if (f.nT !== T.Null && f.nT !== T.Str) sink.add([...order, 1], [...path, 'n'], expectString(kindOf(f.nT)));
    if (f.uT !== T.Null && f.uT !== T.Str) sink.add([...order, 2], [...path, 'u'], expectString(kindOf(f.uT)));
    if (f.tT !== T.Null && f.tT !== T.Int) sink.add([...order, 4], [...path, 't'], expectInteger(kindOf(f.tT)));
    let n = count === undefined ? f.count : count;
    if (n === undefined) {
      sink.add([...order, 5], [...path, 'i'], `expected an array, got ${describe(kindOf(f.countT))}`);
      n = null;
    }
    if (sink.count !== before) return null;
    return new Category({ pos, id: ownId, name: f.n, imageId: f.u, color: f.c, timestamp: f.tT === T.Int ? f.t : null, count: n });
  }

  /** At '[' of an array of image objects. */
  private images(sink: ProblemSink, mode: ImagesMode): Wallpaper[] {
    this.p++;
    const list: Wallpaper[] = [];
    if (this.empty(CH_RBRACKET)) return list;
    const b = this.b;
    const refs = mode.refs;
    const catId = mode.catId;
    let i = 0;
    do {
      if (this.ws() !== CH_LBRACE) {
        const kind = this.scalar();
        sink.add([...mode.order, i, -1], [...mode.path, i], `expected an image object, got ${describe(kindOf(kind))}`);
        i++;
        continue;
      }
      let uT = T.Null;
      let u: string | null = null;
      let sT = T.Null;
      let s = 0;
      let wT = T.Null;
      let w = 0;
      let hT = T.Null;
      let h = 0;
      let aT = T.Null;
      let a = 0;
      let refStart = -1;
      this.p++;
      if (!this.empty(CH_RBRACE)) {
        // The feed's own layout, "k":value without blanks, is read inline
        // with the position in a local; anything else (blanks, escapes,
        // other types, other names) goes the general way from the name on.
        let p = this.p;
        for (;;) {
          let done = false;
          if (b[p] === CH_QUOTE && b[p + 2] === CH_QUOTE && b[p + 3] === CH_COLON) {
            const k = b[p + 1]!;
            let q = p + 4;
            let d = b[q]!;
            if (k === 117) {
              if (d === CH_QUOTE) {
                const from = ++q;
                d = b[q]!;
                while (d !== CH_QUOTE && d >= 0x20 && d < 0x80 && d !== CH_BACKSLASH) d = b[++q]!;
                if (d === CH_QUOTE) {
                  u = asciiText(b, from, q);
                  uT = T.Str;
                  p = q + 1;
                  done = true;
                }
              }
            } else if (k === 115 || k === 119 || k === 104 || k === 97) {
              if (d > CH_0 && d <= CH_9) {
                let v = d - CH_0;
                d = b[++q]!;
                while (d >= CH_0 && d <= CH_9) {
                  v = v * 10 + (d - CH_0);
                  d = b[++q]!;
                }
                if (d !== 46 && d !== 101 && d !== 69 && v <= Number.MAX_SAFE_INTEGER) {
                  if (k === 115) {
                    s = v;
                    sT = T.Int;
                  } else if (k === 119) {
                    w = v;
                    wT = T.Int;
                  } else if (k === 104) {
                    h = v;
                    hT = T.Int;
                  } else {
                    a = v;
                    aT = T.Int;
                  }
                  p = q;
                  done = true;
                }
              }
            } else if (k === 99 && refs && d === CH_LBRACKET) {
              if (refStart < 0) refStart = refs.length;
              else refs.truncate(refStart);
              const end = this.plainRefs(q + 1, refs, i);
              if (end >= 0) {
                p = end;
                done = true;
              } else refs.truncate(refStart);
            }
          }
          if (!done) {
            this.p = p;
            const name = this.key();
            switch (name) {
              case 'u':
                uT = this.scalar();
                u = uT === T.Str ? this.str : null;
                break;
              case 's':
                sT = this.intValue();
                s = this.num;
                break;
              case 'w':
                wT = this.intValue();
                w = this.num;
                break;
              case 'h':
                hT = this.intValue();
                h = this.num;
                break;
              case 'a':
                aT = this.intValue();
                a = this.num;
                break;
              case 'c':
                if (refs) {
                  if (refStart < 0) refStart = refs.length;
                  else refs.truncate(refStart);
                  this.refsValue(refs, i);
                } else this.skip();
                break;
              default:
                this.skip();
            }
            p = this.p;
          }
          const c = b[p];
          if (c === CH_COMMA) {
            p++;
            continue;
          }
          if (c === CH_RBRACE) {
            p++;
            break;
          }
          this.p = p;
          const more = this.more(CH_RBRACE);
          p = this.p;
          if (!more) break;
        }
        this.p = p;
      }
      const bad = (uT !== T.Null && uT !== T.Str) || sT > T.Int || wT > T.Int || hT > T.Int || aT > T.Int;
      if (bad) {
        const at: PathPart[] = [...mode.path, i];
        const rank = (r: number) => [...mode.order, i, r];
        if (uT !== T.Null && uT !== T.Str) sink.add(rank(0), [...at, 'u'], expectString(kindOf(uT)));
        if (sT > T.Int) sink.add(rank(1), [...at, 's'], expectInteger(kindOf(sT)));
        if (wT > T.Int) sink.add(rank(2), [...at, 'w'], expectInteger(kindOf(wT)));
        if (hT > T.Int) sink.add(rank(3), [...at, 'h'], expectInteger(kindOf(hT)));
        if (aT > T.Int) sink.add(rank(4), [...at, 'a'], expectInteger(kindOf(aT)));
      }
      if (refStart >= 0) this.refProblems(i, refs!, refStart, sink);
      if (!bad) {
        list.push(
          new Wallpaper({
            id: mode.firstId + i,
            catId,
            imageId: u,
            size: sT === T.Int ? s : null,
            width: wT === T.Int ? w : null,
            height: hT === T.Int ? h : null,
            authorId: aT === T.Int ? a : null,
          }),
        );
      }
      i++;
    } while (this.more(CH_RBRACKET));
    return list;
  }

  /**
   * Just after '[' of an image's "c" in the feed's own layout (small
   * integers, commas, no blanks): pushes the values and returns the position
   * after ']'; -1 as soon as anything else shows up, for the general way.
   */
  private plainRefs(p: number, refs: ImageRefs, i: number): number {
    const b = this.b;
    if (this.refBad.length > 0) this.refBad.length = 0;
    if (refs.places.size > 0) refs.places.delete(i);
    this.refT = T.Arr;
    let d = b[p]!;
    if (d === CH_RBRACKET) return p + 1;
    for (let j = 0; ; j++) {
      let v: number;
      if (d === CH_0) {
        v = 0;
        d = b[++p]!;
      } else if (d > CH_0 && d <= CH_9) {
        v = d - CH_0;
        d = b[++p]!;
        while (d >= CH_0 && d <= CH_9) {
          v = v * 10 + (d - CH_0);
          d = b[++p]!;
        }
        if (v > Number.MAX_SAFE_INTEGER) return -1;
      } else return -1;
      refs.image.push(i);
      refs.value.push(v);
      if (d === CH_COMMA) d = b[++p]!;
      else if (d === CH_RBRACKET) return p + 1;
      else return -1;
    }
  }

  /** An image's "c": its integers go straight into `refs`; the others are noted for `refProblems`. */
  private refsValue(refs: ImageRefs, i: number): void {
    if (this.refBad.length > 0) this.refBad.length = 0;
    if (this.ws() !== CH_LBRACKET) {
      this.refT = this.scalar();
      return;
    }
    this.refT = T.Arr;
    this.p++;
    if (refs.places.size > 0) refs.places.delete(i);
    if (this.empty(CH_RBRACKET)) return;
    const places: number[] = [];
    let j = 0;
    do {
      const kind = this.scalar();
      if (kind === T.Int) {
        refs.image.push(i);
        refs.value.push(this.num);
        places.push(j);
      } else this.refBad.push(j, kind);
      j++;
    } while (this.more(CH_RBRACKET));
    if (this.refBad.length > 0) refs.places.set(i, places);
  }

  private refProblems(i: number, refs: ImageRefs, start: number, sink: ProblemSink): void {
    const path = ['images', i, 'c'];
    if (this.refT === T.Arr) {
      const bad = this.refBad;
      for (let b = 0; b < bad.length; b += 2) {
        sink.add([SEC_IMAGES, i, 5, bad[b]!], [...path, bad[b]!], expectInteger(kindOf(bad[b + 1]!)));
      }
      return;
    }
    refs.truncate(start);
    if (this.refT !== T.Null) sink.add([SEC_IMAGES, i, 5], path, `expected an array of integers, got ${describe(kindOf(this.refT))}`);
  }

  /**
   * At '{' of the compact form's "c": one slot per distinct member name, in
   * first-seen order. Ids are given while reading; a repeated name or a
   * repeated "i" shifts them, and `renumber` says so.
   */
  private compact(): { slots: CompactSlot[]; renumber: boolean } {
    this.p++;
    const slots: CompactSlot[] = [];
    const byName = new Map<string, CompactSlot>();
    let renumber = false;
    let nextId = 1;
    if (this.empty(CH_RBRACE)) return { slots, renumber };
    do {
      this.memberName();
      const name = this.str;
      let slot = byName.get(name);
      if (slot) renumber = true;
      else {
        slot = { order: slots.length, wallpapers: [], category: null, sink: new ProblemSink() };
        byName.set(name, slot);
        slots.push(slot);
      }
      slot.sink = new ProblemSink();
      slot.wallpapers = [];
      slot.category = null;
      const order = [SEC_COMPACT, slot.order];
      const path: PathPart[] = ['c', name];
      if (this.ws() !== CH_LBRACE) {
        const kind = this.scalar();
        slot.sink.add([...order, -1], path, `expected a category object, got ${describe(kindOf(kind))}`);
        continue;
      }
      const k = slot.order + 1;
      const f = this.categoryFields(false, { order: [...order, 1], path: [...path, 'i'], firstId: nextId, catId: k });
      if (f.imagesT !== T.Arr) {
        const why = f.imagesT === T.Null ? 'is missing' : `should be an array, got ${describe(kindOf(f.imagesT))}`;
        slot.sink.add([...order, 0], [...path, 'i'], `the images list ${why}`);
        this.makeCategory(f, false, k, null, slot.sink, [...order, 2], path, 0);
        continue;
      }
      slot.sink.absorb(f.imagesSink);
      slot.wallpapers = f.images;
      slot.category = this.makeCategory(f, false, k, null, slot.sink, [...order, 2], path, f.images.length);
      nextId += f.images.length;
    } while (this.more(CH_RBRACE));
    return { slots, renumber };
  }
}

const ONE_LETTER: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(97 + i));

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Bytes [start, end) in UTF-8 as text; malformed UTF-8 is a syntax error. */
function utf8Slice(b: Uint8Array, start: number, end: number): string {
  try {
    return fatalUtf8.decode(b.subarray(start, end));
  } catch {
    throw new JsonSyntaxError(`malformed UTF-8 between bytes ${start} and ${end}`);
  }
}

/**
 * ASCII bytes [s, e) as text. Short texts (image ids, names) are built with
 * one call of fixed arity, which V8 turns into a one-byte string directly;
 * that beats decoding the whole document and slicing it.
 */
function asciiText(b: Uint8Array, s: number, e: number): string {
  const f = String.fromCharCode;
  switch (e - s) {
    case 0:
      return '';
    case 1:
      return f(b[s]!);
    case 2:
      return f(b[s]!, b[s + 1]!);
    case 3:
      return f(b[s]!, b[s + 1]!, b[s + 2]!);
    case 4:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!);
    case 5:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!);
    case 6:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!);
    case 7:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!);
    case 8:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!);
    case 9:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!);
    case 10:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!);
    case 11:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!);
    case 12:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!, b[s + 11]!);
    default:
      return e - s <= 1024 ? f(...b.subarray(s, e)) : fatalUtf8.decode(b.subarray(s, e));
  }
}


function compactResponse(slots: readonly CompactSlot[], renumber: boolean, newApp: string | null): Response {
  const wallpapers: Wallpaper[] = [];
  const categories: Category[] = [];
  let w = 1;
  for (const slot of slots) {
    const k = slot.order + 1;
    for (const wp of slot.wallpapers) {
      wallpapers.push(
        renumber
          ? new Wallpaper({ id: w, catId: k, imageId: wp.imageId, size: wp.size, width: wp.width, height: wp.height, authorId: wp.authorId })
          : wp,
      );
      w++;
    }
    categories.push(slot.category!);
  }
  return new Response({ wallpapers, categories, newApp });
}
