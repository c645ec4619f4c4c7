import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactElement, type Ref, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import { CachedImage } from '../ui/cached_image';
import type { Wallpaper } from '../models';
import { sharedElementName } from '../ui/shared_element';
import { settings } from '../settings';
import { coverScale, visibleCrop, type CropRect, type ImageView, type Size } from './visible_crop';

export type { Size } from './visible_crop';

/** How far the user may zoom in, as a multiple of the cover scale. */
export const maxZoomOverCover = 1.8;

/**
 * The scale at which an image of `image` size just covers `view`, and the
 * view's limits: it starts there, cannot go below it and stops at 1.8 times it.
 */
export function zoomLimits(image: Size, view: Size): { initial: number; min: number; max: number } {
  const cover = coverScale(image, view);
  return { initial: cover, min: cover, max: cover * maxZoomOverCover };
}

/** The element's size, followed as it changes; the window's until it has been laid out. */
function useViewSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setSize((old) => {
        const width = el.clientWidth || window.innerWidth;
        const height = el.clientHeight || window.innerHeight;
        return old.width === width && old.height === height ? old : { width, height };
      });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

export interface FullscreenImageHandle {
  /**
   * The part of the full image on screen now, in its decoded pixels; null at
   * the opening view. Taken at the call; when the full image has not been
   * decoded yet it waits for it, and yields null if it fails or the view goes.
   */
  visibleCrop(): Promise<CropRect | null>;
}

export interface FullscreenImageProps {
  readonly wallpaper: Wallpaper;
  readonly ref?: Ref<FullscreenImageHandle>;
}

/**
 * The full-size image, zoomable and pannable, as tall as the screen. It
 * carries the wallpaper's shared-element tag, so the grid's thumbnail flies
 * into it. Until the full image has arrived the thumbnail (already in the
 * cache from the grid) stands in for it under a progress indicator.
 */
export function FullscreenImage({ wallpaper, ref }: FullscreenImageProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  const view = useViewSize(box);
  const [natural, setNatural] = useState<Size | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const imageId = wallpaper.imageId;

  // The catalogue's size lays the image out before it arrives; the decoded one is the truth.
  const image: Size = natural ??
    (wallpaper.width && wallpaper.height ? { width: wallpaper.width, height: wallpaper.height } : view);
  const limits = zoomLimits(image, view);

  // Whether a gesture has begun since the view opened: until then it is the opening view, whatever
  // position the zoom view settled at (it centres on content it may not have measured yet).
  const moved = useRef(false);
  const gesture = () => {
    moved.current = true;
  };

  // A new layout (the real size differs from the catalogue's, the view was resized) starts over from the
  // centred cover, which is then the opening view that sets the wallpaper as before.
  const firstLayout = useRef(`${limits.initial} ${image.width} ${image.height}`);
  const layoutKey = `${limits.initial} ${image.width} ${image.height}`;
  useEffect(() => {
    if (layoutKey === firstLayout.current) return;
    firstLayout.current = layoutKey;
    moved.current = false;
    void zoom.current?.centerView(limits.initial, 0);
  }, [layoutKey, limits.initial]);

  // The decoded size of the full image (null when it failed), for a crop asked for before it arrived.
  const decoded = useRef<Size | null | undefined>(undefined);
  const waiting = useRef(new Set<(size: Size | null) => void>());
  const settle = (size: Size | null) => {
    decoded.current = size;
    for (const w of waiting.current) w(size);
    waiting.current.clear();
  };
  useEffect(() => {
    const pending = waiting.current;
    // A set that outlives the screen goes on without the crop rather than never.
    return () => {
      for (const w of pending) w(null);
      pending.clear();
    };
  }, []);
  const laidOut = useRef({ view, layout: image });
  laidOut.current = { view, layout: image };
  useImperativeHandle(
    ref,
    () => ({
      async visibleCrop() {
        const state = zoom.current?.instance.state;
        if (!state || !moved.current) return null;
        const now: ImageView = { ...laidOut.current, transform: { scale: state.scale, x: state.positionX, y: state.positionY } };
        if (visibleCrop(now, now.layout) === null) return null;
        const size = decoded.current !== undefined ? decoded.current : await new Promise<Size | null>((r) => waiting.current.add(r));
        return size && visibleCrop(now, size);
      },
    }),
    [],
  );

  let fullUrl: string | null = null;
  let thumbUrl: string | null = null;
  if (imageId !== null) {
    try {
      fullUrl = wallpaper.imageUrl;
      thumbUrl = wallpaper.thumbnailUrl;
    } catch {
      // An id no link can be made of: nothing to show.
    }
  }

  return (
    <Box
      ref={box}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        bgcolor: 'transparent',
        viewTransitionName: imageId !== null ? sharedElementName(imageId) : undefined,
      }}
    >
      {view.width > 0 && (
        <TransformWrapper
          ref={zoom}
          initialScale={limits.initial}
          minScale={limits.min}
          maxScale={limits.max}
          centerOnInit
          limitToBounds
          doubleClick={{ disabled: true }}
          onPanningStart={gesture}
          onPinchStart={gesture}
          onWheelStart={gesture}
          onZoomStart={gesture}
        >
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: image.width, height: image.height }}
          >
            <div
              role="img"
              aria-label="Wallpaper"
              style={{ position: 'relative', width: image.width, height: image.height }}
            >
              {!loaded && thumbUrl !== null && <CachedImage url={thumbUrl} fit="fill" maxBytes={settings.thumbnailMaxBytes} keep />}
              {fullUrl !== null && (
                <CachedImage
                  url={fullUrl}
                  fit="fill"
                  style={{ position: 'absolute', inset: 0 }}
                  onError={() => {
                    setFailed(true);
                    settle(null);
                  }}
                  onLoad={(img) => {
                    setLoaded(true);
                    if (img.naturalWidth > 0 && img.naturalHeight > 0) {
                      const size = { width: img.naturalWidth, height: img.naturalHeight };
                      setNatural(size);
                      settle(size);
                    } else {
                      settle(null);
                    }
                  }}
                />
              )}
            </div>
          </TransformComponent>
        </TransformWrapper>
      )}
      {!loaded && fullUrl !== null && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
          {failed ? (
            <BrokenImage aria-label="The wallpaper could not be loaded" role="img" sx={{ fontSize: 48, color: 'grey.500' }} />
          ) : (
            <CircularProgress aria-label="Loading the wallpaper" sx={{ color: 'common.white' }} />
          )}
        </Box>
      )}
    </Box>
  );
}
