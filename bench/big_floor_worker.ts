/**
 * The storing floor's worker, bundled for the benchmark's plain page: the
 * feed fetched from the same mirror and decoded by the same codec, stored in
 * the same SQLite build (the same VFS, one transaction, one prepared
 * INSERT), read back whole, and the first screen's thumbnail links sent to
 * the page. No framework, no record objects on the page's thread.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { decodeFeedBody } from '../src/helpers/feed_codec';
import { getImageUrl } from '../src/models';

export interface StoringFloorInput {
  readonly feed: string;
  readonly key: string;
  readonly hosts: { readonly imageOrigin: string; readonly proxyOrigin: string; readonly proxyKey: string };
  readonly cells: number;
}

declare const self: DedicatedWorkerGlobalScope;

async function run(input: StoringFloorInput): Promise<string[]> {
  const engine = sqlite3InitModule();
  const answer = await fetch(input.feed);
  const body = new Uint8Array(await answer.arrayBuffer());
  const response = decodeFeedBody(body, answer.headers.get('content-type'), input.key);
  const sqlite3 = await engine;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/.storing-floor' });
  const db = new pool.OpfsSAHPoolDb('/floor.db');
  db.exec(
    'CREATE TABLE IF NOT EXISTS zelkwalls (id INTEGER PRIMARY KEY,imageId STRING UNIQUE,size INTEGER,width INTEGER,height INTEGER,favorite INTEGER,catId INTEGER,authorId INTEGER)',
  );
  db.exec('BEGIN');
  db.exec('DELETE FROM zelkwalls');
  const insert = db.prepare('INSERT INTO zelkwalls (id,catId,imageId,height,size,width,authorId,favorite) VALUES (?,?,?,?,?,?,?,0)');
  for (const w of response.wallpapers) {
    insert.bind([w.id, w.catId, w.imageId, w.height, w.size, w.width, w.authorId]);
    insert.stepReset();
    insert.clearBindings();
  }
  insert.finalize();
  db.exec('COMMIT');
  const { capi } = sqlite3;
  const read = db.prepare('SELECT imageId,catId,size,width,height,authorId,favorite FROM zelkwalls ORDER BY id ASC');
  const ids: string[] = [];
  const ptr = read.pointer!;
  while (read.step()) {
    ids.push(capi.sqlite3_column_text(ptr, 0) ?? '');
    for (let c = 1; c < 7; c++) capi.sqlite3_column_double(ptr, c);
  }
  read.finalize();
  db.close();
  return ids.slice(0, input.cells).map((id) => getImageUrl(id, { thumb: true }, input.hosts));
}

self.onmessage = (event: MessageEvent<StoringFloorInput>) => {
  run(event.data).then(
    (urls) => self.postMessage({ urls }),
    (e: unknown) => self.postMessage({ error: String(e) }),
  );
};
