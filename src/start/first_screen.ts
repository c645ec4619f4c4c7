/**
 * The images a new catalogue's first screen will show, asked of the image
 * cache as soon as the feed has arrived: their downloads then overlap with
 * storing the catalogue and building the screen, instead of starting only
 * once the cells exist. A cell asking for the same address meanwhile shares
 * the download under way.
 *
 * In the browser each file, once stored, is also made ready for the first
 * view of its URL (`keptImages`) and decoded in the page's idle moments while
 * the catalogue is stored: the cells then show their pictures in their first
 * render, as a second start's kept frame lets them, instead of asking the
 * cache, making an address and loading it once the screen exists, on a main
 * thread busy building it.
 */
import { CacheManager, type CachedFile } from '../helpers/cache_manager';
import { platform } from '../platform/platform';
import { baseName, type FileSystem } from '../platform/files/files';
import { keptImages } from '../ui/shown_images';
import { warmUp } from './first_frame_images';
import { nextTask } from './next_task';
import type { Category } from '../models';
import type { CatalogueHead } from '../helpers/repository';
import { categoryCardHeight, categoryNameFont } from '../p/category_layout';
import { linkOrNull } from '../helpers/link_or_null';
import { settings } from '../settings';

interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** The grid's densest column count: its first screen holds the first screens of every other count. */
const maxColumns = 4;

/** In the order the database gives them: position ascending, a missing position first, ties as stored. */
function byPosition(categories: readonly Category[]): Category[] {
  const key = (c: Category) => (c.pos == null ? -Infinity : c.pos);
  return categories.map((c, i) => ({ c, i })).sort((a, b) => key(a.c) - key(b.c) || a.i - b.i).map(({ c }) => c);
}

/** The categories the first screen of their tab shows, in its order. */
function firstCards(response: CatalogueHead, view: Viewport): Category[] {
  return byPosition(response.categories).slice(0, Math.ceil(view.height / categoryCardHeight) + 1);
}

/**
 * The cover links of the categories' first screen when the feed has categories
 * (their tab comes in front), otherwise the thumbnail links of the grid's.
 */
export function firstScreenImages(response: CatalogueHead, view: Viewport): string[] {
  if (response.categories.length > 0) {
    return firstCards(response, view)
      .map((c) => (c.imageId ? linkOrNull(() => c.imageUrl) : null))
      .filter((u): u is string => u !== null);
  }
  const cellHeight = (view.width / maxColumns) * (4 / 3);
  const cells = maxColumns * Math.ceil(view.height / cellHeight);
  return response.wallpapers
    .slice(0, cells)
    .map((w) => linkOrNull(() => w.thumbnailUrl))
    .filter((u): u is string => u !== null);
}

/**
 * Offers the address of a file just stored to the first view of its URL,
 * decoded ahead. Only an address that carries its bytes is kept (an object
 * URL, made by the file store's worker); where addresses are files that last
 * (Android's), a view shows the file by its address anyway.
 */
export async function offerStored(file: CachedFile, files: FileSystem, decode: (srcs: readonly string[]) => void = warmUp): Promise<void> {
  if (files.displayUrlsLast) return;
  const src = await files.displayUrl(file.path).catch(() => null);
  if (src === null) return;
  if (!src.startsWith('blob:') || !keptImages.offer({ url: file.url, src, lasting: file.url, file: baseName(file.path) })) {
    files.releaseDisplayUrl(src);
    return;
  }
  decode([src]);
}

/**
 * Starts the downloads; a failure is left to the cell that asks for the
 * image, which then tries its other address. Their entries in the cache's
 * index wait until `stored` has settled, so that they do not hold back the
 * store of the catalogue, which the first screen waits for.
 */
export function prefetchFirstScreen(
  response: CatalogueHead,
  stored: Promise<unknown> = Promise.resolve(),
  view: Viewport = { width: innerWidth, height: innerHeight },
): void {
  const cache = new CacheManager();
  cache.holdIndexWrites(stored);
  const files = platform().files;
  const onStored = (file: CachedFile) => void offerStored(file, files);
  for (const url of firstScreenImages(response, view)) {
    cache.ensureFile(url, { maxBytes: settings.thumbnailMaxBytes, onStored }).catch(() => undefined);
  }
}

/** The characters beyond Latin-1 that the app's Latin Roboto faces hold (src/assets/roboto.css). */
const latinFaceExtras = new Set([0x131, 0x152, 0x153, 0x2bb, 0x2bc, 0x2c6, 0x2da, 0x2dc, 0x304, 0x308, 0x329, 0x20ac, 0x2122, 0x2191, 0x2193, 0x2212, 0x2215, 0xfeff, 0xfffd]);

/** Whether a text has a character the app's faces lack, which a face found on the device then draws. */
function beyondLatinFace(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c > 0xff && !latinFaceExtras.has(c) && !(c >= 0x2000 && c <= 0x206f)) return true;
  }
  return false;
}

/**
 * Lays the names on the first screen of cards that are not all Latin out
 * once, out of sight, a name a task, each taken away in its task, so nothing
 * of it is ever painted. The
 * first layout of a text in a script the face lacks (a name in Japanese, say)
 * has the browser look for a face that has its glyphs: 25 ms at desktop
 * speed for one name, which the Categories tab's first commit paid in its
 * rendering, a frame of 70 ms on a slow phone (all names in one task were a
 * task of 60 ms). The faces found, and the shapes of the names, stay known to
 * the page.
 */
export async function layOutFirstNames(
  response: CatalogueHead,
  view: Viewport = { width: innerWidth, height: innerHeight },
  doc: Document = document,
  pause: () => Promise<void> = nextTask,
): Promise<void> {
  // Only the names the app's face cannot set whole: the others cost the commit little, and laid out ahead they held it back.
  const names = firstCards(response, view)
    .map((c) => c.name)
    .filter((n): n is string => !!n && beyondLatinFace(n));
  for (const [i, name] of names.entries()) {
    if (i > 0) await pause();
    if (!doc.body) return;
    const layer = doc.createElement('div');
    layer.setAttribute('aria-hidden', 'true');
    layer.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
    const line = doc.createElement('div');
    line.style.cssText = `font:${categoryNameFont};letter-spacing:0.8px;white-space:nowrap`;
    line.textContent = name;
    layer.appendChild(line);
    doc.body.appendChild(layer);
    try {
      layer.getBoundingClientRect();
    } finally {
      layer.remove();
    }
  }
}
