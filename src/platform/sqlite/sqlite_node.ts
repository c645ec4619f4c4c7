/**
 * The browser's SQLite engine (sqlite-wasm), run in-process for tests and
 * tools. The Node build keeps its files in the engine's in-memory file
 * system, so each driver made here is its own empty disk: a file stays across
 * close and reopen through the same driver, and a new driver starts afresh.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { tableOfPacked } from './sql_columns';
import { createSqlDriver, type RawDatabase, type RawEngine, type ReadAhead } from './sql_connection';
import type { SqlDriver, SqlStatement } from './sqlite';
import { quietStepWarnings, WasmDatabase } from './sqlite_wasm';

/** Every file lies in the root of the engine's in-memory file system, which has no other folders. */
const databasesDir = '/';

/** The open's read, or nothing if it fails: the connection then asks as usual. */
function readWithOpen(db: WasmDatabase, { sql, args = [] }: SqlStatement): ReadAhead | undefined {
  try {
    return { sql, args, table: tableOfPacked(db.queryPacked(sql, args).packed) };
  } catch {
    return undefined;
  }
}

export function createSqliteNode(): SqlDriver {
  return createSqlDriver(nodeEngine());
}

/** The raw engine behind `createSqliteNode`; tests take methods away from it to stand for other engines. */
export function nodeEngine(): RawEngine {
  let engine: Promise<Sqlite3Static> | undefined;
  const load = () => {
    engine ??= sqlite3InitModule().then(quietStepWarnings);
    // A failed load is forgotten so that the next open loads again.
    engine.catch(() => {
      engine = undefined;
    });
    return engine;
  };

  return {
    databasesDir: async () => databasesDir,
    async openRaw(path: string, firstRead?: SqlStatement): Promise<RawDatabase> {
      const sqlite3 = await load();
      const db = new WasmDatabase(sqlite3, new sqlite3.oo1.DB(path, 'c'));
      const opened = db.openedFacts();
      // As the browser's worker reads it: only from a file that has its schema.
      const readAhead = firstRead && opened.version > 0 ? readWithOpen(db, firstRead) : undefined;
      return {
        opened,
        ...(readAhead ? { readAhead } : {}),
        run: async (sql, args) => db.run(sql, args),
        query: async (sql, args) => db.query(sql, args),
        runAll: async (statements) => db.runAll(statements),
        // As the browser's worker does, so that tests run the packed paths on the same engine.
        insertColumns: async (insert) => db.insertColumns(insert),
        queryTable: async (sql, args) => tableOfPacked(db.queryPacked(sql, args).packed),
        begin: async () => db.begin(),
        commit: async () => db.commit(),
        rollback: async () => db.rollback(),
        close: async () => db.close(),
      };
    },
  };
}
