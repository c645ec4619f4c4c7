/**
 * A catalogue whose rows test the database layer's hard cases, and every
 * stored value of the catalogue's tables with its type and bytes: shared by
 * the unit tests (Node's engine) and the browser check (e2e/sqlite_web).
 */
import type { WallsDB } from '../helpers/db';
import { Author, Category, Response, Wallpaper } from '../models';

/**
 * Rows that the stored form, the NULLs and the number columns have to get
 * right: texts SQLite would read as numbers, the marker itself, NUL and lone
 * surrogates, a missing image id, missing numbers, the largest exact integer,
 * a fraction.
 */
/** `fraction`: one size of 2.5, which the stored rows must keep though no record reads it back. */
export function awkwardCatalogue(fraction = false): Response {
  const imageIds = ['a.jpg', '007', '7', '00e676', ' 12 ', '1e999', '\u0001x.jpg', 'a\u0000b.jpg', '\ud800.jpg', 'é😀.jpg', '', null];
  const wallpapers = imageIds.map(
    (imageId, i) =>
      new Wallpaper({
        id: i === 3 ? Number.MAX_SAFE_INTEGER : i + 1,
        imageId,
        // Each way a number is bound: NULL, int, int64 (past 2^31), double.
        size: i % 3 === 0 ? null : i === 4 && fraction ? 2.5 : 1000 + i,
        width: i === 5 ? null : i === 7 ? 2 ** 31 : 1080,
        height: i === 6 ? -1 : 1920,
        catId: i % 2 === 0 ? 1 : null,
        authorId: i === 2 ? null : 7,
      }),
  );
  return new Response({
    wallpapers,
    authors: [new Author(7, '1e3'), new Author(8, '\u0001')],
    categories: [
      new Category({ pos: 1, id: 1, name: '007', imageId: '00e676', color: '000e00', timestamp: 5, count: 2, ids: [1, 3] }),
      new Category({ pos: null, id: 2, name: null, imageId: null, color: null, timestamp: null, count: null, ids: [] }),
    ],
  });
}

/** Every stored value of every table with its type and bytes, in row order. */
export async function storedRows(db: WallsDB): Promise<string[]> {
  const conn = await db._getDb();
  const out: string[] = [];
  for (const table of [db.wallsTable, db.authorsTable, db.catsTable]) {
    const columns = (await conn.query(`PRAGMA table_info(${table})`)).map((c) => String(c['name']));
    const rows = await conn.query(`SELECT ${columns.map((c) => `typeof(${c}) || ':' || hex(${c}) AS ${c}`).join(',')} FROM ${table} ORDER BY rowid`);
    for (const row of rows) out.push(`${table} ${JSON.stringify(row)}`);
  }
  return out;
}
