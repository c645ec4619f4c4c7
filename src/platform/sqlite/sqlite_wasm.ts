/**
 * Synchronous primitives on one sqlite-wasm database handle, used in-process
 * (Node) and inside the browser's SQLite worker.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ColumnReader, PackedRowsBuilder, type PackedRows } from './sql_columns';
import type { ColumnInsert, Row, SqlStatement, SqlValue } from './sqlite';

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

/** Consecutive statements with the same text: one SQL string and the arguments of each run. */
export interface StatementGroup {
  readonly sql: string;
  readonly rows: readonly (readonly SqlValue[])[];
}

/** Groups consecutive statements that share their text, so that a bulk insert is one prepared statement (and, across a worker boundary, one SQL string). */
export function groupStatements(statements: readonly SqlStatement[]): StatementGroup[] {
  const groups: { sql: string; rows: (readonly SqlValue[])[] }[] = [];
  let last: { sql: string; rows: (readonly SqlValue[])[] } | undefined;
  for (const { sql, args } of statements) {
    if (last === undefined || last.sql !== sql) {
      last = { sql, rows: [] };
      groups.push(last);
    }
    last.rows.push(args ?? []);
  }
  return groups;
}

export class WasmDatabase {
  constructor(
    private readonly sqlite3: Sqlite3Static,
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

  /**
   * Reads the columns through the C API directly: the generic row readers
   * cost about half again as much per row, which shows on a catalogue of
   * many thousand wallpapers.
   */
  query(sql: string, args: readonly SqlValue[]): Row[] {
    const { capi } = this.sqlite3;
    const stmt = this.db.prepare(sql);
    try {
      if (args.length > 0) stmt.bind(args);
      const ptr = stmt.pointer!;
      const names = stmt.getColumnNames();
      const rows: Row[] = [];
      while (stmt.step()) {
        const row: Record<string, SqlValue> = {};
        for (let i = 0; i < names.length; i++) {
          switch (capi.sqlite3_column_type(ptr, i)) {
            case capi.SQLITE_NULL:
              row[names[i]!] = null;
              break;
            case capi.SQLITE_INTEGER:
            case capi.SQLITE_FLOAT:
              // Exact for every integer up to 2^53, which is all a JavaScript number holds.
              row[names[i]!] = capi.sqlite3_column_double(ptr, i);
              break;
            case capi.SQLITE_TEXT:
              row[names[i]!] = capi.sqlite3_column_text(ptr, i);
              break;
            default:
              row[names[i]!] = stmt.getBlob(i);
          }
        }
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.finalize();
    }
  }

  /** `query` answered as columns, built straight from the statement without an object per row. */
  queryPacked(sql: string, args: readonly SqlValue[]): { packed: PackedRows; transfer: ArrayBuffer[] } {
    const { capi } = this.sqlite3;
    const stmt = this.db.prepare(sql);
    try {
      if (args.length > 0) stmt.bind(args);
      const ptr = stmt.pointer!;
      const names = stmt.getColumnNames();
      const out = new PackedRowsBuilder(names);
      while (stmt.step()) {
        const row = out.nextRow();
        for (let i = 0; i < names.length; i++) {
          switch (capi.sqlite3_column_type(ptr, i)) {
            case capi.SQLITE_NULL:
              out.set(row, i, null);
              break;
            case capi.SQLITE_INTEGER:
            case capi.SQLITE_FLOAT:
              out.set(row, i, capi.sqlite3_column_double(ptr, i));
              break;
            case capi.SQLITE_TEXT:
              out.set(row, i, capi.sqlite3_column_text(ptr, i));
              break;
            default:
              out.set(row, i, stmt.getBlob(i));
          }
        }
      }
      return out.finish();
    } finally {
      stmt.finalize();
    }
  }

  /** One prepared statement for every row of `insert`, each value bound as `runAll` binds an argument list. */
  insertColumns(insert: ColumnInsert): void {
    const reader = new ColumnReader(insert);
    const stmt = this.db.prepare(insert.sql);
    const n = insert.columns.length;
    try {
      for (let i = 0; i < insert.count; i++) {
        for (let c = 0; c < n; c++) stmt.bind(c + 1, reader.value(c, i));
        stmt.stepReset();
        stmt.clearBindings();
      }
    } finally {
      stmt.finalize();
    }
  }

  /** Re-uses the prepared statement while consecutive statements share their text, as bulk inserts do. */
  runAll(statements: readonly SqlStatement[]): void {
    let stmt: PreparedStatement | undefined;
    let stmtSql: string | undefined;
    try {
      for (const { sql, args } of statements) {
        if (stmt === undefined || sql !== stmtSql) {
          stmt?.finalize();
          // Cleared first, so that a failed prepare is not finalized twice.
          stmt = undefined;
          stmt = this.db.prepare(sql);
          stmtSql = sql;
        }
        if (args && args.length > 0) stmt.bind(args);
        stmt.stepReset();
        if (args && args.length > 0) stmt.clearBindings();
      }
    } finally {
      stmt?.finalize();
    }
  }

  /** `runAll` for statements grouped by `groupStatements`, as they arrive from across a worker boundary. */
  runGroups(groups: readonly StatementGroup[]): void {
    for (const { sql, rows } of groups) {
      const stmt = this.db.prepare(sql);
      try {
        for (const args of rows) {
          if (args.length > 0) stmt.bind(args);
          stmt.stepReset();
          if (args.length > 0) stmt.clearBindings();
        }
      } finally {
        stmt.finalize();
      }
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

