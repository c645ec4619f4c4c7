import { cp, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flavourArtFiles, makeFlavourArt, missingFlavourArt, onlyLayers, resourceDir } from './flavour_art';

const root = join(import.meta.dirname, '..');
let scratch: string;
let res: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'ombry-art-'));
  await mkdir(join(scratch, 'src/f'), { recursive: true });
  await cp(join(root, 'src/f/ombry_icon.svg'), join(scratch, 'src/f/ombry_icon.svg'));
  await makeFlavourArt(scratch, 'ombry');
  res = resourceDir(scratch, 'ombry');
}, 60_000);
afterAll(() => rm(scratch, { recursive: true, force: true }));

describe('the flavour art made from src/f/ombry_icon.svg', () => {
  it.each([
    ['mipmap-mdpi/ic_launcher_foreground.png', 108],
    ['mipmap-xxxhdpi/ic_launcher_background.png', 432],
    ['mipmap-hdpi/ic_launcher_monochrome.png', 162],
    ['mipmap-mdpi/ic_launcher.png', 48],
    ['mipmap-xxxhdpi/ic_launcher_round.png', 192],
    ['drawable-xxhdpi/splash_icon.png', 864],
  ])('%s is %i px square', async (file, px) => {
    const meta = await sharp(join(res, file)).metadata();
    expect([meta.width, meta.height]).toEqual([px, px]);
  });

  it('the monochrome layer is one colour, the foreground is not, and both leave the canvas edge clear', async () => {
    const colours = async (file: string) => {
      const { data, info } = await sharp(join(res, file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const seen = new Set<string>();
      for (let i = 0; i < data.length; i += info.channels) if (data[i + 3]! > 250) seen.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
      return { seen, corner: data[3]! };
    };
    const mono = await colours('mipmap-xxxhdpi/ic_launcher_monochrome.png');
    expect([...mono.seen]).toEqual(['255,255,255']);
    expect(mono.corner).toBe(0);
    const fg = await colours('mipmap-xxxhdpi/ic_launcher_foreground.png');
    expect(fg.seen.size).toBeGreaterThan(1);
    expect(fg.corner).toBe(0);
  });

  it('the round legacy icon is cut to a circle, the square one keeps its middle opaque', async () => {
    const alphaAt = async (file: string, x: number, y: number) => {
      const { data, info } = await sharp(join(res, file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      return data[(y * info.width + x) * info.channels + 3];
    };
    expect(await alphaAt('mipmap-xxxhdpi/ic_launcher_round.png', 8, 8)).toBe(0);
    expect(await alphaAt('mipmap-xxxhdpi/ic_launcher.png', 96, 96)).toBe(255);
  });

  it('the adaptive icon has a monochrome layer and the splash the dark theme background', async () => {
    for (const f of ['mipmap-anydpi-v26/ic_launcher.xml', 'mipmap-anydpi-v26/ic_launcher_round.xml']) {
      expect(await readFile(join(res, f), 'utf8')).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    }
    expect(await readFile(join(res, 'values/splash.xml'), 'utf8')).toContain('<color name="splash_background">#121212</color>');
  });

  it('the committed resource set is what the source makes now', async () => {
    for (const f of flavourArtFiles()) {
      expect(Buffer.compare(await readFile(join(res, f)), await readFile(join(resourceDir(root, 'ombry'), f))), f).toBe(0);
    }
  });
});

describe('checks', () => {
  it('a source without one of the three layers is refused', () => {
    const svg = '<svg viewBox="0 0 108 108"><g id="background"/><g id="foreground"/></svg>';
    expect(() => onlyLayers(svg, ['foreground'])).toThrow(/no <g id="monochrome">/);
  });

  it('the Android check names a flavour whose art is missing, and passes the committed one', async () => {
    expect(missingFlavourArt(root, 'ombry')).toEqual([]);
    const problems = missingFlavourArt(scratch, 'lilac').join('\n');
    expect(problems).toMatch(/src\/f\/lilac_icon.svg: flavour "lilac" has no icon source/);
    expect(problems).toMatch(/android\/app\/src\/lilac\/res lacks mipmap-anydpi-v26\/ic_launcher.xml, .*: run npm run art -- lilac/);
  });
});
