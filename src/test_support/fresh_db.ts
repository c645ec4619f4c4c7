/**
 * A fresh, empty catalogue database for a test: a new in-process SQLite
 * engine (the browser's WebAssembly build) behind `platform().sqlite`, and a
 * new `WallsDB` instance that opens it on first use.
 */
import { WallsDB } from '../helpers/db';
import { installPlatform } from '../platform/platform';
import type { SqlDriver } from '../platform/sqlite/sqlite';
import { createSqliteNode } from '../platform/sqlite/sqlite_node';

export async function freshWallsDB(driver: SqlDriver = createSqliteNode()): Promise<WallsDB> {
  await WallsDB._reset();
  installPlatform({ sqlite: driver });
  return WallsDB.get();
}
