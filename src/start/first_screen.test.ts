/*
 * Covers the work done for a new catalogue ahead of its first screen: choosing the image
 * addresses, fetching them into the cache with their pictures ready to show, and laying out the
 * names that need a face of the device's. All of it is measured against one phone size, since the
 * size decides how many cards or cells count as the first screen. The prefetch tests run the cache
 * against a local image server and share the installed platform, the cache manager and
 * `keptImages`, which have to be put back after each test.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { firstScreenImages, layOutFirstNames, prefetchFirstScreen } from './first_screen';
import { Response } from '../models';
import { CacheManager } from '../helpers/cache_manager';
import { baseName, type FileSystem } from '../platform/files/files';
import { createFilesNode } from '../platform/files/files_node';
import { createFilesWeb } from '../platform/files/files_web';
import { installPlatform } from '../platform/platform';
import { createSqliteNode } from '../platform/sqlite/sqlite_node';
import { settings } from '../settings';
import { imageHostAt } from '../test_support/image_origin';
import { imageBytes, startImageServer, type ImageServer } from '../test_support/image_server';
import { memoryFileStore } from '../test_support/memory_file_store';
import { keptImages } from '../ui/shown_images';

const phone = { width: 412, height: 915 };

/**
 * Forty images are more than the 28 that the densest first screen takes, so that the count comes
 * from the screen and not from the end of the feed.
 */
const feed = (collections: unknown[], images = 40) =>
  Response.fromJson({
    collections,
    images: Array.from({ length: images }, (_, i) => ({ u: `w${i}.jpg`, s: 1, w: 720, h: 1280, a: 1, c: [] })),
    authors: { '1': 'Ana' },
  });

const name = (url: string) => url.replace(/.*\//, '').replace(/\?.*/, '');

describe('the first screen of a new catalogue', () => {
  it('is the covers of the first cards, in feed order, when the feed has categories', () => {
    // Neither the ids (1, 3, 2) nor the names (B, No cover, A) are sorted, so a result in any
    // order but the feed's would show. The card without a cover still takes up a place: B, it, A
    // and C0 to C4 make eight cards and seven addresses.
    const collections = [
      { id: 1, n: 'B', u: 'b.jpg', c: 'ff0000', t: 1, i: [0] },
      { id: 3, n: 'No cover', c: 'ff0000', t: 1, i: [0] },
      { id: 2, n: 'A', u: 'a.jpg', c: 'ff0000', t: 1, i: [0] },
      ...Array.from({ length: 12 }, (_, i) => ({ id: 10 + i, n: `C${i}`, u: `c${i}.jpg`, c: 'ff0000', t: 1, i: [0] })),
    ];
    const urls = firstScreenImages(feed(collections), phone);
    // 915 px show parts of 7 cards of 150 px; one more is asked for, and one card has no cover.
    expect(urls.map(name)).toEqual(['bh.jpg', 'ah.jpg', 'c0h.jpg', 'c1h.jpg', 'c2h.jpg', 'c3h.jpg', 'c4h.jpg']);
  });

  it('is the thumbnails of the grid\'s first screen at its densest, without categories', () => {
    const urls = firstScreenImages(feed([]), phone);
    // Four columns of 103 x 137 px cells: 7 rows reach below 915 px.
    expect(urls).toHaveLength(28);
    // The feed's `w0.jpg` is asked for as `w0m.jpg`, whereas a cover such as `b.jpg` becomes
    // `bh.jpg`.
    expect(name(urls[0]!)).toBe('w0m.jpg');
  });
});

describe('the prefetch of the first screen', () => {
  let server: ImageServer;
  let restore: () => void;
  // Both this and `restore` are set by `prefetch`, so a test in this group has to call it before
  // the clean-up runs.
  let storeEnded: () => void;
  beforeAll(async () => {
    server = await startImageServer();
  });
  afterAll(() => server.close());

  afterEach(async () => {
    // Ending the store comes first, as it releases the index entries held back for it. The
    // platform is restored last, so that the cache is reset while the one it worked on is still
    // installed.
    storeEnded();
    keptImages.clear();
    await CacheManager.resetForTests();
    restore();
  });

  // Returns with the prefetch started but not finished; a test has to wait for the result it
  // needs.
  async function prefetch(files: FileSystem, covers: { u: string; status?: number }[]) {
    restore = installPlatform({ files, sqlite: createSqliteNode(), http: imageHostAt(server) });
    await CacheManager.resetForTests();
    const collections = covers.map((c, i) => ({ id: i + 1, n: `C${i}`, u: c.u, c: 'ff0000', t: 1, i: [0] }));
    const head = feed(collections, 1);
    const urls = firstScreenImages(head, phone);
    // The address at `i` belongs to the cover at `i` only because each cover here has an image and
    // there are fewer than the eight cards of a first screen. The bytes differ by position, so a
    // mix-up between files would be seen.
    urls.forEach((url, i) => server.route(url.slice(settings.imageOrigin.length), { body: imageBytes(i + 1), status: covers[i]!.status ?? 200 }));
    // Until the catalogue's store ends, the files' index entries are held.
    prefetchFirstScreen(head, new Promise<void>((r) => (storeEnded = r)), phone);
    return urls;
  }

  it("makes each stored cover ready for its first view in the browser, named by its file, before the index has its entry", async () => {
    const store = memoryFileStore();
    const [ok, missing, other] = await prefetch(createFilesWeb(store), [{ u: 'p1.jpg' }, { u: 'p2.jpg', status: 404 }, { u: 'p3.jpg' }]);
    await vi.waitFor(() => expect([ok, other].map((u) => keptImages.peek(u!) !== null)).toEqual([true, true]));
    const names = await store.names();
    for (const url of [ok!, other!]) {
      const image = keptImages.peek(url)!;
      expect(image.src).toMatch(/^blob:/);
      expect(image.lasting).toBe(url);
      expect(names).toContain(image.file);
      // What the address shows is the file's bytes.
      const blob = await store.get(image.file!);
      // The position in the full list, failed cover included, gives back the number its bytes were
      // made from: 1 for the first, 3 for the third.
      expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(imageBytes([ok, missing, other].indexOf(url) + 1));
    }
    expect(keptImages.peek(missing!)).toBeNull();
    // The store's promise stays pending until the clean-up, so the index cannot vouch for the file
    // yet, although its picture is ready to show.
    expect(await new CacheManager().storedAs(ok!, keptImages.peek(ok!)!.file!)).toBeNull();
  });

  it('offers nothing where a view shows a file by an address that lasts', async () => {
    const files = createFilesNode();
    const dir = await files.cacheDir();
    const [url] = await prefetch(files, [{ u: 'n1.jpg' }]);
    const cache = new CacheManager();
    // Waiting for the file itself keeps the last check from passing merely because nothing had
    // been fetched yet.
    const file = await cache.ensureFile(url!);
    // With an empty name, the path checked next would be the cache directory itself.
    expect(baseName(file.path)).not.toBe('');
    expect(await files.exists(`${dir}/${baseName(file.path)}`)).toBe(true);
    expect(keptImages.peek(url!)).toBeNull();
  });
});

describe('the first screen\'s names laid out ahead', () => {
  it('lays out the first cards\' names that the Latin face cannot set, in their order, one a task, in the card\'s face, out of sight, and leaves the page as it was', async () => {
    // Latin names (accents included) need no face of the device's; the others do. The last is past the first screen.
    const names = ['Sunsets', 'Forêt Profonde', '夜桜', 'Łąka', 'Élan Vital', 'Ночь', 'Minimal', 'Ωmega', 'Ocean', '海'];
    // The first eight names are in reach, and four of them are expected below. `Łąka` is one, as Ł
    // and ą lie beyond Latin-1, unlike ê and É; the ninth and tenth are out of reach, whatever
    // their script.
    const collections = names.map((n, i) => ({ id: 10 + i, n, u: `c${i}.jpg`, c: 'ff0000', t: 1, i: [0] }));
    const before = document.body.innerHTML;
    const laidOut: string[] = [];
    // Measuring is what makes the browser lay the text out, so the spy sees each name at the
    // moment it counts. A name measured in the wrong weight, in view or outside the body gets a
    // suffix, which makes the comparison of the whole list fail.
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const line = this.firstElementChild as HTMLElement;
      const hidden = (this as HTMLElement).style.visibility === 'hidden' && document.body.contains(this);
      laidOut.push(`${line.textContent}${line.style.fontWeight === '600' && hidden ? '' : ' (shown, or not in the card face)'}`);
      return new DOMRect();
    });
    try {
      let pauses = 0;
      await layOutFirstNames(feed(collections), phone, document, async () => {
        pauses++;
        // Each name is gone before the next task.
        expect(document.body.innerHTML).toBe(before);
      });
      // Four names take four tasks, with a pause between one and the next and none after the last.
      expect(pauses).toBe(3);
      // No categories: nothing to lay out.
      await layOutFirstNames(feed([]), phone);
    } finally {
      // Restored even when an expectation fails, since the spy sits on the prototype that all
      // elements share.
      measure.mockRestore();
    }
    // 915 px hold seven cards of 150, and one more for the one coming in.
    expect(laidOut).toEqual(['夜桜', 'Łąka', 'Ночь', 'Ωmega']);
    expect(document.body.innerHTML).toBe(before);
  });
});
