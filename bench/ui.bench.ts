/**
 * The app in Chromium at phone size (412x915, scale 2.625, touch) with the
 * CPU slowed 4x, built as for the end-to-end tests but against its own demo
 * server (8997) and served on its own port (4379), so that it never meets the
 * end-to-end runs:
 *
 * 1. Grid scroll over a stored catalogue of 10,000 wallpapers, top to bottom:
 *    cells in the document at the end, longest main-thread task, share of
 *    frames over 16.7 ms.
 * 2. Second start to first thumbnail painted, 10,000 stored wallpapers in a
 *    catalogue without categories (so the app opens on the Wallpapers tab),
 *    as a ratio to a framework-free page showing the same first screen of
 *    thumbnails, both with warm caches, alternating, median of each. The
 *    app's first thumbnail is the kept first frame's; the time to the live
 *    grid's own first thumbnail is printed beside it.
 * 3. First start through the demo mirror to first thumbnail painted, demo
 *    catalogue; its categories bring their tab in front, so the first image
 *    painted is a category cover.
 * 4. JavaScript fetched before the home screen's first frame (gzip of each
 *    file), and the JS heap after the 10,000-wallpaper grid went to the end
 *    and back.
 *
 * UI_BENCH_PARTS=scroll,second,first runs some of the three parts only;
 * UI_BENCH_ROOT=<folder> builds the app from another checkout of the project
 * (figures before and after a change, in one run's conditions).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { getImageUrl } from '../src/models';
import { resolveSettings } from '../src/settings';
import { largeCatalogue, type FeedDocument } from '../tools/demo_catalogue';
import { startDemoServer, type DemoServer } from '../tools/demo_server';
import { findChromium } from '../tools/chromium.mjs';
import type { BenchFigure } from './run';
import { inPage, installProbe, referencePage, scrollGrid, serveApp, type AppServer, type ProbeState, type ScrollResult } from './ui_bench_support';

const demoPort = 8997;
const appPort = 4379;
const cpuSlowdown = 4;
const wallpapers = 10_000;
/**
 * CSS px per second, held from top to bottom: Android's fastest fling
 * (8000 dp/s) without its slowing down. The 10,000-wallpaper grid is about
 * 610,000 px tall, so the way down takes some 76 s.
 */
const scrollSpeed = 8_000;
/** The way back only matters for the heap figure. */
const scrollBackSpeed = 20_000;
const secondStartRounds = 5;
const firstStartRounds = 5;
const frameBudgetMs = 16.7;
/**
 * rAF intervals at 60 Hz read 16.6 to 16.8 ms from timer jitter alone; a
 * frame over budget shows as an interval that missed a refresh, so the count
 * starts half a frame later.
 */
const overBudgetMs = frameBudgetMs * 1.5;
const chromiumFlags = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'en-US' } as const;
/** Rows of 3 cells that meet a 859 px tall grid (915 less the 56 px bar) with 136 x 181 px cells 2 px apart. */
const firstScreenCells = 15;

const mb = (bytes: number) => bytes / 1e6;
const kb = (bytes: number) => bytes / 1024;

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function buildApp(outDir: string, origin: string, root: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of ['DROPBOX_ORIGIN', 'ONEDRIVE_ORIGIN', 'IMAGE_ORIGIN', 'PROXY_ORIGIN', 'STORE_WEB_ORIGIN']) env[`VITE_${key}`] = origin;
  env.VITE_SENTRY_DSN = `http://0123456789abcdef0123456789abcdef@127.0.0.1:${demoPort}/1000001`;
  env.VITE_PRIVACY_POLICY_URL = `${origin}/privacy-policy.html`;
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { env, stdio: 'inherit', cwd: root });
}

/** The large catalogue with no categories at all, so that the home screen opens on the Wallpapers tab. */
function withoutCategories(doc: FeedDocument): FeedDocument {
  return { authors: doc.authors, images: doc.images.map(({ c: _c, ...image }) => image), ad: [] };
}

interface Probed {
  readonly page: Page;
  readonly cdp: CDPSession;
}

async function openPage(context: BrowserContext, slowdown: number): Promise<Probed> {
  const page = await context.newPage();
  await page.addInitScript({ content: inPage(installProbe) });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { page, cdp };
}

function probe(page: Page): Promise<ProbeState> {
  return page.evaluate('window.__uiBench') as Promise<ProbeState>;
}

async function firstImage(page: Page, timeout = 120_000): Promise<{ t: number; label: string }> {
  await page.waitForFunction('window.__uiBench && window.__uiBench.firstImage !== null', undefined, { timeout, polling: 50 });
  return (await probe(page)).firstImage!;
}

/** The first thumbnail painted, and the first one painted by the live grid (the same one when no early frame was kept). */
async function firstImages(page: Page, timeout = 120_000): Promise<{ any: { t: number; label: string }; cell: { t: number; label: string } }> {
  await page.waitForFunction('window.__uiBench && window.__uiBench.firstImage !== null && window.__uiBench.firstCell !== null', undefined, { timeout, polling: 50 });
  const state = await probe(page);
  return { any: state.firstImage!, cell: state.firstCell! };
}

/** Waits until the first screen's thumbnails have all arrived, so that the next start finds them in the caches. */
async function firstScreenLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    `Array.from(document.images).filter((i) => i.complete && i.naturalWidth > 0).length >= ${firstScreenCells}`,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  // The cache index writes its entries after the files have been shown.
  await page.waitForTimeout(1500);
}

async function jsHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

function intervals(frames: readonly number[]): number[] {
  return frames.slice(1).map((t, i) => t - frames[i]!);
}

function frameShareOver(frames: readonly number[]): number {
  let over = 0;
  for (let i = 1; i < frames.length; i++) if (frames[i]! - frames[i - 1]! > overBudgetMs) over++;
  return frames.length > 1 ? over / (frames.length - 1) : NaN;
}

/** Figure 3 and the first half of figure 4: fresh contexts, the demo catalogue through the mirror. */
async function firstStarts(browser: Browser, app: AppServer, demo: DemoServer): Promise<BenchFigure[]> {
  demo.reset();
  const times: number[] = [];
  const labels = new Set<string>();
  let startJs: { files: number; bytes: number; gzip: number } | undefined;
  let thumbJs: { files: number; gzip: number } | undefined;
  for (let round = 0; round < firstStartRounds; round++) {
    const context = await browser.newContext(phone);
    try {
      let homeAt = Infinity;
      await context.exposeBinding('__uiHomePainted', () => {
        homeAt = performance.now();
      });
      const { page } = await openPage(context, cpuSlowdown);
      demo.clearRequests();
      app.clearScripts();
      await page.goto(app.origin);
      const shown = await firstImage(page);
      times.push(shown.t);
      labels.add(shown.label.replace(/\d+/g, 'N'));
      if (Object.values(demo.requests().mirrors).reduce((a, b) => a + b, 0) === 0) throw new Error('the first start did not ask a mirror');
      if (round === 0) {
        const unique = (list: ReturnType<AppServer['scripts']>) => [...new Map(list.map((s) => [s.path, s])).values()];
        const atHome = unique(app.scripts().filter((s) => s.at <= homeAt));
        const atThumb = unique(app.scripts());
        startJs = {
          files: atHome.length,
          bytes: atHome.reduce((a, s) => a + s.bytes, 0),
          gzip: atHome.reduce((a, s) => a + s.gzipBytes, 0),
        };
        thumbJs = { files: atThumb.length, gzip: atThumb.reduce((a, s) => a + s.gzipBytes, 0) };
        for (const s of atThumb) console.log(`  js ${s.at <= homeAt ? 'before home paint' : 'later           '} ${kb(s.gzipBytes).toFixed(1).padStart(7)} KB gzip  ${s.path}`);
      }
    } finally {
      await context.close();
    }
  }
  return [
    {
      name: `First start to first thumbnail (${[...labels].join(', ')}), median of ${firstStartRounds}`,
      value: median(times) / 1000,
      unit: 's',
      goal: { max: 1.5 },
    },
    { name: `JS before the home screen's first frame, gzip (${startJs!.files} files)`, value: kb(startJs!.gzip), unit: 'KB', goal: { max: 300 } },
    { name: 'JS before the home screen\'s first frame, uncompressed', value: kb(startJs!.bytes), unit: 'KB' },
    { name: `JS up to the first thumbnail, gzip (${thumbJs!.files} files, workers included)`, value: kb(thumbJs!.gzip), unit: 'KB' },
  ];
}

/** Figure 2: second starts over 10,000 stored wallpapers against the framework-free page. */
async function secondStarts(browser: Browser, app: AppServer, demo: DemoServer, catalogue: FeedDocument): Promise<BenchFigure[]> {
  demo.setCatalogue(catalogue);
  const context = await browser.newContext(phone);
  try {
    const first = await openPage(context, 1);
    await first.page.goto(app.origin);
    await firstImage(first.page);
    await firstScreenLoaded(first.page);
    await first.page.close();
    const warm = await openPage(context, 1);
    await warm.page.goto(`${app.origin}/ref.html`);
    await firstScreenLoaded(warm.page);
    await warm.page.close();

    demo.clearRequests();
    const appTimes: number[] = [];
    const liveTimes: number[] = [];
    const refTimes: number[] = [];
    const labels = new Set<string>();
    const liveLabels = new Set<string>();
    const once = async (url: string, live: boolean) => {
      const { page } = await openPage(context, cpuSlowdown);
      await page.goto(url);
      const shown = live ? await firstImages(page) : { any: await firstImage(page), cell: undefined };
      // Let the page finish what it started before the next one takes over the storage.
      await page.waitForTimeout(500);
      await page.close();
      return shown;
    };
    for (let round = 0; round < secondStartRounds; round++) {
      const order = round % 2 === 0 ? ['app', 'ref'] : ['ref', 'app'];
      for (const side of order) {
        if (side === 'app') {
          const shown = await once(app.origin, true);
          appTimes.push(shown.any.t);
          labels.add(shown.any.label.replace(/\d+/g, 'N'));
          liveTimes.push(shown.cell!.t);
          liveLabels.add(shown.cell!.label.replace(/\d+/g, 'N'));
        } else {
          refTimes.push((await once(`${app.origin}/ref.html`, false)).any.t);
        }
      }
    }
    const mirrorHits = Object.values(demo.requests().mirrors).reduce((a, b) => a + b, 0);
    if (mirrorHits > 0) console.log(`  note: the second starts asked a mirror ${mirrorHits} times`);
    const appMs = median(appTimes);
    const refMs = median(refTimes);
    return [
      { name: `Second start, ${wallpapers} stored: first thumbnail, app / plain page`, value: appMs / refMs, unit: 'x', goal: { max: 2.0 } },
      { name: `Second start: app to first thumbnail (${[...labels].join(', ')})`, value: appMs, unit: 'ms' },
      { name: `Second start: app to the live grid's first thumbnail (${[...liveLabels].join(', ')})`, value: median(liveTimes), unit: 'ms' },
      { name: 'Second start: plain page to first thumbnail', value: refMs, unit: 'ms' },
    ];
  } finally {
    await context.close();
  }
}

/** Figure 1 and the second half of figure 4. */
async function gridScroll(browser: Browser, app: AppServer, demo: DemoServer): Promise<BenchFigure[]> {
  demo.setCataloguePreset({ preset: 'large', n: wallpapers });
  const context = await browser.newContext(phone);
  try {
    const { page, cdp } = await openPage(context, 1);
    await page.goto(app.origin);
    const sections = page.getByRole('navigation', { name: 'Sections' });
    await sections.getByRole('button', { name: 'Categories' }).waitFor({ timeout: 120_000 });
    await sections.getByRole('button', { name: 'Wallpapers' }).click();
    await page.waitForFunction(
      'Array.from(document.querySelectorAll(\'button[aria-label^="Wallpaper "] img\')).some((i) => i.complete && i.naturalWidth > 0)',
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    await page.waitForTimeout(1500);
    const heapBefore = await jsHeap(cdp);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const idle = (await page.evaluate(
      'new Promise((done) => { const f = []; const s = (t) => { f.push(t); if (f.length < 121) requestAnimationFrame(s); else done(f); }; requestAnimationFrame(s); })',
    )) as number[];
    const down = (await page.evaluate(inPage(scrollGrid, { speed: scrollSpeed, down: true }))) as ScrollResult;
    await page.waitForTimeout(1000);
    const atEnd = (await page.evaluate(
      '({ cells: document.querySelectorAll(\'button[aria-label^="Wallpaper "]\').length, last: !!document.querySelector(\'button[aria-label="Wallpaper ' +
        wallpapers +
        ' of ' +
        wallpapers +
        '"]\') })',
    )) as { cells: number; last: boolean };
    if (!atEnd.last) throw new Error('the grid did not reach its last wallpaper');
    const tasks = (await probe(page)).longtasks.filter((t) => t.start >= down.startedAt && t.start <= down.endedAt);
    const longest = tasks.reduce((a, t) => Math.max(a, t.duration), 0);

    const up = (await page.evaluate(inPage(scrollGrid, { speed: scrollBackSpeed, down: false }))) as ScrollResult;
    await page.waitForTimeout(1000);
    const heapAfter = await jsHeap(cdp);
    const seconds = (down.endedAt - down.startedAt) / 1000;
    return [
      { name: `Grid scroll, ${wallpapers} wallpapers: cells in the document at the end`, value: atEnd.cells, unit: 'cells', goal: { max: 100 } },
      { name: `Grid scroll: longest main-thread task (${tasks.length} long tasks)`, value: longest, unit: 'ms', goal: { max: 50 } },
      { name: `Grid scroll: frames over ${frameBudgetMs} ms (a refresh missed; ${down.frames.length} frames, ${seconds.toFixed(1)} s)`, value: frameShareOver(down.frames) * 100, unit: '%' },
      { name: 'Grid scroll: median frame', value: percentile(intervals(down.frames), 50), unit: 'ms' },
      { name: 'Grid scroll: 95th percentile frame', value: percentile(intervals(down.frames), 95), unit: 'ms' },
      { name: `Grid scroll back to the top: frames over ${frameBudgetMs} ms`, value: frameShareOver(up.frames) * 100, unit: '%' },
      { name: `Reference: idle frames over ${frameBudgetMs} ms, same page`, value: frameShareOver(idle) * 100, unit: '%' },
      { name: 'JS heap after the grid went to the end and back', value: mb(heapAfter), unit: 'MB', goal: { max: 60 } },
      { name: 'JS heap with the grid at the top, before scrolling', value: mb(heapBefore), unit: 'MB' },
    ];
  } finally {
    await context.close();
  }
}

export default async function bench(): Promise<BenchFigure[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium not found: UI figures skipped');
    return [];
  }
  const demoOrigin = `http://127.0.0.1:${demoPort}`;
  const dir = mkdtempSync(join(tmpdir(), 'ui-bench-'));
  let demo: DemoServer | undefined;
  let app: AppServer | undefined;
  let browser: Browser | undefined;
  try {
    buildApp(dir, demoOrigin, process.env.UI_BENCH_ROOT || process.cwd());
    const settings = resolveSettings({ ...process.env, VITE_SENTRY_DSN: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${demoPort}/1000001` });
    demo = await startDemoServer({ port: demoPort, settings });
    const noCategories = withoutCategories(largeCatalogue(wallpapers, { pool: Math.min(24, demo.imageFiles.length) }));
    const hosts = { imageOrigin: demoOrigin, proxyOrigin: demoOrigin, proxyKey: settings.proxyKey };
    const thumbs = noCategories.images.slice(0, firstScreenCells).map((img) => getImageUrl(img.u, { thumb: true }, hosts));
    app = await serveApp(dir, appPort, referencePage(thumbs));
    browser = await chromium.launch({ executablePath, args: chromiumFlags });
    const parts = (process.env.UI_BENCH_PARTS ?? 'scroll,second,first').split(',');
    const figures: BenchFigure[] = [];
    if (parts.includes('scroll')) figures.push(...(await gridScroll(browser, app, demo)));
    if (parts.includes('second')) figures.push(...(await secondStarts(browser, app, demo, noCategories)));
    if (parts.includes('first')) figures.push(...(await firstStarts(browser, app, demo)));
    return figures;
  } finally {
    await browser?.close();
    await app?.close();
    await demo?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
