/*
 * Exercises the catalogue store by writing small feeds and reading them back through its own
 * queries, going to the raw connection only for the schema and for how values are stored. Two
 * builders turn JSON into a `Response`, one per feed form, and `refresh` chains the store
 * operations that replace a catalogue. The store is one instance per process, so it is reset after
 * each test. The later groups cover transactions, concurrent and failed opens, and closing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Category, Response, Wallpaper } from '../models';
import type { SqlDriver } from '../platform/sqlite/sqlite';
import { createSqliteNode } from '../platform/sqlite/sqlite_node';
import { freshWallsDB } from '../test_support/fresh_db';
import { maxBoundArguments, WallsDB, type WallsStore } from './db';

// Without this the next test would meet the same instance, with its open connection and stored
// rows, since `WallsDB.get` returns whatever `_db` holds.
afterEach(async () => {
  await WallsDB._reset();
});

/** Full form: category 1 ("Sea") holds images 1 and 3, category 2 holds none. */
function fullFeed(images: string[] = ['a.jpg', 'b.jpg', 'c.jpg']) {
  // Images get ids from their position, starting at 1. Even indexes carry `c: [1]`, so of the
  // default three, indexes 0 and 2 put ids 1 and 3 in category 1.
  return Response.fromJson({
    authors: { '7': 'Ada', '8': '1984' },
    collections: [
      { id: 1, n: 'Sea', u: 'sea.jpg', c: '001122', t: 5, i: [0, 0] },
      { id: 2, n: 'Empty', u: 'empty.jpg', c: 'ff8800', t: 6, i: [] },
    ],
    images: images.map((u, i) => ({ u, s: 1000 + i, w: 1080, h: 1920, a: 7, ...(i % 2 === 0 ? { c: [1] } : {}) })),
  });
}

/** Compact form: category 1 holds images 1 and 2, category 2 holds image 3. */
function compactFeed() {
  return Response.fromJson({
    c: {
      x: { n: 'First', u: 'f.jpg', c: 'aabbcc', t: 1, i: [{ u: 'p.jpg' }, { u: 'q.jpg' }] },
      y: { n: 'Second', u: 's.jpg', t: 2, i: [{ u: 'r.jpg', a: 3 }] },
    },
  });
}

/** The storing phase of a refresh: favourites carried over by imageId, all in one transaction. */
async function refresh(db: WallsDB, response: Response): Promise<void> {
  // The order matters: the marks live in the wallpaper rows, so they are read before `deleteData`
  // removes them, and they are set after the insert because `setFavorites` only updates rows that
  // exist. Each call uses `tx`; one on `db` would wait for this transaction, which would be
  // waiting for it.
  await db.transaction(async (tx: WallsStore) => {
    const favorites = (await tx.getFavorites()).map((w) => w.imageId!);
    await tx.deleteData();
    await tx.insertData(response);
    await tx.setFavorites(favorites);
  });
}

const ids = (walls: Wallpaper[]) => walls.map((w) => w.imageId);

describe('a new database', () => {
  it('is created with the three tables exactly as declared, at version 1, in zelkwallpapers.db', async () => {
    const db = await freshWallsDB();
    const conn = await db._getDb();
    // Ordering by rowid lists the objects as they were created. The SQL is compared as text
    // because the declared types decide column affinity, and the stored form of texts is built
    // around STRING being numeric.
    expect(await conn.query("SELECT type, name, sql FROM sqlite_master ORDER BY rowid")).toEqual([
      {
        type: 'table',
        name: 'zelkwalls',
        sql: 'CREATE TABLE zelkwalls (id INTEGER PRIMARY KEY,imageId STRING UNIQUE,size INTEGER,width INTEGER,height INTEGER,favorite INTEGER,catId INTEGER,authorId INTEGER)',
      },
      // The UNIQUE constraint's own index, which SQLite makes for it.
      { type: 'index', name: 'sqlite_autoindex_zelkwalls_1', sql: null },
      {
        type: 'table',
        name: 'zelkcats',
        sql: 'CREATE TABLE zelkcats (id INTEGER PRIMARY KEY,name STRING,pos INTEGER,timestamp INTEGER,count INTEGER,imageId STRING,color STRING,ids STRING)',
      },
      { type: 'table', name: 'zelkauthors', sql: 'CREATE TABLE zelkauthors (id INTEGER PRIMARY KEY,name STRING)' },
    ]);
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await conn.query('PRAGMA database_list')).toMatchObject([{ name: 'main', file: '/zelkwallpapers.db' }]);
  });

  it('answers empty lists, no categories and no author', async () => {
    const db = await freshWallsDB();
    expect(await db.hasCategories()).toBe(false);
    expect(await db.getCats()).toEqual([]);
    expect(await db.getWalls()).toEqual([]);
    expect(await db.getFavorites()).toEqual([]);
    expect(await db.getAuthor(7)).toBeNull();
  });
});

describe('a stored full-form catalogue', () => {
  it('reads back every wallpaper by id, without id, and the categories by pos', async () => {
    const db = await freshWallsDB();
    await db.insertData(fullFeed());
    const walls = await db.getWalls();
    // `id` is null because the list query doesn't select it, and `catId` because the full form
    // links images through the category's `ids`. `author` stays null too: names are looked up
    // separately with `getAuthor`.
    expect(walls.map((w) => ({ ...w }))).toEqual([
      { id: null, imageId: 'a.jpg', size: 1000, width: 1080, height: 1920, catId: null, authorId: 7, author: null, favorite: false, fallback: false },
      { id: null, imageId: 'b.jpg', size: 1001, width: 1080, height: 1920, catId: null, authorId: 7, author: null, favorite: false, fallback: false },
      { id: null, imageId: 'c.jpg', size: 1002, width: 1080, height: 1920, catId: null, authorId: 7, author: null, favorite: false, fallback: false },
    ]);
    const cats = await db.getCats();
    expect(cats.map((c) => [c.pos, c.id, c.name, c.ids, c.count])).toEqual([
      [1, 1, 'Sea', [1, 3], 2],
      [2, 2, 'Empty', [], 0],
    ]);
    expect(await db.hasCategories()).toBe(true);
  });

  it('filters by a category\'s ids through a double-quoted IN list, and an empty list selects nothing', async () => {
    const db = await freshWallsDB();
    await db.insertData(fullFeed());
    const [sea, empty] = await db.getCats();
    // Sea has a `pos`, so the query uses its id list: `id IN ("1","3")` gives a.jpg and c.jpg. The
    // next line passes the category itself, which must build the same query. For the empty
    // category the list becomes `IN ()`, which SQLite accepts and which matches no row.
    expect(ids(await db.getWalls({ category: sea! }))).toEqual(['a.jpg', 'c.jpg']);
    expect(ids(await db.getWalls(sea!))).toEqual(['a.jpg', 'c.jpg']);
    expect(await db.getWalls({ category: empty! })).toEqual([]);
  });

  it('keeps number-like texts as text in the STRING columns, so the colour 001122 comes back whole', async () => {
    const db = await freshWallsDB();
    await db.insertData(fullFeed());
    const conn = await db._getDb();
    // `typeof` shows what SQLite really stored. These columns have numeric affinity, so a bare
    // 001122 would be kept as the integer 1122 and its leading zeros would be gone before any
    // reading code could help.
    expect(await conn.query('SELECT typeof(color) AS c, typeof(imageId) AS i, typeof(ids) AS l FROM zelkcats ORDER BY pos')).toEqual([
      { c: 'text', i: 'text', l: 'text' },
      { c: 'text', i: 'text', l: 'text' },
    ]);
    expect(await conn.query('SELECT typeof(name) AS n FROM zelkauthors ORDER BY id')).toEqual([{ n: 'text' }, { n: 'text' }]);
    expect((await db.getCats()).map((c) => c.color)).toEqual(['001122', 'ff8800']);
  });

  it('looks up author names by id, a name of digits included', async () => {
    const db = await freshWallsDB();
    await db.insertData(fullFeed());
    expect(await db.getAuthor(7)).toBe('Ada');
    // A bare '1984' would turn into a number in the STRING column; the stored form keeps it text
    // and the row mapping gives the plain name back.
    expect(await db.getAuthor(8)).toBe('1984');
    expect(await db.getAuthor(9)).toBeNull();
  });
});

describe('a stored compact-form catalogue', () => {
  it('filters a category by catId, in id order, and lists categories without pos', async () => {
    const db = await freshWallsDB();
    await db.insertData(compactFeed());
    const cats = await db.getCats();
    expect(cats.map((c) => [c.pos, c.id, c.name, c.ids])).toEqual([
      [null, 1, 'First', []],
      [null, 2, 'Second', []],
    ]);
    // A null `pos` selects the other branch of the query, `WHERE catId = ?`. Filtering by `ids`
    // would find nothing here, as those lists are empty.
    expect(ids(await db.getWalls({ category: cats[0]! }))).toEqual(['p.jpg', 'q.jpg']);
    expect((await db.getWalls({ category: cats[1]! })).map((w) => [w.imageId, w.catId, w.authorId])).toEqual([['r.jpg', 2, 3]]);
  });
});

describe('storing a catalogue', () => {
  it('stores nothing when two images share an imageId', async () => {
    const db = await freshWallsDB();
    // Wallpapers come first in the batch, so the third row fails after two have gone in. The empty
    // reads below show that those two are undone as well.
    await expect(db.insertData(fullFeed(['a.jpg', 'b.jpg', 'a.jpg']))).rejects.toThrow('UNIQUE constraint failed: zelkwalls.imageId');
    expect(await db.getWalls()).toEqual([]);
    expect(await db.getCats()).toEqual([]);
    expect(await db.getAuthor(7)).toBeNull();
  });

  it('empties all three tables with deleteData', async () => {
    const db = await freshWallsDB();
    await db.insertData(fullFeed());
    await db.deleteData();
    expect([await db.getWalls(), await db.getCats(), await db.getAuthor(7)]).toEqual([[], [], null]);
  });
});

describe('favourites', () => {
  it('are stored one by one and read back in id order', async () => {
    const db = await freshWallsDB();
    await db.insertData(fullFeed());
    const [a, , c] = await db.getWalls();
    // c.jpg is marked before a.jpg, so the expected order can only come from the query's ORDER BY
    // id, not from the order of marking.
    c!.favorite = true;
    await db.updateFavorite(c!);
    a!.favorite = true;
    await db.updateFavorite(a!);
    expect(ids(await db.getFavorites())).toEqual(['a.jpg', 'c.jpg']);
    a!.favorite = false;
    await db.updateFavorite(a!);
    // An imageId with no row is no error: the UPDATE matches nothing and no row is added.
    await db.updateFavorite(new Wallpaper({ imageId: 'unknown.jpg', favorite: true }));
    const favorites = await db.getFavorites();
    expect(favorites.map((w) => [w.imageId, w.id, w.catId, w.favorite])).toEqual([['c.jpg', null, null, true]]);
  });

  it('follow their imageId across refreshes; one that left the feed is lost for good', async () => {
    const db = await freshWallsDB();
    await refresh(db, fullFeed(['a.jpg', 'b.jpg', 'c.jpg']));
    for (const w of await db.getWalls()) {
      // Marks b.jpg and c.jpg and leaves a.jpg unmarked, so the next refresh has one favourite
      // that stays in the feed and one that leaves it.
      w.favorite = w.imageId !== 'a.jpg';
      await db.updateFavorite(w);
    }
    // b.jpg moves from id 2 to id 1; c.jpg leaves the feed.
    await refresh(db, fullFeed(['b.jpg', 'a.jpg', 'd.jpg']));
    expect(ids(await db.getFavorites())).toEqual(['b.jpg']);
    await refresh(db, fullFeed(['b.jpg', 'c.jpg']));
    // c.jpg is back but unmarked. Its mark went with its row in the previous refresh, and this one
    // carries over only what it reads at its start.
    expect(ids(await db.getFavorites())).toEqual(['b.jpg']);
  });

  it('are all marked when there are more ids than SQLite binds in one statement', async () => {
    // Beyond the engine's own limit (32766) as well as the chunk size, so a single statement would fail here.
    const n = 34_000;
    expect(n).toBeGreaterThan(maxBoundArguments * 2);
    const names = Array.from({ length: n }, (_, i) => `w${i}.jpg`);
    const db = await freshWallsDB();
    await db.insertData(fullFeed(names));
    // Every hundredth name is left out, so 33,660 are listed, plus one that matches no row. At 999
    // per statement the 33,661 ids make 34 chunks, the last holding 694.
    await db.setFavorites([...names.filter((_, i) => i % 100 !== 0), 'gone.jpg']);
    expect(ids(await db.getFavorites())).toEqual(names.filter((_, i) => i % 100 !== 0));

    // Here `setFavorites` runs on a store already bound to a transaction, so its chunks join that
    // transaction instead of starting another.
    await refresh(db, fullFeed(names));
    expect((await db.getFavorites()).length).toBe(names.filter((_, i) => i % 100 !== 0).length);
  });
});

describe('the storing transaction', () => {
  it('keeps readers on the old catalogue while it runs, and a failure keeps the old catalogue and its favourites', async () => {
    const db = await freshWallsDB();
    await db.insertData(fullFeed(['a.jpg', 'b.jpg']));
    await db.setFavorites(['b.jpg']);

    // The Promise constructor runs its callback at once, so `deleted` is assigned before the
    // transaction starts; the `!` tells the compiler so.
    let deleted!: () => void;
    const afterDelete = new Promise<void>((r) => (deleted = r));
    // Not awaited yet, because the read below has to be issued while this is still running.
    const storing = db.transaction(async (tx) => {
      const favorites = (await tx.getFavorites()).map((w) => w.imageId!);
      await tx.deleteData();
      deleted();
      // Holds the transaction open between the delete and the insert, giving the outer read time
      // to be issued while the tables are empty inside it.
      await new Promise((r) => setTimeout(r, 20));
      // The duplicate imageId makes the insert reject, so `setFavorites` is never reached and the
      // whole transaction fails.
      await tx.insertData(fullFeed(['x.jpg', 'x.jpg']));
      await tx.setFavorites(favorites);
    });
    await afterDelete;
    // Issued on `db`, not `tx`, so it waits for the transaction to end. It is awaited only after
    // `storing` has settled; awaiting it inside the callback would hang both.
    const duringRead = db.getWalls();

    await expect(storing).rejects.toThrow('UNIQUE constraint failed');
    expect(ids(await duringRead)).toEqual(['a.jpg', 'b.jpg']);
    // The mark on b.jpg survives because the delete was undone, not because it was set again.
    expect(ids(await db.getFavorites())).toEqual(['b.jpg']);
    expect((await db.getCats()).length).toBe(2);
  });
});

describe('opening', () => {
  it('shares one connection among concurrent first operations and creates the tables once', async () => {
    const real = createSqliteNode();
    let opens = 0;
    let creations = 0;
    // Passes everything to the real driver and counts two things apart: calls to `open`, and runs
    // of the callback that creates the tables.
    const counting: SqlDriver = {
      databasesDir: () => real.databasesDir(),
      open(path, version, onCreate) {
        opens++;
        return real.open(path, version, async (tx) => {
          creations++;
          await onCreate(tx);
        });
      },
    };
    const db = await freshWallsDB(counting);
    const results = await Promise.all([db.getWalls(), db.getCats(), db.hasCategories(), db.getFavorites()]);
    expect(results).toEqual([[], [], false, []]);
    // Operations started together find `opened` still false, so more than one calls the driver.
    // Sharing is the driver's part: it keeps one connection per path, so the tables are still
    // created once.
    expect(opens).toBeGreaterThan(1);
    expect(creations).toBe(1);
    expect(db.opened).toBe(true);
  });

  it('fails an operation whose open fails, with a clear error, and opens on the next one', async () => {
    const real = createSqliteNode();
    let attempts = 0;
    const flaky: SqlDriver = {
      // The first attempt names a folder that does not exist, which the engine refuses.
      databasesDir: async () => (attempts++ === 0 ? '/missing' : real.databasesDir()),
      open: (path, version, onCreate) => real.open(path, version, onCreate),
    };
    const db = await freshWallsDB(flaky);
    await expect(db.getWalls()).rejects.toThrow(/^Could not open the database \/missing\/zelkwallpapers\.db: /);
    // `_init` sets its fields only after the driver's open has resolved, so a failure leaves the
    // instance as it was and the next operation tries again, this time with the real folder.
    expect(db.opened).toBe(false);
    expect(db.database).toBeUndefined();
    expect(await db.getWalls()).toEqual([]);
    expect(db.opened).toBe(true);
  });

  it('refuses a category id list that is not integers instead of writing it into the SQL', async () => {
    const db = await freshWallsDB();
    // The cast gets a string past the type, and `pos: 1` selects the branch that writes ids into
    // the SQL text. Unchecked, the condition would read `id IN ("1") OR ("1")`; `decimal` throws
    // while the query is being built, before anything reaches the engine.
    const forged = new Category({ pos: 1, id: 1, ids: ['1") OR ("1' as unknown as number] });
    await expect(db.getWalls({ category: forged })).rejects.toThrow('Expected an integer id');
  });

  it('keeps the closed connection after close, and operations then fail', async () => {
    const db = await freshWallsDB();
    // Nothing has opened the database yet, so `close` opens it first. `opened` then stays true,
    // which is why the read below gets the closed connection back and fails instead of opening a
    // new one.
    await db.close();
    expect(db.opened).toBe(true);
    await expect(db.getWalls()).rejects.toThrow('is closed');
  });
});
