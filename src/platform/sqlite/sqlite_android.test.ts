/**
 * The Capacitor plugin's native side cannot run here. The stand-in below
 * plays it on the same SQLite engine, with the plugin's behaviours that the
 * driver must work around: one connection per name ("already exists"), file
 * names with "SQLite.db" appended, an empty `executeSet` that fails, and the
 * migration calls that find and move a file stored under its plain name.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Row, SqlValue } from './sqlite';
import { createSqliteAndroid, type PluginConnection, type PluginConnections } from './sqlite_android';
import { quietStepWarnings, WasmDatabase } from './sqlite_wasm';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = quietStepWarnings(await sqlite3InitModule());
});

/**
 * Connections live in a map by bare name, while the data lives in database files that outlast
 * them. A second driver built on the same instance therefore finds what the first one stored,
 * which is how the tests play a restart of the app.
 */
class NativeStandIn implements PluginConnections {
  readonly connections = new Map<string, PluginConnection>();
  /**
   * Logs moves, `run` and `executeSet` in the order they arrive. Queries and transaction calls are
   * not logged.
   */
  readonly calls: string[] = [];
  /**
   * Works once: the `open` that fails clears it, so a retry succeeds.
   */
  failNextOpen = false;
  /** Files of the databases directory without the plugin's suffix, as an earlier app left them. */
  readonly plainFiles = new Set<string>();
  /** The plugin's own files ("<name>SQLite.db") that exist. */
  readonly ownFiles = new Set<string>();

  /**
   * The random text is a file name prefix that keeps instances apart, since they all share one
   * SQLite module and its files. With `/dx1`, the database `walls` is stored as
   * `/dx1-wallsSQLite.db`.
   */
  constructor(private readonly dir = `/d${Math.random().toString(36).slice(2)}`) {}

  /** Leaves "<file>" in the databases directory, written by `fill`. */
  storePlain(file: string, fill: string) {
    const db = new sqlite3.oo1.DB(`${this.dir}-${file}`, 'c');
    db.exec(fill);
    db.close();
    this.plainFiles.add(file);
  }

  /**
   * With nothing to move this rejects instead of answering an empty list, so a caller has to tell
   * that case from a real failure.
   */
  async getMigratableDbList(folderPath?: string) {
    expect(folderPath).toBe('default');
    if (this.plainFiles.size === 0) throw new Error('No databases available ');
    return { values: [...this.plainFiles] };
  }

  async isDatabase(database: string) {
    return { result: this.ownFiles.has(database) };
  }

  async moveDatabasesAndAddSuffix(folderPath?: string, dbNameList: string[] = []) {
    this.calls.push(`move ${dbNameList.join(',')}`);
    expect(folderPath).toBe('default');
    for (const file of dbNameList) {
      // `Set.delete` tells whether the name was present, so this line both checks and claims the
      // file. An unknown name, or one already moved, is skipped.
      if (!this.plainFiles.delete(file)) continue;
      const old = new sqlite3.oo1.DB(`${this.dir}-${file}`, 'c');
      // The export reads through the open handle, so it has to come before `close`.
      const bytes = sqlite3.capi.sqlite3_js_db_export(old);
      old.close();
      // `zelkwallpapers.db` becomes `zelkwallpapers`, the form in which `isDatabase` and
      // `createConnection` know it. The suffix is then added to that.
      const name = file.replace(/\.db$/, '');
      sqlite3.capi.sqlite3_js_vfs_create_file(0, `${this.dir}-${name}SQLite.db`, bytes);
      this.ownFiles.add(name);
    }
  }

  async checkConnectionsConsistency() {
    return { result: true };
  }

  async isConnection(database: string) {
    return { result: this.connections.has(database) };
  }

  async retrieveConnection(database: string) {
    const conn = this.connections.get(database);
    if (!conn) throw new Error(`No available connection for ${database}`);
    return conn;
  }

  async createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean) {
    if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
    expect({ encrypted, mode, version, readonly }).toEqual({ encrypted: false, mode: 'no-encryption', version: 1, readonly: false });
    const file = `${this.dir}-${database}SQLite.db`;
    // Stays recorded after `closeConnection`, so `isDatabase` still answers true on the next
    // start.
    this.ownFiles.add(database);
    let db: WasmDatabase | undefined;
    // `db` is undefined until `open` has run. Statements go through here so that using a
    // connection too early rejects.
    const live = () => {
      if (!db) throw new Error('Database not opened');
      return db;
    };
    const calls = this.calls;
    const conn: PluginConnection = {
      open: async () => {
        if (this.failNextOpen) {
          this.failNextOpen = false;
          throw new Error('Error in creating the database');
        }
        db = new WasmDatabase(sqlite3, new sqlite3.oo1.DB(file, 'c'));
      },
      isDBOpen: async () => ({ result: db !== undefined }),
      async run(statement, values = [], transaction = true) {
        calls.push(`run ${statement}`);
        // The default is true, so leaving the argument out fails here as well. The shared layer
        // begins and ends transactions itself, and a statement must not bring its own.
        expect(transaction).toBe(false);
        return { changes: { changes: live().run(statement, values as SqlValue[]).changes } };
      },
      async query(statement, values = []) {
        return { values: live().query(statement, values as SqlValue[]) as Row[] };
      },
      async executeSet(set, transaction = true) {
        calls.push(`executeSet ${set.length}`);
        expect(transaction).toBe(false);
        if (set.length === 0) throw new Error('lastId equals -1');
        live().runAll(set.map((s) => ({ sql: s.statement, args: s.values as SqlValue[] })));
        return {};
      },
      beginTransaction: async () => live().begin(),
      commitTransaction: async () => live().commit(),
      rollbackTransaction: async () => live().rollback(),
    };
    this.connections.set(database, conn);
    return conn;
  }

  async closeConnection(database: string) {
    this.connections.delete(database);
  }
}

const create = async (tx: { execute(sql: string): Promise<unknown> }) => {
  await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v STRING UNIQUE)');
};

describe('the Android SQLite driver', () => {
  it('opens a bare file name in the plugin\'s own directory and keeps batches and transactions atomic', async () => {
    const native = new NativeStandIn();
    const driver = createSqliteAndroid(native);
    expect(await driver.databasesDir()).toBe('');
    const conn = await driver.open('walls.db', 1, create);
    expect([...native.connections.keys()]).toEqual(['walls']);

    await conn.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', args: ['a.jpg'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', args: [null] },
    ]);
    // `a.jpg` is already stored, so the unique column rejects it. The two NULL-capable inserts
    // above pass because UNIQUE does not compare NULLs as equal.
    await expect(conn.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', args: ['a.jpg'] }])).rejects.toThrow('UNIQUE');
    await expect(
      conn.transaction(async (tx) => {
        await tx.execute('DELETE FROM t');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // Both rows are still there, which shows that the `DELETE` was rolled back with its
    // transaction.
    expect(await conn.query('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a.jpg' }, { v: null }]);
    // No column is called `1`, so the quoted token is read as the text '1'. Comparing it with an
    // integer column turns it into 1, which matches the first row.
    expect(await conn.query('SELECT id FROM t WHERE id IN ("1")')).toEqual([{ id: 1 }]);
  });

  it('never sends an empty batch to the plugin', async () => {
    const native = new NativeStandIn();
    const conn = await createSqliteAndroid(native).open('empty.db', 1, create);
    // Creating the schema may itself send an `executeSet`, so only calls after this point count.
    const before = native.calls.length;
    await conn.batch([]);
    expect(native.calls.slice(before).filter((c) => c.startsWith('executeSet'))).toEqual([]);
  });

  it('closes the half-made connection of a failed open, so the next open can make it again', async () => {
    const native = new NativeStandIn();
    const driver = createSqliteAndroid(native);
    native.failNextOpen = true;
    await expect(driver.open('retry.db', 1, create)).rejects.toThrow('Could not open the database retry.db: Error in creating the database');
    // A connection left in the map would make the second open fail with "already exists".
    expect(native.connections.size).toBe(0);
    await expect(driver.open('retry.db', 1, create)).resolves.toBeDefined();
  });

  it('adopts a database stored under its plain name once, keeping its rows', async () => {
    const native = new NativeStandIn();
    // The stored version 1 makes the open skip `create`. At version 0 it would run, and fail
    // because `t` already exists.
    native.storePlain('zelkwallpapers.db', "PRAGMA user_version = 1; CREATE TABLE t (id INTEGER PRIMARY KEY, v STRING UNIQUE); INSERT INTO t (v) VALUES ('liked.jpg')");
    const conn = await createSqliteAndroid(native).open('zelkwallpapers.db', 1, create);
    expect(await conn.query('SELECT v FROM t')).toEqual([{ v: 'liked.jpg' }]);
    await conn.close();
    // The next start finds nothing left to move.
    const again = await createSqliteAndroid(native).open('zelkwallpapers.db', 1, create);
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'liked.jpg' }]);
    // One move across both opens: the first took the file off the plain list and recorded it as
    // the plugin's own.
    expect(native.calls.filter((c) => c.startsWith('move'))).toEqual(['move zelkwallpapers.db']);
  });

  it('never replaces the plugin\'s own file, and moves no other database', async () => {
    const native = new NativeStandIn();
    const ours = await createSqliteAndroid(native).open('zelkwallpapers.db', 1, create);
    await ours.execute("INSERT INTO t (v) VALUES ('ours.jpg')");
    await ours.close();
    // Now both forms of the same name exist, with different rows, so the query below shows which
    // file was opened.
    native.storePlain('zelkwallpapers.db', "PRAGMA user_version = 1; CREATE TABLE t (v); INSERT INTO t VALUES ('old.jpg')");
    native.storePlain('other.db', 'CREATE TABLE o (x)');
    const conn = await createSqliteAndroid(native).open('zelkwallpapers.db', 1, create);
    expect(await conn.query('SELECT v FROM t')).toEqual([{ v: 'ours.jpg' }]);
    expect(native.calls.filter((c) => c.startsWith('move'))).toEqual([]);
    // Both plain files are left in place, the one with the matching name included.
    expect([...native.plainFiles].sort()).toEqual(['other.db', 'zelkwallpapers.db']);
  });

  it('refuses a path outside the plugin\'s directory', async () => {
    // A string given to `toThrow` matches part of the message, so text put before it, as `openNew`
    // does, does not matter.
    await expect(createSqliteAndroid(new NativeStandIn()).open('/data/x.db', 1, create)).rejects.toThrow(
      "only opens files in the app's databases directory",
    );
  });
});
