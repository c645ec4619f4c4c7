/**
 * The UI bench's part "big": a first start over a catalogue of 100,000
 * wallpapers (no categories, so the Wallpapers tab comes first) against a
 * storing floor, a framework-free page that fetches the same feed from the
 * same demo mirror, decodes it with the same codec in a worker, stores it in
 * the same SQLite build in that worker (the same VFS), reads it back and
 * shows the first screen of thumbnails with <img>. Fresh contexts,
 * alternating, median of each.
 *
 * Also the longest main-thread task of the app's first start (from the
 * navigation until the catalogue is stored and its first thumbnail shown),
 * and of a refresh of the same 100,000 while the grid is shown: the stored
 * day is made stale and the page reloaded; the live grid shows the stored
 * catalogue and the refresh downloads and stores it again meanwhile. That
 * figure counts the tasks from the live grid's first thumbnail until the
 * refresh has stored. UI_BENCH_REFRESH_PROFILE=<file>.cpuprofile keeps a CPU
 * profile of the first refresh's start, from the reload to the live grid's
 * first thumbnail (the profiler's own cost shows in that round's figures).
 */
import { build } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { FeedDocument } from '../tools/demo_catalogue';
import type { DemoServer } from '../tools/demo_server';
import type { StoringFloorInput } from './big_floor_worker';
import { annotateProfile, describeProfile, selfTimeByPackage, type CpuProfile } from './profile_sources';
import type { BenchFigure } from './run';
import { floorPage, printLongTasks, type AppServer, type ExtraFile, type ProbeState } from './ui_bench_support';

/** What the part borrows from the UI bench: its slowed pages, probe and phone. */
export interface BigStartBench {
  openPage(context: BrowserContext, slowed: boolean): Promise<{ page: Page; cdp: CDPSession }>;
  firstImage(page: Page, timeout?: number): Promise<{ t: number; label: string }>;
  firstImages(page: Page, timeout?: number): Promise<{ any: { t: number; label: string }; cell: { t: number; label: string } }>;
  probe(page: Page): Promise<ProbeState>;
  setSlowed(slowed: boolean): void;
  readonly phone: Parameters<Browser['newContext']>[0];
  /** Where the first app start's trace goes (UI_BENCH_TRACE), with what it records. */
  readonly trace?: string;
  readonly traceCategories: string[];
  /** The built app's assets, whose source maps name the packages of a profile. */
  readonly assetsDir: string;
}

export const bigWallpapers = 100_000;
const rounds = Number(process.env.UI_BENCH_BIG_ROUNDS ?? 3);
const timeoutMs = 300_000;
/** Rows of 3 cells that meet the grid's first screen. */
const floorCells = 15;
/** The storing floor's page, shared with the first start's part (the demo catalogue has categories, so it shows their covers). */
export const storingFloorPath = '/storing_floor.html';

/** The floor page and its worker, with the engine's WebAssembly beside it where the worker looks for it. */
export async function storingFloorPages(input: Omit<StoringFloorInput, 'cells'>): Promise<Record<string, ExtraFile>> {
  const worker = await build({
    entryPoints: [fileURLToPath(new URL('./big_floor_worker.ts', import.meta.url))],
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'error',
  });
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'));
  const page = `const worker = new Worker('/big_floor_worker.js', { type: 'module' });
worker.onmessage = ({ data }) => {
  if (data.error) { document.title = 'failed: ' + data.error; return; }
  const grid = document.getElementById('g');
  for (const url of data.urls) { const img = new Image(); img.alt = ''; img.src = url; grid.appendChild(img); }
};
worker.postMessage({ ...window.__floor, stored: location.search === '?stored' });`;
  return {
    [storingFloorPath]: { body: floorPage({ ...input, cells: floorCells }, page), type: 'text/html; charset=utf-8' },
    '/big_floor_worker.js': { body: worker.outputFiles[0]!.text, type: 'text/javascript; charset=utf-8' },
    '/sqlite3.wasm': { body: wasm, type: 'application/wasm' },
  };
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The day the app last refreshed on, as its preference holds it; null before the first refresh ended. */
const storedDay = `(() => { const k = Object.keys(localStorage).find((k) => k.endsWith('iUpdated')); const v = k && localStorage.getItem(k); const m = v && /-?\\d+/.exec(v); return m ? Number(m[0]) : null; })()`;

function longest(state: ProbeState, from: number, to: number): number {
  return state.longtasks.filter((t) => t.start + t.duration >= from && t.start <= to).reduce((a, t) => Math.max(a, t.duration), 0);
}

/** `performance.now()` in the page once the refresh started before `since` has stored (its day written back). */
async function refreshStored(page: Page, today: number): Promise<number> {
  await page.waitForFunction(`${storedDay} === ${today}`, undefined, { timeout: timeoutMs, polling: 50 });
  return (await page.evaluate('performance.now()')) as number;
}

export async function bigStart(bench: BigStartBench, browser: Browser, app: AppServer, demo: DemoServer, catalogue: FeedDocument): Promise<BenchFigure[]> {
  demo.setCatalogue(catalogue);
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  let startTask = 0;
  let refreshTask = 0;
  const refreshTimes: number[] = [];
  const labels = new Set<string>();
  const profileFile = process.env.UI_BENCH_BIG_PROFILE;
  let traced = false;
  let refreshProfiled = false;
  const once = async (side: 'app' | 'floor', profile?: string) => {
    const context = await browser.newContext(bench.phone);
    try {
      const { page, cdp } = await bench.openPage(context, true);
      demo.clearRequests();
      if (profile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
        await cdp.send('Profiler.start');
      }
      const trace = side === 'app' && bench.trace && !traced ? bench.trace : undefined;
      if (trace) {
        traced = true;
        await browser.startTracing(page, { path: trace, categories: bench.traceCategories });
      }
      await page.goto(side === 'app' ? app.origin : `${app.origin}${storingFloorPath}`, { timeout: timeoutMs });
      const shown = await bench.firstImage(page, timeoutMs);
      if (side === 'floor') {
        floorTimes.push(shown.t);
        return;
      }
      appTimes.push(shown.t);
      labels.add(shown.label.replace(/\d+/g, 'N'));
      // The start ends once the catalogue is stored as well as shown.
      const today = (await page.evaluate(`new Date().getDate()`)) as number;
      const stored = await refreshStored(page, today);
      await page.waitForTimeout(500);
      if (trace) {
        await browser.stopTracing();
        console.log(`  trace of a ${bigWallpapers}-wallpaper first start until stored and shown: ${trace}`);
      }
      if (profile) {
        const { profile: taken } = await cdp.send('Profiler.stop');
        const annotated = annotateProfile(taken as CpuProfile, bench.assetsDir);
        writeFileSync(profile, JSON.stringify(annotated));
        console.log(`  CPU profile of a ${bigWallpapers}-wallpaper first start until stored and shown: ${profile}; self time by package:`);
        for (const line of describeProfile(selfTimeByPackage(annotated))) console.log(line);
        return;
      }
      const state = await bench.probe(page);
      startTask = Math.max(startTask, longest(state, 0, Math.max(stored, shown.t) + 500));
      const feedEnd = (await page.evaluate(
        `(performance.getEntriesByType('resource').find((e) => e.name.includes('/s/dl/') || e.name.includes('/download?')) || { responseEnd: NaN }).responseEnd`,
      )) as number;
      const long = state.longtasks.filter((t) => t.duration > 50 && t.start <= stored + 500).map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.start)}`);
      if (process.env.UI_BENCH_TASKS) printLongTasks(state, 0, Math.max(stored, shown.t) + 500);
      console.log(`  first start: feed arrived at ${Math.round(feedEnd)} ms, stored at ${Math.round(stored)}, first thumbnail at ${Math.round(shown.t)}; tasks over 50 ms: ${long.join(', ') || 'none'}`);

      // The next day: the stored catalogue is shown, and refreshed behind the grid.
      await page.evaluate(`(() => { const k = Object.keys(localStorage).find((k) => k.endsWith('iUpdated')); localStorage.setItem(k, localStorage.getItem(k).replace(/-?\\d+/, '${(today % 28) + 1}')); })()`);
      bench.setSlowed(false);
      await page.waitForTimeout(500);
      bench.setSlowed(true);
      const refreshProfile = process.env.UI_BENCH_REFRESH_PROFILE && !refreshProfiled ? process.env.UI_BENCH_REFRESH_PROFILE : undefined;
      if (refreshProfile) {
        refreshProfiled = true;
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
        await cdp.send('Profiler.start');
      }
      const refreshTrace = trace?.replace(/(\.json)?$/, '-refresh.json');
      if (refreshTrace) await browser.startTracing(page, { path: refreshTrace, categories: bench.traceCategories });
      await page.reload({ timeout: timeoutMs });
      const live = await bench.firstImages(page, timeoutMs);
      if (refreshTrace) {
        await browser.stopTracing();
        console.log(`  trace of its refresh's start, from the reload to the live grid's first thumbnail: ${refreshTrace}`);
      }
      if (refreshProfile) {
        const { profile: taken } = await cdp.send('Profiler.stop');
        writeFileSync(refreshProfile, JSON.stringify(annotateProfile(taken as CpuProfile, bench.assetsDir)));
        console.log(`  CPU profile of a refresh's start, from the reload to the live grid's first thumbnail: ${refreshProfile}`);
      }
      const refreshed = await refreshStored(page, today);
      await page.waitForTimeout(500);
      const during = await bench.probe(page);
      refreshTask = Math.max(refreshTask, longest(during, live.cell.t, refreshed + 500));
      if (process.env.UI_BENCH_TASKS) printLongTasks(during, 0, refreshed + 500);
      const duringLong = during.longtasks.filter((t) => t.duration > 50).map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.start)}`);
      console.log(`  refresh: live grid at ${Math.round(live.cell.t)} ms, stored at ${Math.round(refreshed)}; tasks over 50 ms since the reload: ${duringLong.join(', ') || 'none'}`);
      refreshTimes.push(refreshed - live.cell.t);
    } finally {
      bench.setSlowed(false);
      await context.close();
    }
  };
  for (let round = 0; round < rounds; round++) {
    for (const side of round % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const)) await once(side);
  }
  if (profileFile) await once('app', profileFile);
  const appMs = median(appTimes);
  const floorMs = median(floorTimes);
  return [
    { name: `First start, ${bigWallpapers} wallpapers, to first thumbnail (${[...labels].join(', ')}), app / storing floor, median of ${rounds}`, value: appMs / floorMs, unit: 'x', goal: { max: 1.3 } },
    { name: `First start, ${bigWallpapers}: app to first thumbnail`, value: appMs, unit: 'ms' },
    { name: `First start, ${bigWallpapers}: storing floor (same feed, codec, SQLite build; decode, store, read back) to first thumbnail`, value: floorMs, unit: 'ms' },
    { name: `First start, ${bigWallpapers}: longest main-thread task until stored and shown`, value: startTask, unit: 'ms', goal: { max: 50 } },
    { name: `Refresh of ${bigWallpapers} while the grid is shown: longest main-thread task until stored`, value: refreshTask, unit: 'ms', goal: { max: 50 } },
    { name: `Refresh of ${bigWallpapers}: live grid's first thumbnail to stored, median`, value: median(refreshTimes), unit: 'ms' },
  ];
}
