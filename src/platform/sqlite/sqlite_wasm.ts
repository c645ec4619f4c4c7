/**
 * Synchronous primitives on one sqlite-wasm database handle, used in-process
 * (Node) and inside the browser's SQLite worker.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ColumnReader, PackedRowsBuilder, type PackedRows } from './sql_columns';
import { quotedProbe, type OpenedFacts } from './sql_connection';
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

const textDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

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

/** The engine's C functions themselves (numbers in, numbers out), without the wrappers `capi` puts around them. */
interface RawFunctions {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
}

export class WasmDatabase {
  private readonly raw: RawFunctions;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    // Pointers are plain numbers in this 32-bit build, and int64 binds take BigInts.
    const build = sqlite3.wasm as unknown as { ptr?: { size?: number }; bigIntEnabled?: boolean };
    if (build.ptr?.size !== 4 || !build.bigIntEnabled) throw new Error('This SQLite build is not the 32-bit one with BigInt binds the app expects');
    this.raw = sqlite3.wasm.exports as RawFunctions;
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

  /** What the shared layer asks of a database it opens, answered here in the open's own step. */
  openedFacts(): OpenedFacts {
    const version = this.query('PRAGMA user_version', [])[0]?.['user_version'];
    let quotedLiterals = false;
    try {
      quotedLiterals = this.query(quotedProbe.sql, [])[0]?.[quotedProbe.column] === quotedProbe.text;
    } catch {
      // off: the shared layer logs it
    }
    return { version: Number(version ?? 0), quotedLiterals };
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
            case capi.SQLITE_TEXT: {
              // Decoded here: the engine's own decoder drops a leading U+FEFF as a byte-order mark.
              const text: number = this.raw.sqlite3_column_text(ptr, i);
              const n: number = this.raw.sqlite3_column_bytes(ptr, i);
              row[names[i]!] = textDecoder.decode(this.sqlite3.wasm.heap8u().subarray(text, text + n));
              break;
            }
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

  /**
   * `query` answered as columns, built straight from the statement: no
   * object per row, and each text copied as its UTF-8 bytes, to be decoded on
   * the other side only for the rows that are read.
   */
  queryPacked(sql: string, args: readonly SqlValue[]): { packed: PackedRows; transfer: ArrayBuffer[] } {
    const { capi, wasm } = this.sqlite3;
    const c = this.raw;
    const stmt = this.db.prepare(sql);
    try {
      if (args.length > 0) stmt.bind(args);
      const ptr = stmt.pointer!;
      const names = stmt.getColumnNames();
      const out = new PackedRowsBuilder(names);
      for (;;) {
        const rc: number = c.sqlite3_step(ptr);
        if (rc === capi.SQLITE_DONE) break;
        if (rc !== capi.SQLITE_ROW) this.db.checkRc(rc);
        const row = out.nextRow();
        for (let i = 0; i < names.length; i++) {
          switch (c.sqlite3_column_type(ptr, i)) {
            case capi.SQLITE_NULL:
              out.set(row, i, null);
              break;
            case capi.SQLITE_INTEGER:
            case capi.SQLITE_FLOAT:
              // Exact for every integer up to 2^53, which is all a JavaScript number holds.
              out.set(row, i, c.sqlite3_column_double(ptr, i));
              break;
            case capi.SQLITE_TEXT: {
              const text: number = c.sqlite3_column_text(ptr, i);
              const n: number = c.sqlite3_column_bytes(ptr, i);
              out.setText(row, i, wasm.heap8u().subarray(text, text + n));
              break;
            }
            default: {
              const blob: number = c.sqlite3_column_blob(ptr, i);
              const n: number = c.sqlite3_column_bytes(ptr, i);
              out.set(row, i, wasm.heap8u().slice(blob, blob + n));
            }
          }
        }
      }
      return out.finish();
    } finally {
      stmt.finalize();
    }
  }

  /**
   * One prepared statement for every row of `insert`. Each value is bound as
   * `bind` binds it (an int32 as int, another integer as int64, anything else
   * as a double; texts as UTF-8), through the engine's C functions directly:
   * their JavaScript wrappers check and convert every argument, which on
   * 100,000 rows costs more than SQLite's own work.
   */
  insertColumns(insert: ColumnInsert): void {
    const { capi, wasm } = this.sqlite3;
    const c = this.raw;
    const reader = new ColumnReader(insert);
    const stmt = this.db.prepare(insert.sql);
    const ptr = stmt.pointer!;
    const n = insert.columns.length;
    const encoder = new TextEncoder();
    let scratchSize = 256;
    let scratch: number = wasm.alloc(scratchSize);
    const check = (rc: number) => {
      if (rc !== 0) this.db.checkRc(rc);
    };
    try {
      const row = new Array<SqlValue>(n);
      for (let i = 0; i < insert.count; i++) {
        let bytes = 0;
        for (let k = 0; k < n; k++) {
          const v = (row[k] = reader.value(k, i));
          if (typeof v === 'string') bytes += v.length * 3;
        }
        if (bytes > scratchSize) {
          wasm.dealloc(scratch);
          scratch = 0;
          scratchSize = Math.max(bytes, scratchSize * 2);
          scratch = wasm.alloc(scratchSize);
        }
        let at = scratch;
        for (let k = 0; k < n; k++) {
          const v = row[k]!;
          if (v === null) check(c.sqlite3_bind_null(ptr, k + 1));
          else if (typeof v === 'number') {
            if (v === (v | 0)) check(c.sqlite3_bind_int(ptr, k + 1, v));
            else if (Number.isInteger(v) && v >= -(2 ** 63) && v < 2 ** 63) check(c.sqlite3_bind_int64(ptr, k + 1, BigInt(v)));
            else check(c.sqlite3_bind_double(ptr, k + 1, v));
          } else if (typeof v === 'string') {
            // Static: the bytes stay put until the step below, after which the next row overwrites them.
            const { written } = encoder.encodeInto(v, wasm.heap8u().subarray(at, scratch + scratchSize));
            check(c.sqlite3_bind_text(ptr, k + 1, at, written, 0));
            at += written;
          } else stmt.bind(k + 1, v);
        }
        const rc: number = c.sqlite3_step(ptr);
        c.sqlite3_reset(ptr);
        if (rc !== capi.SQLITE_DONE) this.db.checkRc(rc);
        c.sqlite3_clear_bindings(ptr);
      }
    } finally {
      if (scratch) wasm.dealloc(scratch);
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

