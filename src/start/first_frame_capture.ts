/**
 * Reads the home screen's display list off the live page: what a frame of it
 * paints, as boxes in viewport positions. Only what the home screen is made
 * of is kept: filled and rounded boxes, linear gradients, shown images that
 * have a lasting address, icons and single-style text.
 */
import { isFileName, isImageAddress, isPlainColour, isPlainGradient, isPlainStyleValue, type FirstFrame, type FrameBox, type FrameIcon } from './first_frame';

/** The attribute a shown image carries with an address that still shows it on a later start. */
export const lastingSrcAttribute = 'data-lasting-src';
/** The attribute of a shown image with the name of the cache's file it shows, where its address dies with the page. */
export const keptFileAttribute = 'data-kept-file';

interface Viewport {
  readonly width: number;
  readonly height: number;
}

const round = (v: number) => Math.round(v * 100) / 100;

function rectOf(r: DOMRect): Pick<FrameBox, 'x' | 'y' | 'w' | 'h'> {
  return { x: round(r.left), y: round(r.top), w: round(r.width), h: round(r.height) };
}

function inView(r: DOMRect, view: Viewport): boolean {
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < view.height && r.left < view.width;
}

function transparent(c: string): boolean {
  return c === 'transparent' || /^rgba\(.*,\s*0\)$/.test(c) || /\/\s*0\)$/.test(c);
}

function radiusOf(cs: CSSStyleDeclaration): string | undefined {
  const r = cs.borderRadius;
  return r && r !== '0px' && isPlainStyleValue(r) ? r : undefined;
}

/** A clipped image takes the corners of the rounded box around it that it fills. */
function clipRadius(img: Element, rect: DOMRect): string | undefined {
  let el = img.parentElement;
  for (let depth = 0; el && depth < 4; depth++, el = el.parentElement) {
    const r = el.getBoundingClientRect();
    if (Math.abs(r.width - rect.width) > 1 || Math.abs(r.height - rect.height) > 1) return undefined;
    const cs = getComputedStyle(el);
    const radius = radiusOf(cs);
    if (radius && cs.overflow !== 'visible') return radius;
  }
  return undefined;
}

function fontOf(cs: CSSStyleDeclaration): string | undefined {
  const font = cs.font || [cs.fontStyle, cs.fontWeight, `${cs.fontSize}/${cs.lineHeight}`, cs.fontFamily].join(' ');
  return isPlainStyleValue(font) ? font : undefined;
}

function textBox(rect: DOMRect, text: string, cs: CSSStyleDeclaration): FrameBox | null {
  const color = cs.color;
  if (!isPlainColour(color)) return null;
  const shadow = cs.textShadow !== 'none' && isPlainStyleValue(cs.textShadow) ? cs.textShadow : undefined;
  const spacing = cs.letterSpacing !== 'normal' && isPlainStyleValue(cs.letterSpacing) ? cs.letterSpacing : undefined;
  return { ...rectOf(rect), text: text.slice(0, 300), font: fontOf(cs), color, shadow, spacing };
}

const num = (el: Element, name: string) => Number(el.getAttribute(name) ?? 0);

/** An icon's shapes as path data; icons draw with paths, circles, ellipses and rectangles. */
function shapePath(el: Element): string | null {
  switch (el.tagName.toLowerCase()) {
    case 'path':
      return el.getAttribute('d');
    case 'circle':
    case 'ellipse': {
      const cx = num(el, 'cx'), cy = num(el, 'cy');
      const rx = el.hasAttribute('r') ? num(el, 'r') : num(el, 'rx');
      const ry = el.hasAttribute('r') ? rx : num(el, 'ry');
      return `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0z`;
    }
    case 'rect': {
      const x = num(el, 'x'), y = num(el, 'y'), w = num(el, 'width'), h = num(el, 'height');
      return `M${x} ${y}h${w}v${h}h${-w}z`;
    }
    default:
      return null;
  }
}

function iconOf(svg: SVGSVGElement): FrameIcon | null {
  const viewBox = svg.getAttribute('viewBox') ?? '0 0 24 24';
  const paths = Array.from(svg.querySelectorAll('path, circle, ellipse, rect'), shapePath).filter((d): d is string => !!d);
  return paths.length > 0 ? { viewBox, paths } : null;
}

/** An empty field's placeholder, where the field's text would start. */
function placeholderBox(input: HTMLInputElement, rect: DOMRect, cs: CSSStyleDeclaration): FrameBox | null {
  if (input.value !== '' || !input.placeholder) return null;
  const ps = getComputedStyle(input, '::placeholder');
  const padTop = parseFloat(cs.paddingTop) || 0;
  const padBottom = parseFloat(cs.paddingBottom) || 0;
  const padLeft = parseFloat(cs.paddingLeft) || 0;
  const box = textBox(
    new DOMRect(rect.left + padLeft, rect.top + padTop, Math.max(0, rect.width - padLeft), Math.max(0, rect.height - padTop - padBottom)),
    input.placeholder,
    ps.color ? ps : cs,
  );
  const opacity = Number(ps.opacity);
  return box && Number.isFinite(opacity) && opacity < 1 ? { ...box, opacity: round(opacity) } : box;
}

/**
 * The display list of `root` as it is painted now, or null when any part of it
 * cannot be kept faithfully (nothing would be better than a wrong frame).
 */
export function captureFirstFrame(root: Element, page: string, view: Viewport = { width: innerWidth, height: innerHeight }): FirstFrame | null {
  const doc = root.ownerDocument;
  const background = getComputedStyle(doc.body).backgroundColor;
  if (!isPlainColour(background)) return null;
  const boxes: FrameBox[] = [];

  const visit = (el: Element, opacity: number): void => {
    const cs = getComputedStyle(el);
    if (cs.display === 'none' || cs.visibility === 'hidden') return;
    const alpha = opacity * Number(cs.opacity);
    if (alpha === 0) return;
    const rect = el.getBoundingClientRect();
    const seen = inView(rect, view);
    const faded = alpha < 1 ? { opacity: round(alpha) } : {};

    if (el instanceof SVGSVGElement) {
      const icon = seen ? iconOf(el) : null;
      if (icon && isPlainColour(cs.color)) boxes.push({ ...rectOf(rect), ...faded, icon, color: cs.color });
      return;
    }
    if (el instanceof HTMLImageElement) {
      const src = el.getAttribute(lastingSrcAttribute);
      if (seen && src && isImageAddress(src) && el.complete && el.naturalWidth > 0) {
        const fit = cs.objectFit === 'contain' || cs.objectFit === 'fill' ? cs.objectFit : 'cover';
        const file = el.getAttribute(keptFileAttribute);
        boxes.push({ ...rectOf(rect), ...faded, img: src, ...(isFileName(file) ? { file } : {}), fit, radius: radiusOf(cs) ?? clipRadius(el, rect) });
      }
      return;
    }
    if (el instanceof HTMLInputElement) {
      const box = seen ? placeholderBox(el, rect, cs) : null;
      if (box) boxes.push(alpha < 1 ? { ...box, opacity: round((box.opacity ?? 1) * alpha) } : box);
      return;
    }
    if (seen) {
      const bg = transparent(cs.backgroundColor) ? undefined : cs.backgroundColor;
      const image = cs.backgroundImage.startsWith('linear-gradient') && isPlainGradient(cs.backgroundImage) ? cs.backgroundImage : undefined;
      if ((bg && isPlainColour(bg)) || image) boxes.push({ ...rectOf(rect), ...faded, bg, bgImage: image, radius: radiusOf(cs) });
    }
    for (const child of Array.from(el.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        const text = child.textContent ?? '';
        if (!text.trim()) continue;
        const range = doc.createRange();
        range.selectNodeContents(child);
        const r = range.getBoundingClientRect();
        if (!inView(r, view)) continue;
        const box = textBox(r, text.trim(), cs);
        if (box) boxes.push({ ...box, ...faded });
      } else if (child instanceof Element) {
        visit(child, alpha);
      }
    }
  };

  visit(root, 1);
  if (boxes.length > 600) return null;
  return { v: 1, width: view.width, height: view.height, page, background, boxes };
}
