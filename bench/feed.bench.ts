/**
 * Decoding a feed of 100,000 images end to end (base64, UTF-8, `sxor`, JSON,
 * type-checked records) as a ratio to JSON.parse of the same plain JSON text,
 * measured in the same runtime. Warm: the fastest of alternating runs. Cold:
 * the first run of each side in a fresh runtime (a new Node process, a new
 * browser page), half of them with the decode first, half with JSON.parse
 * first; the figure is the median. Node first, then Chromium when found.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { encodeFeedBody } from '../src/helpers/feed_codec';
import { settings } from '../src/settings';
import { makeCatalogue } from '../src/test_support/feed_fixture';
import { findChromium } from '../tools/chromium.mjs';
import { warm } from './feed_bench_core';
import type { BenchFigure } from './run';

const images = 100_000;
const warmRounds = 5;
/** Fresh runtimes per order (decode first, JSON.parse first). */
const coldRuns = 3;
/**
 * Both goals are ratios: here the decode may take up to 1.5 times as long as JSON.parse.
 */
const warmGoal = { max: 1.5 };
const coldGoal = { max: 2.0 };
const entry = fileURLToPath(new URL('./feed_bench_entry.ts', import.meta.url));
const chromiumFlags = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/**
 * Sorts a copy, so the caller's array keeps its order. For the six cold ratios `mid` is 3, and the
 * result is the mean of the third and fourth smallest.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * Builds the same entry for either runtime; the entry picks its branch when it runs. `node:fs`
 * stays external because the browser bundle also contains that import, though the page never
 * reaches it. The entry's top-level await needs the ES module format, and `.mjs` makes Node load
 * it as such.
 */
async function bundle(dir: string, platform: 'node' | 'browser'): Promise<string> {
  const outfile = join(dir, platform === 'node' ? 'bench.mjs' : 'bench.js');
  await build({ entryPoints: [entry], bundle: true, platform, format: 'esm', target: 'es2022', outfile, logLevel: 'warning', external: ['node:fs'] });
  return outfile;
}

/**
 * Answers from memory by exact URL, so a path with a query string gets a 404.
 */
function serve(files: Record<string, { body: Buffer | string; type: string }>): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file.type }).end(file.body);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free one, which can be read only once the server listens.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

export default async function bench(): Promise<BenchFigure[]> {
  // Encoding and every decode must use the same key: the child process gets it as an argument, the
  // page from `/key`.
  const key = settings.scrambleKey;
  const text = JSON.stringify(makeCatalogue({ images }));
  const bodyText = encodeFeedBody(text, key);
  const body = new TextEncoder().encode(bodyText);
  const figures: BenchFigure[] = [];
  const mb = (n: number) => (n / 1e6).toFixed(1);
  const dir = mkdtempSync(join(tmpdir(), 'feed-bench-'));
  try {
    const w = warm({ text, body, key }, warmRounds);
    // Makes sure the timed decode produced the whole catalogue before any of its figures are
    // reported.
    if (w.wallpapers !== images) throw new Error(`decoded ${w.wallpapers} wallpapers, expected ${images}`);
    figures.push({ name: `Node warm: decode / JSON.parse (${mb(body.length)} MB body, ${mb(text.length)} MB JSON)`, value: w.decode / w.parse, unit: 'x', goal: warmGoal });
    figures.push({ name: 'Node warm: decode', value: w.decode, unit: 'ms' });
    figures.push({ name: 'Node warm: JSON.parse', value: w.parse, unit: 'ms' });

    const textFile = join(dir, 'plain.json');
    const bodyFile = join(dir, 'body.b64');
    // The child reads both files before it starts its clock, so disk time stays out of the cold
    // figures.
    writeFileSync(textFile, text);
    writeFileSync(bodyFile, body);
    const nodeBundle = await bundle(dir, 'node');
    const nodeRatios: number[] = [];
    // Six processes: runs 0, 2 and 4 decode first, runs 1, 3 and 5 parse first.
    for (let i = 0; i < coldRuns * 2; i++) {
      const order = i % 2 === 0 ? 'decode-first' : 'parse-first';
      // Blocks until the child has ended, so cold runs never overlap. After a timeout the status
      // is null, which the next check also treats as a failure.
      const run = spawnSync(process.execPath, [nodeBundle, textFile, bodyFile, key, order], { encoding: 'utf8', timeout: 60_000 });
      if (run.status !== 0) throw new Error(`cold run failed: ${run.stderr}`);
      const t = JSON.parse(run.stdout) as { decode: number; parse: number };
      // The ratio is taken within one process, so a slow moment that hits both sides largely
      // cancels out before the median.
      nodeRatios.push(t.decode / t.parse);
    }
    figures.push({ name: `Node cold: decode / JSON.parse (median of ${nodeRatios.length} processes)`, value: median(nodeRatios), unit: 'x', goal: coldGoal });

    const executablePath = findChromium();
    if (!executablePath) {
      console.log('Chromium not found: browser figures skipped');
      // The Node figures still count, and the `finally` below still removes the directory.
      return figures;
    }
    const browserBundle = await bundle(dir, 'browser');
    const { server, origin } = await serve({
      '/': { body: '<!doctype html><title>feed bench</title><script type="module" src="/bench.js"></script>', type: 'text/html' },
      '/bench.js': { body: readFileSync(browserBundle), type: 'text/javascript' },
      '/plain.json': { body: Buffer.from(text), type: 'application/json' },
      '/body.b64': { body: Buffer.from(body), type: 'text/plain' },
      '/key': { body: key, type: 'text/plain' },
      '/favicon.ico': { body: '', type: 'image/x-icon' },
    });
    const browser = await chromium.launch({ executablePath, args: chromiumFlags });
    try {
      // A new context shares no cache or storage with earlier pages. The bundle is a module
      // script, so the page is usable only once it has set `window.feedBench`.
      const open = async () => {
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto(origin);
        await page.waitForFunction(() => window.feedBench !== undefined);
        return { context, page };
      };
      const first = await open();
      // The callback runs inside the page and cannot see this module's variables, so the round
      // count goes in as an argument.
      const bw = await first.page.evaluate((rounds) => window.feedBench!.warm(rounds), warmRounds);
      await first.context.close();
      figures.push({ name: 'Chromium warm: decode / JSON.parse', value: bw.decode / bw.parse, unit: 'x', goal: warmGoal });
      figures.push({ name: 'Chromium warm: decode', value: bw.decode, unit: 'ms' });
      figures.push({ name: 'Chromium warm: JSON.parse', value: bw.parse, unit: 'ms' });
      const pageRatios: number[] = [];
      for (let i = 0; i < coldRuns * 2; i++) {
        const { context, page } = await open();
        // Even runs decode first, as in the Node loop. The page fetches its input anew on each
        // call, before the timing.
        const t = await page.evaluate((decodeFirst) => window.feedBench!.cold(decodeFirst), i % 2 === 0);
        await context.close();
        pageRatios.push(t.decode / t.parse);
      }
      figures.push({ name: `Chromium cold: decode / JSON.parse (median of ${pageRatios.length} pages)`, value: median(pageRatios), unit: 'x', goal: coldGoal });
    } finally {
      // The browser goes first, since `server.close()` lets open connections finish and a live
      // page could hold one.
      await browser.close();
      server.close();
    }
    return figures;
  } finally {
    // Runs on success, on the early return and on errors alike.
    rmSync(dir, { recursive: true, force: true });
  }
}
