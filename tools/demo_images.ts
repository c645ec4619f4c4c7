/**
 * Real JPEG files for the demo catalogue: each wallpaper in full size plus
 * Imgur's medium ("m", 320 px box) and huge ("h", 1024 px box) thumbnails.
 *
 * They are drawn from SVG (no fonts on this machine, so the wallpaper's
 * number is drawn as seven-segment shapes) and written once into a cache
 * folder keyed by `IMAGE_SET_VERSION`; later runs only stat the files. Files
 * are written under a temporary name and renamed, so several processes
 * (parallel test workers, the dev server) can fill the cache at the same time.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** Bump when the drawing changes, so stale caches are not reused. */
export const IMAGE_SET_VERSION = 'v1';

export const defaultImageCacheDir: string = fileURLToPath(
  new URL(`../node_modules/.cache/ombry-demo/images-${IMAGE_SET_VERSION}/`, import.meta.url),
);

export type ImageForm = 'full' | 'medium' | 'huge';

/** What to draw for one wallpaper. */
export interface DemoImageSpec {
  /** Imgur-style file name, extension included ("Ab3dE9q.jpg"). */
  readonly id: string;
  readonly width: number;
  readonly height: number;
  /** Six hexadecimal digits, the base colour. */
  readonly rgb: string;
  /** Drawn on the image so a person can tell wallpapers apart. */
  readonly number: number;
  /** Seed of the shapes. */
  readonly seed: number;
}

export interface DemoImageFile {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  /** Byte size of the full-size file. */
  readonly size: number;
  readonly paths: Readonly<Record<ImageForm, string>>;
}

/** Imgur's thumbnail naming: the suffix goes before the first dot (`abc.jpg` → `abcm.jpg`). */
export function thumbnailName(id: string, form: ImageForm): string {
  if (form === 'full') return id;
  const suffix = form === 'huge' ? 'h' : 'm';
  const dot = id.indexOf('.');
  return dot < 0 ? id : `${id.slice(0, dot)}${suffix}${id.slice(dot)}`;
}

/** Deterministic generator (mulberry32): the same seed gives the same sequence everywhere. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEGMENTS: Record<string, string> = {
  '0': 'abcdef', '1': 'bc', '2': 'abdeg', '3': 'abcdg', '4': 'bcfg',
  '5': 'acdfg', '6': 'acdefg', '7': 'abc', '8': 'abcdefg', '9': 'abcdfg',
};

function digitRects(digit: string, x: number, y: number, h: number): string {
  const w = h * 0.55;
  const t = h * 0.13;
  const half = (h - t) / 2;
  const vLen = half - t;
  const rects: Record<string, [number, number, number, number]> = {
    a: [t, 0, w - 2 * t, t],
    g: [t, half, w - 2 * t, t],
    d: [t, h - t, w - 2 * t, t],
    f: [0, t, t, vLen],
    b: [w - t, t, t, vLen],
    e: [0, half + t, t, vLen],
    c: [w - t, half + t, t, vLen],
  };
  return [...(SEGMENTS[digit] ?? '')]
    .map((s) => {
      const [rx, ry, rw, rh] = rects[s]!;
      return `<rect x="${(x + rx).toFixed(1)}" y="${(y + ry).toFixed(1)}" width="${rw.toFixed(1)}" height="${rh.toFixed(1)}" rx="${(t / 3).toFixed(1)}"/>`;
    })
    .join('');
}

function shade(rgb: string, factor: number): string {
  const n = parseInt(rgb, 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) =>
    Math.round(factor >= 0 ? c + (255 - c) * factor : c * (1 + factor)),
  );
  return `#${ch.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** The SVG of one wallpaper: a gradient in the category colour, a few shapes, the number. */
export function wallpaperSvg(spec: DemoImageSpec): string {
  const { width: w, height: h } = spec;
  const rnd = seededRandom(spec.seed);
  const angle = rnd() * Math.PI * 2;
  const x2 = (0.5 + Math.cos(angle) / 2).toFixed(3);
  const y2 = (0.5 + Math.sin(angle) / 2).toFixed(3);
  const x1 = (1 - Number(x2)).toFixed(3);
  const y1 = (1 - Number(y2)).toFixed(3);
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">`,
    `<stop offset="0" stop-color="${shade(spec.rgb, 0.35)}"/><stop offset="0.55" stop-color="#${spec.rgb}"/>`,
    `<stop offset="1" stop-color="${shade(spec.rgb, -0.7)}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
  ];
  const shapes = 4 + Math.floor(rnd() * 4);
  for (let i = 0; i < shapes; i++) {
    const fill = rnd() < 0.5 ? '#ffffff' : '#000000';
    const opacity = (0.08 + rnd() * 0.27).toFixed(2);
    const cx = rnd() * w;
    const cy = rnd() * h;
    const r = (0.1 + rnd() * 0.35) * Math.min(w, h);
    const kind = rnd();
    if (kind < 0.45) {
      parts.push(`<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${r.toFixed(1)}" fill="${fill}" fill-opacity="${opacity}"/>`);
    } else if (kind < 0.75) {
      const rot = (rnd() * 90).toFixed(1);
      parts.push(
        `<rect x="${(cx - r).toFixed(1)}" y="${(cy - r / 2).toFixed(1)}" width="${(2 * r).toFixed(1)}" height="${r.toFixed(1)}" rx="${(r / 6).toFixed(1)}" transform="rotate(${rot} ${cx.toFixed(1)} ${cy.toFixed(1)})" fill="${fill}" fill-opacity="${opacity}"/>`,
      );
    } else {
      const pts = [0, 1, 2]
        .map((k) => {
          const a = angle + (k * 2 * Math.PI) / 3 + rnd();
          return `${(cx + Math.cos(a) * r).toFixed(1)},${(cy + Math.sin(a) * r).toFixed(1)}`;
        })
        .join(' ');
      parts.push(`<polygon points="${pts}" fill="${fill}" fill-opacity="${opacity}"/>`);
    }
  }
  // A hill line along the bottom gives the grid some variety between neighbours.
  const hill = h * (0.72 + rnd() * 0.12);
  parts.push(
    `<path d="M0 ${h} L0 ${hill.toFixed(1)} Q${(w * (0.2 + rnd() * 0.6)).toFixed(1)} ${(hill - h * 0.15).toFixed(1)} ${w} ${(hill + h * 0.04).toFixed(1)} L${w} ${h} Z" fill="#000000" fill-opacity="0.3"/>`,
  );

  const digits = String(spec.number);
  const dh = Math.min(w, h) * 0.2;
  const gap = dh * 0.2;
  const dw = dh * 0.55;
  const total = digits.length * dw + (digits.length - 1) * gap;
  const pad = dh * 0.25;
  const left = (w - total) / 2;
  const top = h * 0.3 - dh / 2;
  parts.push(
    `<rect x="${(left - pad).toFixed(1)}" y="${(top - pad).toFixed(1)}" width="${(total + 2 * pad).toFixed(1)}" height="${(dh + 2 * pad).toFixed(1)}" rx="${pad.toFixed(1)}" fill="#000000" fill-opacity="0.45"/>`,
    '<g fill="#ffffff">',
    ...[...digits].map((d, k) => digitRects(d, left + k * (dw + gap), top, dh)),
    '</g></svg>',
  );
  return parts.join('');
}

let tmpCounter = 0;

async function writeAtomically(path: string, data: Buffer): Promise<void> {
  const tmp = `${path}.${process.pid}.${++tmpCounter}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, path);
}

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).size;
  } catch {
    return undefined;
  }
}

async function renderOne(spec: DemoImageSpec, paths: Record<ImageForm, string>): Promise<void> {
  const { data, info } = await sharp(Buffer.from(wallpaperSvg(spec))).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } } as const;
  const jpeg = { quality: 84 } as const;
  const [full, medium, huge] = await Promise.all([
    sharp(data, raw).jpeg(jpeg).toBuffer(),
    sharp(data, raw).resize(320, 320, { fit: 'inside' }).jpeg(jpeg).toBuffer(),
    sharp(data, raw).resize(1024, 1024, { fit: 'inside', withoutEnlargement: true }).jpeg(jpeg).toBuffer(),
  ]);
  // The full-size file goes last: its presence marks the set as complete.
  await writeAtomically(paths.medium, medium);
  await writeAtomically(paths.huge, huge);
  await writeAtomically(paths.full, full);
}

/**
 * Makes sure the files of every spec exist in `cacheDir` and gives their
 * paths and the real byte size of each full-size file.
 */
export async function ensureDemoImages(
  specs: readonly DemoImageSpec[],
  cacheDir: string = defaultImageCacheDir,
): Promise<DemoImageFile[]> {
  await mkdir(cacheDir, { recursive: true });
  const out: DemoImageFile[] = new Array(specs.length);
  let next = 0;
  const worker = async () => {
    while (next < specs.length) {
      const index = next++;
      const spec = specs[index]!;
      const paths = {
        full: join(cacheDir, spec.id),
        medium: join(cacheDir, thumbnailName(spec.id, 'medium')),
        huge: join(cacheDir, thumbnailName(spec.id, 'huge')),
      };
      let size = await sizeOf(paths.full);
      if (size === undefined || (await sizeOf(paths.medium)) === undefined || (await sizeOf(paths.huge)) === undefined) {
        await renderOne(spec, paths);
        size = (await stat(paths.full)).size;
      }
      out[index] = { id: spec.id, width: spec.width, height: spec.height, size, paths };
    }
  };
  // libuv gives sharp four threads by default; a few more jobs in flight keep them busy.
  await Promise.all(Array.from({ length: 8 }, worker));
  return out;
}

export interface ServedImage {
  readonly bytes: Buffer;
  readonly etag: string;
  readonly form: ImageForm;
  /** The file name as asked for. */
  readonly name: string;
  /** The wallpaper's own id (the name without a thumbnail suffix). */
  readonly id: string;
}

/**
 * Looks image file names up among a set of generated files and reads them,
 * once each. A name of the form `<id stem>_<n>.<ext>` stands for the pool
 * image `<id stem>.<ext>`, so large catalogues can share a few real files.
 */
export class DemoImageStore {
  private readonly byId = new Map<string, DemoImageFile>();
  private readonly cache = new Map<string, Promise<{ bytes: Buffer; etag: string }>>();

  constructor(files: readonly DemoImageFile[]) {
    for (const f of files) this.byId.set(f.id, f);
  }

  get ids(): string[] {
    return [...this.byId.keys()];
  }

  /** The wallpaper id and form a requested file name stands for, or undefined. */
  resolve(name: string): { id: string; form: ImageForm; file: DemoImageFile } | undefined {
    const dot = name.indexOf('.');
    const stem = dot < 0 ? name : name.slice(0, dot);
    const ext = dot < 0 ? '' : name.slice(dot);
    const candidates: [string, ImageForm][] = [[stem, 'full']];
    if (stem.endsWith('m')) candidates.push([stem.slice(0, -1), 'medium']);
    if (stem.endsWith('h')) candidates.push([stem.slice(0, -1), 'huge']);
    for (const [base, form] of candidates) {
      const alias = /^(.+)_\d+$/.exec(base);
      const file = this.byId.get(`${base}${ext}`) ?? (alias ? this.byId.get(`${alias[1]}${ext}`) : undefined);
      if (file) return { id: `${base}${ext}`, form, file };
    }
    return undefined;
  }

  async read(name: string): Promise<ServedImage | undefined> {
    const hit = this.resolve(name);
    if (!hit) return undefined;
    const path = hit.file.paths[hit.form];
    let entry = this.cache.get(path);
    if (!entry) {
      entry = readFile(path).then((bytes) => ({
        bytes,
        etag: `"${createHash('sha1').update(bytes).digest('hex').slice(0, 20)}"`,
      }));
      entry.catch(() => this.cache.delete(path));
      this.cache.set(path, entry);
    }
    const { bytes, etag } = await entry;
    return { bytes, etag, form: hit.form, name, id: hit.id };
  }
}
