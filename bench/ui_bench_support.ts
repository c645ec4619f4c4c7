/**
 * Pieces of the UI benchmark that are not figures: the static server of the
 * built app and of the framework-free reference page, and the scripts that run
 * inside the page (long tasks, first painted thumbnail, the scroll driver).
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.flr': 'application/octet-stream',
};

export interface ServedScript {
  readonly path: string;
  /** JavaScript, or the SQLite engine's WebAssembly. */
  readonly kind: 'js' | 'wasm';
  readonly at: number;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface AppServer {
  readonly origin: string;
  /** Every .js and .wasm file asked for since the last `clearScripts`, in arrival order, with `performance.now()` of this process. */
  scripts(): readonly ServedScript[];
  clearScripts(): void;
  close(): Promise<void>;
}

export interface ExtraFile {
  readonly body: string | Buffer;
  readonly type: string;
}

/**
 * Serves `dir` (the built app: hashed assets cached for good, the page not
 * at all, any other path answered with the page) and the plain pages in
 * `extra` by their paths.
 */
export function serveApp(dir: string, port: number, extra: Readonly<Record<string, ExtraFile>>): Promise<AppServer> {
  let scripts: ServedScript[] = [];
  const gzipped = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    const plain = extra[path];
    if (plain) {
      res.writeHead(200, { 'content-type': plain.type, 'cache-control': 'no-cache' }).end(plain.body);
      return;
    }
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const body = readFileSync(file);
    const ext = extname(file);
    if (ext === '.js' || ext === '.wasm') {
      let gz = gzipped.get(file);
      if (gz === undefined) {
        gz = gzipSync(body).length;
        gzipped.set(file, gz);
      }
      scripts.push({ path, kind: ext === '.wasm' ? 'wasm' : 'js', at: performance.now(), bytes: body.length, gzipBytes: gz });
    }
    res
      .writeHead(200, {
        'content-type': types[ext] ?? 'application/octet-stream',
        'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      })
      .end(body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolve({
        origin: `http://127.0.0.1:${port}`,
        scripts: () => scripts,
        clearScripts: () => {
          scripts = [];
        },
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/**
 * The first screen of the grid without any framework: the same thumbnail
 * links in 3 columns, 2 px apart, cells 3:4 with rounded corners, above a
 * 56 px bar like the app's.
 */
export function referencePage(thumbnailUrls: readonly string[]): string {
  return plainGridPage(`const urls = ${JSON.stringify(thumbnailUrls)};
const g = document.getElementById('g');
for (const u of urls) { const i = new Image(); i.alt = ''; i.src = u; g.appendChild(i); }`);
}

/** The same page whose images come from `script` (a bundle that fills `#g`), given `input` as `window.__floor`. */
export function floorPage(input: unknown, script: string): string {
  return plainGridPage(`window.__floor = ${JSON.stringify(input)};\n${script.replace(/<\/script/gi, '<\\/script')}`);
}

function plainGridPage(script: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>reference grid</title><link rel="icon" href="data:,">
<style>
html,body{margin:0;height:100%;background:#303030}
body{display:flex;flex-direction:column}
main{flex:1;min-height:0;overflow-y:auto}
#g{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:2px}
#g img{display:block;width:100%;aspect-ratio:3/4;object-fit:cover;border-radius:4px}
nav{height:56px;background:#212121}
</style></head>
<body><main><div id="g"></div></main><nav></nav>
<script>
${script}
</script></body></html>`;
}

/** A long animation frame's scripts: where the time of a long task went (Chromium's Long Animation Frames timing). */
export interface LongFrame {
  readonly start: number;
  readonly duration: number;
  /** Style and layout of the frame's own rendering step, after its tasks. */
  readonly renderMs: number;
  readonly scripts: { invoker: string; source: string; start: number; duration: number; forcedLayoutMs: number }[];
}

export interface ProbeState {
  readonly longtasks: { start: number; duration: number }[];
  readonly longFrames: LongFrame[];
  /**
   * The frame after the first thumbnail was shown whole: its `performance.now()`
   * and the owner's label ("first frame" for the early frame painted before the
   * app's code, "reference" for the plain page).
   */
  firstImage: { t: number; label: string } | null;
  /** The same for the first thumbnail of the live app's own grid or list (a cell's image). */
  firstCell: { t: number; label: string } | null;
  /** The frame after the navigation bar of the home screen first existed. */
  home: number | null;
  /** Rules in MUI's runtime style sheets (`<style data-emotion>`) when the first thumbnail was found shown. */
  emotionRules: number | null;
}

/**
 * UI_BENCH_TASKS=1: a start's long tasks between two moments, with the
 * scripts of the long animation frames around them and the style and layout
 * those scripts forced, so that a long task can be named without a profiler.
 */
export function printLongTasks(state: ProbeState, from: number, to: number): void {
  const tasks = state.longtasks.filter((t) => t.start + t.duration >= from && t.start <= to);
  console.log(`  long tasks (start+ms) from ${Math.round(from)} to ${Math.round(to)} ms: ${tasks.map((t) => `${Math.round(t.start)}+${Math.round(t.duration)}`).join(' ') || 'none'}`);
  for (const f of state.longFrames.filter((x) => x.start + x.duration >= from && x.start <= to)) {
    console.log(`    frame ${Math.round(f.start)}+${Math.round(f.duration)} (its rendering ${Math.round(f.renderMs)} ms)`);
    for (const s of f.scripts.filter((x) => x.duration >= 5)) {
      console.log(`      ${Math.round(s.start)}+${Math.round(s.duration)}${s.forcedLayoutMs >= 1 ? ` (forced style and layout ${Math.round(s.forcedLayoutMs)})` : ''} ${s.invoker} ${s.source}`);
    }
  }
}

/**
 * Installed before any script of the page. A thumbnail counts as painted once
 * it has loaded, is decoded (`decode()`), is fully opaque (the app fades its
 * cells in only after decoding), lies in the viewport, and one more frame has
 * begun after that.
 */
export function installProbe(): void {
  const w = window as unknown as { __uiBench: ProbeState; __uiHomePainted?: () => void; __uiBenchSeen?: (what: string) => void };
  const state: ProbeState = { longtasks: [], longFrames: [], firstImage: null, firstCell: null, home: null, emotionRules: null };
  // In a production build Emotion inserts each rule with insertRule, so a sheet's rule list counts them all.
  const emotionRules = () =>
    Array.from(document.querySelectorAll('style[data-emotion]')).reduce((n, el) => n + ((el as HTMLStyleElement).sheet?.cssRules.length ?? 0), 0);
  w.__uiBench = state;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longtasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this engine: the figure stays empty
  }
  try {
    interface ScriptTiming {
      invoker: string;
      sourceURL: string;
      sourceFunctionName: string;
      sourceCharPosition: number;
      startTime: number;
      duration: number;
      forcedStyleAndLayoutDuration: number;
    }
    interface FrameTiming {
      startTime: number;
      duration: number;
      renderStart: number;
      scripts: ScriptTiming[];
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as FrameTiming[]) {
        state.longFrames.push({
          start: e.startTime,
          duration: e.duration,
          renderMs: e.renderStart > 0 ? e.startTime + e.duration - e.renderStart : 0,
          scripts: e.scripts.map((x) => ({
            invoker: x.invoker,
            source: `${x.sourceFunctionName}@${x.sourceURL.replace(/^.*\//, '')}:${x.sourceCharPosition}`,
            start: x.startTime,
            duration: x.duration,
            forcedLayoutMs: x.forcedStyleAndLayoutDuration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // no long-frame timing in this engine: nothing to name the long tasks by
  }
  let homePending = false;
  let imagePending = false;
  let cellPending = false;
  const decoded = new WeakSet<HTMLImageElement>();
  const asked = new WeakSet<HTMLImageElement>();
  const shown = (img: HTMLImageElement): boolean => {
    if (!img.complete || img.naturalWidth === 0) return false;
    if (!decoded.has(img)) {
      if (!asked.has(img)) {
        asked.add(img);
        img.decode().then(
          () => decoded.add(img),
          () => undefined,
        );
      }
      return false;
    }
    if (getComputedStyle(img).opacity !== '1') return false;
    const r = img.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const poll = () => {
    if (state.home === null && !homePending && document.querySelector('nav')) {
      homePending = true;
      requestAnimationFrame(() => {
        state.home = performance.now();
        w.__uiHomePainted?.();
      });
    }
    if ((state.firstImage === null && !imagePending) || (state.firstCell === null && !cellPending)) {
      for (const img of Array.from(document.images)) {
        if (!shown(img)) continue;
        const cell = img.closest('[data-cell]');
        const label = img.closest('#first-frame') ? 'first frame' : (img.closest('[aria-label]')?.getAttribute('aria-label') ?? 'reference');
        if (state.firstImage === null && !imagePending) {
          imagePending = true;
          state.emotionRules = emotionRules();
          requestAnimationFrame(() => {
            state.firstImage = { t: performance.now(), label };
            w.__uiBenchSeen?.('firstImage');
          });
        }
        if (cell && state.firstCell === null && !cellPending) {
          cellPending = true;
          requestAnimationFrame(() => {
            state.firstCell = { t: performance.now(), label };
            w.__uiBenchSeen?.('firstCell');
          });
        }
      }
    }
    // The plain page has no cells: its first image is all there is to wait for.
    const cellsDone = state.firstCell !== null || (state.firstImage?.label === 'reference');
    if (state.home === null || state.firstImage === null || !cellsDone) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

export interface ScrollResult {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  readonly endedAt: number;
  /** requestAnimationFrame time stamps, one per frame of the scroll. */
  readonly frames: number[];
  /** Frames at whose start the cells in the document left part of the viewport uncovered (only when asked with `gaps`). */
  readonly gapFrames: number;
}

/**
 * Moves the grid's scroll position at `speed` CSS px per second, one step per
 * frame by the time passed (a slow frame is followed by a longer step, as a
 * fling would be), from where it is to the end (`down`) or to the top, or
 * over `distance` px.
 */
export function scrollGrid(args: { speed: number; down: boolean; distance?: number; cell?: string; gaps?: boolean }): Promise<ScrollResult> {
  const cell = document.querySelector(args.cell ?? 'button[aria-label^="Wallpaper "]');
  let el: HTMLElement | null = cell instanceof HTMLElement ? cell : null;
  while (el && !(el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY === 'auto')) el = el.parentElement;
  if (!el) return Promise.reject(new Error('no scrolling grid in the page'));
  const box = el;
  const from = box.scrollTop;
  const end = args.down ? box.scrollHeight - box.clientHeight : 0;
  const to = args.distance === undefined ? end : args.down ? Math.min(end, from + args.distance) : Math.max(end, from - args.distance);
  const frames: number[] = [];
  const cellSelector = args.cell ?? 'button[aria-label^="Wallpaper "]';
  let gapFrames = 0;
  /** Whether the cells in the document cover the viewport from its top to its bottom, as the last frame painted them. */
  const covered = () => {
    const view = box.getBoundingClientRect();
    let top = Infinity;
    let bottom = -Infinity;
    // Run every frame inside the measured scroll: a plain loop leaves less garbage for the app's collector.
    const cells = box.querySelectorAll(cellSelector);
    for (let i = 0; i < cells.length; i++) {
      const r = cells[i]!.getBoundingClientRect();
      top = Math.min(top, r.top);
      bottom = Math.max(bottom, r.bottom);
    }
    const atTop = box.scrollTop <= 0;
    const atEnd = box.scrollTop >= box.scrollHeight - box.clientHeight - 1;
    return (atTop || top <= view.top + 1) && (atEnd || bottom >= view.bottom - 1);
  };
  return new Promise((resolve) => {
    const startedAt = performance.now();
    const step = (ts: number) => {
      frames.push(ts);
      if (args.gaps && !covered()) gapFrames++;
      const travelled = ((performance.now() - startedAt) / 1000) * args.speed;
      const y = args.down ? Math.min(to, from + travelled) : Math.max(to, from - travelled);
      box.scrollTop = y;
      if (y !== to) requestAnimationFrame(step);
      else resolve({ from, to, startedAt, endedAt: performance.now(), frames, gapFrames });
    };
    requestAnimationFrame(step);
  });
}

/**
 * The source of a call of `fn(arg)` to run in the page. tsx keeps function
 * names by wrapping them in `__name(…)`, which the page does not have.
 */
export function inPage<A>(fn: (arg: A) => unknown, arg?: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)}); })()`;
}

/** The thumbnails as a plain page would show a long grid: `<img>` the browser loads when near the screen, from its HTTP cache. */
export function lazyGridPage(thumbnailUrls: readonly string[]): string {
  return plainGridPage(`const urls = ${JSON.stringify(thumbnailUrls)};
const g = document.getElementById('g');
const frag = document.createDocumentFragment();
for (const u of urls) { const i = new Image(); i.alt = ''; i.loading = 'lazy'; i.decoding = 'async'; i.src = u; frag.appendChild(i); }
g.appendChild(frag);`);
}

export interface FlingResult {
  readonly startedAt: number;
  readonly endedAt: number;
  readonly frames: number[];
}

/**
 * Flings the scroller around the first element matching `cell`: each fling
 * starts at `speed` CSS px per second and slows evenly to rest over
 * `durationMs` (positive `directions` go down), one after the other, as a
 * thumb would.
 */
export function flingGrid(args: { cell: string; speed: number; durationMs: number; directions: number[] }): Promise<FlingResult> {
  let el = document.querySelector(args.cell) as HTMLElement | null;
  while (el && !(el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY === 'auto')) el = el.parentElement;
  if (!el) return Promise.reject(new Error('no scrolling grid in the page'));
  const box = el;
  const frames: number[] = [];
  const startedAt = performance.now();
  return new Promise((resolve) => {
    let index = 0;
    let flingStart = performance.now();
    let from = box.scrollTop;
    const step = (ts: number) => {
      frames.push(ts);
      const t = Math.min(args.durationMs, performance.now() - flingStart) / 1000;
      const d = args.durationMs / 1000;
      // Distance under a speed falling evenly from `speed` to 0 over d seconds.
      const travelled = args.speed * (t - (t * t) / (2 * d));
      const max = box.scrollHeight - box.clientHeight;
      box.scrollTop = Math.max(0, Math.min(max, from + Math.sign(args.directions[index]!) * travelled));
      if (t >= d) {
        index++;
        if (index === args.directions.length) {
          resolve({ startedAt, endedAt: performance.now(), frames });
          return;
        }
        flingStart = performance.now();
        from = box.scrollTop;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * Milliseconds from now until every element matching `cell` that meets the
 * viewport shows a whole, decoded, opaque image (the cell itself when it is
 * an `<img>`); null after `timeoutMs`.
 */
export function untilVisibleFilled(args: { cell: string; timeoutMs: number }): Promise<{ ms: number | null; cells: number }> {
  const start = performance.now();
  const decoded = new WeakSet<HTMLImageElement>();
  const asked = new WeakSet<HTMLImageElement>();
  const filled = (img: HTMLImageElement | null): boolean => {
    if (!img || !img.complete || img.naturalWidth === 0) return false;
    if (!decoded.has(img)) {
      if (!asked.has(img)) {
        asked.add(img);
        img.decode().then(
          () => decoded.add(img),
          () => undefined,
        );
      }
      return false;
    }
    return getComputedStyle(img).opacity === '1';
  };
  return new Promise((resolve) => {
    const check = () => {
      let cells = 0;
      let missing = 0;
      for (const el of Array.from(document.querySelectorAll(args.cell))) {
        const r = el.getBoundingClientRect();
        if (r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
        cells++;
        if (!filled(el instanceof HTMLImageElement ? el : el.querySelector('img'))) missing++;
      }
      const now = performance.now();
      if (cells > 0 && missing === 0) resolve({ ms: now - start, cells });
      else if (now - start > args.timeoutMs) resolve({ ms: null, cells });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}
