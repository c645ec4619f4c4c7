/**
 * Which part of a wallpaper the zoom view shows, in the image's own pixels,
 * so that setting it uses what the user framed. No React here.
 *
 * The view lays the image out in a box of `layout` CSS pixels (the decoded
 * size once known, the catalogue's before that), scales that box about its top
 * left corner and moves it by (x, y). What is on screen is therefore a
 * fraction of the box, and the same fraction of the decoded image: the
 * catalogue's width and height, which may be wrong, never enter the pixels.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The zoom view's transform: scale about the top left corner, then a move, in the view's CSS pixels. */
export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface ImageView {
  /** The view's size. */
  readonly view: Size;
  /** The image's box before the transform. */
  readonly layout: Size;
  readonly transform: ViewTransform;
}

/** A rectangle as parts of the image's width and height, each in [0, 1]. */
export interface FractionRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A rectangle in image pixels; right and bottom are exclusive, so `right - left` is the width. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const usable = (s: Size) => Number.isFinite(s.width) && Number.isFinite(s.height) && s.width > 0 && s.height > 0;

/** The scale at which `layout` just covers `view`; 1 while a size is unknown. */
export function coverScale(layout: Size, view: Size): number {
  return usable(layout) && usable(view) ? Math.max(view.width / layout.width, view.height / layout.height) : 1;
}

/** Where the view opens: at cover, centred. */
export function openingTransform(layout: Size, view: Size): ViewTransform {
  const scale = coverScale(layout, view);
  return { scale, x: (view.width - layout.width * scale) / 2, y: (view.height - layout.height * scale) / 2 };
}

/**
 * Whether the view still shows what it opened with. Half a CSS pixel of
 * move and a thousandth of scale are what the view's own easing leaves
 * behind; less than that is not a choice the user made.
 */
export function isOpeningView({ view, layout, transform }: ImageView): boolean {
  const open = openingTransform(layout, view);
  return (
    Math.abs(transform.scale - open.scale) <= open.scale * 1e-3 &&
    Math.abs(transform.x - open.x) <= 0.5 &&
    Math.abs(transform.y - open.y) <= 0.5
  );
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The part of the image's box inside the view; null when nothing of it is. */
export function visibleFraction({ view, layout, transform }: ImageView): FractionRect | null {
  if (!usable(view) || !usable(layout) || !(transform.scale > 0) || !Number.isFinite(transform.x) || !Number.isFinite(transform.y)) {
    return null;
  }
  const w = layout.width * transform.scale;
  const h = layout.height * transform.scale;
  const f = {
    left: clamp01(-transform.x / w),
    top: clamp01(-transform.y / h),
    right: clamp01((view.width - transform.x) / w),
    bottom: clamp01((view.height - transform.y) / h),
  };
  return f.right > f.left && f.bottom > f.top ? f : null;
}

/** `fraction` of an image of `image` pixels, rounded to whole pixels and at least one pixel wide and high. */
export function cropInPixels(fraction: FractionRect, image: Size): CropRect | null {
  if (!usable(image)) return null;
  const w = Math.round(image.width);
  const h = Math.round(image.height);
  const left = Math.min(w - 1, Math.round(fraction.left * w));
  const top = Math.min(h - 1, Math.round(fraction.top * h));
  return {
    left,
    top,
    right: Math.max(left + 1, Math.min(w, Math.round(fraction.right * w))),
    bottom: Math.max(top + 1, Math.min(h, Math.round(fraction.bottom * h))),
  };
}

/**
 * The rectangle of the decoded image that the view shows, or null when the
 * view is the opening one (the native side then crops as it always has) or
 * a size is unknown.
 */
export function visibleCrop(seen: ImageView, decoded: Size): CropRect | null {
  if (isOpeningView(seen)) return null;
  const fraction = visibleFraction(seen);
  return fraction && cropInPixels(fraction, decoded);
}
