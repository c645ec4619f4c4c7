/// <reference lib="webworker" />
/**
 * The benchmark's reference: the same engine and storage as the app's SQLite
 * worker (sqlite-wasm, opfs-sahpool, in a pool directory of its own), storing
 * the same rows with plain prepared statements in one transaction.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { ReferenceRows } from '../../bench/db_catalogue';
import { insertSql } from '../../bench/db_catalogue';

declare const self: DedicatedWorkerGlobalScope;

export type ReferenceRequest =
  | { readonly op: 'create'; readonly statements: readonly string[] }
  | { readonly op: 'clear' }
  | { readonly op: 'insert'; readonly rows: ReferenceRows };

const tables = { walls: 'zelkwalls', authors: 'zelkauthors', cats: 'zelkcats' } as const;

/**
 * Set once the first request has opened the database, and reused by later requests in this worker.
 */
let db: Database | undefined;

async function open(): Promise<Database> {
  if (db) return db;
  const sqlite3 = await sqlite3InitModule();
  // clearOnInit empties the pool directory when the pool is installed, so a new worker starts
  // without tables and needs a 'create' request before 'clear' or 'insert'.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/.bench-reference', clearOnInit: true });
  db = new pool.OpfsSAHPoolDb('/reference.db');
  return db;
}

async function serve(req: ReferenceRequest): Promise<void> {
  const d = await open();
  switch (req.op) {
    case 'create':
      for (const sql of req.statements) d.exec(sql);
      return;
    case 'clear':
      d.exec('DELETE FROM zelkcats; DELETE FROM zelkwalls; DELETE FROM zelkauthors');
      return;
    case 'insert': {
      d.exec('BEGIN');
      for (const key of ['walls', 'authors', 'cats'] as const) {
        const { columns, rows } = req.rows[key];
        // A table with no rows is skipped before a statement is prepared for it.
        if (rows.length === 0) continue;
        const stmt = d.prepare(insertSql(tables[key], columns));
        try {
          // One prepared statement serves the whole table: stepReset runs the insert and rewinds
          // it for the next bind, so three rows cost one prepare and three steps.
          for (const row of rows) stmt.bind(row).stepReset();
        } finally {
          stmt.finalize();
        }
      }
      d.exec('COMMIT');
      return;
    }
  }
}

self.onmessage = (event: MessageEvent<ReferenceRequest>) => {
  // The reply names no request, so the sender has to match replies to requests itself.
  serve(event.data).then(
    () => self.postMessage({ ok: true }),
    (e: unknown) => self.postMessage({ ok: false, message: String(e) }),
  );
};
