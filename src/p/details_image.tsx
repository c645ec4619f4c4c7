import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import { CachedImage } from '../cached_image';
import type { Wallpaper } from '../models';
import { sharedElementName } from '../shared_element';

/** How far the user may zoom in, as a multiple of the cover scale. */
export const maxZoomOverCover = 1.8;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The scale at which an image of `image` size just covers `view`, and the
 * view's limits: it starts there, cannot go below it and stops at 1.8 times it.
 */
export function zoomLimits(image: Size, view: Size): { initial: number; min: number; max: number } {
  const usable = image.width > 0 && image.height > 0 && view.width > 0 && view.height > 0;
  const cover = usable ? Math.max(view.width / image.width, view.height / image.height) : 1;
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

export interface FullscreenImageProps {
  readonly wallpaper: Wallpaper;
}

/**
 * The full-size image, zoomable and pannable, as tall as the screen. It
 * carries the wallpaper's shared-element tag, so the grid's thumbnail flies
 * into it. Until the full image has arrived the thumbnail (already in the
 * cache from the grid) stands in for it under a progress indicator.
 */
export function FullscreenImage({ wallpaper }: FullscreenImageProps): ReactElement {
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

  // A new cover scale (the real size differs from the catalogue's, the view was resized) starts over from it.
  const firstCover = useRef(limits.initial);
  useEffect(() => {
    if (limits.initial === firstCover.current) return;
    firstCover.current = limits.initial;
    void zoom.current?.centerView(limits.initial, 0);
  }, [limits.initial]);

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
              {!loaded && thumbUrl !== null && <CachedImage url={thumbUrl} fit="fill" />}
              {fullUrl !== null && (
                <CachedImage
                  url={fullUrl}
                  fit="fill"
                  style={{ position: 'absolute', inset: 0 }}
                  onError={() => setFailed(true)}
                  onLoad={(img) => {
                    setLoaded(true);
                    if (img.naturalWidth > 0 && img.naturalHeight > 0) {
                      setNatural({ width: img.naturalWidth, height: img.naturalHeight });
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
