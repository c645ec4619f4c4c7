/*
 * Mounts the image view over the real cache manager, a Node SQLite engine and a local HTTP server,
 * and judges it by what a user and the network would notice: the img element, its object URL and
 * the number of requests per path. The server and the path counter last for the whole run, while
 * the platform, the emptied cache directory and the clock are set up anew for each test. jsdom
 * decodes no pictures, so the tests fire the load and error events themselves.
 */
import 'fake-indexeddb/auto';
import { resolveObjectURL } from 'node:buffer';
import { Profiler } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { CachedImage, ScrollPaceContext } from './cached_image';
import { ScrollPace } from '../helpers/scroll_pace';
import { CacheManager, HttpStatusError } from '../helpers/cache_manager';
import { joinPath, type FileSystem } from '../platform/files/files';
import { createFilesWeb } from '../platform/files/files_web';
import { installPlatform } from '../platform/platform';
import { createSqliteNode } from '../platform/sqlite/sqlite_node';
import { fetchHttp } from '../test_support/fetch_http';
import { imageBytes, startImageServer, type ImageServer, type Route } from '../test_support/image_server';

let server: ImageServer;
let files: FileSystem;
let restore: () => void;
let clock: number;
/**
 * Not reset between tests: the server, its hit counts and the kept images outlive a test, so a
 * reused path would bring in another test's state.
 */
let seq = 0;

beforeAll(async () => {
  server = await startImageServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  files = createFilesWeb();
  const dir = await files.cacheDir();
  for (const name of await files.list(dir)) await files.deleteFile(joinPath(dir, name));
  clock = Date.UTC(2024, 4, 1);
  restore = installPlatform({ files, sqlite: createSqliteNode(), http: fetchHttp() });
  // The cache reads the time through this closure, so a test that adds to `clock` ages the stored
  // copies without waiting.
  await CacheManager.resetForTests({ now: () => clock });
});

afterEach(async () => {
  // The cache is reset while this test's platform is still installed; only then is the platform
  // put back.
  await CacheManager.resetForTests();
  restore();
});

function image(route: Route = {}): { url: string; path: string } {
  const path = `/thumb/${++seq}.png`;
  // The given route is spread last and wins, but keeps the default body: `{ status: 404 }` still
  // sends picture bytes. The body is made from the same number as the path, so each image has its
  // own content.
  server.route(path, { body: imageBytes(seq), ...route });
  return { url: server.url(path), path };
}

async function shownSrc(alt: string): Promise<string> {
  const img = await screen.findByAltText(alt);
  // Waits for an object URL, which `resolveObjectURL` can later look up to tell whether the
  // address is still alive.
  await waitFor(() => expect(img.getAttribute('src')).toMatch(/^blob:/));
  return img.getAttribute('src')!;
}

describe('CachedImage', () => {
  it('shows the cached file without asking the network', async () => {
    const { url, path } = image();
    const cached = await new CacheManager().fetchFile(url);

    render(<CachedImage url={url} alt="cell" />);
    const src = await shownSrc('cell');

    expect(resolveObjectURL(src)?.type).toBe('image/png');
    // The one hit is the `fetchFile` above; the view added none.
    expect(server.hits(path)).toBe(1);
    expect((await new CacheManager().findFile(url))?.path).toBe(cached.path);
  });

  it('downloads through the cache on a miss, so the actions find the same file', async () => {
    const { url, path } = image();
    render(<CachedImage url={url} alt="cell" />);
    await shownSrc('cell');

    expect(server.hits(path)).toBe(1);
    const found = await new CacheManager().findFile(url);
    // `seq` still belongs to the image above because nothing has been registered since, so these
    // are the bytes the server sent.
    expect(found && (await files.readFile(found.path))).toEqual(imageBytes(seq));
  });

  it('reports a failed download to its owner and shows nothing', async () => {
    const { url } = image({ status: 404 });
    const onError = vi.fn();
    const { container } = render(<CachedImage url={url} alt="cell" onError={onError} />);

    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(onError.mock.calls[0]![0]).toBeInstanceOf(HttpStatusError);
    expect(container.querySelector('img')).toBeNull();
  });

  it('reports an image the browser cannot decode', async () => {
    const { url } = image();
    const onError = vi.fn();
    render(<CachedImage url={url} alt="cell" onError={onError} />);
    await shownSrc('cell');

    // The download succeeded, so this error comes from the img element and takes the other path to
    // `onError`.
    fireEvent.error(screen.getByAltText('cell'));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('drops the download of an image that left the screen before its turn came', async () => {
    const cache = new CacheManager();
    // One held answer per download slot: with every slot taken, the two views below can only
    // queue.
    const held = Array.from({ length: CacheManager.maxDownloads }, () => image({ held: true }));
    const busy = held.map((h) => cache.fetchFile(h.url));
    // Each request must have reached the server first, or a view could still get a slot and the
    // test would prove nothing.
    await waitFor(() => expect(held.every((h) => server.hits(h.path) === 1)).toBe(true));
    const scrolledAway = image();
    const onScreen = image();
    const { rerender } = render(
      <>
        <CachedImage key="a" url={scrolledAway.url} alt="away" />
        <CachedImage key="b" url={onScreen.url} alt="kept" />
      </>,
    );
    // Long enough for both lookups to miss and their downloads to wait for a turn.
    await new Promise((r) => setTimeout(r, 200));
    // The same key keeps the second view mounted with its place in the queue; only the first one
    // unmounts and stops its load.
    rerender(<CachedImage key="b" url={onScreen.url} alt="kept" />);
    for (const h of held) server.release(h.path);
    await Promise.all(busy);

    await shownSrc('kept');
    // A request for the image that left could still come after the kept one shows, so the count of
    // zero is only read once the cache is idle.
    await cache.whenIdle();
    expect(server.hits(onScreen.path)).toBe(1);
    expect(server.hits(scrolledAway.path)).toBe(0);
  });

  it('releases its object URL on unmount', async () => {
    const { url } = image();
    const { unmount } = render(<CachedImage url={url} alt="cell" />);
    const src = await shownSrc('cell');
    expect(resolveObjectURL(src)).toBeDefined();

    unmount();
    expect(resolveObjectURL(src)).toBeUndefined();
  });

  it('keeps a thumbnail ready after its view goes: the next view of its URL shows it in its first frame, as decoded', async () => {
    const { url, path } = image();
    const first = render(<CachedImage url={url} alt="cell" keep />);
    const src = await shownSrc('cell');
    first.unmount();
    expect(resolveObjectURL(src)).toBeDefined();

    // The spy still calls through; it goes in after the first view's own lookup, so only the
    // second view could trip it.
    const findFile = vi.spyOn(CacheManager.prototype, 'findFile');
    let commits = 0;
    const again = render(
      <Profiler id="cell" onRender={() => commits++}>
        <CachedImage url={url} alt="cell" keep />
      </Profiler>,
    );
    // Nothing is awaited between the render and these checks: the picture has to come from the
    // first render itself, not from a later state update.
    const img = again.getByAltText('cell');
    expect(img.getAttribute('src')).toBe(src);
    // No load event was fired for this element; rendering a kept address marks it as loaded, which
    // makes it opaque at once.
    expect(img.style.opacity).toBe('1');
    // Leaves time for a late lookup or a second render to show up before both are ruled out.
    await new Promise((r) => setTimeout(r, 50));
    expect(findFile).not.toHaveBeenCalled();
    // Holding what its first render showed costs the view no second render.
    expect(commits).toBe(1);
    expect(resolveObjectURL(src)).toBeDefined();
    expect(server.hits(path)).toBe(1);
    findFile.mockRestore();

    // An address that fails to show is not offered again: the next view looks the file up.
    fireEvent.error(img);
    // The error only stops the address being offered; this view still holds it until it unmounts.
    again.unmount();
    render(<CachedImage url={url} alt="cell" keep />);
    // Checked before any await: with nothing kept for the URL, the first render has no picture to
    // show.
    expect(screen.queryByAltText('cell')).toBeNull();
    expect(await shownSrc('cell')).not.toBe(src);
    expect(resolveObjectURL(src)).toBeUndefined();
  });

  it('a view handed a new URL whose thumbnail is kept shows it in that same render, as loaded, and loads nothing', async () => {
    const kept = image();
    const other = image();
    const first = render(<CachedImage url={kept.url} alt="cell" keep />);
    const src = await shownSrc('cell');
    fireEvent.load(screen.getByAltText('cell'));
    first.unmount();

    // A grid cell now showing another wallpaper, then handed back the first one as the list moves.
    const view = render(<CachedImage url={other.url} alt="cell" keep />);
    const otherSrc = await shownSrc('cell');
    const findFile = vi.spyOn(CacheManager.prototype, 'findFile');
    // The same view gets the new URL without remounting. Its state still holds the other image,
    // whose URL no longer matches, so the render has to take the kept one instead.
    view.rerender(<CachedImage url={kept.url} alt="cell" keep />);
    const img = screen.getByAltText('cell');
    expect(img.getAttribute('src')).toBe(src);
    expect(img.style.opacity).toBe('1');
    await new Promise((r) => setTimeout(r, 50));
    expect(findFile).not.toHaveBeenCalled();
    expect(server.hits(kept.path)).toBe(1);
    findFile.mockRestore();
    // The other address stays kept for its own next view, not released under it.
    expect(resolveObjectURL(otherSrc)).toBeDefined();
  });

  it('switches to a new address and releases the old one (the fallback form)', async () => {
    const first = image({ status: 500 });
    const second = image();
    const onError = vi.fn();
    const { rerender } = render(<CachedImage url={second.url} alt="cell" onError={onError} />);
    const before = await shownSrc('cell');

    // Changing the URL stops the old load, which ends its object URL, even though the new address
    // then fails and leaves nothing to show.
    rerender(<CachedImage url={first.url} alt="cell" onError={onError} />);
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(resolveObjectURL(before)).toBeUndefined();

    rerender(<CachedImage url={second.url} alt="cell" onError={onError} />);
    const after = await shownSrc('cell');
    // The file is still cached, so coming back makes a new object URL for it without a second
    // request.
    expect(after).not.toBe(before);
    expect(server.hits(second.path)).toBe(1);
  });

  it('shows an expired copy at once and renews it in the background', async () => {
    const { url, path } = image({ etag: '"t1"', cacheControl: 'max-age=60' });
    await new CacheManager().fetchFile(url);
    // Two minutes pass against a validity of 60 s, so the copy is 60 s out of date.
    clock += 120_000;
    // The renewal is held, so the old picture can be seen on screen while the request is still
    // open.
    server.route(path, { body: imageBytes(77), etag: '"t2"', held: true });

    render(<CachedImage url={url} alt="cell" />);
    const stale = await shownSrc('cell');
    await waitFor(() => expect(server.hits(path)).toBe(2));
    // The renewal is conditional: it sends the stored tag, and the server answers with a new body
    // and tag.
    expect(server.requests.at(-1)!.headers['if-none-match']).toBe('"t1"');

    server.release(path);
    await waitFor(() => expect(screen.getByAltText('cell').getAttribute('src')).not.toBe(stale));
    expect(resolveObjectURL(stale)).toBeUndefined();
  });

  it('keeps its box, placeholder and transition tag while loading, and shows the image once decoded', async () => {
    const { url, path } = image({ held: true });
    const { container } = render(
      <CachedImage url={url} alt="full" placeholderColor="rgb(1, 2, 3)" viewTransitionName="w42" style={{ height: 150 }} />,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.backgroundColor).toBe('rgb(1, 2, 3)');
    // The caller's style is spread after the box's own 100% height, so 150px wins.
    expect(box.style.height).toBe('150px');
    expect(box.style.getPropertyValue('view-transition-name')).toBe('w42');
    expect(box.querySelector('img')).toBeNull();

    server.release(path);
    await shownSrc('full');
    const img = screen.getByAltText('full');
    expect(img.style.objectFit).toBe('cover');
    // Having an address is not enough: the element stays transparent until its load event.
    expect(img.style.opacity).toBe('0');
    fireEvent.load(img);
    expect(img.style.opacity).toBe('1');
  });

  it('waits while its list scrolls fast: one that leaves meanwhile never asks, the ones still there load once it slows', async () => {
    const pace = new ScrollPace({ fastPxPerSecond: 2000, restMs: 60_000 });
    let top = 0;
    // Scroll events 16 ms apart, 100 px each: 6,250 px/s.
    for (let i = 0; i < 3; i++) {
      pace.moved((top += 100));
      await new Promise((r) => setTimeout(r, 16));
    }
    expect(pace.fast).toBe(true);
    const [passing, staying] = [image(), image()];
    const cells = (both: boolean) => (
      <ScrollPaceContext.Provider value={pace}>
        {both && <CachedImage url={passing.url} alt="passing" />}
        <CachedImage url={staying.url} alt="staying" />
      </ScrollPaceContext.Provider>
    );
    const { container, rerender } = render(cells(true));
    // The same wait as in the queue test, ample for a view that ignored the pace to have sent its
    // request.
    await new Promise((r) => setTimeout(r, 200));
    expect(server.hits(passing.path) + server.hits(staying.path)).toBe(0);
    expect(container.querySelector('img')).toBeNull();

    // Unmounting cancels the start that was still waiting for the list to settle, so the slowdown
    // below cannot trigger it.
    rerender(cells(false));
    // The list slows to a crawl.
    await new Promise((r) => setTimeout(r, 16));
    // One pixel after more than 200 ms without a move is under 5 px/s, far below the limit of
    // 2000.
    pace.moved(top + 1);
    await shownSrc('staying');
    await new CacheManager().whenIdle();
    expect(server.hits(staying.path)).toBe(1);
    expect(server.hits(passing.path)).toBe(0);
  });
});
