/**
 * Cost of a cache hit over a full cache (200 entries): what a view does to
 * show a cached thumbnail (`findFile`, then the file's bytes) against reading
 * the same bytes straight from the same file store, in one run. The lookup
 * alone is printed beside it. In Node (its file system and the WebAssembly
 * SQLite engine in process), then in Chromium (the browser's file store, the
 * index in the SQLite worker on OPFS) with the whole browser slowed as in the
 * UI bench.
 */
import { chromium } from 'playwright-core';
import { CacheManager } from '../src/helpers/cache_manager';
import { createFilesNode } from '../src/platform/files/files_node';
import { installPlatform } from '../src/platform/platform';
import { createSqliteNode } from '../src/platform/sqlite/sqlite_node';
import { fetchHttp } from '../src/test_support/fetch_http';
import { imageBytes, startImageServer, type ImageServer } from '../src/test_support/image_server';
import { findChromium } from '../tools/chromium.mjs';
import { serveBuilt } from '../e2e/sqlite_web/serve';
import { startCpuSlowdown } from './cpu_slowdown';
import type { BenchFigure } from './run';

/**
 * Filling exactly to the cache's own limit keeps every URL a hit: one more could push an earlier
 * entry out, and a miss ends the run with an error.
 */
const entries = CacheManager.maxNrOfCacheObjects;
/**
 * 30 × 1024 = 30,720 bytes. The "30 KB" in the figures' names is plain text, so it has to be
 * changed along with this.
 */
const thumbnailBytes = 30 * 1024;
const rounds = 2000;
const browserRounds = 400;
const goal = { max: 3 };
const cpuSlowdown = 4;

/** A fixed pseudo-random order of the entries, the same for both sides. */
const orderOf = (n: number) => Array.from({ length: n }, (_, i) => (i * 7919) % entries);

/**
 * The times in `t` are totals in milliseconds over `n` operations, so `n` must be the length of
 * the order that was timed: 500 ms over 2000 lookups gives 250 µs each. The ratio needs no `n`,
 * and it alone carries the goal.
 */
function figures(where: string, t: { lookup: number; lookupAndRead: number; read: number }, n: number): BenchFigure[] {
  const us = (ms: number) => (ms / n) * 1000;
  return [
    { name: `${where}: hit (findFile, then its bytes) / direct read of the same bytes`, value: t.lookupAndRead / t.read, unit: 'x', goal },
    { name: `${where}: hit, findFile and read`, value: us(t.lookupAndRead), unit: 'µs' },
    { name: `${where}: findFile alone`, value: us(t.lookup), unit: 'µs' },
    { name: `${where}: direct read of a 30 KB file (the floor)`, value: us(t.read), unit: 'µs' },
  ];
}

/**
 * The URLs come back in index order, which lets one shuffled order address both the URLs and the
 * stored paths. A max-age of 86400 seconds is one day, far longer than a run.
 */
function routes(server: ImageServer): string[] {
  return Array.from({ length: entries }, (_, i) => {
    const path = `/bench/${i}.jpg`;
    server.route(path, { body: imageBytes(i, thumbnailBytes), contentType: 'image/jpeg', cacheControl: 'max-age=86400' });
    return server.url(path);
  });
}

async function node(server: ImageServer): Promise<BenchFigure[]> {
  const files = createFilesNode();
  const restore = installPlatform({ files, sqlite: createSqliteNode(), http: fetchHttp() });
  await CacheManager.resetForTests();
  try {
    const cache = new CacheManager();
    const urls = routes(server);
    const paths: string[] = [];
    // Filled one at a time, so `paths[i]` is the file of `urls[i]`.
    for (const url of urls) paths.push((await cache.fetchFile(url)).path);
    await cache.whenIdle();
    // With 200 entries the stride of 7919 visits 0, 119, 38, 157 and so on, reaching each entry
    // once before repeating; 2000 rounds make ten such passes.
    const order = orderOf(rounds);

    const timeFind = async (read: boolean) => {
      const start = performance.now();
      for (const i of order) {
        const hit = await cache.findFile(urls[i]!);
        if (!hit) throw new Error(`miss for ${urls[i]}`);
        if (read) await files.readFile(hit.path);
      }
      // Waited for inside the timed span, so work a lookup leaves pending counts towards the cost
      // of the hit.
      await cache.whenIdle();
      return performance.now() - start;
    };
    const timeRead = async () => {
      const start = performance.now();
      for (const i of order) await files.readFile(paths[i]!);
      return performance.now() - start;
    };

    // One untimed pass of each side first, so that first-use costs stay out of the figures.
    await timeFind(true);
    await timeRead();
    // Infinity gives way to the first measurement; after that the quickest of three passes is
    // kept, the one least disturbed by other activity.
    const t = { lookup: Infinity, lookupAndRead: Infinity, read: Infinity };
    for (let r = 0; r < 3; r++) {
      t.read = Math.min(t.read, await timeRead());
      t.lookupAndRead = Math.min(t.lookupAndRead, await timeFind(true));
      t.lookup = Math.min(t.lookup, await timeFind(false));
    }
    return figures('Node', t, rounds);
  } finally {
    // The reset comes before `restore`, while the platform that holds this bench's files and index
    // is still installed.
    await CacheManager.resetForTests();
    restore();
  }
}

async function browser(server: ImageServer): Promise<BenchFigure[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium not found: browser figures skipped');
    return [];
  }
  // `page` is the served build and `p` below is the browser tab; both need closing.
  const page = await serveBuilt('bench/cache_web/index.html');
  const slow = startCpuSlowdown(executablePath, cpuSlowdown);
  const b = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const p = await b.newPage();
    await slow.page(await p.context().newCDPSession(p));
    await p.goto(page.url);
    // The page sets this title after it has assigned `window.cacheBench`, so the calls below find
    // it.
    await p.waitForFunction(() => document.title === 'ready');
    const urls = routes(server);
    const paths = await p.evaluate((u) => window.cacheBench.fill(u), urls);
    console.log(`  Chromium: CPU slowed ${cpuSlowdown}x by ${slow.how}`);
    // Switched on only after the fill, which is not timed.
    slow.set(true);
    await slow.page(await p.context().newCDPSession(p));
    const t = await p.evaluate(([u, ps, o]) => window.cacheBench.time(u, ps, o, 3), [urls, paths, orderOf(browserRounds)] as const);
    // Guards against a fast figure that comes from short or empty reads.
    if (t.bytes !== thumbnailBytes) throw new Error(`read ${t.bytes} bytes of a ${thumbnailBytes}-byte file`);
    const out = figures(`Chromium ${cpuSlowdown}x`, t, browserRounds);
    // The browser's stores for the files, each read the same way: the floor is the fastest of them.
    const stores = await p.evaluate(([n, size]) => window.cacheBench.stores(n, size, 3), [entries, thumbnailBytes] as const);
    const floor = Math.min(...Object.values(stores));
    for (const [name, ms] of Object.entries(stores)) {
      out.push({ name: `Chromium ${cpuSlowdown}x: read of a 30 KB file from ${name} / the fastest store`, value: ms / floor, unit: 'x' });
      // A store's time covers one read of each file, hence the division by `entries` and not by
      // `browserRounds`.
      out.push({ name: `  ${name}, per file`, value: (ms / entries) * 1000, unit: 'µs' });
    }
    // Where a worker would keep the files: each store written and read from a worker.
    const inWorker = await p.evaluate(([n, size]) => window.cacheBench.workerStores(n, size, 3), [entries, thumbnailBytes] as const);
    // The fastest writer and the fastest reader are picked separately, so the two ratios of 1 may
    // belong to different stores.
    const fastestWrite = Math.min(...Object.values(inWorker).map((t) => t.write));
    const fastestRead = Math.min(...Object.values(inWorker).map((t) => t.read));
    for (const [name, t] of Object.entries(inWorker)) {
      out.push({ name: `Chromium ${cpuSlowdown}x, in a worker: ${name}, write / the fastest store`, value: t.write / fastestWrite, unit: 'x' });
      out.push({ name: `  write of a 30 KB file (committed), per file`, value: (t.write / entries) * 1000, unit: 'µs' });
      out.push({ name: `  read / the fastest store`, value: t.read / fastestRead, unit: 'x' });
      out.push({ name: `  read of a 30 KB file, per file`, value: (t.read / entries) * 1000, unit: 'µs' });
    }
    return out;
  } finally {
    await b.close();
    slow.stop();
    await page.close();
  }
}

export default async function bench(): Promise<BenchFigure[]> {
  const server = await startImageServer();
  try {
    const out = await node(server);
    // A failure in the browser half costs only its own figures; one in the Node half, outside this
    // inner try, fails the whole bench.
    try {
      out.push(...(await browser(server)));
    } catch (e) {
      // Only the message's first line is printed, as Playwright's errors can run to many lines.
      console.log(`The browser figures are left out: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    }
    return out;
  } finally {
    // Closed last, since both halves download their images from this server.
    await server.close();
  }
}
