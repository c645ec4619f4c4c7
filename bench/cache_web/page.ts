/**
 * The image cache's hit path in the browser, driven by bench/cache.bench.ts:
 * the files in the browser's file store, the index in the browser's SQLite
 * (worker and OPFS), the browser's fetch. A hit is what a cell does before it
 * can show a cached thumbnail: the lookup, then the file's bytes. The floor
 * reads the same files' bytes straight from the same store.
 */
import { CacheManager } from '../../src/helpers/cache_manager';
import { createFilesWeb } from '../../src/platform/files/files_web';
import { installPlatform } from '../../src/platform/platform';
import { createSqliteWeb } from '../../src/platform/sqlite/sqlite_web';
import { fetchHttp } from '../../src/test_support/fetch_http';
import type { StoreTimes } from './store_worker';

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

/** Milliseconds to read each of `count` files of `size` bytes once, in a fixed shuffled order, for each of the browser's stores. */
async function stores(count: number, size: number, rounds: number): Promise<Record<string, number>> {
  const data = Array.from({ length: count }, (_, i) => {
    const bytes = new Uint8Array(size);
    for (let k = 0; k < size; k++) bytes[k] = (i * 31 + k * 7) & 0xff;
    return bytes;
  });
  const order = Array.from({ length: count }, (_, i) => (i * 7919) % count);
  const dir = await files.cacheDir();
  const sides: Record<string, { write(i: number): Promise<void>; read(i: number): Promise<number> }> = {};

  sides["the app's file service (its worker's IndexedDB Blobs, through postMessage)"] = {
    write: (i) => files.writeFile(`${dir}/store-bench-${i}.bin`, data[i]!),
    read: async (i) => (await files.readFile(`${dir}/store-bench-${i}.bin`)).length,
  };

  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('store-bench', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const idbDo = <T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      const request = fn(idb.transaction('files', mode).objectStore('files'));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  sides['IndexedDB Blob'] = {
    write: async (i) => {
      await idbDo('readwrite', (st) => st.put(new Blob([data[i]!]), i));
    },
    read: async (i) => ((await idbDo<Blob>('readonly', (st) => st.get(i))).arrayBuffer().then((b) => b.byteLength)),
  };

  const opfs = await (await navigator.storage.getDirectory()).getDirectoryHandle('store-bench', { create: true });
  sides['Origin Private File System'] = {
    write: async (i) => {
      const w = await (await opfs.getFileHandle(`${i}.bin`, { create: true })).createWritable();
      await w.write(data[i]!);
      await w.close();
    },
    read: async (i) => (await (await (await opfs.getFileHandle(`${i}.bin`)).getFile()).arrayBuffer()).byteLength,
  };

  const cache = await caches.open('store-bench');
  sides['Cache Storage'] = {
    write: (i) => cache.put(`/store-bench/${i}`, new Response(data[i]!)),
    read: async (i) => (await (await cache.match(`/store-bench/${i}`))!.arrayBuffer()).byteLength,
  };

  const out: Record<string, number> = {};
  for (const [name, side] of Object.entries(sides)) {
    for (let i = 0; i < count; i++) await side.write(i);
    let best = Infinity;
    for (let r = 0; r < rounds; r++) {
      const start = performance.now();
      let bytes = 0;
      for (const i of order) bytes += await side.read(i);
      best = Math.min(best, performance.now() - start);
      if (bytes !== count * size) throw new Error(`${name} read ${bytes} bytes`);
    }
    out[name] = best;
  }
  idb.close();
  return out;
}

/**
 * The same stores, written and read from a worker as the cache's own store
 * would be (the main thread only hands the bytes over): milliseconds to write
 * `count` files once and to read them once, per store.
 */
function workerStores(count: number, size: number, rounds: number): Promise<Record<string, StoreTimes>> {
  const worker = new Worker(new URL('./store_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Record<string, StoreTimes>>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ times?: Record<string, StoreTimes>; error?: string }>) => {
      if (e.data.times) resolve(e.data.times);
      else reject(new Error(e.data.error));
    };
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage({ count, size, rounds });
  }).finally(() => worker.terminate());
}

const api = { fill, time, stores, workerStores };

declare global {
  interface Window {
    cacheBench: typeof api;
  }
}
window.cacheBench = api;
document.title = 'ready';
