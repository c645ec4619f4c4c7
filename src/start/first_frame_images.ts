/**
 * The kept frame's thumbnails, read from the image cache's files while the
 * app's code loads. The live grid's cells of that first screen find them
 * ready (`keptImages`) and show them decoded in their first render, instead
 * of asking the cache's index, which waits for the database engine, then
 * reading the file and decoding it once the grid exists, on a main thread
 * busy building the rest of the screen.
 *
 * An image read here has not been through the cache's index: once the index
 * is open, `confirmFrameImages` checks that each file is still its URL's and
 * marks its use, asks for a renewal of one past its validity, and takes back
 * what no longer holds, so that the next view of that URL asks the cache.
 */
import { sharedWorkerBlobStore, type FileStore } from '../platform/files/file_store_web';
import { keptImages, type ShownImage } from '../ui/shown_images';
import type { FirstFrame } from './first_frame';
import { frameHandedOver } from './first_frame_watch';

/** What the confirmation needs of the image cache. */
export interface FrameImageCache {
  /** The URL's file if the index still gives it the file `name`, its use marked; null otherwise. */
  storedAs(url: string, name: string): Promise<{ readonly path: string; readonly validTill: number } | null>;
  isStale(file: { readonly validTill: number }): boolean;
  fetchFile(url: string, options: { readonly maxBytes?: number }): Promise<{ readonly path: string }>;
}

/**
 * A decoded picture stays in the page only while an element holds it; these
 * hold the ones read here until the cells' own images have them.
 */
const warmMs = 10_000;

let reading: Promise<readonly ShownImage[]> = Promise.resolve([]);
/** Whether this start reads the frame's images. */
let asked = false;

/**
 * Decodes the pictures ahead of the cells, so that a cell's element with the
 * same address shows its picture at once. Loading them takes the main thread
 * a little each, which the app's start needs at this point, so they go in its
 * idle moments only (while it waits for its code or its database); those left
 * when the cells come load with them.
 */
export function warmUp(srcs: readonly string[], view: Window = window): void {
  if (typeof view.requestIdleCallback !== 'function') return;
  const left = [...srcs];
  const held: HTMLImageElement[] = [];
  const next = (deadline: IdleDeadline) => {
    for (let src = left.shift(); src !== undefined; src = deadline.timeRemaining() > 4 ? left.shift() : undefined) {
      const img = view.document.createElement('img');
      img.decoding = 'async';
      img.src = src;
      if (typeof img.decode === 'function') img.decode().catch(() => undefined);
      held.push(img);
    }
    if (left.length > 0) view.requestIdleCallback(next);
  };
  view.requestIdleCallback(next);
  view.setTimeout(() => {
    left.splice(0);
    held.splice(0);
  }, warmMs);
}

/** Reads the frame's images that name a cache file and offers them to the first views of their URLs. */
export function readFrameImages(frame: FirstFrame, store: Pick<FileStore, 'url'>, view: Window = window): Promise<readonly ShownImage[]> {
  asked = true;
  const wanted = new Map<string, string>();
  for (const b of frame.boxes) if (b.img !== undefined && b.file !== undefined && !wanted.has(b.img)) wanted.set(b.img, b.file);
  const read = async ([url, file]: [string, string]): Promise<ShownImage | null> => {
    // Made by the store's worker: registering an address costs the main thread a wait for the browser's process.
    const src = await store.url(file).catch(() => null);
    // Evicted or replaced since the frame was kept: the cell asks the cache as usual.
    if (src === null) return null;
    const image: ShownImage = { url, src, lasting: url, file };
    if (!keptImages.offer(image)) {
      URL.revokeObjectURL(image.src);
      return null;
    }
    return image;
  };
  reading = Promise.all([...wanted].map(read)).then((all) => {
    const images = all.filter((i): i is ShownImage => i !== null);
    warmUp(images.map((i) => i.src), view);
    return images;
  });
  return reading;
}

/**
 * In the browser, where the cache's files are the file store worker's. The
 * worker starts and the images are asked for once the frame is painted, so
 * that nothing of theirs holds the frame back; the app's code, which loads
 * then, takes the same worker over.
 */
export function startFrameImages(frame: FirstFrame, painted: Promise<void>): void {
  if (typeof Worker !== 'function' || typeof indexedDB === 'undefined') return;
  if (!frame.boxes.some((b) => b.file !== undefined)) return;
  asked = true;
  reading = painted.then(() => readFrameImages(frame, sharedWorkerBlobStore()));
}

/**
 * Opens the image cache's index for the start and checks the frame's images
 * against it. When the frame's images are being read from their files, no
 * cell of the first screen needs the index, so it opens once the catalogue
 * has been read and the live screen has taken over from the kept frame
 * (`handedOver`; a view that asks sooner opens it at once): its open, its
 * read of every entry and the checks' writes would otherwise come first on
 * the database's one thread, ahead of the catalogue's, and their answers
 * would take the page's busy thread while it builds the live screen.
 */
export function openImageCache(
  cache: FrameImageCache & { prepare(): void },
  firstRead: Promise<unknown> | undefined,
  maxBytes?: number,
  handedOver: Promise<unknown> = frameHandedOver(),
): void {
  const open = () => {
    cache.prepare();
    void confirmFrameImages(cache, maxBytes);
  };
  if (!asked || !firstRead) {
    open();
    return;
  }
  const afterHandOver = () => void handedOver.then(open, open);
  void firstRead.then(afterHandOver, afterHandOver);
}

/**
 * Checks the images read for the frame against the cache's index (see
 * above). `maxBytes` bounds a renewal's download.
 */
export async function confirmFrameImages(cache: FrameImageCache, maxBytes?: number): Promise<void> {
  const images = await reading;
  reading = Promise.resolve([]);
  for (const image of images) {
    const file = await cache.storedAs(image.url, image.file!).catch(() => null);
    if (!file) {
      keptImages.forget(image);
      continue;
    }
    if (!cache.isStale(file)) continue;
    cache
      .fetchFile(image.url, maxBytes === undefined ? {} : { maxBytes })
      .then((renewed) => {
        if (renewed.path !== file.path) keptImages.forget(image);
      })
      .catch(() => undefined); // the copy shown stays, as for any stale copy
  }
}
