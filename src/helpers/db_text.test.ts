// @vitest-environment node
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Author, Category, Response, Wallpaper } from '../models';
import { createFilesNode } from '../platform/files/files_node';
import { installPlatform } from '../platform/platform';
import type { SqlConnection } from '../platform/sqlite/sqlite';
import { createSqliteNode } from '../platform/sqlite/sqlite_node';
import { freshWallsDB } from '../test_support/fresh_db';
import { anyText, checkCatalogues, checkColumns, storeInColumn, textColumns } from '../test_support/text_round_trip';
import { CacheManager } from './cache_manager';
import { WallsDB } from './db';
import { needsMark, storedText, textOfStored } from './db_text';

// Checks that texts written to the catalogue and to the image cache's index come back exactly as
// written, on the Node SQLite engine. The pure encoding is tested first, then single columns
// through bound values, then whole catalogues through WallsDB, and last a catalogue whose rows
// were bound without the encoding. WallsDB and CacheManager keep state between calls, so both are
// reset after each test, and a test sets up its own databases before touching them.
afterEach(async () => {
  await CacheManager.resetForTests();
  await WallsDB._reset();
});

/** Both databases on one Node engine: the catalogue through WallsDB, the image cache's index through CacheManager. */
async function bothDatabases(): Promise<{ catalogue: SqlConnection; cache: SqlConnection }> {
  // One engine object serves the installed platform and the direct open further down. That sharing
  // is what lets the test reach the connection the cache is using instead of a second, separate
  // database.
  const sqlite = createSqliteNode();
  installPlatform({ sqlite, files: createFilesNode() });
  await WallsDB._reset();
  const catalogue = await WallsDB.get()._getDb();
  // The result of the lookup is dropped. The call is made for its side effect: it makes the cache
  // open and create its index, so it has to finish before the open below.
  await new CacheManager().findFile('http://127.0.0.1/none.png');
  // One connection per path: this is the one the cache opened and created.
  const cache = await sqlite.open(`/${CacheManager.key}.db`, 1, async () => {
    // Runs only if the index still needs creating, so a wrong path or a skipped lookup fails
    // loudly here instead of handing the tests an empty database.
    throw new Error('the cache should have created its index');
  });
  return { catalogue, cache };
}

describe('the stored form of a text', () => {
  it('gives every text back, and is distinct for distinct texts', () => {
    fc.assert(
      fc.property(anyText, anyText, (a, b) => {
        expect(textOfStored(storedText(a))).toBe(a);
        // Distinct stored forms matter for unique indexes: two different ids that shared one form
        // would collide there. Equal random pairs are skipped, as they must share a form.
        if (a !== b) expect(storedText(a)).not.toBe(storedText(b));
      }),
      { numRuns: 2000 },
    );
  });

  it('leaves ordinary texts alone and marks only what an engine would change', () => {
    const cases: [string, boolean][] = [
      ['a.jpg', false],
      ['ff8800', false],
      ['0x1F', false],
      ['Infinity', false],
      ['1_000', false],
      ['[3,7]', false],
      ['', false],
      ['007', true],
      ['00e676', true],
      [' 12 ', true],
      ['-.5e+3', true],
      ['\u0001x', true],
      ['a\u0000b', true],
      ['\ud800', true],
      ['\ud83d\ude00', false],
    ];
    // Text and verdict are compared together, so a failing case shows which text was misjudged.
    expect(cases.map(([t]) => [t, needsMark(t)])).toEqual(cases);
  });
});

describe('every text column of both databases, on the Node engine', () => {
  it('gives back each text as written, number-like ones included', async () => {
    const { catalogue, cache } = await bothDatabases();
    await checkColumns((table) => (table === 'cacheObject' ? cache : catalogue), 300);
  });

  it('needs the stored form: as it is, a STRING column changes number-like text, and text columns keep their declared types', async () => {
    const { catalogue, cache } = await bothDatabases();
    // Binds the bare text on the connection itself, without storedText. SQLite reads "00e676" as 0
    // × 10^676, so the column ends up holding the number 0 and the colour is lost.
    await catalogue.execute('INSERT INTO zelkcats (color) VALUES (?)', ['00e676']);
    expect(await catalogue.query('SELECT color FROM zelkcats')).toEqual([{ color: 0 }]);
    await catalogue.execute('DELETE FROM zelkcats');
    const declared = async (conn: SqlConnection, table: string) =>
      Object.fromEntries((await conn.query(`PRAGMA table_info(${table})`)).map((c) => [c['name'], c['type']]));
    for (const where of textColumns) {
      const types = await declared(where.table === 'cacheObject' ? cache : catalogue, where.table);
      // The declared type decides the affinity: TEXT keeps number-like text as text, while STRING
      // is no type name SQLite recognises and falls back to numeric affinity.
      expect(types[where.column]).toBe(where.table === 'cacheObject' ? 'TEXT' : 'STRING');
    }
    expect(await storeInColumn(catalogue, textColumns[0]!, '007')).toBe('007');
  });
});

describe('the catalogue database', () => {
  it('stores and finds again any catalogue texts, favourites by image id included', async () => {
    await freshWallsDB();
    await checkCatalogues(150);
  });

  it('keeps the texts that used to change, and stores image ids that read as the same number side by side', async () => {
    const db = await freshWallsDB();
    // Read as numbers, these would become 0, Infinity, 5e51, 12 and 1122, so none could be
    // restored from its number alone.
    const colours = ['00e676', '3e2723', '50e050', '12', '001122'];
    const names = ['007', '3.0', ' 12 ', '1e3', '-0'];
    // As numbers, "007" and "7" are both 7, and "00e676" and "000e00" are both 0. Five rows must
    // still come back, each under its own id.
    const imageIds = ['007', '7', '00e676', '000e00', '1e3'];
    await db.insertData(
      new Response({
        wallpapers: imageIds.map((imageId, i) => new Wallpaper({ id: i + 1, imageId })),
        categories: colours.map((color, i) => new Category({ pos: i + 1, id: i + 1, name: names[i]!, imageId: `${i}`, color, ids: [i + 1] })),
        authors: [new Author(1, '1e3'), new Author(2, '0007')],
      }),
    );
    const cats = await db.getCats();
    expect(cats.map((c) => [c.name, c.imageId, c.color])).toEqual(colours.map((color, i) => [names[i], `${i}`, color]));
    // "12" keeps its own alpha: FF and 12 read as one number.
    expect(cats.map((c) => c.hexColor.toString(16))).toEqual(['ff00e676', 'ff3e2723', 'ff50e050', 'ff12', 'ff001122']);
    expect((await db.getWalls()).map((w) => w.imageId)).toEqual(imageIds);
    // Category i lists only wallpaper id i + 1, so each query must return exactly one image id, in
    // the same order as imageIds.
    expect(await Promise.all(cats.map(async (c) => (await db.getWalls(c)).map((w) => w.imageId)))).toEqual(imageIds.map((id) => [id]));
    expect([await db.getAuthor(1), await db.getAuthor(2)]).toEqual(['1e3', '0007']);

    // The wallpaper is given only its image id, so that is what the update has to match on. The
    // favourites below must then hold "7" but not "007", and "000e00" but not "00e676"; they also
    // show that setFavorites keeps the favourite set just before it.
    await db.updateFavorite(new Wallpaper({ imageId: '7', favorite: true }));
    await db.setFavorites(['000e00']);
    expect((await db.getFavorites()).map((w) => w.imageId)).toEqual(['7', '000e00']);
  });
});

describe('a catalogue stored by the release that stored texts as they are', () => {
  /** The old write path: toMap's values bound as they are. */
  async function storeTheOldWay(conn: SqlConnection, r: Response): Promise<void> {
    // Keys and values of one row object come out in the same order, so each placeholder lines up
    // with its column. Booleans become 1 or 0, since SQLite has no boolean type.
    const insert = (table: string, row: Record<string, unknown>) => ({
      sql: `INSERT INTO ${table} (${Object.keys(row).join(',')}) VALUES (${Object.keys(row).map(() => '?').join(',')})`,
      args: Object.values(row).map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : (v as string | number | null))),
    });
    await conn.batch([
      ...r.wallpapers.map((w) => insert('zelkwalls', w.toMap())),
      ...r.authors.map((a) => insert('zelkauthors', { id: a.id, name: a.name })),
      ...r.categories.map((c) => insert('zelkcats', c.toMap())),
    ]);
  }

  // Mixes ordinary texts with digits-only ones: "1984", "2024", "42" and the colour "001122" are
  // those that numeric affinity turns into numbers when bound bare.
  const old = Response.fromJson({
    authors: { '1': 'Ada', '2': '1984' },
    collections: [
      { id: 1, n: 'Sea', u: 'sea.jpg', c: '001122', t: 5, i: [0] },
      { id: 2, n: '2024', u: 'y.jpg', c: 'ff8800', t: 6, i: [0] },
    ],
    images: [
      { u: 'a.jpg', s: 1, w: 2, h: 3, a: 1, c: [1] },
      { u: '42', a: 2, c: [2] },
    ],
  });

  it('is read as before, and a favourite of a digits-only image id is still found', async () => {
    const db = await freshWallsDB();
    const conn = await db._getDb();
    await storeTheOldWay(conn, old);
    // Confirms that the rows really have the older form before anything is read through WallsDB:
    // "001122" became the integer 1122, while "ff8800" is no number and stayed text.
    expect(await conn.query('SELECT typeof(color) AS c FROM zelkcats ORDER BY pos')).toEqual([{ c: 'integer' }, { c: 'text' }]);

    const cats = await db.getCats();
    // The integer 1122 has to come back as "001122", leading zeros included, and the name 2024 as
    // a string.
    expect(cats.map((c) => [c.name, c.imageId, c.color, c.ids])).toEqual([
      ['Sea', 'sea.jpg', '001122', [1]],
      ['2024', 'y.jpg', 'ff8800', [2]],
    ]);
    const walls = await db.getWalls();
    expect(walls.map((w) => [w.imageId, w.size, w.authorId])).toEqual([
      ['a.jpg', 1, 1],
      ['42', null, 2],
    ]);
    expect(await db.getAuthor(2)).toBe('1984');
    walls[1]!.favorite = true;
    // The id was bound bare as "42", whereas storedText("42") gives a marked text. Matching on the
    // marked form alone would therefore miss this row.
    await db.updateFavorite(walls[1]!);
    expect((await db.getFavorites()).map((w) => w.imageId)).toEqual(['42']);
  });

  it('gives way to the new form at the next refresh, favourites carried over', async () => {
    const db = await freshWallsDB();
    await storeTheOldWay(await db._getDb(), old);
    await db.setFavorites(['a.jpg']);
    await db.transaction(async (tx) => {
      // Favourites are read before deleteData and set again after insertData, because the records
      // in the feed carry no favourite flag of their own.
      const favorites = (await tx.getFavorites()).map((w) => w.imageId!);
      await tx.deleteData();
      await tx.insertData(old);
      await tx.setFavorites([...favorites, '42']);
    });
    expect((await db.getFavorites()).map((w) => w.imageId)).toEqual(['a.jpg', '42']);
    expect((await db.getCats()).map((c) => c.color)).toEqual(['001122', 'ff8800']);
    const conn = await db._getDb();
    // A single distinct type means that the integer 1122 is gone: "001122" is now held as marked
    // text beside the plain "ff8800".
    expect(await conn.query('SELECT DISTINCT typeof(color) AS c FROM zelkcats')).toEqual([{ c: 'text' }]);
  });
});
