import { createContext, useContext, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ScrollPace } from '../helpers/scroll_pace';
import { keptFileAttribute, lastingSrcAttribute } from '../start/first_frame_capture';
import { shortened } from '../helpers/short_text';
import type { ShownImage } from './shown_images';
import { keptImages, loadedAddresses, startImageLoad, type ImageLoad } from './image_load';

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

/** How far `el` is from the window's viewport, vertically: 0 when it meets it. */
function distanceFromView(el: Element | null): number {
  if (!el) return Infinity;
  const r = el.getBoundingClientRect();
  return Math.max(0, r.top - window.innerHeight, -r.bottom);
}

/** What a view shows: `lasting` is the file's own address or, when that does not last, the network's. */
type Shown = ShownImage;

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
  const [shown, setShown] = useState<Shown | null>(null);
  // A kept image that the committed render already showed, held by the effect
  // below without a render of its own: a first screen's every cell would
  // otherwise render again just after its first commit, in the frames its
  // pictures are waiting for.
  const [held] = useState<{ image: Shown | null; src: string | null }>(() => ({ image: null, src: null }));
  const box = useRef<HTMLDivElement>(null);
  // The newest handlers, for a load that ends after later renders; written
  // here rather than in an effect, which every render of every cell would make.
  const [callbacks] = useState(() => ({ onError, onLoad }));
  callbacks.onError = onError;
  callbacks.onLoad = onLoad;
  const pace = useContext(ScrollPaceContext);

  useEffect(() => {
    if (!url) return;
    // Shown a moment ago: a renewal, if it was due, was asked for then.
    const ready = keep ? keptImages.hold(url) : null;
    if (ready) {
      if (ready.src === held.src) held.image = ready;
      else setShown(ready);
      return () => {
        if (held.image === ready) held.image = null;
        keptImages.drop(ready);
      };
    }
    let load: ImageLoad | undefined;
    const start = () => {
      load = startImageLoad(url, { maxBytes, keep, shown: setShown, failed: (e) => callbacks.onError?.(e) });
    };
    // While its list flies past, the cell does not start: leaving then costs nothing.
    const cancelStart = pace ? pace.whenSettled(start, () => distanceFromView(box.current)) : (start(), undefined);
    return () => {
      cancelStart?.();
      // The address is dead now; coming back to this URL must not show it.
      if (load?.stop()) setShown(null);
    };
  }, [url, maxBytes, pace, keep, callbacks, held]);

  // A kept image is shown from the first render for its URL, the mount's or a
  // new URL's (a grid cell handed to another wallpaper): no frame goes by
  // empty while the effect above takes hold of it.
  const own = shown && shown.url === url ? shown : held.image && held.image.url === url ? held.image : null;
  const current = own ?? (keep && url ? keptImages.peek(url) : null);
  const src = current?.src ?? null;
  // Read by the effect, which runs after the commit of this render and before any later one.
  held.src = src;
  // A kept address shows as it is: it was shown a moment ago, or decoded ahead for this view.
  if (src && current !== own) loadedAddresses.add(src);

  return (
    <div
      ref={box}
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
          // One element per address: its opacity, set once its picture is there, is that picture's.
          key={src}
          src={src}
          {...{ [lastingSrcAttribute]: current!.lasting, [keptFileAttribute]: current!.file }}
          alt={alt}
          decoding="async"
          draggable={false}
          onLoad={(e) => {
            // Straight on the element: a render per image arriving costs a fling's last frames more than the image.
            e.currentTarget.style.opacity = '1';
            if (src.startsWith('blob:')) loadedAddresses.add(src);
            callbacks.onLoad?.(e.currentTarget);
          }}
          onError={() => {
            // A kept address that fails is not offered to the next view.
            if (keep) keptImages.forget(current!);
            callbacks.onError?.(new Error(`Could not show the image of ${shortened(String(url))}`));
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: loadedAddresses.has(src) ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
