/**
 * The storing floor's worker, bundled for the benchmark's plain pages: the
 * feed fetched from the same mirror and decoded by the same codec, stored in
 * the same SQLite build (the same VFS, one transaction, one prepared INSERT
 * per table: wallpapers, categories, authors), read back, and the first
 * screen's thumbnail links sent to the page: the categories' covers when the
 * catalogue has categories (the app's first screen then), else the
 * wallpapers'. No framework, no record objects on the page's thread.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { decodeFeedBody } from '../src/helpers/feed_codec';
import { getImageUrl } from '../src/models';

export interface StoringFloorInput {
  readonly feed: string;
  readonly key: string;
  readonly hosts: { readonly imageOrigin: string; readonly proxyOrigin: string; readonly proxyKey: string };
  /** Wallpaper thumbnails shown when the catalogue has no categories. */
  readonly cells: number;
  /** Category covers shown when it has. */
  readonly covers: number;
  /**
   * A later start over what an earlier one stored: no download and no store,
   * only the engine's load, the open and the first screen's rows read back.
   */
  readonly stored?: boolean;
}

declare const self: DedicatedWorkerGlobalScope;

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Awaited<ReturnType<Engine['installOpfsSAHPoolVfs']>>['OpfsSAHPoolDb']>;

function insertAll(db: Db, sql: string, rows: readonly (readonly (string | number | null)[])[]): void {
  const insert = db.prepare(sql);
  for (const row of rows) {
    insert.bind(row as (string | number | null)[]);
    insert.stepReset();
    insert.clearBindings();
  }
  insert.finalize();
}

async function run(input: StoringFloorInput): Promise<string[]> {
  const engine = sqlite3InitModule();
  if (input.stored) return readStored(await engine, input);
  const answer = await fetch(input.feed);
  const body = new Uint8Array(await answer.arrayBuffer());
  const response = decodeFeedBody(body, answer.headers.get('content-type'), input.key);
  const sqlite3 = await engine;
  const db = await openFloorDb(sqlite3);
  db.exec([
    'CREATE TABLE IF NOT EXISTS zelkwalls (id INTEGER PRIMARY KEY,imageId STRING UNIQUE,size INTEGER,width INTEGER,height INTEGER,favorite INTEGER,catId INTEGER,authorId INTEGER);',
    'CREATE TABLE IF NOT EXISTS zelkcats (id INTEGER PRIMARY KEY,name STRING,pos INTEGER,timestamp INTEGER,count INTEGER,imageId STRING,color STRING,ids STRING);',
    'CREATE TABLE IF NOT EXISTS zelkauthors (id INTEGER PRIMARY KEY,name STRING);',
  ]);
  db.exec('BEGIN');
  db.exec('DELETE FROM zelkwalls; DELETE FROM zelkcats; DELETE FROM zelkauthors');
  insertAll(
    db,
    'INSERT INTO zelkwalls (id,catId,imageId,height,size,width,authorId,favorite) VALUES (?,?,?,?,?,?,?,0)',
    response.wallpapers.map((w) => [w.id, w.catId, w.imageId, w.height, w.size, w.width, w.authorId]),
  );
  insertAll(
    db,
    'INSERT INTO zelkcats (id,name,pos,timestamp,count,imageId,color,ids) VALUES (?,?,?,?,?,?,?,?)',
    response.categories.map((c, i) => [c.id ?? i, c.name, c.pos, c.timestamp, c.count, c.imageId, c.color, c.ids.join(',')]),
  );
  insertAll(db, 'INSERT INTO zelkauthors (id,name) VALUES (?,?)', response.authors.map((a, i) => [a.id ?? i, a.name]));
  db.exec('COMMIT');
  const { capi } = sqlite3;
  const readIds = (sql: string, columns: number, numbers: boolean): string[] => {
    const read = db.prepare(sql);
    const ids: string[] = [];
    const ptr = read.pointer!;
    while (read.step()) {
      ids.push(capi.sqlite3_column_text(ptr, 0) ?? '');
      for (let c = 1; c < columns; c++) {
        if (numbers) capi.sqlite3_column_double(ptr, c);
        else capi.sqlite3_column_text(ptr, c);
      }
    }
    read.finalize();
    return ids;
  };
  const walls = readIds('SELECT imageId,catId,size,width,height,authorId,favorite FROM zelkwalls ORDER BY id ASC', 7, true);
  const covers = readIds('SELECT imageId,id,name,pos,timestamp,count,color,ids FROM zelkcats ORDER BY pos ASC', 8, false);
  db.close();
  return covers.length
    ? covers.slice(0, input.covers).map((id) => getImageUrl(id, { thumb: true, huge: true }, input.hosts))
    : walls.slice(0, input.cells).map((id) => getImageUrl(id, { thumb: true }, input.hosts));
}

async function openFloorDb(sqlite3: Engine): Promise<Db> {
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/.storing-floor' });
  return new pool.OpfsSAHPoolDb('/floor.db');
}

async function readStored(sqlite3: Engine, input: StoringFloorInput): Promise<string[]> {
  const db = await openFloorDb(sqlite3);
  const covers = db.selectValues('SELECT imageId FROM zelkcats ORDER BY pos ASC LIMIT ?', [input.covers]) as string[];
  const walls = covers.length ? [] : (db.selectValues('SELECT imageId FROM zelkwalls ORDER BY id ASC LIMIT ?', [input.cells]) as string[]);
  db.close();
  if (!covers.length && !walls.length) throw new Error('nothing stored: the floor stores on its first visit');
  return covers.length
    ? covers.map((id) => getImageUrl(id, { thumb: true, huge: true }, input.hosts))
    : walls.map((id) => getImageUrl(id, { thumb: true }, input.hosts));
}

self.onmessage = (event: MessageEvent<StoringFloorInput>) => {
  run(event.data).then(
    (urls) => self.postMessage({ urls }),
    (e: unknown) => self.postMessage({ error: String(e) }),
  );
};
