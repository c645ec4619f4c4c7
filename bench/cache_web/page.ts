/**
 * The image cache's hit path in the browser, driven by bench/cache.bench.ts:
 * the files in the browser's file store, the index in the browser's SQLite
 * (worker and OPFS), the browser's fetch. A hit is what a cell does before it
 * can show a cached thumbnail: the lookup, then the file's bytes. The floor
 * reads the same files' bytes straight from the same store.
 */
import { CacheManager } from '../../src/helpers/cache_manager';
import { createFilesWeb } from '../../src/platform/files_web';
import { installPlatform } from '../../src/platform/platform';
import { createSqliteWeb } from '../../src/platform/sqlite_web';
import { fetchHttp } from '../../src/test_support/fetch_http';

const files = createFilesWeb();
installPlatform({ files, sqlite: createSqliteWeb(), http: fetchHttp() });

export interface CacheWebTimes {
  /** Milliseconds for all rounds of each. */
  readonly lookup: number;
  readonly lookupAndRead: number;
  readonly read: number;
  readonly bytes: number;
}

async function fill(urls: readonly string[]): Promise<string[]> {
  const cache = new CacheManager();
  const paths: string[] = [];
  for (const url of urls) paths.push((await cache.fetchFile(url)).path);
  await cache.whenIdle();
  return paths;
}

async function time(urls: readonly string[], paths: readonly string[], order: readonly number[], rounds: number): Promise<CacheWebTimes> {
  const cache = new CacheManager();
  let bytes = 0;
  const lookup = async () => {
    const start = performance.now();
    for (const i of order) if (!(await cache.findFile(urls[i]!))) throw new Error(`miss for ${urls[i]}`);
    await cache.whenIdle();
    return performance.now() - start;
  };
  const lookupAndRead = async () => {
    const start = performance.now();
    for (const i of order) {
      const hit = await cache.findFile(urls[i]!);
      if (!hit) throw new Error(`miss for ${urls[i]}`);
      bytes += (await files.readFile(hit.path)).length;
    }
    await cache.whenIdle();
    return performance.now() - start;
  };
  const read = async () => {
    const start = performance.now();
    for (const i of order) bytes -= (await files.readFile(paths[i]!)).length;
    return performance.now() - start;
  };
  await lookupAndRead();
  await read();
  const best = { lookup: Infinity, lookupAndRead: Infinity, read: Infinity };
  for (let r = 0; r < rounds; r++) {
    // Taking turns, so that neither side always comes after the other's garbage.
    best.read = Math.min(best.read, await read());
    best.lookupAndRead = Math.min(best.lookupAndRead, await lookupAndRead());
    best.lookup = Math.min(best.lookup, await lookup());
  }
  if (bytes !== 0) throw new Error('the hits and the direct reads returned different bytes');
  return { ...best, bytes: (await files.readFile(paths[0]!)).length };
}

const api = { fill, time };

declare global {
  interface Window {
    cacheBench: typeof api;
  }
}
window.cacheBench = api;
document.title = 'ready';
