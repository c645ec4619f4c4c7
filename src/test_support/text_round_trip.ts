/**
 * The property that every text the app stores comes back as written, run
 * against whichever SQLite engine the caller has: Node's in-process build
 * (src/helpers/db_text.test.ts) and the browser's worker (e2e/sqlite_web).
 */
import fc from 'fast-check';
import { WallsDB, type WallsStore } from '../helpers/db';
import { storedText, textOfStored } from '../helpers/db_text';
import { Author, Category, Response, Wallpaper } from '../models';
import type { SqlConnection, SqlExecutor, SqlValue } from '../platform/sqlite/sqlite';

const ws = fc.constantFrom('', ' ', '  ', '\t', '\n', '\r\n', '\v', '\f', '\u00a0');
const digits = fc.string({ unit: fc.constantFrom('0', '1', '2', '7', '9'), minLength: 1, maxLength: 6 });

/** Texts SQLite may read as numbers, and near misses: signs, leading zeros, dots, exponents, white space, hex-like colours. */
export const numberLikeText: fc.Arbitrary<string> = fc.oneof(
  fc
    .tuple(ws, fc.constantFrom('', '+', '-'), digits, fc.constantFrom('', '.'), fc.constantFrom('', '0', '5', '00'), fc.constantFrom('', 'e', 'E', 'e+', 'e-', 'E-'), fc.constantFrom('', '0', '3', '999', '2723'), ws)
    .map((parts) => parts.join('')),
  fc.tuple(ws, fc.constantFrom('', '-', '+'), fc.constantFrom('.', '0.', '00.'), digits, ws).map((parts) => parts.join('')),
  fc.string({ unit: fc.constantFrom('0', '1', '3', '5', '9', 'a', 'b', 'e', 'E', 'f', 'x', 'X', '.', '-', '+', ' '), maxLength: 9 }),
  fc.constantFrom('00e676', '000e00', '3e2723', '50e050', '007', '7', '3.0', '1e3', '12', '0x1F', '1_000', 'Infinity', 'NaN', '1e999', '12345678901234567890', '.5', '5.', ' 12 ', '\u0001', '\u00017', '\u00010000'),
);

const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));

/** Any text: number-like ones, ordinary ones, and arbitrary code units (NUL, control characters, lone surrogates). */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: numberLikeText, weight: 4 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }), weight: 1 },
  { arbitrary: fc.string({ unit: codeUnit, maxLength: 8 }), weight: 2 },
  { arbitrary: fc.tuple(numberLikeText, codeUnit, numberLikeText).map((p) => p.join('')), weight: 1 },
);

/** Every column that holds text, with what a row needs besides it (NOT NULL columns, a unique key). */
export const textColumns: readonly { readonly table: string; readonly column: string; readonly fill: Readonly<Record<string, SqlValue>> }[] = [
  { table: 'zelkwalls', column: 'imageId', fill: {} },
  { table: 'zelkcats', column: 'name', fill: {} },
  { table: 'zelkcats', column: 'imageId', fill: {} },
  { table: 'zelkcats', column: 'color', fill: {} },
  { table: 'zelkcats', column: 'ids', fill: {} },
  { table: 'zelkauthors', column: 'name', fill: {} },
  { table: 'cacheObject', column: 'url', fill: { relativePath: 'f.png', validTill: 0, touched: 0 } },
  { table: 'cacheObject', column: 'relativePath', fill: { url: 'http://x/f.png', validTill: 0, touched: 0 } },
  { table: 'cacheObject', column: 'eTag', fill: { url: 'http://x/f.png', relativePath: 'f.png', validTill: 0, touched: 0 } },
];

/**
 * Stores `text` in stored form in one column of a real table and reads it
 * back. Returns what came back, decoded.
 */
export async function storeInColumn(db: SqlExecutor, where: (typeof textColumns)[number], text: string): Promise<unknown> {
  const columns = [where.column, ...Object.keys(where.fill)];
  const args = [storedText(text), ...Object.values(where.fill)];
  await db.execute(`INSERT INTO ${where.table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`, args);
  const rows = await db.query(`SELECT ${where.column} AS v FROM ${where.table}`);
  await db.execute(`DELETE FROM ${where.table}`);
  const v = rows[0]?.['v'];
  return typeof v === 'string' ? textOfStored(v) : v;
}

/**
 * Each text in every text column, for the given connections by table; one
 * transaction per connection and text, as a commit per statement would cost
 * a disk sync each in the browser.
 */
export async function checkColumns(connectionOf: (table: string) => SqlConnection, runs: number, seed?: number): Promise<void> {
  await fc.assert(
    fc.asyncProperty(anyText, async (text) => {
      const byConnection = new Map<SqlConnection, (typeof textColumns)[number][]>();
      for (const where of textColumns) {
        const conn = connectionOf(where.table);
        byConnection.set(conn, [...(byConnection.get(conn) ?? []), where]);
      }
      for (const [conn, columns] of byConnection) {
        await conn.transaction(async (tx) => {
          for (const where of columns) {
            const back = await storeInColumn(tx, where, text);
            if (back !== text) throw new Error(`${where.table}.${where.column}: ${JSON.stringify(text)} came back as ${JSON.stringify(back)}`);
          }
        });
      }
    }),
    { numRuns: runs, seed },
  );
}

/** A catalogue whose every text is drawn from `anyText`; image ids are distinct as texts (and may read as the same number). */
export const textCatalogue = fc
  .record({
    imageIds: fc.uniqueArray(anyText, { minLength: 1, maxLength: 6 }),
    names: fc.array(anyText, { minLength: 1, maxLength: 3 }),
    colors: fc.array(anyText, { minLength: 3, maxLength: 3 }),
    covers: fc.array(anyText, { minLength: 3, maxLength: 3 }),
    authors: fc.array(anyText, { minLength: 1, maxLength: 3 }),
  })
  .map(({ imageIds, names, colors, covers, authors }) => {
    const wallpapers = imageIds.map((imageId, i) => new Wallpaper({ id: i + 1, imageId, authorId: (i % authors.length) + 1 }));
    const categories = names.map(
      (name, k) => new Category({ pos: k + 1, id: k + 1, name, imageId: covers[k]!, color: colors[k]!, ids: wallpapers.filter((_, i) => i % names.length === k).map((w) => w.id!) }),
    );
    return new Response({ wallpapers, categories, authors: authors.map((name, i) => new Author(i + 1, name)) });
  });

/**
 * Stores each drawn catalogue through `WallsDB` (on whatever engine the
 * platform has), reads everything back and marks every wallpaper as a
 * favourite by its image id, which must find each row.
 */
export async function checkCatalogues(runs: number, seed?: number): Promise<void> {
  await fc.assert(
    fc.asyncProperty(textCatalogue, (r) => WallsDB.get().transaction((db) => checkCatalogue(db, r))),
    { numRuns: runs, seed },
  );
}

async function checkCatalogue(db: WallsStore, r: Response): Promise<void> {
  await db.deleteData();
  await db.insertData(r);
  const same = (what: string, got: unknown, want: unknown) => {
    if (JSON.stringify(got) !== JSON.stringify(want)) throw new Error(`${what}: wanted ${JSON.stringify(want)}, got ${JSON.stringify(got)}`);
  };
  same('wallpapers', (await db.getWalls()).map((w) => w.imageId), r.wallpapers.map((w) => w.imageId));
  const cats = await db.getCats();
  same('categories', cats.map((c) => [c.name, c.imageId, c.color, c.ids]), r.categories.map((c) => [c.name, c.imageId, c.color, c.ids]));
  for (const [k, c] of cats.entries()) {
    same(`category ${k + 1}`, (await db.getWalls(c)).map((w) => w.imageId), r.categories[k]!.ids.map((id) => r.wallpapers[id - 1]!.imageId));
  }
  for (const a of r.authors) same(`author ${a.id}`, await db.getAuthor(a.id), a.name);
  for (const w of await db.getWalls()) {
    w.favorite = true;
    await db.updateFavorite(w);
  }
  same('favourites', (await db.getFavorites()).map((w) => w.imageId), r.wallpapers.map((w) => w.imageId));
  await db.deleteData();
  await db.insertData(r);
  await db.setFavorites(r.wallpapers.map((w) => w.imageId!));
  same('favourites carried over', (await db.getFavorites()).map((w) => w.imageId), r.wallpapers.map((w) => w.imageId));
}
