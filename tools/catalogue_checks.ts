/**
 * What `feed validate` finds in a JSON catalogue: everything the app refuses
 * (errors: the feed fails, the catalogue will not store, or an item cannot
 * show at all) and everything the app takes but will not show as the
 * publisher meant (warnings). The app's own decoder and link rules decide;
 * this module adds the checks that the app does not need to make.
 */
import { getImageUrl, Response } from '../src/models';
import { FeedDecodeError, formatPath, type FeedProblem } from '../src/helpers/feed_problems';
import { readFeedText } from '../src/helpers/feed_reader';

export type Level = 'error' | 'warning';

export interface Finding {
  readonly level: Level;
  /** Such as `images[3].u` or `c.sea.i[0]`, as the decoder names places. */
  readonly path: string;
  readonly message: string;
}

/**
 * Steps from the document's root: a string is a member name, a number an array index, which
 * formatPath joins into a place such as `images[3].u`.
 */
type Path = readonly (string | number)[];
type Json = Record<string, unknown>;

// "$schema" lets an editor find docs/catalogue.schema.json; the app ignores it.
const TOP_FULL = ['authors', 'collections', 'images', 'ad', 'new', 'c', '$schema'];
const COLLECTION_FULL = ['id', 'n', 'u', 'c', 't', 'i'];
const IMAGE_FULL = ['u', 's', 'w', 'h', 'a', 'c'];
/**
 * Compared with the full form, `id` is gone from the category and `c` from the image. Both keys
 * get their own explanation through the `ignored` argument of unknownKeys.
 */
const COLLECTION_COMPACT = ['n', 'u', 'c', 't', 'i'];
const IMAGE_COMPACT = ['u', 's', 'w', 'h', 'a'];

/** Names publishers write for the one-letter keys. */
const MEANT: Readonly<Record<string, string>> = {
  url: 'u', image: 'u', imageid: 'u', file: 'u', id: 'u', link: 'u', cover: 'u',
  size: 's', bytes: 's',
  width: 'w',
  height: 'h',
  author: 'a', authorid: 'a',
  name: 'n', title: 'n',
  color: 'c', colour: 'c', categories: 'c', category: 'c', cats: 'c',
  time: 't', timestamp: 't', date: 't',
  images: 'i', items: 'i', wallpapers: 'i',
};

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * A member set to null counts as absent, the same as one left out.
 */
const present = (o: Json, key: string) => o[key] !== undefined && o[key] !== null;

/**
 * Collects findings in the order the checks run. checkCatalogue keeps that order within each
 * level, so moving a check changes the order of the report.
 */
class Findings {
  readonly list: Finding[] = [];
  add(level: Level, path: Path, message: string): void {
    this.list.push({ level, path: formatPath(path), message });
  }
}

/**
 * Warns of each key outside `known`. A key in `ignored` gets the reason given there; any other
 * gets the general message, with a hint where MEANT offers one.
 */
function unknownKeys(o: Json, known: readonly string[], path: Path, out: Findings, ignored: Readonly<Record<string, string>> = {}): void {
  for (const key of Object.keys(o)) {
    if (known.includes(key)) continue;
    if (ignored[key]) {
      out.add('warning', [...path, key], ignored[key]);
      continue;
    }
    const meant = MEANT[key.toLowerCase()];
    // The hint appears only if this kind of object takes the suggested key. "categories" on a
    // full-form image suggests "c", but on a compact image, which has no "c", the warning comes
    // without a hint.
    const hint = meant && known.includes(meant) && meant !== key ? `; did you mean "${meant}"?` : '';
    out.add('warning', [...path, key], `unknown key, the app ignores it${hint}`);
  }
}

/** Why the app cannot make a link of this image id, or null when it can. */
function linkProblem(imageId: string): string | null {
  try {
    // Asks the app's own link function with four sets of options and discards the links. One throw
    // is enough to refuse the id, and its message becomes the reason.
    for (const options of [{}, { thumb: true }, { thumb: true, huge: true }, { fallback: true }]) getImageUrl(imageId, options);
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/**
 * Missing or null gives an error and a string is tried as a link. A value of another type gets no
 * finding here.
 */
function checkImageId(o: Json, path: Path, what: string, out: Findings): void {
  const u = o['u'];
  if (typeof u !== 'string') {
    if (!present(o, 'u')) out.add('error', [...path, 'u'], `missing: without an image id the ${what} cannot show`);
    return;
  }
  const problem = linkProblem(u);
  if (problem !== null) out.add('error', [...path, 'u'], `the app refuses this image id in links (${problem})`);
}

/**
 * Gives at most one finding, so the order of the tests matters. "#0277bd" has seven characters but
 * is reported as not hexadecimal; the number 112233 passes both text tests and gets the warning
 * about numbers; the number 12345 is reported for its five digits.
 */
function checkColour(o: Json, path: Path, out: Findings): void {
  const c = o['c'];
  if (c === undefined || c === null) return;
  const text = typeof c === 'string' ? c : typeof c === 'number' ? String(c) : null;
  if (text === null) return;
  if (!/^[0-9a-fA-F]*$/.test(text)) {
    out.add('error', [...path, 'c'], `"${text}" is not hexadecimal (RRGGBB or AARRGGBB, no "#")`);
  } else if (text.length !== 6 && text.length !== 8) {
    out.add('warning', [...path, 'c'], `"${text}" has ${text.length} digits; six (RRGGBB) or eight (AARRGGBB) are meant, others are not opaque`);
  } else if (typeof c === 'number') {
    out.add('warning', [...path, 'c'], 'a number: write the colour as a string, or leading zeros and letters cannot be written');
  }
}

function checkSizes(o: Json, path: Path, out: Findings): void {
  for (const key of ['s', 'w', 'h']) {
    const v = o[key];
    if (isInteger(v) && v < 0) out.add('error', [...path, key], `${v} is negative`);
  }
}

/**
 * An image with its place in the document. Compact images are spread over several lists, so the
 * path has to travel with each one for checkImages to treat both forms alike.
 */
interface ImageAt {
  readonly json: Json;
  readonly path: Path;
}

/**
 * `authorIds` is null for the compact form and a set, possibly empty, for the full form; the two
 * give different warnings for an image with an author id.
 */
function checkImages(images: readonly ImageAt[], authorIds: ReadonlySet<number> | null, out: Findings): void {
  // Holds where each image id was first seen, across all the images passed in. A third use of an
  // id therefore points to the first place too, not to the second.
  const firstOf = new Map<string, Path>();
  for (const { json, path } of images) {
    checkImageId(json, path, 'wallpaper', out);
    checkSizes(json, path, out);
    const u = json['u'];
    if (typeof u === 'string') {
      const first = firstOf.get(u);
      if (first) out.add('error', [...path, 'u'], `the same image id as ${formatPath(first)}: the catalogue will not store`);
      else firstOf.set(u, path);
    }
    const a = json['a'];
    if (isInteger(a)) {
      if (authorIds === null) out.add('warning', [...path, 'a'], 'the compact form has no authors, so no name shows');
      else if (!authorIds.has(a)) out.add('warning', [...path, 'a'], `no author has the id ${a}, so no name shows`);
    }
  }
}

/**
 * Runs in passes that depend on each other: the categories' ids are noted, then the images are
 * counted per category, and then each category is compared with its count.
 */
function checkFull(doc: Json, out: Findings): void {
  // TOP_FULL includes "c" because a document whose "c" is null is checked here as full form.
  unknownKeys(doc, TOP_FULL, [], out);
  const images = Array.isArray(doc['images']) ? doc['images'] : [];
  const collections = Array.isArray(doc['collections']) ? doc['collections'] : [];
  // Category id to the number of images that name it.
  const members = new Map<number, number>();
  // Category id to the index of the first category with that id.
  const seenIds = new Map<number, number>();
  collections.forEach((c, k) => {
    if (!isObject(c)) return;
    const path = ['collections', k];
    unknownKeys(c, COLLECTION_FULL, path, out);
    checkImageId(c, path, 'category cover', out);
    checkColour(c, path, out);
    const id = c['id'];
    if (isInteger(id)) {
      if (seenIds.has(id)) out.add('warning', [...path, 'id'], `the same id as collections[${seenIds.get(id)}], which alone receives the images`);
      else seenIds.set(id, k);
    }
  });
  images.forEach((img) => {
    if (!isObject(img) || !Array.isArray(img['c'])) return;
    // The Set makes an image with `c` [5, 5] count once for category 5.
    for (const id of new Set(img['c'] as unknown[])) if (isInteger(id)) members.set(id, (members.get(id) ?? 0) + 1);
  });
  collections.forEach((c, k) => {
    if (!isObject(c)) return;
    const path = ['collections', k];
    const id = c['id'];
    // Images go to the first category with an id, so a later duplicate has 0 and is reported as
    // empty as well.
    const own = isInteger(id) && seenIds.get(id) === k ? (members.get(id) ?? 0) : 0;
    if (own === 0) out.add('warning', path, 'no image names this category in its "c": it shows empty');
    const listed = c['i'];
    if (present(c, 'i') && !Array.isArray(listed)) out.add('warning', [...path, 'i'], 'not an array: the count shown is its length');
    if (!Array.isArray(listed)) return;
    listed.forEach((n, j) => {
      // Listed numbers start at 1, so number n is images[n - 1]; 0 is out of range, and with no
      // images every entry is.
      if (!isInteger(n) || n < 1 || n > images.length) {
        out.add('error', [...path, 'i', j], `lists wallpaper ${JSON.stringify(n)}, but the images are numbered 1 to ${images.length}`);
      } else if (isInteger(id) && !(isObject(images[n - 1]) && Array.isArray((images[n - 1] as Json)['c']) && ((images[n - 1] as Json)['c'] as unknown[]).includes(id))) {
        // The number is valid, but that image's `c` lacks this category's id. A category without
        // an integer id is not compared, as there is nothing to look for.
        out.add('warning', [...path, 'i', j], `lists wallpaper ${n}, whose "c" does not name this category: the app takes membership from the images`);
      }
    });
    // Skipped when `own` is 0, because the category has then been reported as empty already.
    if (own > 0 && listed.length !== own) {
      out.add('warning', [...path, 'i'], `lists ${listed.length} wallpapers, but ${own === 1 ? '1 image names' : `${own} images name`} this category: the count shown is ${listed.length}`);
    }
  });
  const authors = isObject(doc['authors']) ? Object.keys(doc['authors']) : [];
  // Author ids are member names, so they are compared as numbers: "07" and "+7" both become 7. A
  // name such as "ada" is left out.
  const authorIds = new Set(authors.filter((name) => /^[+-]?[0-9]+$/.test(name)).map((name) => Number(name) || 0));
  // The index is taken before entries that are not objects are dropped, so the paths keep the
  // document's own numbering.
  checkImages(
    images.flatMap((json, k) => (isObject(json) ? [{ json, path: ['images', k] }] : [])),
    authorIds,
    out,
  );
  images.forEach((img, k) => isObject(img) && unknownKeys(img, IMAGE_FULL, ['images', k], out));
}

function checkCompact(doc: Json, out: Findings): void {
  const ignored = 'ignored in the compact form (the top-level "c" is present)';
  unknownKeys(doc, ['c', 'new', '$schema'], [], out, { images: ignored, collections: ignored, authors: ignored, ad: ignored });
  // The cast holds because checkCatalogue calls this just when "c" is an object.
  const c = doc['c'] as Json;
  const images: ImageAt[] = [];
  for (const [name, cat] of Object.entries(c)) {
    if (!isObject(cat)) continue;
    const path = ['c', name];
    unknownKeys(cat, COLLECTION_COMPACT, path, out, { id: 'not read in the compact form: categories are numbered in order' });
    checkImageId(cat, path, 'category cover', out);
    checkColour(cat, path, out);
    const list = cat['i'];
    if (Array.isArray(list)) {
      if (list.length === 0) out.add('warning', [...path, 'i'], 'no wallpapers: the category shows empty');
      list.forEach((img, j) => {
        if (!isObject(img)) return;
        unknownKeys(img, IMAGE_COMPACT, [...path, 'i', j], out, { c: 'not read in the compact form: the image belongs to the category that lists it' });
        images.push({ json: img, path: [...path, 'i', j] });
      });
    }
  }
  // Runs once, after all categories are gathered, so an image id used in two categories is found
  // as a duplicate.
  checkImages(images, null, out);
}

/**
 * An error without separate problems becomes one problem for the whole document, so a failed
 * decode gives at least one finding.
 */
function decodeProblems(e: FeedDecodeError): FeedProblem[] {
  return e.problems.length > 0 ? [...e.problems] : [{ path: '(document)', message: e.message }];
}

/**
 * Every finding for a catalogue's JSON text, errors first (the decoder's
 * own problems before the rest); the decoded catalogue when the app would
 * decode it.
 */
export function checkCatalogue(text: string): { findings: Finding[]; response: Response | null } {
  const out = new Findings();
  let response: Response | null = null;
  try {
    response = readFeedText(text);
  } catch (e) {
    if (!(e instanceof FeedDecodeError)) throw e;
    for (const p of decodeProblems(e)) out.list.push({ level: 'error', path: p.path, message: p.message });
    // Any kind but 'record' ends the check with the decoder's problems. After a 'record' error the
    // checks below still run on the plain JSON, and `response` stays null.
    if (e.kind !== 'record') return { findings: out.list, response: null };
  }
  const doc = JSON.parse(text) as Json;
  // An object in "c" selects the compact form; a missing or null "c" selects the full form. A "c"
  // of another type goes through neither, which leaves the decoder's findings.
  if (present(doc, 'c') && isObject(doc['c'])) checkCompact(doc, out);
  else if (!present(doc, 'c')) checkFull(doc, out);
  const order = (f: Finding) => (f.level === 'error' ? 0 : 1);
  // The original index breaks ties, so a warning followed by two errors comes out as those errors
  // in their order, then the warning.
  return { findings: out.list.map((f, i) => ({ f, i })).sort((a, b) => order(a.f) - order(b.f) || a.i - b.i).map(({ f }) => f), response };
}
