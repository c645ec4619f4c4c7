/**
 * SQLite on Android through @capacitor-community/sqlite (Capacitor 7 line).
 *
 * Footguns:
 * - The plugin keeps every database in the app's databases directory and
 *   names the file after the connection with "SQLite.db" appended: the
 *   catalogue "zelkwallpapers.db" is the file "zelkwallpapersSQLite.db". It
 *   takes a bare name, so `databasesDir()` is empty.
 * - After a WebView reload the native side still holds the connections that
 *   the new page does not know; `checkConnectionsConsistency` makes both sides
 *   agree before a connection is made or taken over.
 * - `executeSet` with an empty set fails on the native side ("lastId equals
 *   -1"), so an empty batch never reaches it.
 * - Blobs cross the bridge as JSON and are not supported here.
 * - A database stored under its plain name ("zelkwallpapers.db", as an
 *   earlier app on the device wrote it) is invisible to the plugin. Before the
 *   first open of a name the plugin's own migration call moves that file to
 *   the plugin's name, once; a file the plugin already has is never replaced.
 *   `getMigratableDbList` rejects ("No databases available") when there is
 *   nothing to move, which is the usual case.
 */
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { createSqlDriver, type RawDatabase } from './sql_connection';
import type { Row, SqlDriver, SqlStatement, SqlValue } from './sqlite';

/** The calls of the plugin's connection that this driver uses. */
export interface PluginConnection {
  open(): Promise<void>;
  isDBOpen(): Promise<{ result?: boolean }>;
  run(statement: string, values?: unknown[], transaction?: boolean, returnMode?: string): Promise<{ changes?: { changes?: number } }>;
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>;
  executeSet(set: { statement: string; values: unknown[] }[], transaction?: boolean, returnMode?: string): Promise<unknown>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
}

/** The calls of the plugin's connection manager (`SQLiteConnection`) that this driver uses. */
export interface PluginConnections {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<PluginConnection>;
  createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean): Promise<PluginConnection>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
  /** Files of a folder ("default": the databases directory) that lack the plugin's suffix. */
  getMigratableDbList(folderPath?: string): Promise<{ values?: unknown[] }>;
  /** Whether the plugin's own file of `database` exists. */
  isDatabase(database: string): Promise<{ result?: boolean }>;
  /** Moves the named files of a folder to the plugin's names in the databases directory. */
  moveDatabasesAndAddSuffix(folderPath?: string, dbNameList?: string[]): Promise<void>;
}

/** The folder the plugin's migration calls name the app's databases directory by. */
const databasesFolder = 'default';

function bridgeValues(args: readonly SqlValue[]): unknown[] {
  return args.map((v) => {
    if (v instanceof Uint8Array) throw new Error('Blobs are not supported by the Android SQLite driver');
    return v;
  });
}

function toRows(values: unknown[] | undefined): Row[] {
  return (values ?? []) as Row[];
}

/** The plugin's name for a database: the file name without ".db"; it adds "SQLite.db" itself. */
function connectionName(path: string): string {
  if (path.includes('/')) {
    throw new Error(`The Android SQLite plugin only opens files in the app's databases directory, not ${path}`);
  }
  return path.endsWith('.db') ? path.slice(0, -3) : path;
}

export function createSqliteAndroid(plugin: PluginConnections = new SQLiteConnection(CapacitorSQLite)): SqlDriver {
  const adopted = new Map<string, Promise<void>>();

  /** Moves `file` (stored under its plain name) to the plugin's name of `name`, unless the plugin has one already. */
  async function adoptPlainFile(file: string, name: string): Promise<void> {
    let plain: unknown[];
    try {
      plain = (await plugin.getMigratableDbList(databasesFolder)).values ?? [];
    } catch {
      return;
    }
    if (!plain.includes(file)) return;
    if ((await plugin.isDatabase(name)).result === true) return;
    await plugin.moveDatabasesAndAddSuffix(databasesFolder, [file]);
  }

  function adoptOnce(file: string, name: string): Promise<void> {
    let done = adopted.get(name);
    if (!done) {
      done = adoptPlainFile(file, name);
      // A failed move is tried again at the next open rather than never.
      done.catch(() => adopted.delete(name));
      adopted.set(name, done);
    }
    return done;
  }

  async function connect(name: string): Promise<PluginConnection> {
    const consistent = (await plugin.checkConnectionsConsistency()).result === true;
    const known = (await plugin.isConnection(name, false)).result === true;
    if (consistent && known) return plugin.retrieveConnection(name, false);
    // The version is ours to keep (PRAGMA user_version, in the shared layer);
    // the plugin's own upgrade mechanism is not used.
    return plugin.createConnection(name, false, 'no-encryption', 1, false);
  }

  return createSqlDriver({
    databasesDir: async () => '',
    async openRaw(path: string): Promise<RawDatabase> {
      const name = connectionName(path);
      await adoptOnce(path, name);
      const conn = await connect(name);
      try {
        if ((await conn.isDBOpen()).result !== true) await conn.open();
      } catch (e) {
        // Leave no half-made connection behind, or the next try fails with "already exists".
        await plugin.closeConnection(name, false).catch(() => undefined);
        throw e;
      }
      return {
        async run(sql: string, args: readonly SqlValue[]) {
          const res = await conn.run(sql, bridgeValues(args), false, 'no');
          return { changes: res.changes?.changes ?? 0 };
        },
        async query(sql: string, args: readonly SqlValue[]) {
          return toRows((await conn.query(sql, bridgeValues(args))).values);
        },
        async runAll(statements: readonly SqlStatement[]) {
          if (statements.length === 0) return;
          await conn.executeSet(
            statements.map((s) => ({ statement: s.sql, values: bridgeValues(s.args ?? []) })),
            false,
            'no',
          );
        },
        begin: async () => {
          await conn.beginTransaction();
        },
        commit: async () => {
          await conn.commitTransaction();
        },
        rollback: async () => {
          await conn.rollbackTransaction();
        },
        close: () => plugin.closeConnection(name, false),
      };
    },
  });
}
