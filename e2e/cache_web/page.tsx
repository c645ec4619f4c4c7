/**
 * Test page for the image cache in real Chromium: the browser's files
 * (IndexedDB), the browser's SQLite (OPFS) for the index, the browser's fetch,
 * and the image component, driven from e2e/cache_web.e2e.ts through
 * `window.cacheWeb`.
 */
import { createRoot } from 'react-dom/client';
import { CachedImage } from '../../src/ui/cached_image';
import { CacheManager } from '../../src/helpers/cache_manager';
import { createFilesWeb } from '../../src/platform/files/files_web';
import { installPlatform } from '../../src/platform/platform';
import { createSqliteWeb } from '../../src/platform/sqlite/sqlite_web';
import { fetchHttp } from '../../src/test_support/fetch_http';

/**
 * A failed load comes back as the `error` variant, so the promise from `show` resolves either way
 * and does not reject on an image error.
 */
export type Shown = { src: string; width: number; height: number } | { error: string };

const files = createFilesWeb();
// The platform is in place before anything renders or `api` is reachable; `files` is kept so that
// `clear` and `writeForeign` work on the same store.
installPlatform({ files, sqlite: createSqliteWeb(), http: fetchHttp() });
const root = createRoot(document.getElementById('root')!);

const api = {
  // Keyed by url: a new url mounts a fresh image, while repeating the current one keeps the
  // mounted image, so call `hide` in between to load it again.
  show(url: string): Promise<Shown> {
    return new Promise((resolve) => {
      root.render(
        <div style={{ width: 120, height: 160 }}>
          <CachedImage
            key={url}
            url={url}
            alt="shown"
            onLoad={(img) => resolve({ src: img.src, width: img.naturalWidth, height: img.naturalHeight })}
            onError={(e) => resolve({ error: String(e) })}
          />
        </div>,
      );
    });
  },
  hide(): void {
    root.render(null);
  },
  async find(url: string): Promise<string | null> {
    return (await new CacheManager().findFile(url))?.path ?? null;
  },
  async fetch(url: string): Promise<string> {
    return (await new CacheManager().fetchFile(url)).path;
  },
  async clear(): Promise<string[]> {
    await new CacheManager().clearCache();
    // Lists what is left after clearing, such as a file from `writeForeign`.
    return files.list(await files.cacheDir());
  },
  async writeForeign(): Promise<void> {
    // Written straight to the directory, bypassing `CacheManager`.
    await files.writeFile(`${await files.cacheDir()}/foreign.bin`, new Uint8Array([1, 2, 3]));
  },
  /** Whether an address still gives its bytes. */
  async readable(src: string): Promise<boolean> {
    try {
      // Only a rejected fetch or body read counts as unreadable; an HTTP error status still gives
      // true.
      await (await fetch(src)).arrayBuffer();
      return true;
    } catch {
      return false;
    }
  },
};

declare global {
  interface Window {
    cacheWeb: typeof api;
  }
}
window.cacheWeb = api;
// Set last, so this title means `window.cacheWeb` is there.
document.title = 'ready';
