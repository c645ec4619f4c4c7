/**
 * The demo catalogue: feed documents in the full form, made deterministically
 * (seeded, the same bytes on every run) for `npm start`, unit tests,
 * end-to-end tests and benchmarks.
 *
 * `demoCatalogue()` is small and real: every image's "s", "w" and "h" are
 * those of a generated JPEG that the demo server serves. `largeCatalogue(n)`
 * is big and cheap: its images point at a few real files and its sizes are
 * made up.
 */
import {
  ensureDemoImages,
  seededRandom,
  type DemoImageFile,
  type DemoImageSpec,
} from './demo_images';

export interface FeedImage {
  u: string;
  s?: number;
  w?: number;
  h?: number;
  a?: number;
  c?: number[];
}

export interface FeedCollection {
  id?: number;
  n?: string;
  u?: string;
  c?: string | number;
  t?: number;
  i?: number[];
}

/** The feed document, full form (the compact form is made by `toCompactForm`). */
export interface FeedDocument {
  authors?: Record<string, string>;
  collections?: FeedCollection[];
  images: FeedImage[];
  ad?: string[];
  new?: string;
}

/** The package id a feed names when a replacement app has been published. */
export const NEXT_APP_PACKAGE = 'com.ombry.next.wallpapers.app';

interface CategoryDef {
  readonly id: number;
  readonly n: string;
  readonly c: string;
  /** Relative share of the images. */
  readonly weight: number;
}

// Ids are neither 1..n nor in list order, so code that confuses position and id shows.
// Two names contain "sun" ("Sunsets", "Sunny Days"). "001122" is all digits (numeric
// affinity in SQLite turns it into 1122), "80e040fb" carries its own alpha.
const CATEGORIES: readonly CategoryDef[] = [
  { id: 14, n: 'Sunsets', c: 'ff7043', weight: 16 },
  { id: 3, n: 'Ocean Blues', c: '0277bd', weight: 12 },
  { id: 27, n: 'Sunny Days', c: 'fbc02d', weight: 9 },
  { id: 8, n: 'Forêt Profonde', c: '2e7d32', weight: 14 },
  { id: 41, n: 'Minimal', c: '001122', weight: 7 },
  { id: 5, n: 'Neon Nights', c: '80e040fb', weight: 11 },
  { id: 19, n: '夜桜', c: 'f06292', weight: 8 },
  { id: 33, n: 'Montañas', c: '6d4c41', weight: 13 },
  { id: 12, n: 'Abstract', c: '5e35b1', weight: 10 },
  { id: 22, n: 'Élan Vital', c: '00897b', weight: 6 },
];

// Some names carry a link after the name (the details page splits at "http"),
// one with http and one with https; one has a character outside the BMP.
const AUTHORS: readonly [number, string][] = [
  [1, 'Ana Souza https://example.org/ana'],
  [2, 'Jörg Müller'],
  [4, "Liam O'Brien http://example.com/liam"],
  [7, 'Zoë Lefèvre'],
  [9, 'Mateus Ribeiro 🌊'],
  [11, 'Priya Raman https://example.net/priya-raman'],
  [16, 'Søren Ødegaard'],
];

/** Number of wallpapers in `demoCatalogue()` unless told otherwise. */
export const DEMO_IMAGE_COUNT = 126;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Imgur-like ids, seven letters and digits with ".jpg"; the same list on every call. */
export function demoImageIds(count: number): string[] {
  const rnd = seededRandom(0x0b5e55ed);
  const seen = new Set<string>();
  const out: string[] = [];
  while (out.length < count) {
    let id = '';
    for (let k = 0; k < 7; k++) id += ID_ALPHABET[Math.floor(rnd() * ID_ALPHABET.length)];
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(`${id}.jpg`);
  }
  return out;
}

function dimensionsOf(index: number): [number, number] {
  if (index % 15 === 7) return [1280, 720];
  if (index % 20 === 11) return [1080, 1920];
  return [720, 1280];
}

function pickWeighted(rnd: () => number, defs: readonly CategoryDef[]): CategoryDef {
  const total = defs.reduce((s, d) => s + d.weight, 0);
  let r = rnd() * total;
  for (const d of defs) {
    r -= d.weight;
    if (r < 0) return d;
  }
  return defs[defs.length - 1]!;
}

interface PlannedImage {
  readonly spec: DemoImageSpec;
  readonly categories: number[];
  readonly author: number;
}

interface Plan {
  readonly categories: readonly CategoryDef[];
  readonly images: readonly PlannedImage[];
}

function plan(count: number): Plan {
  const categories = CATEGORIES.slice(0, Math.max(1, Math.min(CATEGORIES.length, count)));
  const rnd = seededRandom(20190417);
  const ids = demoImageIds(count);
  const images = ids.map((id, index): PlannedImage => {
    // The first images go round the categories so that each has at least one (its cover).
    const main = index < categories.length ? categories[index]! : pickWeighted(rnd, categories);
    const cats = [main.id];
    // Every thirteenth image also belongs to a second category.
    if (index >= categories.length && index % 13 === 5) {
      const other = categories[(categories.indexOf(main) + 3) % categories.length]!;
      if (other.id !== main.id) cats.push(other.id);
    }
    const [width, height] = dimensionsOf(index);
    const author = AUTHORS[Math.floor(rnd() * AUTHORS.length)]![0];
    return {
      spec: { id, width, height, rgb: main.c.slice(-6), number: index + 1, seed: 1000 + index },
      categories: cats,
      author,
    };
  });
  return { categories, images };
}

/** What to draw for the first `count` demo wallpapers. */
export function demoImageSpecs(count: number = DEMO_IMAGE_COUNT): DemoImageSpec[] {
  return plan(count).images.map((p) => p.spec);
}

function buildDocument(p: Plan, files: ReadonlyMap<string, DemoImageFile>): FeedDocument {
  const members = new Map<number, number[]>();
  p.images.forEach((img, index) => {
    for (const c of img.categories) {
      const list = members.get(c) ?? [];
      list.push(index + 1);
      members.set(c, list);
    }
  });
  const rnd = seededRandom(7);
  let t = 1_704_067_200; // 2024-01-01; the app only compares time stamps.
  const stamps = p.categories.map(() => (t += 3600 + Math.floor(rnd() * 40) * 86_400));
  // Time stamps out of list order, so sorting by date differs from sorting by name or position.
  const order = [3, 0, 7, 5, 1, 9, 2, 6, 4, 8];
  const collections = p.categories.map((c, k): FeedCollection => {
    const ids = members.get(c.id) ?? [];
    const cover = p.images[(ids[ids.length > 2 ? 1 : 0] ?? 1) - 1]!;
    return {
      id: c.id,
      n: c.n,
      u: cover.spec.id,
      c: c.c,
      t: stamps[order[k]! % stamps.length]!,
      i: ids,
    };
  });
  const images = p.images.map((img): FeedImage => {
    const file = files.get(img.spec.id);
    if (!file) throw new Error(`no generated file for ${img.spec.id}`);
    return { u: img.spec.id, s: file.size, w: file.width, h: file.height, a: img.author, c: img.categories };
  });
  return {
    authors: Object.fromEntries(AUTHORS.map(([id, name]) => [String(id), name])),
    collections,
    images,
    ad: ['interstitial'],
  };
}

export interface DemoCatalogueOptions {
  /** Number of wallpapers; fewer makes tests start faster (the first ones of the full set). */
  readonly images?: number;
  /** Where the generated files live; defaults to node_modules/.cache/ombry-demo. */
  readonly cacheDir?: string;
}

/** The generated files behind `demoCatalogue` with the same options. */
export async function demoImageFiles(options: DemoCatalogueOptions = {}): Promise<DemoImageFile[]> {
  return ensureDemoImages(demoImageSpecs(options.images ?? DEMO_IMAGE_COUNT), options.cacheDir);
}

/**
 * The demo catalogue: 126 wallpapers in 10 categories unless told otherwise.
 * Generates the image files on first use (a few seconds) and reuses them after.
 */
export async function demoCatalogue(options: DemoCatalogueOptions = {}): Promise<FeedDocument> {
  const p = plan(options.images ?? DEMO_IMAGE_COUNT);
  const files = await ensureDemoImages(
    p.images.map((i) => i.spec),
    options.cacheDir,
  );
  return buildDocument(p, new Map(files.map((f) => [f.id, f])));
}

/** Builds the demo document from files made earlier (no disk access). */
export function demoCatalogueFromFiles(files: readonly DemoImageFile[]): FeedDocument {
  return buildDocument(plan(files.length), new Map(files.map((f) => [f.id, f])));
}

export interface LargeCatalogueOptions {
  /** How many demo files the images share (the first ones of the demo set). */
  readonly pool?: number;
  /** Number of categories; by default one per 400 images, at least 8. */
  readonly categories?: number;
}

/**
 * A big catalogue for benchmarks and scrolling checks. Image ids have the form
 * `<demo id stem>_<n>.jpg`; the demo server answers them with the demo file of
 * that stem. Sizes are plausible, not real.
 */
export function largeCatalogue(n: number, options: LargeCatalogueOptions = {}): FeedDocument {
  const poolIds = demoImageIds(Math.max(1, options.pool ?? 24));
  const poolSpecs = poolIds.map((_, index) => dimensionsOf(index));
  const catCount = Math.max(1, options.categories ?? Math.max(8, Math.ceil(n / 400)));
  const rnd = seededRandom(0x1a26e + n);
  const names = ['Sunsets', 'Sunny Days', 'Forêt', 'Montañas', '夜桜', 'Minimal', 'Neon', 'Ocean'];
  const collections: FeedCollection[] = [];
  const members: number[][] = [];
  let t = 1_704_067_200;
  for (let k = 0; k < catCount; k++) {
    const base = names[k % names.length]!;
    collections.push({
      id: 100 + k * 7,
      n: k < names.length ? base : `${base} ${Math.floor(k / names.length) + 1}`,
      c: CATEGORIES[k % CATEGORIES.length]!.c,
      t: (t += 600 + Math.floor(rnd() * 200_000)),
    });
    members.push([]);
  }
  const authorCount = 60;
  const authors: Record<string, string> = {};
  for (let a = 1; a <= authorCount; a++) {
    authors[String(a)] = a % 5 === 0 ? `Author ${a} https://example.org/a${a}` : `Autor Nº ${a}`;
  }
  const images: FeedImage[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const p = i % poolIds.length;
    const id = poolIds[p]!;
    const [w, h] = poolSpecs[p]!;
    const k = i < catCount ? i : Math.floor(rnd() * catCount);
    const cats = [collections[k]!.id!];
    members[k]!.push(i + 1);
    if (i % 29 === 3 && catCount > 1) {
      const k2 = (k + 1) % catCount;
      cats.push(collections[k2]!.id!);
      members[k2]!.push(i + 1);
    }
    images[i] = {
      u: `${id.slice(0, id.indexOf('.'))}_${i + 1}${id.slice(id.indexOf('.'))}`,
      s: 40_000 + Math.floor(rnd() * 600_000),
      w,
      h,
      a: 1 + Math.floor(rnd() * authorCount),
      c: cats,
    };
  }
  collections.forEach((c, k) => {
    c.i = members[k]!;
    c.u = images[members[k]![0]! - 1]?.u;
  });
  return { authors, collections, images, ad: [] };
}

/** A copy of `doc` that names a replacement app. */
export function withNewApp(doc: FeedDocument, packageId: string = NEXT_APP_PACKAGE): FeedDocument {
  return { ...doc, new: packageId };
}

/**
 * A copy of `doc` that is valid JSON of the right top-level shape but cannot
 * be mapped: its first image names a category id that no collection has.
 */
export function malformedCatalogue(doc: FeedDocument): FeedDocument {
  const used = (doc.collections ?? []).map((c) => c.id ?? 0);
  const unknown = Math.max(0, ...used) + 1000;
  const [first, ...rest] = doc.images;
  const broken: FeedImage = { ...(first ?? { u: 'zzzzzzz.jpg', s: 1, w: 1, h: 1 }), c: [unknown] };
  return { ...doc, images: [broken, ...rest] };
}

/**
 * Documents that must each make the decoding fail, by the rule they break.
 * Each is JSON text, since some faults (a fraction written "720.0") cannot be
 * made with JSON.stringify.
 */
export function faultyDocuments(doc: FeedDocument): Record<string, string> {
  const img = doc.images[0] ?? { u: 'zzzzzzz.jpg', s: 1, w: 1, h: 1 };
  const withImage = (patch: Record<string, unknown>) =>
    JSON.stringify({ ...doc, images: [{ ...img, ...patch }, ...doc.images.slice(1)] });
  return {
    'unknown category in an image': JSON.stringify(malformedCatalogue(doc)),
    'no images': JSON.stringify({ ...doc, images: undefined }),
    'size as a string': withImage({ s: String(img.s ?? 1) }),
    'width with a fraction': withImage({ w: 720.5 }),
    'height written as 1280.0': withImage({ h: '@h@' }).replace('"@h@"', '1280.0'),
    'id as a number': withImage({ u: 1234567 }),
    'image is not an object': JSON.stringify({ ...doc, images: ['abc.jpg', ...doc.images] }),
    'author id not decimal': JSON.stringify({ ...doc, authors: { ...doc.authors, x7: 'Nobody' } }),
    'author name not a string': JSON.stringify({ ...doc, authors: { ...doc.authors, '99': 99 } }),
    'new is not a string': JSON.stringify({ ...doc, new: 1 }),
    'top level is an array': JSON.stringify([doc]),
  };
}

/**
 * The same catalogue in the compact form: categories under "c", each holding
 * its images in "i". An image of two categories appears under both.
 */
export function toCompactForm(doc: FeedDocument): { c: Record<string, unknown>; new?: string } {
  const c: Record<string, unknown> = {};
  for (const col of doc.collections ?? []) {
    const { i: _members, ...rest } = col;
    const images = doc.images
      .filter((img) => img.c?.includes(col.id ?? NaN))
      .map(({ c: _cats, ...keep }) => keep);
    c[`k${col.id}`] = { ...rest, i: images };
  }
  return doc.new === undefined ? { c } : { c, new: doc.new };
}
