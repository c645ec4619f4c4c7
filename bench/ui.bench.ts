/**
 * The app in Chromium at phone size (412x915, scale 2.625, touch) with the
 * whole browser slowed 4x (workers included; see cpu_slowdown.ts, the run
 * prints which way was used), built in production mode as for the
 * end-to-end tests but against its own demo server (BENCH_DEMO_PORT, 8997)
 * and served on its own port (BENCH_APP_PORT, 4379), so that it never meets
 * the end-to-end runs. DevTools' stack capture, which Playwright's sessions
 * turn on and no phone has, is turned off (stack_capture.ts):
 *
 * 1. Grid scroll over a stored catalogue of 10,000 wallpapers, top to bottom:
 *    cells in the document at the end, longest main-thread task, refresh
 *    intervals missed against the same page at rest.
 * 2. Second start to first thumbnail painted, 10,000 stored wallpapers in a
 *    catalogue without categories (so the app opens on the Wallpapers tab),
 *    as a ratio to a framework-free page showing the same first screen of
 *    thumbnails, both with warm caches, alternating, median of each; for the
 *    kept first frame's thumbnail and for the live grid's own. Beside it a
 *    reading floor: the same page loading the same SQLite build and reading
 *    the first screen's rows from what its first visit stored, the wait the
 *    live grid cannot avoid.
 * 3. First start through the demo mirror to first thumbnail painted, demo
 *    catalogue, against a framework-free page that fetches the same feed,
 *    decodes it with the same codec and shows the covers with <img>; its
 *    categories bring their tab in front, so the first image painted is a
 *    category cover. Beside it, the storing floor of part 5 on the demo feed:
 *    the same page also storing the catalogue in the same SQLite build and
 *    reading it back before it shows, the order the app's loader must keep,
 *    so the two ratios tell the engine's share from the framework's.
 * 4. JavaScript and WebAssembly fetched before the home screen's first frame
 *    (gzip of each file), and the JS heap after the 10,000-wallpaper grid
 *    went to the end and back.
 *
 * 5. A first start over 100,000 wallpapers against a storing floor, and the
 *    longest main-thread tasks of it and of its refresh (bench/big_start.ts).
 *
 * UI_BENCH_PARTS=scroll,second,first runs some of the parts only;
 * UI_BENCH_PROFILE=<file.cpuprofile> keeps a CPU profile of the page during
 * the grid's scroll down, and one of the app's fast pass and the fill after
 * it in <file>-pass.cpuprofile (slowed like the figures, so it also adds the
 * profiler's own cost to them);
 * UI_BENCH_FIRST_PROFILE=<file.cpuprofile> keeps one of the first start, up to
 * its first thumbnail, from an extra start that no figure counts, and prints
 * its self time by package (traced back through the build's source maps,
 * whose source files the kept profile names; `npx tsx bench/profile_sources.ts
 * FILE` prints the summary again);
 * UI_BENCH_FIRST_TRACE=<prefix> keeps a Chromium trace of each of the app's
 * first starts in <prefix>-N.json, with every thread's CPU profile (the page's
 * profiler sees no worker; the tracing's cost shows in those figures), and
 * UI_BENCH_FIRST_ROUNDS sets how many first starts each side makes;
 * UI_BENCH_SECOND_PROFILE=<file.cpuprofile> keeps one of the first counted
 * app round of the second start, up to the live grid's first thumbnail, and
 * prints that round's long tasks and the profile's self time by package;
 * UI_BENCH_SECOND_TRACE=<prefix> keeps a Chromium trace of each app round of
 * the second start in <prefix>-N.json, up to the live grid's first
 * thumbnail, every thread's tasks and CPU profile included;
 * UI_BENCH_ROOT=<folder> builds the app from another checkout of the project
 * (figures before and after a change, in one run's conditions).
 */
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { mirrorLinks } from '../src/helpers/feed';
import { getImageUrl } from '../src/models';
import { ombryValues } from '../src/f/ombry_values';
import { resolveSettings } from '../src/settings';
import { largeCatalogue, type FeedDocument } from '../tools/demo_catalogue';
import { startDemoServer, type DemoServer } from '../tools/demo_server';
import { findChromium } from '../tools/chromium.mjs';
import { bigStart, bigWallpapers, storingFloorPages, storingFloorPath } from './big_start';
import { startCpuSlowdown, type CpuSlowdown } from './cpu_slowdown';
import { withoutStackCapture } from './stack_capture';
import type { BenchFigure } from './run';
import { annotateProfile, describeProfile, selfTimeByPackage, type CpuProfile } from './profile_sources';
import {
  floorPage,
  flingGrid,
  inPage,
  installProbe,
  lazyGridPage,
  referencePage,
  scrollGrid,
  serveApp,
  untilVisibleFilled,
  type AppServer,
  type FlingResult,
  printLongTasks,
  type ProbeState,
  type ScrollResult,
} from './ui_bench_support';

const demoPort = Number(process.env.BENCH_DEMO_PORT ?? 8997);
const appPort = Number(process.env.BENCH_APP_PORT ?? 4379);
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
const firstStartRounds = Number(process.env.UI_BENCH_FIRST_ROUNDS || 5);
/** A fling as Android gives it at its fastest, slowing evenly to rest; six of them, mostly down. */
const fling = { speed: 8_000, durationMs: 800, directions: [1, 1, -1, 1, -1, 1] };
const flingRounds = 3;
/** A full fast pass over the large grid, top to bottom, in about a minute. */
const passSpeed = 100_000;
const passWallpapers = 100_000;
/** The heap is read this long after the grid came to rest. */
const heapSettleMs = 5_000;
const appCell = 'button[aria-label^="Wallpaper "]';
const plainCell = '#g img';
/** Category covers the plain first-start page shows (the app's first screen has fewer). */
const floorCovers = 6;
const chromiumFlags = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'en-US' } as const;
/** Rows of 3 cells that meet a 859 px tall grid (915 less the 56 px bar) with 136 x 181 px cells 2 px apart. */
const firstScreenCells = 15;

/** What UI_BENCH_TRACE records: the main thread's tasks, style, layout and paint, V8's collections and JavaScript calls. */
export const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'disabled-by-default-v8.gc', 'blink', 'loading'];

/**
 * What UI_BENCH_SECOND_TRACE records of each app round of the second start:
 * every thread's tasks and CPU profile (the SQLite worker's too), script and
 * WebAssembly compiles with their code caches, the network's answers and the
 * page's marks.
 */
const secondTraceCategories = [
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8',
  'v8.wasm',
  'disabled-by-default-v8.wasm.detailed',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
  'loading',
  'blink.worker',
];

const mb = (bytes: number) => bytes / 1e6;
const kb = (bytes: number) => bytes / 1024;

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function buildApp(outDir: string, origin: string, root: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Another bench in this process may have started Vite's dev server, which sets
  // NODE_ENV=development; a build that inherits it is React's development build.
  env.NODE_ENV = 'production';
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

let slow: CpuSlowdown;
let stackCaptureWarned = false;

/** A page with the probe; `slowed` sets the whole browser's speed before it loads anything. */
async function openPage(context: BrowserContext, slowed: boolean): Promise<Probed> {
  slow.set(slowed);
  const page = await context.newPage();
  if (!(await withoutStackCapture(page)) && !stackCaptureWarned) {
    stackCaptureWarned = true;
    console.log("  DevTools' stack capture stays on (Playwright's page session was not found): module bodies that construct Errors are parsed twice in these figures");
  }
  const seen = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  signals.set(page, { seen, waiting });
  // A new document starts with nothing seen: a reload waits for its own first thumbnail.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.clear();
  });
  await page.exposeBinding('__uiBenchSeen', (_source, what: string) => {
    seen.add(what);
    for (const go of waiting.get(what) ?? []) go();
    waiting.delete(what);
  });
  await page.addInitScript({ content: inPage(installProbe) });
  const cdp = await context.newCDPSession(page);
  await slow.page(cdp);
  return { page, cdp };
}

/** Starts a CPU profile of the page when UI_BENCH_SECOND_PROFILE asks for one; the returned call writes it. */
async function startSecondProfile(cdp: CDPSession, assetsDir: string): Promise<(page: Page) => Promise<void>> {
  const file = process.env.UI_BENCH_SECOND_PROFILE;
  if (!file) return async () => undefined;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  return async (page) => {
    const { profile } = await cdp.send('Profiler.stop');
    const annotated = annotateProfile(profile as CpuProfile, assetsDir);
    writeFileSync(file, JSON.stringify(annotated));
    const tasks = (await probe(page)).longtasks.map((t) => `${Math.round(t.start)}+${Math.round(t.duration)}`);
    console.log(`  CPU profile of a second start up to the live grid's first thumbnail: ${file}; long tasks (start+ms): ${tasks.join(' ')}; self time by package:`);
    for (const line of describeProfile(selfTimeByPackage(annotated))) console.log(line);
  };
}

function probe(page: Page): Promise<ProbeState> {
  return page.evaluate('window.__uiBench') as Promise<ProbeState>;
}

/**
 * What the probe has told each page's bench it saw ("firstImage", "firstCell"). The
 * probe calls out to the bench rather than the bench polling the page: Playwright's
 * polling (`waitForFunction`) evaluates its own injected script in the page first (a
 * script of about 90 ms at 4× in a trace of a first start) and then polls every 50 ms,
 * work that the start's figures counted as the app's.
 */
const signals = new WeakMap<Page, { seen: Set<string>; waiting: Map<string, (() => void)[]> }>();

async function seenByProbe(page: Page, what: string, timeout: number): Promise<void> {
  const own = signals.get(page)!;
  if (own.seen.has(what)) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      new Promise<void>((go) => own.waiting.set(what, [...(own.waiting.get(what) ?? []), go])),
      new Promise<never>((_, fail) => {
        timer = setTimeout(() => {
          // A floor page that failed says why in its title.
          void page.title().then(
            (title) => fail(new Error(`the page's ${what} was not seen within ${timeout} ms (${page.url()}, title "${title}")`)),
            () => fail(new Error(`the page's ${what} was not seen within ${timeout} ms (${page.url()})`)),
          );
        }, timeout);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function firstImage(page: Page, timeout = 120_000): Promise<{ t: number; label: string }> {
  await seenByProbe(page, 'firstImage', timeout);
  return (await probe(page)).firstImage!;
}

/** The first thumbnail painted, and the first one painted by the live grid (the same one when no early frame was kept). */
async function firstImages(page: Page, timeout = 120_000): Promise<{ any: { t: number; label: string }; cell: { t: number; label: string } }> {
  await seenByProbe(page, 'firstImage', timeout);
  await seenByProbe(page, 'firstCell', timeout);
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

/**
 * Refreshes that showed no new frame, as a share of the refreshes that went
 * by: an interval of k refreshes missed k - 1 of them. Intervals read the
 * refresh from timer jitter alone give 0.
 */
function missedRefreshes(frames: readonly number[], refreshMs: number): number {
  let missed = 0;
  let refreshes = 0;
  for (const d of intervals(frames)) {
    const k = Math.max(1, Math.round(d / refreshMs));
    missed += k - 1;
    refreshes += k;
  }
  return refreshes > 0 ? missed / refreshes : NaN;
}

/** Frames that took longer than one and a half refreshes, as a share of frames. */
function longFrameShare(frames: readonly number[], refreshMs: number): number {
  const all = intervals(frames);
  return all.length > 0 ? all.filter((d) => d > refreshMs * 1.5).length / all.length : NaN;
}

const label = (s: string) => s.replace(/\d+/g, 'N');

interface Fetched {
  readonly files: number;
  readonly bytes: number;
  readonly gzip: number;
}

function fetched(list: ReturnType<AppServer['scripts']>, kind?: 'js' | 'wasm'): Fetched {
  const unique = [...new Map(list.filter((s) => kind === undefined || s.kind === kind).map((s) => [s.path, s])).values()];
  return { files: unique.length, bytes: unique.reduce((a, s) => a + s.bytes, 0), gzip: unique.reduce((a, s) => a + s.gzipBytes, 0) };
}

/** Figure 3 and the first half of figure 4: fresh contexts, the demo catalogue through the mirror, alternating with the plain page. */
async function firstStarts(browser: Browser, app: AppServer, demo: DemoServer, assetsDir: string): Promise<BenchFigure[]> {
  demo.reset();
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  const storingTimes: number[] = [];
  const emotionRules: number[] = [];
  let longestTask = 0;
  const labels = new Set<string>();
  let atHome: { js: Fetched; wasm: Fetched } | undefined;
  let atThumb: Fetched | undefined;
  const pages = { app: app.origin, floor: `${app.origin}/first_ref.html`, storing: `${app.origin}${storingFloorPath}` };
  const once = async (side: keyof typeof pages, profile?: string) => {
    const context = await browser.newContext(phone);
    try {
      let homeAt = Infinity;
      await context.exposeBinding('__uiHomePainted', () => {
        homeAt = performance.now();
      });
      const { page, cdp } = await openPage(context, true);
      demo.clearRequests();
      app.clearScripts();
      if (profile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
        await cdp.send('Profiler.start');
      }
      const tracing = process.env.UI_BENCH_FIRST_TRACE && side === 'app';
      if (tracing) {
        await browser.startTracing(undefined, { categories: ['blink.user_timing', 'devtools.timeline', 'toplevel', 'disabled-by-default-v8.cpu_profiler'] });
      }
      await page.goto(pages[side]);
      const shown = await firstImage(page);
      if (tracing) {
        writeFileSync(`${process.env.UI_BENCH_FIRST_TRACE}-${appTimes.length}.json`, await browser.stopTracing());
      }
      if (profile) {
        const { profile: taken } = await cdp.send('Profiler.stop');
        const annotated = annotateProfile(taken as CpuProfile, assetsDir);
        writeFileSync(profile, JSON.stringify(annotated));
        console.log(`  CPU profile of a first start up to its first thumbnail: ${profile}; self time by package:`);
        for (const line of describeProfile(selfTimeByPackage(annotated))) console.log(line);
        return;
      }
      if (Object.values(demo.requests().mirrors).reduce((a, b) => a + b, 0) === 0) throw new Error(`the first start (${side}) did not ask a mirror`);
      if (side !== 'app') {
        (side === 'floor' ? floorTimes : storingTimes).push(shown.t);
        return;
      }
      appTimes.push(shown.t);
      labels.add(label(shown.label));
      const state = await probe(page);
      longestTask = Math.max(longestTask, ...state.longtasks.filter((t) => t.start <= shown.t).map((t) => t.duration));
      if (process.env.UI_BENCH_TASKS) printLongTasks(state, 0, shown.t);
      if (state.emotionRules !== null) emotionRules.push(state.emotionRules);
      if (atHome === undefined) {
        const before = app.scripts().filter((s) => s.at <= homeAt);
        atHome = { js: fetched(before, 'js'), wasm: fetched(before, 'wasm') };
        atThumb = fetched(app.scripts());
        for (const s of new Map(app.scripts().map((x) => [x.path, x])).values()) {
          console.log(`  ${s.kind.padEnd(4)} ${s.at <= homeAt ? 'before home paint' : 'later           '} ${kb(s.gzipBytes).toFixed(1).padStart(7)} KB gzip  ${s.path}`);
        }
      }
    } finally {
      await context.close();
    }
  };
  const sides = ['app', 'floor', 'storing'] as const;
  for (let round = 0; round < firstStartRounds; round++) {
    // Each round starts with another side, so that no side always follows the same one.
    for (let i = 0; i < sides.length; i++) await once(sides[(round + i) % sides.length]!);
  }
  const profile = process.env.UI_BENCH_FIRST_PROFILE;
  if (profile) await once('app', profile);
  const appMs = median(appTimes);
  const floorMs = median(floorTimes);
  const home = atHome!;
  return [
    { name: `First start to first thumbnail (${[...labels].join(', ')}), app / plain page, median of ${firstStartRounds}`, value: appMs / floorMs, unit: 'x', goal: { max: 2.0 } },
    { name: 'First start: app to first thumbnail', value: appMs, unit: 'ms' },
    { name: 'First start: plain page (same feed, same codec, <img>) to first thumbnail', value: floorMs, unit: 'ms' },
    { name: 'First start: storing floor (same feed, codec, SQLite build and VFS; decode, store, read back, <img>) to first thumbnail', value: median(storingTimes), unit: 'ms' },
    { name: 'First start, app / storing floor (the work the app must do before it shows, without a framework)', value: appMs / median(storingTimes), unit: 'x' },
    { name: 'First start: longest main-thread task before the first thumbnail', value: longestTask, unit: 'ms', goal: { max: 100 } },
    { name: "First start: MUI runtime style rules (Emotion) in the page at the first thumbnail, median", value: median(emotionRules), unit: 'rules' },
    {
      name: `Fetched before the home screen's first frame, gzip (${home.js.files} JS + ${home.wasm.files} wasm files)`,
      value: kb(home.js.gzip + home.wasm.gzip),
      unit: 'KB',
    },
    { name: `  of it JavaScript, gzip`, value: kb(home.js.gzip), unit: 'KB', goal: { max: 300 } },
    { name: `  of it the SQLite engine's WebAssembly, gzip`, value: kb(home.wasm.gzip), unit: 'KB' },
    { name: `  uncompressed (JS + wasm)`, value: kb(home.js.bytes + home.wasm.bytes), unit: 'KB' },
    { name: `Fetched up to the first thumbnail, gzip (${atThumb!.files} files, workers and wasm included)`, value: kb(atThumb!.gzip), unit: 'KB' },
  ];
}

/** Figure 2: second starts over 10,000 stored wallpapers against the framework-free page. */
async function secondStarts(browser: Browser, app: AppServer, demo: DemoServer, catalogue: FeedDocument, assetsDir: string): Promise<BenchFigure[]> {
  demo.setCatalogue(catalogue);
  const context = await browser.newContext(phone);
  try {
    const first = await openPage(context, false);
    await first.page.goto(app.origin);
    await firstImage(first.page);
    await firstScreenLoaded(first.page);
    await first.page.close();
    const warm = await openPage(context, false);
    await warm.page.goto(`${app.origin}/ref.html`);
    await firstScreenLoaded(warm.page);
    await warm.page.close();
    // The reading floor's first visit stores the same catalogue in its own database.
    const store = await openPage(context, false);
    await store.page.goto(`${app.origin}${storingFloorPath}`);
    await firstImage(store.page, 300_000);
    await firstScreenLoaded(store.page);
    await store.page.close();

    demo.clearRequests();
    const appTimes: number[] = [];
    const liveTimes: number[] = [];
    const refTimes: number[] = [];
    const readingTimes: number[] = [];
    const labels = new Set<string>();
    const liveLabels = new Set<string>();
    const once = async (url: string, live: boolean) => {
      const { page, cdp } = await openPage(context, true);
      const profiled = live && liveTimes.length === 0 ? await startSecondProfile(cdp, assetsDir) : undefined;
      const tracing = process.env.UI_BENCH_SECOND_TRACE && live;
      if (tracing) await browser.startTracing(undefined, { categories: secondTraceCategories });
      await page.goto(url);
      const shown = live ? await firstImages(page) : { any: await firstImage(page), cell: undefined };
      if (tracing) writeFileSync(`${process.env.UI_BENCH_SECOND_TRACE}-${liveTimes.length}.json`, await browser.stopTracing());
      await profiled?.(page);
      // Let the page finish what it started before the next one takes over the storage.
      slow.set(false);
      await page.waitForTimeout(500);
      await page.close();
      return shown;
    };
    const sides = ['app', 'ref', 'reading'] as const;
    for (let round = 0; round < secondStartRounds; round++) {
      for (let i = 0; i < sides.length; i++) {
        const side = sides[(round + i) % sides.length]!;
        if (side === 'app') {
          const shown = await once(app.origin, true);
          appTimes.push(shown.any.t);
          labels.add(label(shown.any.label));
          liveTimes.push(shown.cell!.t);
          liveLabels.add(label(shown.cell!.label));
        } else if (side === 'ref') {
          refTimes.push((await once(`${app.origin}/ref.html`, false)).any.t);
        } else {
          readingTimes.push((await once(`${app.origin}${storingFloorPath}?stored`, false)).any.t);
        }
      }
    }
    const mirrorHits = Object.values(demo.requests().mirrors).reduce((a, b) => a + b, 0);
    if (mirrorHits > 0) console.log(`  note: the second starts asked a mirror ${mirrorHits} times`);
    const appMs = median(appTimes);
    const liveMs = median(liveTimes);
    const refMs = median(refTimes);
    return [
      { name: `Second start, ${wallpapers} stored: kept frame's first thumbnail / plain page`, value: appMs / refMs, unit: 'x', goal: { max: 2.0 } },
      { name: `Second start: live grid's first thumbnail (${[...liveLabels].join(', ')}) / plain page`, value: liveMs / refMs, unit: 'x', goal: { max: 3.0 } },
      { name: `Second start: app to first thumbnail (${[...labels].join(', ')})`, value: appMs, unit: 'ms' },
      { name: "Second start: app to the live grid's first thumbnail", value: liveMs, unit: 'ms' },
      { name: 'Second start: plain page to first thumbnail', value: refMs, unit: 'ms' },
      { name: "Second start: reading floor (the same SQLite build and VFS loaded, the stored first screen's rows read, <img>) to first thumbnail", value: median(readingTimes), unit: 'ms' },
      { name: "Second start: live grid's first thumbnail / reading floor (what the live grid must wait for, without a framework)", value: liveMs / median(readingTimes), unit: 'x' },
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
    const { page, cdp } = await openPage(context, false);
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

    slow.set(true);
    await slow.page(cdp);
    const idle = (await page.evaluate(
      'new Promise((done) => { const f = []; const s = (t) => { f.push(t); if (f.length < 121) requestAnimationFrame(s); else done(f); }; requestAnimationFrame(s); })',
    )) as number[];
    const refreshMs = percentile(intervals(idle), 50);
    const profile = process.env.UI_BENCH_PROFILE;
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    const trace = process.env.UI_BENCH_TRACE?.replace(/(\.json)?$/, '-scroll.json');
    if (trace) await browser.startTracing(page, { path: trace, categories: traceCategories });
    const down = (await page.evaluate(inPage(scrollGrid, { speed: scrollSpeed, down: true, gaps: true }))) as ScrollResult;
    if (trace) {
      await browser.stopTracing();
      console.log(`  trace of the scroll down: ${trace}`);
    }
    if (profile) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      writeFileSync(profile, JSON.stringify(taken));
      console.log(`  CPU profile of the scroll down: ${profile}`);
    }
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
    slow.set(false);
    await slow.page(cdp);
    const heapAfter = await jsHeap(cdp);
    const seconds = (down.endedAt - down.startedAt) / 1000;
    const idleMissed = missedRefreshes(idle, refreshMs);
    const downMissed = missedRefreshes(down.frames, refreshMs);
    const over = `${(refreshMs * 1.5).toFixed(1)} ms`;
    return [
      { name: `Grid scroll, ${wallpapers} wallpapers: cells in the document at the end`, value: atEnd.cells, unit: 'cells', goal: { max: 100 } },
      { name: `Grid scroll: longest main-thread task (${tasks.length} long tasks)`, value: longest, unit: 'ms', goal: { max: 50 } },
      { name: `Grid scroll: refreshes missed (${down.frames.length} frames, ${seconds.toFixed(1)} s)`, value: downMissed * 100, unit: '%' },
      { name: 'Grid scroll: refreshes missed, same page at rest (the floor)', value: idleMissed * 100, unit: '%' },
      { name: 'Grid scroll: frames that began with part of the viewport left without cells', value: (down.gapFrames / down.frames.length) * 100, unit: '%' },
      { name: `Grid scroll: frames longer than ${over} (1.5 refreshes of ${refreshMs.toFixed(1)} ms)`, value: longFrameShare(down.frames, refreshMs) * 100, unit: '%' },
      { name: 'Grid scroll: median frame', value: percentile(intervals(down.frames), 50), unit: 'ms' },
      { name: 'Grid scroll: 95th percentile frame', value: percentile(intervals(down.frames), 95), unit: 'ms' },
      { name: 'Grid scroll back to the top: refreshes missed', value: missedRefreshes(up.frames, refreshMs) * 100, unit: '%' },
      { name: 'JS heap after the grid went to the end and back', value: mb(heapAfter), unit: 'MB', goal: { max: 60 } },
      { name: 'JS heap with the grid at the top, before scrolling', value: mb(heapBefore), unit: 'MB' },
    ];
  } finally {
    slow.set(false);
    await context.close();
  }
}

interface FillRun {
  readonly ms: number | null;
  readonly heapMb: number;
}

/**
 * One side of a fill measurement in a fresh context (nothing cached): the
 * grid shown at full speed, then slowed, moved by `move`, and timed until the
 * cells on screen all show their images; the heap read `heapSettleMs` after
 * the grid came to rest.
 */
async function fillAfter(
  browser: Browser,
  url: string,
  side: 'app' | 'plain',
  move: (cell: string) => string,
  startTimeoutMs: number,
  categories: boolean,
  profileTo?: string,
): Promise<FillRun> {
  const context = await browser.newContext(phone);
  try {
    const { page, cdp } = await openPage(context, false);
    await page.goto(url, { timeout: startTimeoutMs });
    const cell = side === 'app' ? appCell : plainCell;
    if (side === 'app') {
      const sections = page.getByRole('navigation', { name: 'Sections' });
      // Categories arriving bring their tab in front: the Wallpapers tab is chosen after that.
      if (categories) await sections.getByRole('button', { name: 'Categories' }).waitFor({ timeout: startTimeoutMs });
      else await sections.waitFor({ timeout: startTimeoutMs });
      await sections.getByRole('button', { name: 'Wallpapers' }).click();
    }
    await page
      .waitForFunction(
        `Array.from(document.querySelectorAll(${JSON.stringify(cell)})).some((c) => { const i = c instanceof HTMLImageElement ? c : c.querySelector('img'); return i && i.complete && i.naturalWidth > 0; })`,
        undefined,
        { timeout: startTimeoutMs, polling: 100 },
      )
      .catch(async (e: unknown) => {
        const shot = join(tmpdir(), `ui-bench-${side}-stuck.png`);
        await page.screenshot({ path: shot }).catch(() => undefined);
        throw new Error(`the ${side} grid showed no image (screen: ${shot}): ${String(e).split('\n')[0]}`);
      });
    await page.waitForTimeout(1500);
    slow.set(true);
    await slow.page(cdp);
    if (profileTo) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    const moved = (await page.evaluate(move(cell))) as FlingResult;
    const filled = (await page.evaluate(inPage(untilVisibleFilled, { cell, timeoutMs: 60_000 }))) as { ms: number | null };
    if (profileTo) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileTo, JSON.stringify(profile));
      console.log(`  CPU profile of the fast pass and the fill after it: ${profileTo}`);
    }
    const sinceRest = (await page.evaluate('performance.now()')) as number;
    await page.waitForTimeout(Math.max(0, heapSettleMs - (sinceRest - moved.endedAt)));
    slow.set(false);
    await slow.page(cdp);
    return { ms: filled.ms, heapMb: mb(await jsHeap(cdp)) };
  } finally {
    slow.set(false);
    await context.close();
  }
}

function fillFigures(what: string, app: FillRun[], plain: FillRun[], goal: number): BenchFigure[] {
  const times = (runs: FillRun[]) => runs.map((r) => r.ms ?? 60_000);
  const appMs = median(times(app));
  const plainMs = median(times(plain));
  const unfilled = app.filter((r) => r.ms === null).length;
  return [
    { name: `${what}: visible cells filled, app / plain page (<img>, HTTP cache, lazy)`, value: appMs / Math.max(plainMs, 1), unit: 'x', goal: { max: goal } },
    { name: `${what}: app until the visible cells are filled${unfilled ? ` (${unfilled} runs not within 60 s)` : ''}`, value: appMs, unit: 'ms' },
    { name: `${what}: plain page until the visible cells are filled`, value: plainMs, unit: 'ms' },
    { name: `${what}: JS heap ${heapSettleMs / 1000} s after the grid came to rest, app`, value: median(app.map((r) => r.heapMb)), unit: 'MB', goal: { max: 60 } },
    { name: `${what}: JS heap ${heapSettleMs / 1000} s after the grid came to rest, plain page`, value: median(plain.map((r) => r.heapMb)), unit: 'MB' },
  ];
}

function plainThumbs(doc: FeedDocument, origin: string, proxyKey: string): string[] {
  const hosts = { imageOrigin: origin, proxyOrigin: origin, proxyKey };
  return doc.images.map((img) => getImageUrl(img.u, { thumb: true }, hosts));
}

/** Six flings over the demo grid, alternating app and plain page. */
async function flings(browser: Browser, app: AppServer, demo: DemoServer): Promise<BenchFigure[]> {
  demo.reset();
  const move = (cell: string) => inPage(flingGrid, { ...fling, cell });
  const appRuns: FillRun[] = [];
  const plainRuns: FillRun[] = [];
  for (let round = 0; round < flingRounds; round++) {
    for (const side of round % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const)) {
      const run = await fillAfter(browser, side === 'app' ? app.origin : `${app.origin}/demo_grid.html`, side, move, 120_000, true);
      (side === 'app' ? appRuns : plainRuns).push(run);
    }
  }
  return fillFigures(`Six flings over the demo grid (median of ${flingRounds})`, appRuns, plainRuns, 1.5);
}

/** A full fast pass over 100,000 stored wallpapers, once each side. */
async function fastPass(browser: Browser, app: AppServer, demo: DemoServer, catalogue: FeedDocument): Promise<BenchFigure[]> {
  demo.setCatalogue(catalogue);
  const move = (cell: string) => inPage(scrollGrid, { speed: passSpeed, down: true, cell });
  const profile = process.env.UI_BENCH_PROFILE?.replace(/(\.cpuprofile)?$/, '-pass.cpuprofile');
  const appRun = await fillAfter(browser, app.origin, 'app', move, 600_000, false, profile);
  const plainRun = await fillAfter(browser, `${app.origin}/large_grid.html`, 'plain', move, 600_000, false);
  return fillFigures(`Fast pass over ${passWallpapers} wallpapers (${passSpeed / 1000},000 px/s)`, [appRun], [plainRun], 2.0);
}

async function floorScript(): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./first_start_floor.ts', import.meta.url))],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    minify: true,
    write: false,
    // The settings module reads import.meta.env, which an iife has not: the production values are what the page needs.
    logLevel: 'error',
  });
  return out.outputFiles[0]!.text;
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
    const devBuilt = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js') && readFileSync(join(dir, 'assets', f), 'utf8').includes('jsxDEV'));
    if (devBuilt.length > 0) throw new Error(`the app was built with React's development code (${devBuilt.join(', ')})`);
    const settings = resolveSettings({ ...process.env, VITE_SENTRY_DSN: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${demoPort}/1000001` });
    demo = await startDemoServer({ port: demoPort, settings });
    const noCategories = withoutCategories(largeCatalogue(wallpapers, { pool: Math.min(24, demo.imageFiles.length) }));
    const hosts = { imageOrigin: demoOrigin, proxyOrigin: demoOrigin, proxyKey: settings.proxyKey };
    const thumbs = noCategories.images.slice(0, firstScreenCells).map((img) => getImageUrl(img.u, { thumb: true }, hosts));
    const [feed] = mirrorLinks(ombryValues, { dropboxOrigin: demoOrigin, oneDriveOrigin: demoOrigin, oneDriveAccountId: settings.oneDriveAccountId });
    const floor = floorPage({ feed, imageOrigin: demoOrigin, key: settings.scrambleKey, covers: floorCovers }, await floorScript());
    const html = 'text/html; charset=utf-8';
    const parts = (process.env.UI_BENCH_PARTS ?? 'scroll,second,first,fling,pass,big').split(',');
    const large = parts.includes('pass') ? withoutCategories(largeCatalogue(passWallpapers, { pool: Math.min(24, demo.imageFiles.length) })) : undefined;
    app = await serveApp(dir, appPort, {
      '/ref.html': { body: referencePage(thumbs), type: html },
      '/first_ref.html': { body: floor, type: html },
      '/demo_grid.html': { body: lazyGridPage(plainThumbs(demo.catalogue() as FeedDocument, demoOrigin, settings.proxyKey)), type: html },
      ...(large ? { '/large_grid.html': { body: lazyGridPage(plainThumbs(large, demoOrigin, settings.proxyKey)), type: html } } : {}),
      ...(['big', 'first', 'second'].some((p) => parts.includes(p)) ? await storingFloorPages({ feed, key: settings.scrambleKey, hosts, covers: floorCovers }) : {}),
    });
    slow = startCpuSlowdown(executablePath, cpuSlowdown);
    console.log(`  CPU slowed ${cpuSlowdown}x by ${slow.how}`);
    browser = await chromium.launch({ executablePath, args: chromiumFlags });
    const figures: BenchFigure[] = [];
    if (parts.includes('scroll')) figures.push(...(await gridScroll(browser, app, demo)));
    if (parts.includes('second')) figures.push(...(await secondStarts(browser, app, demo, noCategories, join(dir, 'assets'))));
    if (parts.includes('first')) figures.push(...(await firstStarts(browser, app, demo, join(dir, 'assets'))));
    if (parts.includes('fling')) figures.push(...(await flings(browser, app, demo)));
    if (parts.includes('pass')) figures.push(...(await fastPass(browser, app, demo, large!)));
    if (parts.includes('big')) {
      const big = large ?? withoutCategories(largeCatalogue(bigWallpapers, { pool: Math.min(24, demo.imageFiles.length) }));
      const trace = process.env.UI_BENCH_TRACE?.replace(/(\.json)?$/, '-big.json');
      const tools = { openPage, firstImage, firstImages, probe, setSlowed: (on: boolean) => slow.set(on), phone, assetsDir: join(dir, 'assets'), trace, traceCategories };
      figures.push(...(await bigStart(tools, browser, app, demo, big)));
    }
    return figures;
  } finally {
    await browser?.close();
    slow?.stop();
    await app?.close();
    await demo?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
