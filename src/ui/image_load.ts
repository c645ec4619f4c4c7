import { CacheManager, type CachedFile } from '../helpers/cache_manager';
import { platform } from '../platform/platform';
import { baseName } from '../platform/files/files';
import { keptImages, loadedAddresses, type ShownImage } from './shown_images';

export { keptImages, loadedAddresses };

export function releaseAddress(src: string): void {
  if (src.startsWith('blob:')) {
    loadedAddresses.delete(src);
    URL.revokeObjectURL(src);
  } else platform().files.releaseDisplayUrl(src);
}

export interface ImageLoadOptions {
  readonly maxBytes?: number;
  /** The shown image goes into `keptImages` (when its address carries its bytes). */
  readonly keep: boolean;
  /** Each image to show, in turn: the cached or downloaded copy, then a renewal that differs. */
  readonly shown: (image: ShownImage) => void;
  readonly failed: (error: unknown) => void;
}

export interface ImageLoad {
  /** Ends the load; its lookup, file read and download are dropped if not started. True when it had shown an image. */
  stop(): boolean;
}

/**
 * Loads `url` for one view from the app's one file cache: the cached file
 * when there is one, a download through the cache otherwise. A copy past its
 * validity is shown at once and asked for again in the background; a failed
 * renewal keeps it. Nothing of this is made before a view starts it, so that
 * cells a fling carries past cost no more than their mount.
 */
export function startImageLoad(url: string, options: ImageLoadOptions): ImageLoad {
  const { maxBytes, keep } = options;
  const files = platform().files;
  const cache = new CacheManager();
  let live = true;
  let current: ShownImage | undefined;
  // Gone from the screen: its lookup, file read and download are not worth starting.
  const leaving = new AbortController();
  const { signal } = leaving;

  const fetchOptions = { bytesWillDo: true, maxBytes, signal };
  // Only an address that carries its bytes is kept: it shows the same picture whatever becomes of the file.
  const isKept = (image: ShownImage) => keep && image.src.startsWith('blob:');
  const release = (image: ShownImage) => (isKept(image) ? keptImages.drop(image) : releaseAddress(image.src));

  const show = async (file: CachedFile) => {
    if (!live) return;
    // Bytes that arrived but could not be kept (a full disk) have no file to point at; they show from memory.
    const kept = !(file.notCached && file.content);
    const src = kept
      ? await files.displayUrl(file.path, undefined, file.content)
      : URL.createObjectURL(new Blob([file.content as Uint8Array<ArrayBuffer>]));
    const lasting = kept && files.displayUrlsLast ? src : url;
    // Where no address lasts, the kept frame names the file, which the next start reads before the cache's index is open.
    const image: ShownImage = kept && !files.displayUrlsLast ? { url, src, lasting, file: baseName(file.path) } : { url, src, lasting };
    if (!live) {
      releaseAddress(src);
      return;
    }
    const previous = current;
    current = image;
    if (isKept(image)) keptImages.add(image);
    options.shown(image);
    if (previous) release(previous);
  };

  const load = async () => {
    // In the browser the image is shown from its bytes, which a download under way has before its file is written.
    const hit = await cache.findFile(url, { bytesWillDo: !files.displayUrlsLast, signal });
    if (!live) return;
    if (!hit) {
      await show(await cache.fetchFile(url, fetchOptions));
      return;
    }
    await show(hit);
    if (live && cache.isStale(hit)) {
      cache
        .fetchFile(url, fetchOptions)
        .then((renewed) => (live && renewed.path !== hit.path ? show(renewed) : undefined))
        .catch(() => undefined); // the stale copy stays on screen
    }
  };

  load().catch((e: unknown) => {
    if (live) options.failed(e);
  });
  return {
    stop() {
      live = false;
      leaving.abort();
      if (!current) return false;
      release(current);
      return true;
    },
  };
}
