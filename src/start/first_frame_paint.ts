/**
 * Paints a kept first frame over the page, without the framework, before the
 * app's code has loaded. The layer takes no part in the page: hidden from
 * assistive technology, out of the focus order, and it holds taps back until
 * the live screen under it is ready.
 */
import type { FirstFrame, FrameBox } from './first_frame';

export const firstFrameLayerId = 'first-frame';
const svgNs = 'http://www.w3.org/2000/svg';
/** The longest the app's code waits for the frame's images before it loads anyway. */
const imageWaitMs = 400;

export interface PaintedFrame {
  readonly layer: HTMLElement;
  /** Settles once the frame's images are decoded and a frame with them has been painted, or after a short wait. */
  readonly painted: Promise<void>;
}

function place(el: HTMLElement | SVGElement, b: FrameBox): void {
  const s = el.style;
  s.position = 'absolute';
  s.left = `${b.x}px`;
  s.top = `${b.y}px`;
  s.width = `${b.w}px`;
  s.height = `${b.h}px`;
  s.boxSizing = 'border-box';
  if (b.radius) s.borderRadius = b.radius;
  if (b.opacity !== undefined) s.opacity = String(b.opacity);
}

function boxElement(doc: Document, b: FrameBox): HTMLElement | SVGElement {
  if (b.img !== undefined) {
    const img = doc.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.draggable = false;
    img.src = b.img;
    place(img, b);
    img.style.objectFit = b.fit ?? 'cover';
    return img;
  }
  if (b.icon !== undefined) {
    const svg = doc.createElementNS(svgNs, 'svg');
    svg.setAttribute('viewBox', b.icon.viewBox);
    for (const d of b.icon.paths) {
      const path = doc.createElementNS(svgNs, 'path');
      path.setAttribute('d', d);
      svg.appendChild(path);
    }
    place(svg, b);
    svg.style.fill = b.color ?? 'currentColor';
    return svg;
  }
  const div = doc.createElement('div');
  place(div, b);
  const s = div.style;
  if (b.bg) s.backgroundColor = b.bg;
  if (b.bgImage) s.backgroundImage = b.bgImage;
  if (b.text !== undefined) {
    div.textContent = b.text;
    if (b.font) s.font = b.font;
    s.lineHeight = `${b.h}px`;
    s.whiteSpace = 'pre';
    // The width measured in the live font; a fallback font may be wider for a moment.
    s.overflow = 'visible';
    if (b.color) s.color = b.color;
    if (b.shadow) s.textShadow = b.shadow;
    if (b.spacing) s.letterSpacing = b.spacing;
  }
  return div;
}

/** Lays `frame` over the document, or gives null when the viewport is not the one it was read in. */
export function paintFirstFrame(frame: FirstFrame, doc: Document = document): PaintedFrame | null {
  const view = doc.defaultView;
  if (!view || Math.abs(view.innerWidth - frame.width) > 1 || Math.abs(view.innerHeight - frame.height) > 1) return null;
  const layer = doc.createElement('div');
  layer.id = firstFrameLayerId;
  layer.setAttribute('aria-hidden', 'true');
  layer.inert = true;
  const s = layer.style;
  s.position = 'fixed';
  s.inset = '0';
  s.zIndex = '2147483647';
  s.overflow = 'hidden';
  s.backgroundColor = frame.background;
  s.contain = 'strict';
  s.userSelect = 'none';
  const images: HTMLImageElement[] = [];
  for (const b of frame.boxes) {
    const el = boxElement(doc, b);
    if (el instanceof HTMLImageElement) images.push(el);
    layer.appendChild(el);
  }
  doc.body.appendChild(layer);

  // Older WebViews have no decode(): the short wait below stands in for it.
  const decoded = Promise.all(images.map((img) => (typeof img.decode === 'function' ? img.decode().catch(() => undefined) : Promise.resolve())));
  const waited = new Promise<void>((done) => view.setTimeout(done, imageWaitMs));
  // Two frames: the one that shows the images, and one more so that anything
  // timed by frames has seen it before the app's code holds the thread.
  const nextFrame = () => new Promise<void>((done) => view.requestAnimationFrame(() => view.setTimeout(done, 0)));
  const painted = Promise.race([decoded, waited]).then(nextFrame).then(nextFrame);
  return { layer, painted };
}

/** Fades the layer out and removes it. */
export function removeFirstFrame(layer: HTMLElement, fadeMs = 150): void {
  const view = layer.ownerDocument.defaultView;
  layer.style.transition = `opacity ${fadeMs}ms linear`;
  layer.style.opacity = '0';
  layer.style.pointerEvents = 'none';
  const gone = () => layer.remove();
  layer.addEventListener('transitionend', gone, { once: true });
  view?.setTimeout(gone, fadeMs + 100);
}
