/**
 * The home screen's first frame, kept from the last time it was shown so that
 * the next start paints it before the app's code has loaded (the way Android
 * shows a task's snapshot while the task starts again). It is a display list:
 * boxes at viewport positions with colours, images, icons and text, read off
 * the live screen and painted again without the framework.
 *
 * The stored text is outside input on the way back in: every value is checked
 * for its kind, colours and gradients must be plain, images must be http(s)
 * addresses, and everything is set through the style object, never as markup.
 */

export interface FrameIcon {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

export interface FrameBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly bg?: string;
  /** A linear gradient, the only background image kept. */
  readonly bgImage?: string;
  readonly radius?: string;
  readonly opacity?: number;
  /** An image address that still shows the file on a later start. */
  readonly img?: string;
  /** The image cache's file `img` was shown from, where no address of it lasts (the browser). */
  readonly file?: string;
  readonly fit?: 'cover' | 'contain' | 'fill';
  readonly text?: string;
  readonly font?: string;
  readonly color?: string;
  readonly shadow?: string;
  readonly spacing?: string;
  /** An icon drawn in `color`. */
  readonly icon?: FrameIcon;
}

export interface FirstFrame {
  readonly v: 1;
  /** The viewport it was read in; another size paints nothing. */
  readonly width: number;
  readonly height: number;
  /** The home tab in front, as the home shell names its pages. */
  readonly page: string;
  readonly background: string;
  readonly boxes: readonly FrameBox[];
}

export const firstFrameKey = 'zelk.firstFrame';
const maxBoxes = 600;
const maxText = 300;
const maxStyle = 300;

/** A viewport position or size: finite and within a sane distance. */
function isCoordinate(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) < 100_000;
}

const colour = /^(?:rgba?\(\s*[\d.]+%?\s*(?:[,\s]\s*[\d.]+%?\s*){2}(?:[,/]\s*[\d.]+%?\s*)?\)|#[0-9a-f]{3,8}|transparent)$/i;
const rgbFunctions = /rgba?\([\d.,\s%/]*\)/gi;
const gradient = /^linear-gradient\([a-z0-9\s.,%#-]*\)$/i;
const svgPath = /^[MmLlHhVvCcSsQqTtAaZz0-9eE.,\s+-]*$/;
const viewBox = /^[\d.\s,-]+$/;

export function isPlainColour(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 64 && colour.test(v.trim());
}

export function isPlainGradient(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 1000 && gradient.test(v.replace(rgbFunctions, 'c'));
}

/** A value for one style property: no way out of it into another property, no resource fetched. */
export function isPlainStyleValue(v: unknown): v is string {
  return typeof v === 'string' && v.length <= maxStyle && !/url\s*\(|image-set|[;{}\\<>]/i.test(v);
}

export function isImageAddress(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 4000) return false;
  try {
    const { protocol } = new URL(v);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A name the image cache gives its files: a UUID and an extension of safe characters, no path. */
export function isFileName(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9][A-Za-z0-9.+_-]{0,99}$/.test(v);
}

function isIcon(v: unknown): v is FrameIcon {
  if (typeof v !== 'object' || v === null) return false;
  const { viewBox: box, paths } = v as Record<string, unknown>;
  return (
    typeof box === 'string' &&
    box.length <= 64 &&
    viewBox.test(box) &&
    Array.isArray(paths) &&
    paths.length <= 16 &&
    paths.every((d) => typeof d === 'string' && d.length <= 8000 && svgPath.test(d))
  );
}

const optional = <T>(v: unknown, check: (x: unknown) => x is T): boolean => v === undefined || check(v);

function isBox(v: unknown): v is FrameBox {
  if (typeof v !== 'object' || v === null) return false;
  const b = v as Record<string, unknown>;
  return (
    isCoordinate(b.x) &&
    isCoordinate(b.y) &&
    isCoordinate(b.w) &&
    isCoordinate(b.h) &&
    optional(b.bg, isPlainColour) &&
    optional(b.bgImage, isPlainGradient) &&
    optional(b.radius, isPlainStyleValue) &&
    optional(b.opacity, (o): o is number => typeof o === 'number' && o >= 0 && o <= 1) &&
    optional(b.img, isImageAddress) &&
    optional(b.file, isFileName) &&
    optional(b.fit, (f): f is string => f === 'cover' || f === 'contain' || f === 'fill') &&
    optional(b.text, (t): t is string => typeof t === 'string' && t.length <= maxText) &&
    optional(b.font, isPlainStyleValue) &&
    optional(b.color, isPlainColour) &&
    optional(b.shadow, isPlainStyleValue) &&
    optional(b.spacing, isPlainStyleValue) &&
    optional(b.icon, isIcon)
  );
}

/** The stored frame, or null when there is none or it is not one this version wrote. */
export function parseFirstFrame(text: string | null): FirstFrame | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const f = v as Record<string, unknown>;
  if (f.v !== 1 || !isCoordinate(f.width) || !isCoordinate(f.height)) return null;
  if (typeof f.page !== 'string' || f.page.length > 64 || !isPlainColour(f.background)) return null;
  if (!Array.isArray(f.boxes) || f.boxes.length > maxBoxes || !f.boxes.every(isBox)) return null;
  return v as FirstFrame;
}

/** Storage that may be missing or refuse (private modes, full disks): every call is allowed to fail. */
type FrameStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function storage(): FrameStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function loadFirstFrame(store: FrameStorage | null = storage()): FirstFrame | null {
  try {
    return parseFirstFrame(store?.getItem(firstFrameKey) ?? null);
  } catch {
    return null;
  }
}

export function saveFirstFrame(frame: FirstFrame, store: FrameStorage | null = storage()): void {
  try {
    store?.setItem(firstFrameKey, JSON.stringify(frame));
  } catch {
    // Without room for it the next start paints no early frame, nothing else.
  }
}

/**
 * Drops the kept frame: called when what the home screen shows has changed
 * (catalogue, theme, columns, cleared images), so that the next start does not
 * paint an old look. The next home screen shown is kept instead.
 */
export function forgetFirstFrame(store: FrameStorage | null = storage()): void {
  try {
    store?.removeItem(firstFrameKey);
  } catch {
    // nothing stored to forget
  }
  for (const listener of [...forgetListeners]) listener();
}

export const catalogueSignatureKey = 'zelk.firstFrame.catalogue';

/**
 * A fixed-size digest of a text (two independent 53-bit hashes, 28 hex
 * digits): what is kept of a catalogue's signature, which quotes outside
 * text (category names) of any length. Not a cryptographic hash: a collision
 * only keeps an early frame that is out of date for one start.
 */
export function textDigest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const a = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  const b = 4294967296 * (2097151 & (h1 ^ h2 ^ text.length)) + ((h2 ^ 0x9e3779b9) >>> 0);
  return a.toString(16).padStart(14, '0') + b.toString(16).padStart(14, '0');
}

/**
 * Called with a text that tells one stored catalogue's first screens from
 * another's: when it differs from the last one given (in this run or an
 * earlier one), the kept frame shows another catalogue and is forgotten.
 * A catalogue stored again unchanged (the same feed on the same day) keeps it.
 * Only a digest of the text is kept, so a catalogue cannot fill the storage.
 */
export function catalogueStored(text: string, store: FrameStorage | null = storage()): void {
  const signature = textDigest(text);
  let previous: string | null = null;
  try {
    previous = store?.getItem(catalogueSignatureKey) ?? null;
  } catch {
    // unreadable: counts as changed
  }
  if (previous === signature) return;
  forgetFirstFrame(store);
  try {
    store?.setItem(catalogueSignatureKey, signature);
  } catch {
    // the next store forgets again, which is only a missed early frame
  }
}

const forgetListeners = new Set<() => void>();

/** Calls `listener` at every `forgetFirstFrame`; returns the remover. */
export function onFirstFrameForgotten(listener: () => void): () => void {
  forgetListeners.add(listener);
  return () => forgetListeners.delete(listener);
}
