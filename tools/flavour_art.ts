// `npm run art [-- NAME…]`: each flavour's launcher icon and splash, drawn
// from its one source image src/f/NAME_icon.svg into the Gradle flavour's own
// resource set android/app/src/NAME/res, which Gradle lays over the shared
// one. With no names, every flavour that has a source image.
//
// The source is an adaptive-icon canvas (108 x 108) with three groups,
// "background", "foreground" and "monochrome" (the one-colour layer that
// Android 13 tints for themed icons). Out of it come the adaptive icon, the
// legacy square and round icons for Android 7, and the splash: the mark on
// the default theme's dark background, through the SplashScreen attributes on
// Android 12 and later and a layer list before.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { checkFlavourName } from './build.mjs';

/** Android's density buckets and their scale over mdpi. */
export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const layers = ['background', 'foreground', 'monochrome'] as const;
type Layer = (typeof layers)[number];

/** Sizes in dp: the adaptive layers' canvas, the legacy icon, the Android 12 splash icon (its mark within the middle 192). */
const adaptiveDp = 108;
const legacyDp = 48;
const splashIconDp = 288;

export function sourceImage(root: string, flavour: string): string {
  return join(root, 'src/f', `${flavour}_icon.svg`);
}

export function resourceDir(root: string, flavour: string): string {
  return join(root, 'android/app/src', flavour, 'res');
}

/** Every file the script writes for a flavour, relative to its resource set. */
export function flavourArtFiles(): string[] {
  const files = ['mipmap-anydpi-v26/ic_launcher.xml', 'mipmap-anydpi-v26/ic_launcher_round.xml', 'drawable/splash.xml', 'values/splash.xml'];
  for (const d of Object.keys(densities)) {
    for (const name of ['ic_launcher', 'ic_launcher_round', ...layers.map((l) => `ic_launcher_${l}`)]) files.push(`mipmap-${d}/${name}.png`);
    files.push(`drawable-${d}/splash_icon.png`);
  }
  return files;
}

/** The source with only `keep` of its layer groups shown; fails loudly on a source without the three groups. */
export function onlyLayers(svg: string, keep: readonly Layer[]): string {
  let out = svg;
  for (const layer of layers) {
    const open = new RegExp(`<g\\s+id="${layer}"`);
    if (!open.test(out)) throw new Error(`The icon source has no <g id="${layer}"> group`);
    if (!keep.includes(layer)) out = out.replace(open, `<g id="${layer}" display="none"`);
  }
  return out;
}

/** The source cropped to a square of `size` units around the canvas centre. */
function cropped(svg: string, size: number): string {
  const at = (adaptiveDp - size) / 2;
  return svg.replace(/<svg\b[^>]*>/, (tag) =>
    tag.replace(/viewBox="[^"]*"/, `viewBox="${at} ${at} ${size} ${size}"`).replace(/\s(width|height)="[^"]*"/g, ` $1="${size}"`),
  );
}

function png(svg: string, px: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 72 * 8 }).resize(px, px).png({ compressionLevel: 9 }).toBuffer();
}

/** A legacy icon: the full icon's middle 72 units (what a launcher mask shows of an adaptive icon), in a rounded square or a circle. */
async function legacyIcon(svg: string, px: number, round: boolean): Promise<Buffer> {
  const art = await png(cropped(onlyLayers(svg, ['background', 'foreground']), 72), px);
  const r = round ? px / 2 : px * 0.18;
  const mask = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}"><rect width="${px}" height="${px}" rx="${r}" ry="${r}"/></svg>`);
  return sharp(art).composite([{ input: mask, blend: 'dest-in' }]).png({ compressionLevel: 9 }).toBuffer();
}

const adaptiveIconXml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/flavour_art.ts from src/f/FLAVOUR_icon.svg; make it anew rather than editing it. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>
`;

const splashXml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/flavour_art.ts: the launch window before Android 12, the mark on the dark background. -->
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
    <item android:drawable="@color/splash_background"/>
    <item>
        <bitmap android:gravity="center" android:src="@drawable/splash_icon"/>
    </item>
</layer-list>
`;

function splashValuesXml(background: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/flavour_art.ts: the default theme's dark background (makeTheme in src/helpers/theme.tsx). -->
<resources>
    <color name="splash_background">${background}</color>
</resources>
`;
}

/** The page background of the app's default theme: dark, indigo. */
export async function defaultDarkBackground(): Promise<string> {
  const { makeTheme, primarySwatches } = await import('../src/helpers/theme.tsx');
  const background = makeTheme('dark', primarySwatches[4]!).palette.background.default;
  if (!/^#[0-9a-fA-F]{6}$/.test(background)) throw new Error(`The dark theme's background ${background} is not a #rrggbb colour`);
  return background.toUpperCase();
}

/** Writes every file of `flavourArtFiles()` for the flavour; gives the paths written. */
export async function makeFlavourArt(root: string, flavour: string): Promise<string[]> {
  checkFlavourName(flavour);
  const svg = await readFile(sourceImage(root, flavour), 'utf8');
  const res = resourceDir(root, flavour);
  const written: string[] = [];
  const put = async (file: string, data: string | Buffer) => {
    const path = join(res, file);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data);
    written.push(path);
  };

  await put('mipmap-anydpi-v26/ic_launcher.xml', adaptiveIconXml.replace('FLAVOUR', flavour));
  await put('mipmap-anydpi-v26/ic_launcher_round.xml', adaptiveIconXml.replace('FLAVOUR', flavour));
  await put('drawable/splash.xml', splashXml);
  await put('values/splash.xml', splashValuesXml(await defaultDarkBackground()));
  for (const [d, scale] of Object.entries(densities)) {
    for (const layer of layers) await put(`mipmap-${d}/ic_launcher_${layer}.png`, await png(onlyLayers(svg, [layer]), adaptiveDp * scale));
    await put(`mipmap-${d}/ic_launcher.png`, await legacyIcon(svg, legacyDp * scale, false));
    await put(`mipmap-${d}/ic_launcher_round.png`, await legacyIcon(svg, legacyDp * scale, true));
    await put(`drawable-${d}/splash_icon.png`, await png(onlyLayers(svg, ['foreground']), splashIconDp * scale));
  }
  return written;
}

/** The files of `flavourArtFiles()` missing from the flavour's resource set, as problems of the Android check. */
export function missingFlavourArt(root: string, flavour: string): string[] {
  const problems: string[] = [];
  if (!existsSync(sourceImage(root, flavour))) problems.push(`src/f/${flavour}_icon.svg: flavour "${flavour}" has no icon source`);
  const missing = flavourArtFiles().filter((f) => !existsSync(join(resourceDir(root, flavour), f)));
  if (missing.length) {
    problems.push(`android/app/src/${flavour}/res lacks ${missing.join(', ')}: run npm run art -- ${flavour}`);
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  let names = process.argv.slice(2);
  if (!names.length) names = (await readdir(join(root, 'src/f'))).filter((f) => f.endsWith('_icon.svg')).map((f) => f.slice(0, -'_icon.svg'.length));
  for (const name of names) {
    const files = await makeFlavourArt(root, name);
    console.log(`${name}: ${files.length} files in android/app/src/${name}/res`);
  }
}
