/**
 * The browser's stores for the image cache's files, each written and read the
 * way a worker that owns the store would do it: the bytes arrive by
 * postMessage, nothing is turned into text. Driven by page.ts.
 */
interface Side {
  /**
   * Stores one file under its index. The same index is written again in each round, so a store has
   * to replace what is already there.
   */
  write(i: number, bytes: Uint8Array): Promise<void>;
  /**
   * Resolves to the number of bytes read, which `run` adds up and compares with what it wrote.
   */
  read(i: number): Promise<number>;
}

export interface StoreTimes {
  /** Milliseconds for writing all files once, the best of the rounds. */
  readonly write: number;
  /** Milliseconds for reading all files once in a shuffled order, the best of the rounds. */
  readonly read: number;
}

/**
 * Opens the stores one after another, before any timing starts. A store that cannot be opened
 * rejects the whole run. The keys become the names in the result.
 */
async function sides(): Promise<Record<string, Side>> {
  const out: Record<string, Side> = {};

  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('store-bench-worker', 1);
    // Fires only when the database does not exist yet at version 1. The store has no key path, so
    // each `put` must pass its key.
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  // `fn` has to issue its request at once, while the new transaction is active. A failed request
  // bubbles up to `tx.onerror`, so one handler covers both.
  const idbDo = <T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      const tx = idb.transaction('files', mode);
      const request = fn(tx.objectStore('files'));
      // A write counts once it has committed, not when its request succeeded.
      if (mode === 'readwrite') tx.oncomplete = () => resolve(request.result);
      else request.onsuccess = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
    });
  out['IndexedDB Blob'] = {
    write: async (i, bytes) => {
      await idbDo('readwrite', (st) => st.put(new Blob([bytes as Uint8Array<ArrayBuffer>]), i));
    },
    read: async (i) => (await idbDo<Blob>('readonly', (st) => st.get(i))).arrayBuffer().then((b) => b.byteLength),
  };

  const root = await navigator.storage.getDirectory();
  const sync = await root.getDirectoryHandle('store-bench-sync', { create: true });
  out['Origin Private File System (sync access handle)'] = {
    write: async (i, bytes) => {
      const handle = await (await sync.getFileHandle(`${i}.bin`, { create: true })).createSyncAccessHandle();
      try {
        // Without this, a longer file left by an earlier run would keep its tail and the read
        // would count too many bytes.
        handle.truncate(0);
        handle.write(bytes, { at: 0 });
        handle.flush();
      } finally {
        // An open handle locks the file: left open, it would make the next round's write to the
        // same index fail.
        handle.close();
      }
    },
    read: async (i) => (await (await (await sync.getFileHandle(`${i}.bin`)).getFile()).arrayBuffer()).byteLength,
  };
  const writable = await root.getDirectoryHandle('store-bench-writable', { create: true });
  out['Origin Private File System (writable stream)'] = {
    write: async (i, bytes) => {
      const w = await (await writable.getFileHandle(`${i}.bin`, { create: true })).createWritable();
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      // The new content replaces the file only on close, so the write is not finished before this.
      await w.close();
    },
    read: async (i) => (await (await (await writable.getFileHandle(`${i}.bin`)).getFile()).arrayBuffer()).byteLength,
  };

  const cache = await caches.open('store-bench-worker');
  out['Cache Storage'] = {
    write: (i, bytes) => cache.put(`/store-bench-worker/${i}`, new Response(bytes as Uint8Array<ArrayBuffer>)),
    read: async (i) => (await (await cache.match(`/store-bench-worker/${i}`))!.arrayBuffer()).byteLength,
  };
  return out;
}

async function run(count: number, size: number, rounds: number): Promise<Record<string, StoreTimes>> {
  const data = Array.from({ length: count }, (_, i) => {
    const bytes = new Uint8Array(size);
    // With `i` = 10 and `k` = 0 this is 310 & 255 = 54.
    for (let k = 0; k < size; k++) bytes[k] = (i * 31 + k * 7) & 0xff;
    return bytes;
  });
  // 7919 is prime, so each index comes up once unless `count` is a multiple of it. With 100 files
  // the order starts 0, 19, 38, 57.
  const order = Array.from({ length: count }, (_, i) => (i * 7919) % count);
  const out: Record<string, StoreTimes> = {};
  for (const [name, side] of Object.entries(await sides())) {
    let write = Infinity;
    let read = Infinity;
    for (let r = 0; r < rounds; r++) {
      let start = performance.now();
      for (let i = 0; i < count; i++) await side.write(i, data[i]!);
      write = Math.min(write, performance.now() - start);
      start = performance.now();
      let bytes = 0;
      for (const i of order) bytes += await side.read(i);
      read = Math.min(read, performance.now() - start);
      // Checked after the clock has stopped, so a short read fails the run without adding to its
      // time.
      if (bytes !== count * size) throw new Error(`${name} read ${bytes} bytes`);
    }
    out[name] = { write, read };
  }
  return out;
}

self.onmessage = (event: MessageEvent<{ count: number; size: number; rounds: number }>) => {
  const { count, size, rounds } = event.data;
  // The page gets exactly one message per request, either `times` or `error`; the error travels as
  // text.
  run(count, size, rounds).then(
    (times) => postMessage({ times }),
    (e: unknown) => postMessage({ error: String(e) }),
  );
};
