import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../tools/demo_server';
import { ombryValues } from '../f/ombry_values';
import type { HttpClient } from '../platform/http/http';
import { installPlatform } from '../platform/platform';
import { createPreferencesWeb } from '../platform/preferences/preferences_web';
import { createSqliteNode } from '../platform/sqlite/sqlite_node';
import { Response, type Category, type Wallpaper } from '../models';
import { fetchHttp } from '../test_support/fetch_http';
import { settings } from '../settings';
import { makeCfg } from './cfg';
import { WallsDB } from './db';
import { downloadFeed } from './feed';
import { Repository } from './repository';
import { SharedPreferencesHelper } from './shared_prefs';
import { WallpaperList } from './wallpaper_list';
import { getInt, getString } from './typed_prefs';
import { catalogueSignatureKey, textDigest } from '../start/first_frame';

const cfg = makeCfg(ombryValues, 30);
/** Where the catalogue operations live, for the store on the connection and the one inside a transaction alike. */
const storeOps = Object.getPrototypeOf(WallsDB.prototype) as WallsDB;

const doc = (ids: string[], extra: Record<string, unknown> = {}) => ({
  collections: [{ id: 3, n: 'Sunsets', u: `${ids[0]}`, c: 'ff8800', t: 10, i: ids.map((_, i) => i) }],
  images: ids.map((u, i) => ({ u, s: 1000 + i, w: 720, h: 1280, a: 1, c: i === 0 ? [3] : [] })),
  authors: { '1': 'Ana' },
  ...extra,
});

const ids = (walls: readonly Wallpaper[] | WallpaperList) => walls.map((w) => w.imageId);

describe('catalogue loader', () => {
  let server: DemoServer;
  let day = 5;
  let restore: () => void;

  beforeAll(async () => {
    server = await startDemoServer({ port: 0, images: 4 });
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    localStorage.clear();
    server.reset();
    server.setCatalogue(doc(['a.jpg', 'b.jpg', 'c.jpg']));
    day = 5;
    // The build's mirror origins point at the development demo server; send them to this test's own.
    const inner = fetchHttp();
    const origins = [settings.dropboxOrigin, settings.oneDriveOrigin];
    const http: HttpClient = {
      get: (url, headers) => {
        const from = origins.find((o) => url.startsWith(`${o}/`));
        return inner.get(from ? server.url + url.slice(from.length) : url, headers);
      },
    };
    restore = installPlatform({ prefs: createPreferencesWeb(), sqlite: createSqliteNode(), http });
    await WallsDB._reset();
    Repository._reset({
      today: () => day,
      download: (c) =>
        downloadFeed(c, { timeoutMs: 2000, log: () => undefined }),
    });
  });

  afterEach(async () => {
    await WallsDB._reset();
    restore();
  });

  const mirrorHits = () => server.requests().mirrors.dropbox + server.requests().mirrors.onedrive;
  const load = (setCategories: (() => void) | undefined = () => undefined) =>
    Repository.get().loadData<Wallpaper>(cfg, { setCategories });

  it('on a first start resets the click counter, downloads, stores and answers the stored wallpapers', async () => {
    await SharedPreferencesHelper.setClicks(9);
    const order: string[] = [];
    const setCategories = vi.fn(() => order.push('setCategories'));
    const insert = vi.spyOn(storeOps, 'insertData');
    const walls = await load(setCategories);
    expect(ids(walls)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(setCategories).toHaveBeenCalledTimes(1);
    expect(insert.mock.invocationCallOrder[0]! > setCategories.mock.invocationCallOrder[0]!).toBe(true);
    expect(await SharedPreferencesHelper.getClicks()).toBe(0);
    expect(await SharedPreferencesHelper.getLastUpdate()).toBe(5);
    expect(mirrorHits()).toBe(1);
    insert.mockRestore();
  });

  it.each([
    ['the same day', 5, 0],
    ['the same day of a later month', 5, 0],
  ])('on %s with a catalogue stored, answers from the database without the network', async (_name, today, hits) => {
    await load();
    server.clearRequests();
    day = today;
    expect(ids(await load())).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(mirrorHits()).toBe(hits);
  });

  it('on a first start asks the database it has just created for nothing before storing, and reads back what it stored', async () => {
    const heads = vi.spyOn(storeOps, 'getWallsHead');
    const favorites = vi.spyOn(storeOps, 'getFavorites');
    try {
      expect(ids(await load())).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
      expect(heads).toHaveBeenCalledTimes(1);
      expect(favorites).not.toHaveBeenCalled();
      // A later stale start reads the stored list and keeps its favourites.
      day = 6;
      expect(ids(await load())).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
      await Repository.refreshFuture;
      expect(favorites).toHaveBeenCalledTimes(1);
    } finally {
      heads.mockRestore();
      favorites.mockRestore();
    }
  });

  it('reads a database created by this start once anything has been stored in it', async () => {
    await SharedPreferencesHelper.setLastUpdate(day);
    await WallsDB.get().insertData(Response.fromJson(doc(['z.jpg'])));
    expect(ids(await load())).toEqual(['z.jpg']);
    expect(mirrorHits()).toBe(0);
  });

  it('on a new day answers the stored list at once and shows the new catalogue at the next load', async () => {
    await load();
    await SharedPreferencesHelper.setClicks(4);
    server.setCatalogue(doc(['a.jpg', 'd.jpg']));
    day = 6;
    expect(ids(await load())).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(await SharedPreferencesHelper.getClicks()).toBe(0);
    await Repository.refreshFuture;
    expect(ids(await load())).toEqual(['a.jpg', 'd.jpg']);
    expect(await SharedPreferencesHelper.getLastUpdate()).toBe(6);
  });

  it('with both mirrors down on a first start fails with "Failed to load data!" and keeps the day at 0', async () => {
    server.setMirror('both', 'down');
    await expect(load()).rejects.toSatisfy((e) => String(e) === 'Exception: Failed to load data!');
    expect(await SharedPreferencesHelper.getLastUpdate()).toBe(0);
  });

  it('with both mirrors down on a new day shows the stored list, and the background failure is left to the error reporter', async () => {
    await load();
    server.setMirror('both', 'down');
    day = 6;
    expect(ids(await load())).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    const background = Repository.refreshFuture;
    await expect(background).rejects.toSatisfy((e) => String(e) === 'Exception: Failed to load data!');
    expect(Repository.refreshFuture).toBeNull();
    expect(await SharedPreferencesHelper.getLastUpdate()).toBe(5);
    server.setMirror('both', 'ok');
    await load();
    await Repository.refreshFuture;
    expect(await SharedPreferencesHelper.getLastUpdate()).toBe(6);
  });

  it('a feed naming a replacement app empties the catalogue, stores the notice and the day; the next feed clears it', async () => {
    await load();
    server.setCatalogue(doc(['a.jpg'], { new: 'com.ombry.next.wallpapers.app' }));
    day = 6;
    await load();
    await Repository.refreshFuture;
    expect(await getString(SharedPreferencesHelper.kNewapp)).toBe('com.ombry.next.wallpapers.app');
    expect(await WallsDB.get().getWalls()).toEqual([]);
    expect(localStorage.getItem(catalogueSignatureKey)).toBe(textDigest('["new","com.ombry.next.wallpapers.app"]'));
    expect(await getInt(SharedPreferencesHelper.kLastUpdate)).toBe(6);
    server.setCatalogue(doc(['e.jpg']));
    expect(ids(await load())).toEqual(['e.jpg']);
    expect(await getString(SharedPreferencesHelper.kNewapp)).toBeNull();
  });

  it('keeps a favourite whose image is still in the feed and drops one whose image has gone', async () => {
    await load();
    const [a, b] = await WallsDB.get().getWalls();
    for (const w of [a!, b!]) {
      w.favorite = true;
      await WallsDB.get().updateFavorite(w);
    }
    server.setCatalogue(doc(['z.jpg', 'a.jpg']));
    day = 6;
    await load();
    await Repository.refreshFuture;
    expect(ids(await WallsDB.get().getFavorites())).toEqual(['a.jpg']);
  });

  it('on a stale day downloads while the list is still being read, and downloads once', async () => {
    const events: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const read = vi.spyOn(storeOps, 'getWallsList').mockImplementationOnce(async () => {
      events.push('read');
      await gate;
      events.push('read done');
      return WallpaperList.of([]);
    });
    Repository._reset({
      today: () => day,
      download: (c) => {
        events.push('download');
        return downloadFeed(c, { timeoutMs: 2000, log: () => undefined });
      },
    });
    try {
      const loading = load();
      await vi.waitFor(() => expect(events).toContain('download'));
      expect(events).not.toContain('read done');
      release();
      expect(ids(await loading)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
      expect(mirrorHits()).toBe(1);
    } finally {
      read.mockRestore();
    }
  });

  describe('a load that waits for the refresh another load started', () => {
    it('takes that refresh\'s catalogue when it succeeded, and downloads nothing more', async () => {
      await load();
      server.setCatalogue(doc(['a.jpg', 'd.jpg']));
      day = 6;
      const hitsBefore = mirrorHits();
      expect(ids(await load())).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
      // A return to the tab while that refresh runs.
      expect(ids(await load())).toEqual(['a.jpg', 'd.jpg']);
      expect(mirrorHits() - hitsBefore).toBe(1);
      expect(Repository.refreshFuture).toBeNull();
    });

    it('still refreshes when its own list came out empty after it', async () => {
      await load();
      // A catalogue without categories: the categories' list is empty after the refresh too.
      server.setCatalogue({ ...doc(['a.jpg']), collections: [], images: [{ u: 'a.jpg', s: 1, w: 1, h: 1, a: 1, c: [] }] });
      day = 6;
      const hitsBefore = mirrorHits();
      await load();
      const cats = await Repository.get().loadData<Category>(cfg);
      expect(cats).toEqual([]);
      expect(mirrorHits() - hitsBefore).toBe(2);
    });

    it('fails with that refresh\'s error when it failed', async () => {
      await load();
      server.setMirror('both', 'down');
      day = 6;
      await load();
      const background = Repository.refreshFuture!;
      background.catch(() => undefined);
      await expect(load()).rejects.toSatisfy((e) => String(e) === 'Exception: Failed to load data!');
    });
  });

  it('hands every downloaded catalogue to the prefetch before storing it, but not a replacement-app notice', async () => {
    const seen: string[][] = [];
    const repo = Repository.get();
    repo.prefetch = (response) => seen.push(response.wallpapers.map((w) => w.imageId ?? ''));
    const insert = vi.spyOn(storeOps, 'insertData');
    try {
      await load();
      expect(seen).toEqual([['a.jpg', 'b.jpg', 'c.jpg']]);
      expect(insert).toHaveBeenCalledTimes(1);
      server.setCatalogue(doc(['a.jpg'], { new: 'com.ombry.next.wallpapers.app' }));
      day = 6;
      await load();
      await Repository.refreshFuture;
      expect(seen).toHaveLength(1);
    } finally {
      insert.mockRestore();
      repo.prefetch = undefined;
    }
  });

  it('hands a first start\'s catalogue to the prefetch as soon as it has arrived, while the database has not answered yet', async () => {
    const seen: string[][] = [];
    const repo = Repository.get();
    let stored = false;
    repo.prefetch = (response, whenStored) => {
      seen.push(response.wallpapers.map((w) => w.imageId ?? ''));
      void whenStored.then(() => (stored = true));
    };
    let release!: () => void;
    const opened = new Promise<void>((r) => (release = r));
    const realOpen = WallsDB.prototype.knownEmpty;
    const read = vi.spyOn(WallsDB.prototype, 'knownEmpty').mockImplementation(async function (this: WallsDB) {
      await opened;
      return realOpen.call(this);
    });
    try {
      const walls = load();
      await vi.waitFor(() => expect(seen).toEqual([['a.jpg', 'b.jpg', 'c.jpg']]));
      expect(stored).toBe(false);
      release();
      expect(ids(await walls)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
      // Told once the catalogue was stored, for the prefetch's entries to follow.
      expect(stored).toBe(true);
      expect(seen).toHaveLength(1);
    } finally {
      release();
      read.mockRestore();
      repo.prefetch = undefined;
    }
  });

  it.each([
    ['fails to open', 'knownEmpty'],
    ['fails its first read', 'getWallsHead'],
  ] as const)('tells the prefetch that a catalogue will not be stored when the database %s', async (_, method) => {
    await WallsDB.get().getCats();
    const repo = Repository.get();
    let told!: Promise<void>;
    repo.prefetch = (_response, whenStored) => (told = whenStored);
    let fail!: (e: Error) => void;
    const read = vi.spyOn(WallsDB.prototype, method).mockImplementation((() => new Promise<never>((_, reject) => (fail = reject))) as never);
    try {
      const walls = load();
      await vi.waitFor(() => expect(told).toBeDefined());
      fail(new Error('disk I/O error'));
      await expect(walls).rejects.toThrow('disk I/O error');
      await told;
    } finally {
      read.mockRestore();
      repo.prefetch = undefined;
    }
  });

  describe('the first load started before the screens exist', () => {
    it('is the Wallpapers tab\'s first load, with one download, and tells the tab of categories that came before it asked', async () => {
      const repo = Repository.get();
      expect(repo.firstWallpapers()).toBeUndefined();
      repo.startFirstLoad(cfg);
      const ahead = repo.firstWallpapers();
      // Let it download and store before the tab asks.
      await vi.waitFor(async () => expect(await SharedPreferencesHelper.getLastUpdate()).toBe(5));
      const setCategories = vi.fn();
      const taken = repo.loadData<Wallpaper>(cfg, { setCategories });
      // What the tab showed before it asked is the load it gets.
      expect(taken).toBe(ahead);
      expect(repo.firstWallpapers()).toBeUndefined();
      const walls = await taken;
      expect(ids(walls)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
      expect(setCategories).toHaveBeenCalledTimes(1);
      expect(mirrorHits()).toBe(1);
      // Later loads (a retry) are loads of their own.
      await load(setCategories);
      expect(setCategories).toHaveBeenCalledTimes(1);
    });

    it('hands its failure to the tab, and the tab\'s retry loads anew', async () => {
      server.setMirror('both', 'down');
      Repository.get().startFirstLoad(cfg);
      await expect(load()).rejects.toSatisfy((e) => String(e) === 'Exception: Failed to load data!');
      server.setMirror('both', 'ok');
      expect(ids(await load())).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    });

    it('is not started in categories mode, where no Wallpapers tab will take it', async () => {
      Repository.get().startFirstLoad({ ...cfg, categoriesMode: true });
      expect(Repository.refreshFuture).toBeNull();
      await Promise.resolve();
      expect(mirrorHits()).toBe(0);
    });
  });

  it('starts with the preference storage full: the click counter that cannot be reset is only logged', async () => {
    const setItem = Storage.prototype.setItem;
    const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key.endsWith(SharedPreferencesHelper.kClicks)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    try {
      expect(ids(await load())).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
      day = 6;
      expect(ids(await load())).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
      await Repository.refreshFuture;
    } finally {
      full.mockRestore();
    }
  });

  it('answers categories, and never calls setCategories, when asked without it', async () => {
    const cats = await Repository.get().loadData<Category>(cfg);
    expect(cats.map((c) => c.name)).toEqual(['Sunsets']);
  });

  it('shows a catalogue of number-like texts as written: ids that read as one number, colours, names, favourites', async () => {
    server.setCatalogue({
      authors: { '1': '1e3' },
      collections: [
        { id: 3, n: '007', u: '00e676', c: '00e676', t: 1, i: [1, 2] },
        { id: 4, n: '3.0', u: '000e00', c: '3e2723', t: 2, i: [3, 4] },
      ],
      images: ['007', '7', '00e676', '000e00'].map((u, i) => ({ u, a: 1, c: [i < 2 ? 3 : 4] })),
    });
    const walls = await load();
    expect(ids(walls)).toEqual(['007', '7', '00e676', '000e00']);
    const cats = await Repository.get().loadData<Category>(cfg);
    expect(cats.map((c) => [c.name, c.imageId, c.color, c.hexColor.toString(16)])).toEqual([
      ['007', '00e676', '00e676', 'ff00e676'],
      ['3.0', '000e00', '3e2723', 'ff3e2723'],
    ]);
    expect(await WallsDB.get().getAuthor(1)).toBe('1e3');
    walls.at(1)!.favorite = true;
    await WallsDB.get().updateFavorite(walls.at(1)!);
    day = 6;
    await load();
    await Repository.refreshFuture;
    expect(ids(await WallsDB.get().getFavorites())).toEqual(['7']);
  });

  it('a feed that fails to decode stores nothing and keeps the old catalogue', async () => {
    await load();
    server.setMirror('both', 'malformed');
    day = 6;
    await load();
    await expect(Repository.refreshFuture).rejects.toSatisfy((e) => String(e) === 'Exception: Failed to load data!');
    expect(ids(await WallsDB.get().getWalls())).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  describe('a failure at any step of storing', () => {
    it.each(['getFavorites', 'deleteData', 'insertData', 'setFavorites'] as const)(
      'in %s leaves the old catalogue and every favourite, and reports "Database failure!"',
      async (step) => {
        await load();
        const [first] = await WallsDB.get().getWalls();
        first!.favorite = true;
        await WallsDB.get().updateFavorite(first!);
        server.setCatalogue(doc(['x.jpg', 'y.jpg']));
        day = 6;
        const spy = vi.spyOn(storeOps, step).mockRejectedValueOnce(new Error(`disk full in ${step}`));
        try {
          await load();
          await expect(Repository.refreshFuture).rejects.toSatisfy((e) => String(e) === 'Exception: Database failure!');
        } finally {
          spy.mockRestore();
        }
        expect(ids(await WallsDB.get().getWalls())).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
        expect(ids(await WallsDB.get().getFavorites())).toEqual(['a.jpg']);
        expect(await SharedPreferencesHelper.getLastUpdate()).toBe(5);
      },
    );
  });

  it('two refreshes under way together store one after the other, keeping the favourites', async () => {
    await load();
    const [first] = await WallsDB.get().getWalls();
    first!.favorite = true;
    await WallsDB.get().updateFavorite(first!);
    server.setCatalogue(doc(['a.jpg', 'q.jpg']));
    day = 6;
    const repo = Repository.get();
    await Promise.all([repo.refreshFromNetwork(cfg), repo.refreshFromNetwork(cfg)]);
    expect(ids(await WallsDB.get().getWalls())).toEqual(['a.jpg', 'q.jpg']);
    expect(ids(await WallsDB.get().getFavorites())).toEqual(['a.jpg']);
  });
});
