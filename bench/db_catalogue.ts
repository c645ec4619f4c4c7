/**
 * A large catalogue for the database benchmark, shared by its Node side and
 * its browser page, and the same rows as plain arrays for the reference
 * insert that bypasses `WallsDB`.
 */
import { Response } from '../src/models';
import type { SqlValue } from '../src/platform/sqlite/sqlite';

/** A full-form feed document with `walls` images spread over `cats` categories and `authors` authors. */
export function catalogueJson(walls: number, cats = 40, authors = 300): Record<string, unknown> {
  return {
    authors: Object.fromEntries(Array.from({ length: authors }, (_, a) => [String(a + 1), `Author ${a + 1}`])),
    collections: Array.from({ length: cats }, (_, k) => ({
      id: k + 1,
      n: `Category ${k + 1}`,
      u: `cover${k}.jpg`,
      c: k % 2 === 0 ? '001122' : 'ff8800',
      t: 1_700_000_000 + k,
      i: [],
    })),
    images: Array.from({ length: walls }, (_, i) => ({
      u: `w${i}.jpg`,
      s: 200_000 + i,
      w: 1080,
      h: 1920,
      a: 1 + (i % authors),
      c: [1 + (i % cats)],
    })),
  };
}

export function catalogue(walls: number): Response {
  return Response.fromJson(catalogueJson(walls));
}

export interface ReferenceRows {
  readonly walls: { readonly columns: string[]; readonly rows: SqlValue[][] };
  readonly authors: { readonly columns: string[]; readonly rows: SqlValue[][] };
  readonly cats: { readonly columns: string[]; readonly rows: SqlValue[][] };
}

function value(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v as SqlValue;
}

function table(maps: Readonly<Record<string, unknown>>[]) {
  const columns = maps[0] ? Object.keys(maps[0]) : [];
  return { columns, rows: maps.map((m) => columns.map((c) => value(m[c]))) };
}

/** The rows `insertData` stores, made ahead of time so that the reference times only SQLite. */
export function referenceRows(response: Response): ReferenceRows {
  return {
    walls: table(response.wallpapers.map((w) => w.toMap())),
    authors: table(response.authors.map((a) => ({ id: a.id, name: a.name }))),
    cats: table(response.categories.map((c) => c.toMap())),
  };
}

export function insertSql(tableName: string, columns: readonly string[]): string {
  return `INSERT INTO ${tableName} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
}
