import { afterEach, describe, expect, it } from 'vitest';
import { Category, Response, Wallpaper } from '../models';
import { installPlatform } from '../platform/platform';
import { createPreferencesWeb } from '../platform/preferences/preferences_web';
import { createSqlDriver, type RawEngine } from '../platform/sqlite/sql_connection';
import type { SqlDriver } from '../platform/sqlite/sqlite';
import { createSqliteNode, nodeEngine } from '../platform/sqlite/sqlite_node';
import { freshWallsDB } from '../test_support/fresh_db';
import { awkwardCatalogue as awkward, storedRows } from '../test_support/stored_rows';
import { makeCatalogue } from '../test_support/feed_fixture';
import { makeCfg } from './cfg';
import { ombryValues } from '../f/ombry_values';
import { WallsDB } from './db';
import { readFeedText } from './feed_reader';
import { PackedCatalogue, packResponse } from './feed_transfer';
import { Repository } from './repository';
import { WallpaperList } from './wallpaper_list';

afterEach(async () => {
  await WallsDB._reset();
});

/** The engine as Android's plugin offers it: statements only, rows as objects. */
function statementsOnly(): SqlDriver {
  const engine = nodeEngine();
  const plain: RawEngine = {
    databasesDir: () => engine.databasesDir(),
    async openRaw(path) {
      const { insertColumns: _i, queryTable: _q, ...rest } = await engine.openRaw(path);
      return rest;
    },
  };
  return createSqlDriver(plain);
}

const engines: readonly [string, () => SqlDriver][] = [
  ['the WebAssembly engine, as its worker runs it', createSqliteNode],
  ['an engine that takes statements only (Android)', statementsOnly],
];

const packed = (r: Response) => new PackedCatalogue(structuredClone(packResponse(r).packed));

describe.each(engines)('a packed catalogue stored on %s', (_name, driver) => {
  it.each([
    ['awkward rows', () => awkward(true)],
    ['a generated catalogue of 3,000 in the full form', () => readFeedText(JSON.stringify(makeCatalogue({ images: 3000, categories: 9, authors: 40 })))],
    ['the compact form', () => readFeedText('{"c":{"x":{"n":"X","u":"x.jpg","i":[{"u":"a.jpg","a":1},{"u":"0.50"}]},"y":{"n":"Y","i":[{"u":"c.jpg"}]}}}')],
  ])('writes byte for byte the rows the record path writes: %s', async (_what, make) => {
    const objects = await freshWallsDB(driver());
    await objects.insertData(make());
    const expected = await storedRows(objects);

    const columns = await freshWallsDB(driver());
    await columns.transaction((tx) => tx.insertCatalogue(packed(make())));
    expect(await storedRows(columns)).toEqual(expected);
    expect(expected.length).toBeGreaterThan(0);
  });

  it('reads back as columns the same records as the record path, favourites and category filters included', async () => {
    const db = await freshWallsDB(driver());
    await db.insertCatalogue(packed(awkward()));
    await db.setFavorites(['007', '\ud800.jpg', '']);
    const [sea] = await db.getCats();
    for (const filter of [{}, { category: sea! }]) {
      const records = await db.getWalls(filter);
      const list = await db.getWallsList(filter);
      expect(list.length).toBe(records.length);
      expect(list.toArray()).toEqual(records);
    }
    const all = await db.getWallsList();
    expect(all.slice(1, 3).map((w) => [w.imageId, w.favorite])).toEqual([
      ['007', true],
      ['7', false],
    ]);
    // Read back by id: the largest one comes last.
    expect(all.at(-1)!.imageId).toBe('00e676');
  });

  it('reads the first rows ahead of the whole list: the full length at once, then the same records as the full read', async () => {
    const db = await freshWallsDB(driver());
    await db.insertCatalogue(packed(readFeedText(JSON.stringify(makeCatalogue({ images: 150, categories: 3, authors: 4 })))));
    const stored = (await db.getWallsList()).toArray();
    await db.setFavorites([stored[3]!.imageId!, stored[100]!.imageId!]);
    const full = (await db.getWallsList()).toArray();
    expect(full.filter((w) => w.favorite)).toHaveLength(2);
    expect(full).toHaveLength(150);

    const head = await db.getWallsHead(64);
    expect([head.length, head.known]).toEqual([150, 64]);
    expect(head.toArray()).toEqual(full.slice(0, 64));
    expect(head.slice(60, 70)).toEqual(full.slice(60, 64));
    expect([head.at(64), head.at(-1)]).toEqual([undefined, undefined]);

    const whole = await head.whole!;
    expect([whole.length, whole.known, whole.whole]).toEqual([150, 150, undefined]);
    expect(whole.toArray()).toEqual(full);
    // The first rows' records are the ones already shown: a favourite flipped on one stays flipped.
    expect(whole.at(5)).toBe(head.at(5));
  });

  it.each([
    ['a catalogue no longer than the first rows', () => dbWith(awkward()), (n: number) => n > 0],
    ['an empty catalogue', () => dbWith(null), (n: number) => n === 0],
  ])('reads %s at once, whole', async (_what, make, sized) => {
    const db = await make();
    const head = await db.getWallsHead(64);
    expect(head.whole).toBeUndefined();
    expect(sized(head.length)).toBe(true);
    expect(head.toArray()).toEqual((await db.getWallsList()).toArray());
  });

  async function dbWith(response: Response | null): Promise<WallsDB> {
    const db = await freshWallsDB(driver());
    if (response) await db.insertData(response);
    return db;
  }
});

describe('the first rows read ahead', () => {
  it('give a failure of the whole read to the whole list only, and a failure of their own read to the caller', async () => {
    const db = await freshWallsDB(createSqliteNode());
    await db.insertData(readFeedText(JSON.stringify(makeCatalogue({ images: 80, categories: 2, authors: 2 }))));
    const conn = await db._getDb();
    const queryTable = conn.queryTable.bind(conn);
    let calls = 0;
    conn.queryTable = (sql, args) => (++calls === 2 ? Promise.reject(new Error('disk I/O error')) : queryTable(sql, args));
    const head = await db.getWallsHead(64);
    expect(head.known).toBe(64);
    await expect(head.whole).rejects.toThrow('disk I/O error');

    conn.queryTable = () => Promise.reject(new Error('no such table: zelkwalls'));
    await expect(db.getWallsHead(64)).rejects.toThrow('no such table');
  });
});

describe('storing a packed catalogue', () => {
  const cfg = makeCfg(ombryValues, 30);

  /** The old catalogue with a favourite, then a refresh with `next` that must fail. */
  async function failedRefresh(next: Response): Promise<{ error: unknown; walls: (string | null)[]; favourites: (string | null)[] }> {
    await freshWallsDB();
    installPlatform({ prefs: createPreferencesWeb(), sqlite: createSqliteNode() });
    localStorage.clear();
    const first = readFeedText(JSON.stringify({ images: [{ u: 'old1.jpg' }, { u: 'old2.jpg' }] }));
    let serve: Response = first;
    let day = 1;
    Repository._reset({ today: () => day, download: async () => packed(serve) });
    await Repository.get().loadData<Wallpaper>(cfg, { setCategories: () => undefined });
    await WallsDB.get().setFavorites(['old2.jpg']);
    serve = next;
    day = 2;
    const error = await Repository.get().refreshFromNetwork(cfg).then(
      () => null,
      (e: unknown) => e,
    );
    return {
      error,
      walls: (await WallsDB.get().getWalls()).map((w) => w.imageId),
      favourites: (await WallsDB.get().getFavorites()).map((w) => w.imageId),
    };
  }

  it.each([
    ['a duplicate image id half-way through the wallpapers', () => readFeedText(JSON.stringify({ images: [{ u: 'n1.jpg' }, { u: 'old2.jpg' }, { u: 'n1.jpg' }] }))],
    [
      'a duplicate category id after every wallpaper went in',
      () => new Response({ wallpapers: [new Wallpaper({ id: 1, imageId: 'old2.jpg' })], categories: [new Category({ id: 4, pos: 1 }), new Category({ id: 4, pos: 2 })] }),
    ],
  ])('that fails at %s keeps the old catalogue and its favourites', async (_what, next) => {
    const outcome = await failedRefresh(next());
    expect(String(outcome.error)).toBe('Exception: Database failure!');
    expect(outcome.walls).toEqual(['old1.jpg', 'old2.jpg']);
    expect(outcome.favourites).toEqual(['old2.jpg']);
  });

  it('is taken once: its arrays may have moved to the database thread', () => {
    const c = packed(awkward());
    expect(c.wallpaperSlice(0, 2).map((w) => w.imageId)).toEqual(['a.jpg', '007']);
    expect(c.wallpaperSlice(-1).map((w) => [w.id, w.imageId])).toEqual([[12, null]]);
    c.take();
    expect(() => c.wallpaperSlice(0, 1)).toThrow('handed to the database');
    expect(() => c.take()).toThrow('handed to the database');
  });
});

describe('a wallpaper list', () => {
  const records = ['a', 'b', 'c', 'd'].map((imageId) => new Wallpaper({ imageId }));

  it('makes each record once, when first read, and slices as an array does', () => {
    const made: number[] = [];
    const list = new WallpaperList(records.length, (i) => {
      made.push(i);
      return records[i]!;
    });
    expect(list.length).toBe(4);
    expect(made).toEqual([]);
    for (const [start, end] of [[1, 3], [-2, undefined], [3, 1], [0, 99], [undefined, undefined], [-99, 2]] as const) {
      expect(list.slice(start, end)).toEqual(records.slice(start, end));
    }
    expect(list.at(1)).toBe(list.slice(1, 2)[0]);
    expect([list.at(4), list.at(-5), list.at(0.5)]).toEqual([undefined, undefined, undefined]);
    expect([...list]).toEqual(records);
    expect(made).toEqual([1, 2, 3, 0]);
  });

  it('of which only the first rows are read keeps its length and stops every read at them', () => {
    const whole = Promise.resolve(WallpaperList.of(records));
    const list = new WallpaperList(4, (i) => records[i]!, { known: 2, whole });
    expect([list.length, list.known, list.whole]).toEqual([4, 2, whole]);
    for (const [start, end, expected] of [
      [0, 4, ['a', 'b']],
      [1, 3, ['b']],
      [2, 4, []],
      [-3, undefined, ['b']],
      [-1, undefined, []],
    ] as const) {
      expect(list.slice(start, end).map((w) => w.imageId)).toEqual(expected);
    }
    expect([list.at(2), list.at(-1)]).toEqual([undefined, undefined]);
    expect([...list].map((w) => w.imageId)).toEqual(['a', 'b']);
  });
});
