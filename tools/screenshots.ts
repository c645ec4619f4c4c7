/**
 * The screenshots of the docs, taken from the real app in Debian's Chromium
 * on a 412 x 915 phone screen at device scale 2:
 *
 *   npx tsx tools/screenshots.ts [--out docs/screenshots]
 *
 * Starts its own demo server on a free port, builds the app (mode e2e) against
 * it into node_modules/.cache, serves that build and walks through it in a
 * fresh browser profile per theme. Nothing of a running `npm start` or
 * end-to-end run is touched.
 *
 * Writes <tab>-<dark|light>.png for Categories, Wallpapers, Favorites (with
 * favourites in it) and Settings, and details.png and category.png (dark, the
 * app's first theme). details-framed.png is the same wallpaper zoomed and
 * panned just before it is set; details-framed-crop.png is the rectangle that
 * set sent, cut from the full image, to hold beside it (the rectangle is
 * printed too). `--only a,b` writes only the named shots.
 */
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from './chromium.mjs';
import { startDemoServer, type DemoServer } from './demo_server';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'node_modules', '.cache', 'ombry-screenshots', 'app');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Serves a built app on 127.0.0.1; unknown paths get index.html. */
async function serveApp(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://app.invalid').pathname);
      let file = normalize(join(dir, path));
      if (file !== dir && !file.startsWith(dir + sep)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) file = join(dir, 'index.html');
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
      createReadStream(file).pipe(res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** Builds the app against `demo`, as tools/run_e2e.mjs does for a moved demo server. */
async function buildApp(demo: DemoServer): Promise<void> {
  for (const key of ['DROPBOX_ORIGIN', 'ONEDRIVE_ORIGIN', 'IMAGE_ORIGIN', 'PROXY_ORIGIN', 'STORE_WEB_ORIGIN']) process.env[`VITE_${key}`] = demo.url;
  process.env.VITE_SENTRY_DSN = `${demo.url.replace('//', '//0123456789abcdef0123456789abcdef@')}/1000001`;
  process.env.VITE_PRIVACY_POLICY_URL = `${demo.url}/privacy-policy.html`;
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
}

type Theme = 'dark' | 'light';

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name, exact: true });

/** Taps a tab and waits until the pages have slid into place. */
async function openTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await tab(page, name).and(page.locator('[aria-current="page"]')).waitFor();
  await page.waitForFunction(() => {
    const shown = document.querySelector('[data-page]:not([aria-hidden="true"])');
    return shown !== null && Math.abs(shown.getBoundingClientRect().x) < 0.5;
  });
}

/**
 * Waits until what is on screen is still: fonts loaded, every image-bearing
 * control in view showing its decoded image, no animation or transition
 * running (ripples, sliding pages, the action bar), and two frames drawn.
 */
async function settle(page: Page, withImages?: Locator): Promise<void> {
  await page.mouse.move(0, 0);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (withImages) {
    await withImages.first().waitFor();
    const deadline = Date.now() + 20_000;
    const allShown = () =>
      withImages.evaluateAll((els) =>
        els
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight && r.width > 0;
          })
          .every((el) => {
            const img = el.querySelector('img');
            return img !== null && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
          }),
      );
    while (!(await allShown())) {
      if (Date.now() > deadline) throw new Error('the images on screen did not all arrive within 20 s');
      await page.waitForTimeout(100);
    }
  }
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, {
    timeout: 10_000,
  });
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

const cells = (page: Page) => page.getByRole('button', { name: /^Wallpaper \d+ of \d+$/ });

async function like(page: Page, n: number, total: number): Promise<void> {
  await page.getByRole('button', { name: `Wallpaper ${n} of ${total}`, exact: true }).click();
  await page.getByRole('button', { name: 'Like', exact: true }).click();
  await page.getByRole('button', { name: 'Unlike', exact: true }).waitFor();
  await page.goBack();
  await page.getByRole('main', { name: 'Wallpaper details' }).waitFor({ state: 'hidden' });
}

let only: Set<string> | null = null;

async function shoot(page: Page, out: string, name: string): Promise<void> {
  if (only && !only.has(name)) return;
  const file = join(out, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  console.log(`wrote ${file}`);
}

/** The zoom view's transform once its easing has come to rest. */
async function restingTransform(page: Page): Promise<string> {
  const transform = () => page.locator('.react-transform-component').evaluate((el) => getComputedStyle(el).transform);
  let last = await transform();
  for (;;) {
    await page.waitForTimeout(250);
    const now = await transform();
    if (now === last) return now;
    last = now;
  }
}

/** Zooms and pans the open wallpaper, shoots it, sets it and cuts the rectangle sent out of the full image. */
async function frameAndSet(page: Page, out: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width / 2, height / 2);
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -150);
  await restingTransform(page);
  await page.mouse.down();
  await page.mouse.move(width / 2 - 60, height / 2 + 90, { steps: 8 });
  await page.mouse.up();
  const transform = await restingTransform(page);
  await settle(page);
  await shoot(page, out, 'details-framed');

  await page.getByRole('button', { name: 'Set wallpaper' }).click();
  await page.getByRole('dialog', { name: 'Set wallpaper' }).getByRole('button', { name: 'Lock Screen', exact: true }).click();
  await page.waitForFunction(() => (window.__wallpaperCalls ?? []).some((c) => c.method === 'onSet'));
  const sent = await page.evaluate(() => window.__wallpaperCalls!.filter((c) => c.method === 'onSet').at(-1)!.args);
  console.log(`details-framed: view transform ${transform}, onSet sent ${JSON.stringify(sent)}`);
  if (sent['cropLeft'] === undefined) throw new Error('the framed view sent no rectangle');
  const png = await page
    .getByRole('img', { name: 'Wallpaper' })
    .locator('img')
    .last()
    .evaluate((img, c) => {
      const canvas = document.createElement('canvas');
      canvas.width = c.r - c.l;
      canvas.height = c.b - c.t;
      canvas.getContext('2d')!.drawImage(img as HTMLImageElement, c.l, c.t, canvas.width, canvas.height, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/png');
    }, { l: Number(sent['cropLeft']), t: Number(sent['cropTop']), r: Number(sent['cropRight']), b: Number(sent['cropBottom']) });
  if (!only || only.has('details-framed-crop')) {
    const file = join(out, 'details-framed-crop.png');
    await writeFile(file, Buffer.from(png.slice(png.indexOf(',') + 1), 'base64'));
    console.log(`wrote ${file}`);
  }
  await page.getByRole('dialog', { name: 'Set wallpaper' }).waitFor({ state: 'hidden' });
}

async function walk(browser: Browser, app: string, demo: DemoServer, theme: Theme, out: string): Promise<void> {
  demo.reset();
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    colorScheme: theme,
  });
  const page = await context.newPage();
  // What the app would report as a fault while being shot is worth a look.
  page.on('pageerror', (e) => console.error(`page error: ${String(e)}`));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.text().startsWith('Caught error: ')) console.error(`${theme}: ${m.text()}`);
  });
  await page.goto(app);
  await tab(page, 'Categories').waitFor({ timeout: 30_000 });
  const total = (demo.catalogue() as { images: unknown[] }).images.length;

  if (theme === 'light') {
    await openTab(page, 'Settings');
    await page.getByRole('switch', { name: 'Dark' }).click();
    await page.getByRole('switch', { name: 'Dark' }).and(page.locator(':not(:checked)')).waitFor();
    await openTab(page, 'Categories');
  }

  await settle(page, page.locator('[data-page]:not([aria-hidden]) button.category-card'));
  await shoot(page, out, `categories-${theme}`);

  await openTab(page, 'Wallpapers');
  await settle(page, cells(page));
  await shoot(page, out, `wallpapers-${theme}`);

  if (theme === 'dark') {
    await cells(page).first().click();
    const details = page.getByRole('main', { name: 'Wallpaper details' });
    await details.waitFor();
    await page.getByRole('progressbar', { name: 'Loading the wallpaper' }).waitFor({ state: 'hidden', timeout: 20_000 });
    await settle(page);
    await shoot(page, out, 'details');
    await frameAndSet(page, out);
    await page.goBack();
    await details.waitFor({ state: 'hidden' });
  }

  for (const n of [2, 5, 9]) await like(page, n, total);
  await openTab(page, 'Favorites');
  await settle(page, cells(page));
  await shoot(page, out, `favorites-${theme}`);

  await openTab(page, 'Settings');
  await settle(page);
  await shoot(page, out, `settings-${theme}`);

  if (theme === 'dark') {
    await openTab(page, 'Categories');
    await page.getByRole('button', { name: 'Sunsets', exact: true }).click();
    await page.getByRole('heading', { name: 'Sunsets' }).waitFor();
    await settle(page, cells(page));
    await shoot(page, out, 'category');
  }
  await context.close();
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string', default: 'docs/screenshots' }, only: { type: 'string' } } });
  if (values.only) only = new Set(values.only.split(','));
  const out = resolve(root, values.out);
  await mkdir(out, { recursive: true });
  const executablePath = findChromium() ?? '/usr/bin/chromium';

  const demo = await startDemoServer({ port: 0 });
  let app: { url: string; server: Server } | undefined;
  let browser: Browser | undefined;
  try {
    await buildApp(demo);
    app = await serveApp(appDir);
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    for (const theme of ['dark', 'light'] as const) await walk(browser, app.url, demo, theme, out);
  } finally {
    await browser?.close();
    app?.server.close();
    await demo.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
