import { Directory, Filesystem } from '@capacitor/filesystem';
import { contentTypeOf, createCapacitorFiles, type FileLocation } from './capacitor_files';
import type { FoundFile } from './file_store_protocol';
import { sharedWorkerBlobStore, type FileStore } from './file_store_web';
import type { FileSystem } from './files';

const roots = new Set<string>(Object.values(Directory));
/** The plugin's form of the cache directory, which it reports as the directory's URI. */
const cacheRoot = `/${Directory.Cache}`;

/** The worker's store where the browser can run it; none where it has no workers (tests under jsdom). */
function defaultStore(): FileStore | null {
  return typeof Worker === 'function' && typeof indexedDB !== 'undefined' ? sharedWorkerBlobStore() : null;
}

/**
 * The browser's files: @capacitor/filesystem's web implementation, which keeps
 * them in IndexedDB ("Disc"). A path is "/<DIRECTORY>/<rest>", the form that
 * implementation itself reports; the first segment is passed on as the plugin's
 * directory so that it creates nested folders under the right root.
 *
 * The files directly in the cache directory (the image cache's) are `store`'s
 * instead: the plugin turns bytes into base64 text and writes IndexedDB on the
 * main thread, which a grid storing thumbnails while it scrolls cannot afford,
 * and it answers a write before it has committed. The store keeps them as
 * Blobs from a worker of its own.
 */
export function createFilesWeb(store: FileStore | null = defaultStore()): FileSystem {
  function locate(path: string): FileLocation {
    const parts = path.replace(/^\/+/, '').split('/');
    const head = parts[0] ?? '';
    if (roots.has(head)) return { directory: head as Directory, path: parts.slice(1).join('/') };
    return { path };
  }

  /** The store's name of a file directly in the cache directory, or null for a path that is the plugin's. */
  function storeName(path: string): string | null {
    if (!store) return null;
    const clean = `/${path.replace(/^\/+/, '')}`;
    if (!clean.startsWith(`${cacheRoot}/`)) return null;
    const name = clean.slice(cacheRoot.length + 1);
    return name !== '' && !name.includes('/') ? name : null;
  }

  async function root(directory: Directory): Promise<string> {
    return (await Filesystem.getUri({ directory, path: '' })).uri;
  }

  const plugin = createCapacitorFiles({
    locate,
    isRoot: (path) => {
      const l = locate(path);
      return l.directory !== undefined && l.path === '';
    },
    cacheDir: () => root(Directory.Cache),
    // The browser has no device storage; the IndexedDB root stands in for it so
    // that saving works the same way in a development build.
    externalStorageDir: () => root(Directory.ExternalStorage),
    async displayUrl(path, read, contentType) {
      const bytes = await read();
      // Copying bytes into a Blob and registering its address is a few
      // milliseconds each on a slow phone; a first screen's cells whose bytes
      // are already in memory all get here within the grid's render, so each
      // one takes a task of its own instead of lengthening that one.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const type = contentType ?? contentTypeOf(path);
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {});
      return URL.createObjectURL(blob);
    },
    releaseDisplayUrl: (url) => URL.revokeObjectURL(url),
    displayUrlsLast: false,
  });
  if (!store) return plugin;

  /**
   * Files just found by `exists`, by name, each with a display address. The
   * cache asks whether a file is there and then shows or reads it; answering
   * the first with both saves the second a round trip to the worker for every
   * cell a grid brings in. An address shows its file, and the Blob reads, even
   * if the record goes meanwhile. Few are kept, each only until it is shown,
   * read, written or deleted; an address not handed out is released.
   */
  const found = new Map<string, FoundFile>();
  const foundMax = 64;

  const drop = (name: string) => {
    const held = found.get(name);
    if (held === undefined) return;
    found.delete(name);
    URL.revokeObjectURL(held.url);
  };

  async function readFile(path: string): Promise<Uint8Array> {
    const name = storeName(path);
    if (name === null) return plugin.readFile(path);
    const held = found.get(name)?.blob;
    drop(name);
    const blob = held ?? (await store!.get(name));
    if (!blob) throw new Error(`File does not exist: ${path}`);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async function writeFile(path: string, data: Uint8Array): Promise<void> {
    const name = storeName(path);
    if (name === null) return plugin.writeFile(path, data);
    drop(name);
    await store!.put(name, data, contentTypeOf(path));
  }

  return {
    ...plugin,
    async exists(path) {
      const name = storeName(path);
      if (name === null) return plugin.exists(path);
      const file = await store.found(name, contentTypeOf(path));
      if (file === null) return false;
      drop(name);
      found.set(name, file);
      if (found.size > foundMax) drop(found.keys().next().value!);
      return true;
    },
    readFile,
    writeFile,
    async deleteFile(path) {
      const name = storeName(path);
      if (name === null) return plugin.deleteFile(path);
      drop(name);
      await store.delete(name);
    },
    async copy(from, to) {
      if (storeName(from) === null && storeName(to) === null) return plugin.copy(from, to);
      await writeFile(to, await readFile(from));
    },
    // The cache directory holds no folders, and a file the plugin still keeps there is out of reach.
    list: (dir) => (storeName(`${dir.replace(/\/+$/, '')}/x`) === null ? plugin.list(dir) : store.names()),
    async displayUrl(path, contentType, content) {
      const name = storeName(path);
      if (name === null || content) return plugin.displayUrl(path, contentType, content);
      // The worker's address of the stored Blob: its bytes never enter the page's heap.
      const type = contentType ?? contentTypeOf(path);
      const held = found.get(name);
      if (held !== undefined && type === contentTypeOf(path)) {
        found.delete(name);
        return held.url;
      }
      const url = await store.url(name, type);
      if (url === null) throw new Error(`File does not exist: ${path}`);
      return url;
    },
  };
}
