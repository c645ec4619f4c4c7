/*
 * Follows a kept frame's images through a start: `readFrameImages` puts files named by the frame
 * into `keptImages` without the index, and `confirmFrameImages` later checks those entries against
 * the cache and takes back the ones that no longer hold. The first two tests run on an in-memory
 * file store, and the first also uses a real local image server and a clock moved by hand. The
 * last one swaps the cache for a stub and checks only when `openImageCache` calls `prepare`.
 * `keptImages` is shared by the tests, so it is emptied after each.
 */
import 'fake-indexeddb/auto';
import { CacheManager } from '../helpers/cache_manager';
import { memoryFileStore } from '../test_support/memory_file_store';
import { baseName } from '../platform/files/files';
import { createFilesWeb } from '../platform/files/files_web';
import { installPlatform, platform } from '../platform/platform';
import { createSqliteNode } from '../platform/sqlite/sqlite_node';
import { fetchHttp } from '../test_support/fetch_http';
import { imageBytes, startImageServer, type ImageServer } from '../test_support/image_server';
import { keptImages } from '../ui/shown_images';
import type { FirstFrame, FrameBox } from './first_frame';
import { confirmFrameImages, readFrameImages } from './first_frame_images';

const t0 = Date.UTC(2026, 0, 5, 12);
const frameOf = (boxes: FrameBox[]): FirstFrame => ({ v: 1, width: 412, height: 915, page: 'page_zelk_walls', background: '#303030', boxes });
/**
 * Leaves the `file` key out altogether when no name is given, as the capture does for an image
 * without a cache file.
 */
const cell = (img: string, file?: string): FrameBox => ({ x: 0, y: 0, w: 136, h: 181, img, ...(file ? { file } : {}) });

describe("the kept frame's images", () => {
  let server: ImageServer;
  let store: ReturnType<typeof memoryFileStore>;
  let clock: number;
  let restore: () => void;
  let seq = 0;

  beforeAll(async () => {
    server = await startImageServer();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    store = memoryFileStore();
    clock = t0;
    restore = installPlatform({ files: createFilesWeb(store), sqlite: createSqliteNode(), http: fetchHttp() });
    await CacheManager.resetForTests({ now: () => clock });
  });

  afterEach(async () => {
    keptImages.clear();
    await CacheManager.resetForTests();
    restore();
  });

  // `seq` is not reset between tests, so each call gets a path and image bytes of its own. `route`
  // is spread last and can override the body or add headers.
  function image(route: Parameters<ImageServer['route']>[1] = {}): string {
    const path = `/frame/${++seq}.png`;
    server.route(path, { body: imageBytes(seq), ...route });
    return server.url(path);
  }

  it('are ready for the first views from their files, then checked against the index: a file that is no longer its URL\'s or was renewed is taken back', async () => {
    const cache = new CacheManager();
    const current = image();
    const stale = image({ cacheControl: 'max-age=60' });
    const evicted = image();
    const moved = image();
    const [currentFile, staleFile, evictedFile] = await Promise.all([current, stale, evicted].map((u) => cache.fetchFile(u)));
    await cache.fetchFile(moved);
    // Deletes the file behind the cache's back, so the frame still names a file that the store no
    // longer has.
    await platform().files.deleteFile(evictedFile!.path);
    // A file of the store that the index no longer gives its URL (replaced while the frame was kept).
    await store.put('0ld-copy.png', imageBytes(999));
    await cache.whenIdle();
    await CacheManager.resetForTests({ now: () => clock });

    // Six cells but four reads: `current` appears twice and is read once, and the last cell names
    // no file. Of the four, the evicted file is gone, which leaves three images.
    const frame = frameOf([
      cell(current, baseName(currentFile!.path)),
      cell(current, baseName(currentFile!.path)),
      cell(stale, baseName(staleFile!.path)),
      cell(evicted, baseName(evictedFile!.path)),
      cell(moved, '0ld-copy.png'),
      cell(image()),
    ]);
    // Clears the reads recorded while the files were being set up, so the count below covers
    // `readFrameImages` alone.
    store.asked.length = 0;
    const read = await readFrameImages(frame, store);

    // Each file read once, no index needed; a file that has gone is left to the cell's own lookup.
    expect(store.asked).toHaveLength(4);
    expect(read.map((i) => i.url)).toEqual([current, stale, moved]);
    const shown = keptImages.peek(current);
    expect(shown).toMatchObject({ url: current, lasting: current, file: baseName(currentFile!.path) });
    expect(shown?.src).toMatch(/^blob:/);
    expect(keptImages.peek(evicted)).toBeNull();

    // Ten minutes is past the 60 seconds `stale` was served with, so its entry is due for renewal.
    clock = t0 + 10 * 60_000;
    server.route(new URL(stale).pathname, { body: imageBytes(4242), cacheControl: 'max-age=60' });
    const fresh = new CacheManager();
    // Remembers how many requests came before the check, so that the slice below holds only what
    // the check caused: one request, for `stale`. The entry for `moved` is dropped without a
    // download.
    const asked = server.requests.length;
    await confirmFrameImages(fresh);

    // Compares by identity: a confirmed image keeps the very same entry and is not replaced by an
    // equal one.
    expect(keptImages.peek(current)).toBe(shown);
    expect(keptImages.peek(moved)).toBeNull();
    // Past its validity: renewed in the background, after which a new view asks the cache for the new file.
    await vi.waitFor(() => expect(keptImages.peek(stale)).toBeNull());
    expect(server.requests.slice(asked).map((r) => r.path)).toEqual([new URL(stale).pathname]);
    expect((await fresh.findFile(stale))?.path).not.toBe(staleFile!.path);
  });

  // `a.png` is in the store and could be read, so the empty result comes from the entry already
  // kept for that URL.
  it('do not take the place of an image a view of the same URL has already shown', async () => {
    await store.put('a.png', imageBytes(1));
    const url = image();
    const shown = { url, src: 'blob:shown-by-a-view', lasting: url };
    keptImages.add(shown);
    expect(await readFrameImages(frameOf([cell(url, 'a.png')]), store)).toEqual([]);
    expect(keptImages.peek(url)).toBe(shown);
    keptImages.drop(shown);
  });

  it.each([
    ["after the catalogue's first read and the live screen's taking over, in either order, when the frame's images are read", true],
    ['at once when they are not', false],
  ])('open the index %s', async (_when, read) => {
    const settle = () => new Promise((r) => setTimeout(r, 0));
    for (const readFirst of [true, false]) {
      // Loads a new copy of the module for each order, so that a read made in the first pass
      // cannot count in the second.
      vi.resetModules();
      const fresh = await import('./first_frame_images');
      // `none.png` is not in the store: a read that finds no file still makes the index wait.
      if (read) await fresh.readFrameImages(frameOf([cell(image(), 'none.png')]), store);
      const prepare = vi.fn();
      const cache = { prepare, storedAs: vi.fn(async () => null), isStale: () => false, fetchFile: vi.fn() };
      // The two promises are settled by hand. Their executors run at once, so both resolvers are
      // assigned before they are called.
      let readDone!: () => void;
      let handedOver!: () => void;
      const firstRead = new Promise<void>((resolve) => (readDone = resolve));
      fresh.openImageCache(cache, firstRead, undefined, new Promise<void>((resolve) => (handedOver = resolve)));
      await settle();
      expect(prepare).toHaveBeenCalledTimes(read ? 0 : 1);
      // With `readFirst` true the catalogue's read ends first, otherwise the handover does. After
      // a read of the frame's images, one of the two is not enough, so the count stays 0 until the
      // other settles too; without such a read it is 1 from the start and must not grow.
      (readFirst ? readDone : handedOver)();
      await settle();
      expect(prepare).toHaveBeenCalledTimes(read ? 0 : 1);
      (readFirst ? handedOver : readDone)();
      await vi.waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
    }
  });
});
