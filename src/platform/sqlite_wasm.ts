/**
 * Synchronous primitives on one sqlite-wasm database handle, used in-process
 * (Node) and inside the browser's SQLite worker.
 */
import type { Database, PreparedStatement, Sqlite3Static, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlStatement, SqlValue } from './sqlite';

/**
 * The engine writes a console warning for every failed step before it throws
 * the same failure as an error; the error is what callers see and report.
 */
export function quietStepWarnings(sqlite3: Sqlite3Static): Sqlite3Static {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (args[0] !== 'sqlite3_step() rc=') warn(...args);
  };
  return sqlite3;
}

export class WasmDatabase {
  constructor(
    sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    // The sqlite-wasm builds ship with double-quoted string literals off; the
    // app's category and author queries need them on, and the setting is per
    // connection.
    const { capi } = sqlite3;
    const rc = capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_DQS_DML, 1, 0);
    if (rc !== 0) {
      db.close();
      throw new Error(`Could not turn on double-quoted text literals (result code ${rc})`);
    }
  }

  run(sql: string, args: readonly SqlValue[]): { changes: number } {
    this.db.exec({ sql, bind: args.length > 0 ? args : undefined });
    return { changes: this.db.changes() };
  }

  query(sql: string, args: readonly SqlValue[]): Row[] {
    const rows = this.db.exec({
      sql,
      bind: args.length > 0 ? args : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    return rows.map(toRow);
  }

  /** Re-uses the prepared statement while consecutive statements share their text, as bulk inserts do. */
  runAll(statements: readonly SqlStatement[]): void {
    let stmt: PreparedStatement | undefined;
    let stmtSql: string | undefined;
    try {
      for (const { sql, args } of statements) {
        if (stmt === undefined || sql !== stmtSql) {
          stmt?.finalize();
          stmt = undefined;
          stmt = this.db.prepare(sql);
          stmtSql = sql;
        } else {
          stmt.clearBindings();
        }
        if (args && args.length > 0) stmt.bind(args);
        stmt.stepReset();
      }
    } finally {
      stmt?.finalize();
    }
  }

  begin(): void {
    this.db.exec('BEGIN');
  }

  commit(): void {
    this.db.exec('COMMIT');
  }

  rollback(): void {
    this.db.exec('ROLLBACK');
  }

  close(): void {
    this.db.close();
  }
}

function toRow(raw: Record<string, WasmValue>): Row {
  const row: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(raw)) row[key] = toValue(value);
  return row;
}

function toValue(value: WasmValue): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}
