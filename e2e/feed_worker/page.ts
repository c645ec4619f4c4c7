/**
 * Test page for the feed's download phase in real Chromium: the browser's
 * fetch, the decoding worker as the app starts it, and the UI thread's long
 * tasks while a refresh runs. Driven from e2e/feed_worker.e2e.ts through
 * `window.feedWorker`.
 */
import { decodeInProcess, downloadFeed, workerDecoder, type FeedDecoder } from '../../src/helpers/feed';
import { Response } from '../../src/models';
import { createHttpWeb } from '../../src/platform/http/http_web';
import { clearLogLines, recentLogLines } from '../../src/platform/log/log';
import type { HttpClient } from '../../src/platform/http/http';

export interface RefreshOutcome {
  readonly wallpapers: number;
  readonly categories: number;
  readonly firstId: string | null;
  readonly lastId: number | null;
  /** Durations of the UI thread's tasks over 50 ms while the refresh ran. */
  readonly longTasks: number[];
  readonly log: string[];
  /** Lines of the app's own log (the worker's fallback says there that it decodes here). */
  readonly deviceLog: string[];
  readonly ms: number;
}

declare global {
  interface Window {
    feedWorker: { refresh(mirror: string, how: How, oneDriveFirst?: boolean): Promise<RefreshOutcome> };
  }
}

/** The app's own worker, decoding on the UI thread, or a worker that cannot start (and the fallback). */
export type How = 'worker' | 'ui thread' | 'broken worker';

const decoders: Record<How, FeedDecoder | undefined> = {
  worker: undefined,
  'ui thread': decodeInProcess,
  'broken worker': workerDecoder(() => new Worker('/no-such-worker.js', { type: 'module' }), undefined, decodeInProcess),
};

const cfg = { dropboxId: 'abcdefghijklmno', oneDriveId: '1234&authkey=!AbCdEfGhIjKlMnO' };
const longTasks: PerformanceEntry[] = [];
const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
observer.observe({ type: 'longtask', buffered: true });

window.feedWorker = {
  async refresh(mirror, how, oneDriveFirst = false) {
    const web = createHttpWeb();
    // Both mirrors' hosts are the test's server.
    const here = (url: string) => url.replace(/^https?:\/\/[^/]+/, mirror);
    const http: HttpClient = { get: (url) => web.get(here(url)), getBlob: (url) => web.getBlob!(here(url)) };
    const log: string[] = [];
    // Let tasks from loading the page settle before measuring.
    await new Promise((r) => setTimeout(r, 200));
    const seen = longTasks.length;
    clearLogLines();
    const start = performance.now();
    const decode = decoders[how];
    const r = await downloadFeed(cfg, { http, random: () => (oneDriveFirst ? 0.1 : 0.9), log: (l) => log.push(l), ...(decode ? { decode } : {}) });
    const ms = performance.now() - start;
    // Entries are queued once their task ends, but handed to the callback
    // only later, which on a busy machine can be after this refresh is
    // counted: the ones still queued are taken here.
    await new Promise((res) => setTimeout(res, 100));
    longTasks.push(...observer.takeRecords());
    // The app's worker answers its wallpapers packed, the UI thread's decoding as records.
    const count = r instanceof Response ? r.wallpapers.length : r.count;
    const at = (i: number) => (r instanceof Response ? r.wallpapers[i] : r.wallpaperSlice(i, i + 1)[0]);
    return {
      wallpapers: count,
      categories: r.categories.length,
      firstId: at(0)?.imageId ?? null,
      lastId: at(count - 1)?.id ?? null,
      longTasks: longTasks.slice(seen).filter((e) => e.startTime >= start - 1).map((e) => Math.round(e.duration)),
      log,
      deviceLog: [...recentLogLines()],
      ms,
    };
  },
};
document.title = 'ready';
