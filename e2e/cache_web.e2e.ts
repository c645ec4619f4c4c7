/**
 * The image cache in real Chromium: a thumbnail is downloaded once, shown from
 * an object URL, still cached after a reload (files kept as Blobs in IndexedDB
 * by the file store's worker, index in OPFS), renewed with a 304, and released when no longer shown. Starts its own
 * servers; run alone with `npx playwright test -c e2e/standalone.config.ts cache_web`.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { serveTestPage } from './test_page_server';
import { startImageServer, type ImageServer } from '../src/test_support/image_server';

// The tests share one image server and its request log, so they run in order in one worker, and a
// failure skips those after it.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

/**
 * This is the served test page, not Playwright's `page`; the tests take the fixture as `p` to keep
 * the two apart.
 */
let page: { url: string; close: () => Promise<void> };
let images: ImageServer;

test.beforeAll(async () => {
  page = await serveTestPage('cache_web');
  images = await startImageServer();
  // The unusual size of 9 by 12 lets the tests tell that this very image was decoded.
  const png = await sharp({ create: { width: 9, height: 12, channels: 3, background: '#3355aa' } }).png().toBuffer();
  // With `max-age=0` the copy is stale at once, so a second fetch has to ask the server, and the
  // etag gives it something to ask with. The other images stay fresh for an hour.
  images.route('/thumb.png', { body: new Uint8Array(png), etag: '"p1"', cacheControl: 'max-age=0' });
  images.route('/fresh.png', { body: new Uint8Array(png), cacheControl: 'max-age=3600' });
  images.route('/other.png', { body: new Uint8Array(png), cacheControl: 'max-age=3600' });
  images.route('/after.png', { body: new Uint8Array(png), cacheControl: 'max-age=3600' });
});
test.afterAll(async () => {
  // The optional calls matter when the setup failed halfway and one of the servers was never
  // started.
  await images?.close();
  await page?.close();
});

/**
 * The error listener is attached before the page loads. The returned array goes on filling, so a
 * test checks it at its end. `window.cacheWeb` is used only after the title reads "ready".
 */
async function open(p: Page): Promise<string[]> {
  const errors: string[] = [];
  p.on('pageerror', (e) => errors.push(String(e)));
  await p.goto(page.url);
  await expect(p).toHaveTitle('ready');
  return errors;
}

test('downloads once, shows the decoded image, keeps it across a reload and releases it', async ({ page: p }) => {
  const errors = await open(p);
  const fresh = images.url('/fresh.png');

  const first = await p.evaluate((u) => window.cacheWeb.show(u), fresh);
  expect(first).toMatchObject({ width: 9, height: 12 });
  expect((first as { src: string }).src).toMatch(/^blob:/);
  expect(await p.evaluate((u) => window.cacheWeb.find(u), fresh)).toMatch(/^\/CACHE\/[0-9a-f-]{36}\.png$/);

  // A reload ends the old document with its memory and object URLs but keeps the stored data, so
  // the second `show` has to work from storage. One hit in total proves it did.
  await p.reload();
  await expect(p).toHaveTitle('ready');
  const again = await p.evaluate((u) => window.cacheWeb.show(u), fresh);
  expect(again).toMatchObject({ width: 9, height: 12 });
  expect(images.hits('/fresh.png')).toBe(1);

  // The URL from the second `show` is used because the first one died with its document. It can be
  // read while shown and no longer after `hide`.
  const src = (again as { src: string }).src;
  expect(await p.evaluate((s) => window.cacheWeb.readable(s), src)).toBe(true);
  await p.evaluate(() => window.cacheWeb.hide());
  expect(await p.evaluate((s) => window.cacheWeb.readable(s), src)).toBe(false);
  expect(errors).toEqual([]);
});

test('renews an expired copy with If-None-Match and a 304 through the browser fetch', async ({ page: p }) => {
  await open(p);
  const url = images.url('/thumb.png');
  const path = await p.evaluate((u) => window.cacheWeb.fetch(u), url);
  const renewed = await p.evaluate((u) => window.cacheWeb.fetch(u), url);
  // The same path means the 304 kept the stored file and did not write a new one.
  expect(renewed).toBe(path);
  const last = images.requests.filter((r) => r.path === '/thumb.png').at(-1)!;
  // The quotes are part of the etag and must be sent back unchanged.
  expect(last.headers['if-none-match']).toBe('"p1"');
});

test('reports a failed download, and clearing leaves foreign files', async ({ page: p }) => {
  await open(p);
  const shown = await p.evaluate((u) => window.cacheWeb.show(u), images.url('/missing.png'));
  // No route exists for this path, so the server answers 404, and the page hands the failure back
  // as a value.
  expect(shown).toEqual({ error: `HttpException: Invalid statusCode: 404, uri = ${images.url('/missing.png')}` });

  await p.evaluate(() => window.cacheWeb.writeForeign());
  expect(await p.evaluate(() => window.cacheWeb.clear())).toEqual(['foreign.bin']);
  expect(await p.evaluate((u) => window.cacheWeb.find(u), images.url('/fresh.png'))).toBeNull();
});

/** The names in the file store's database and the paths in the plugin's ("Disc"), read in the page. */
function stored(p: Page): Promise<{ worker: string[]; plugin: string[] }> {
  return p.evaluate(async () => {
    // The list of existing databases is taken once, before any is opened.
    const known = new Set((await indexedDB.databases()).map((d) => d.name));
    // Opening a database that is not there would make it.
    const keys = (name: string, store: string) =>
      !known.has(name) ? Promise.resolve([]) : new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist would throw, so such a database
          // counts as empty. It is closed on this path too, since an open connection can hold up a
          // later deletion.
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction(store).objectStore(store).getAllKeys();
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      });
    return { worker: await keys('ombry-cache-files', 'files'), plugin: await keys('Disc', 'FileStorage') };
  });
}

test('stores the bytes from the worker with no base64 on the main thread, and stores again after the site data was cleared', async ({ page: p }) => {
  const errors = await open(p);
  // The counters go in after the page is ready and before the download. They see only the main
  // thread, because a worker has its own globals.
  await p.evaluate(() => {
    const counts = { base64: 0 };
    (window as unknown as { counts: typeof counts }).counts = counts;
    const btoa = window.btoa;
    window.btoa = (text: string) => (counts.base64++, btoa(text));
    const proto = Uint8Array.prototype as unknown as { toBase64?: (...a: unknown[]) => string };
    const toBase64 = proto.toBase64;
    // Not every browser version has `toBase64`, so it is wrapped only where it exists, with `this`
    // passed on.
    if (toBase64) proto.toBase64 = function (this: Uint8Array, ...a: unknown[]) {
      counts.base64++;
      return toBase64.apply(this, a);
    };
  });
  const shown = await p.evaluate((u) => window.cacheWeb.show(u), images.url('/other.png'));
  expect(shown).toMatchObject({ width: 9, height: 12 });
  const path = (await p.evaluate((u) => window.cacheWeb.find(u), images.url('/other.png')))!;
  // The database key is the bare file name: "/CACHE/x.png" becomes "x.png".
  const name = path.slice('/CACHE/'.length);
  const files = await stored(p);
  expect(files.worker).toContain(name);
  expect(files.plugin.filter((f) => f.includes(name))).toEqual([]);
  expect(await p.evaluate(() => (window as unknown as { counts: { base64: number } }).counts.base64)).toBe(0);

  const cdp = await p.context().newCDPSession(p);
  // Only IndexedDB is cleared, so the index in OPFS outlives the files it names.
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(p.url()).origin, storageTypes: 'indexeddb' });
  expect((await stored(p)).worker).toEqual([]);
  // The index still names the file, which has gone: a miss, a new download, stored in a new database.
  const again = await p.evaluate((u) => window.cacheWeb.show(u), images.url('/after.png'));
  expect(again).toMatchObject({ width: 9, height: 12 });
  const after = (await p.evaluate((u) => window.cacheWeb.find(u), images.url('/after.png')))!;
  // Finding the new name here shows that the worker can write again after its database was removed
  // under it.
  expect((await stored(p)).worker).toContain(after.slice('/CACHE/'.length));
  expect(errors).toEqual([]);
});
