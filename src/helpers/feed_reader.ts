/**
 * Decodes the feed's JSON text in one pass, straight into records; what the
 * download uses (`Response.fromJson` is the plain statement of the same rules).
 *
 * The feed is parsed here rather than with JSON.parse because JSON.parse
 * loses two things the feed's rules depend on: member order (JavaScript
 * objects list array-index names such as author ids in ascending order, not
 * as written) and the difference between 3 and 3.0. Building the records
 * straight from the text also costs about what JSON.parse alone costs.
 *
 * JSON's rules are kept: a repeated member name keeps the place of its first
 * occurrence and the value of its last, and a syntax error anywhere wins over
 * any record problem, since the text is then not JSON at all.
 */
import { Author, Category, Response, Wallpaper, authorId, numberText } from '../models';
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
  type Kind,
  type PathPart,
} from './feed_problems';
import {
  CH_0,
  CH_9,
  CH_BACKSLASH,
  CH_COLON,
  CH_COMMA,
  CH_LBRACE,
  CH_LBRACKET,
  CH_QUOTE,
  CH_RBRACE,
  CH_RBRACKET,
  JsonByteReader,
  JsonSyntaxError,
  T,
  asciiText,
  utf8Slice,
} from './json_bytes';

/**
 * Parses and decodes feed JSON text in one pass: member order as written,
 * integers told apart from numbers written with a fraction or exponent.
 * Throws `FeedDecodeError` (kind 'json' for text that is not JSON, 'shape'
 * for a top level that is not an object, 'record' for the records).
 */
export function readFeedText(text: string): Response {
  // Raw lone surrogates (not \u escapes) become U+FFFD here; JSON from a file or the wire cannot hold them.
  return new DocumentReader(new TextEncoder().encode(text)).read();
}

/** `readFeedText` of the text's UTF-8 bytes; what the download uses. */
export function readFeedBytes(bytes: Uint8Array): Response {
  return new DocumentReader(bytes).read();
}

const KIND_OF_T: readonly Kind[] = ['null', 'integer', 'fraction', 'big', 'string', 'boolean', 'boolean', 'object', 'array'];
const kindOf = (t: T): Kind => KIND_OF_T[t]!;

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

class DocumentReader extends JsonByteReader {
  // One image's "c": its type, and the places and types of values that are not integers.
  private refT = T.Null;
  private readonly refBad: number[] = [];

  read(): Response {
    try {
      return this.readDocument();
    } catch (e) {
      if (e instanceof JsonSyntaxError) throw new FeedDecodeError('json', `Invalid JSON: ${e.message}`);
      throw e;
    }
  }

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
