import { createContext, useContext, useEffect, useRef, useState, type CSSProperties } from 'react';
import { CacheManager, type CachedFile } from '../helpers/cache_manager';
import type { ScrollPace } from '../helpers/scroll_pace';
import { lastingSrcAttribute } from '../start/first_frame_capture';
import { platform } from '../platform/platform';
import { shortened } from '../helpers/short_text';
import { ShownImages, type ShownImage } from './shown_images';

export interface CachedImageProps {
  /** The image's address; nothing is loaded while it is absent. */
  url: string | null | undefined;
  alt?: string;
  /** How the image fills the box; 'cover' crops and keeps the aspect. */
  fit?: CSSProperties['objectFit'];
  /** Fills the box until the image has arrived; without it the box stays empty. */
  placeholderColor?: string;
  /**
   * The download or the decoding failed. The owner decides what comes next
   * (the grid and the category cards switch to the other address form).
   */
  onError?: (error: unknown) => void;
  /** The image is decoded and shown; the element gives its natural size. */
  onLoad?: (image: HTMLImageElement) => void;
  /** The shared-element tag of a view transition, set on the box. */
  viewTransitionName?: string;
  /** Style of the box, which fills its parent unless told otherwise. */
  style?: CSSProperties;
  className?: string;
  /** The most bytes its download may bring (`settings.thumbnailMaxBytes` for thumbnails); a larger image fails. Default: the full-image limit. */
  maxBytes?: number;
  /**
   * The image stays ready for a while after the view has gone, so that a view
   * of the same URL shows it in its first frame: for thumbnails, which a
   * scroll brings back and the details screen shows again.
   */
  keep?: boolean;
}

/**
 * The pace of the list the images are in: while it scrolls fast, an image
 * does not start loading, so that cells flying past cost the scroll nothing.
 */
export const ScrollPaceContext = createContext<ScrollPace | null>(null);

/** What a view shows: `lasting` is the file's own address or, when that does not last, the network's. */
type Shown = ShownImage;

/** Images whose address carries their bytes are ready until their memory is better used; about five screens of thumbnails. */
const keptImages = new ShownImages(150, releaseAddress);

function releaseAddress(src: string): void {
  if (src.startsWith('blob:')) URL.revokeObjectURL(src);
  else platform().files.releaseDisplayUrl(src);
}

/**
 * A network image served from the app's one file cache (`CacheManager`): the
 * cached file when there is one, a download through the cache otherwise. A
 * copy past its validity is shown at once and asked for again in the
 * background; a failed renewal keeps it.
 *
 * The box holds its size while the image downloads and decodes, and the image
 * only appears once decoded, so nothing jumps and no broken-image sign shows.
 */
export function CachedImage({
  url,
  alt = '',
  fit = 'cover',
  placeholderColor,
  onError,
  onLoad,
  viewTransitionName,
  style,
  className,
  maxBytes,
  keep = false,
}: CachedImageProps) {
  // A kept image is shown from the first frame, and as decoded: it was, and the browser still has it.
  const [shown, setShown] = useState<Shown | null>(() => (keep && url ? keptImages.peek(url) : null));
  const [decoded, setDecoded] = useState<string | null>(() => shown?.src ?? null);
  const callbacks = useRef({ onError, onLoad });
  const pace = useContext(ScrollPaceContext);
  useEffect(() => {
    callbacks.current = { onError, onLoad };
  });

  useEffect(() => {
    if (!url) return;
    const files = platform().files;
    const cache = new CacheManager();
    let live = true;
    let current: Shown | undefined;
    // Gone from the screen: its lookup, file read and download are not worth starting.
    const leaving = new AbortController();
    const { signal } = leaving;

    const fetchOptions = { bytesWillDo: true, maxBytes, signal };
    // Only an address that carries its bytes is kept: it shows the same picture whatever becomes of the file.
    const isKept = (image: Shown) => keep && image.src.startsWith('blob:');
    const release = (image: Shown) => (isKept(image) ? keptImages.drop(image) : releaseAddress(image.src));

    const show = async (file: CachedFile) => {
      if (!live) return;
      // Bytes that arrived but could not be kept (a full disk) have no file to point at; they show from memory.
      const kept = !(file.notCached && file.content);
      const src = kept
        ? await files.displayUrl(file.path, undefined, file.content)
        : URL.createObjectURL(new Blob([file.content as Uint8Array<ArrayBuffer>]));
      const image = { url, src, lasting: kept && files.displayUrlsLast ? src : url };
      if (!live) {
        releaseAddress(src);
        return;
      }
      const previous = current;
      current = image;
      if (isKept(image)) keptImages.add(image);
      setShown(image);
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

    // Shown a moment ago: a renewal, if it was due, was asked for then.
    const ready = keep ? keptImages.hold(url) : null;
    if (ready) {
      current = ready;
      setShown(ready);
      return () => {
        live = false;
        keptImages.drop(ready);
      };
    }

    let started = false;
    const start = () => {
      started = true;
      load().catch((e: unknown) => {
        if (live) callbacks.current.onError?.(e);
      });
    };
    // While its list flies past, the cell does not start: leaving then costs nothing.
    const cancelStart = pace ? pace.whenSettled(start) : (start(), undefined);
    return () => {
      live = false;
      cancelStart?.();
      if (started) leaving.abort();
      if (current) {
        release(current);
        // The address is dead now; coming back to this URL must not show it.
        setShown(null);
      }
    };
  }, [url, maxBytes, pace, keep]);

  const current = shown && shown.url === url ? shown : null;
  const src = current?.src ?? null;

  return (
    <div
      className={className}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        backgroundColor: placeholderColor,
        viewTransitionName,
        ...style,
      }}
    >
      {src && (
        <img
          src={src}
          {...{ [lastingSrcAttribute]: current!.lasting }}
          alt={alt}
          decoding="async"
          draggable={false}
          onLoad={(e) => {
            setDecoded(src);
            callbacks.current.onLoad?.(e.currentTarget);
          }}
          onError={() => {
            // A kept address that fails is not offered to the next view.
            if (keep) keptImages.forget(current!);
            callbacks.current.onError?.(new Error(`Could not show the image of ${shortened(String(url))}`));
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: decoded === src ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
