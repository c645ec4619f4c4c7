export type SqlValue = number | string | Uint8Array | null;
export type Row = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

/**
 * Where one column of a `ColumnInsert` takes its value for each row:
 * - `numbers`: row i's value is `numbers[offset + i * stride]`, NaN for NULL
 *   (several columns may read one array);
 * - `texts`: the rows' texts one after the other, `lengths[i]` long each, -1
 *   for NULL;
 * - `value`: the same for every row.
 */
export type ColumnValues =
  | { readonly numbers: Float64Array; readonly offset: number; readonly stride: number }
  | { readonly texts: string; readonly lengths: Int32Array }
  | { readonly value: SqlValue };

/**
 * One INSERT run for `count` rows whose values lie in columns: a large
 * catalogue crosses to a worker as a few typed arrays, moved rather than
 * copied, instead of one object per row. `sql` has one placeholder per
 * column, in the order of `columns`.
 */
export interface ColumnInsert {
  readonly sql: string;
  readonly count: number;
  readonly columns: readonly ColumnValues[];
}

/** Query rows, read one at a time: an engine in a worker answers them as columns and builds a row only when asked. */
export interface RowTable {
  readonly length: number;
  /** Column name to value, as `query` gives them; a new object each call. */
  row(index: number): Row;
}

/** Statements of one connection run one at a time, in the order they were issued. */
export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<{ changes: number }>;
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** `query`, answered as a table that makes each row when it is read. */
  queryTable(sql: string, args?: readonly SqlValue[]): Promise<RowTable>;
  /** Runs every statement and commits them as one transaction; on any failure none of them stays. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Runs `insert` for each of its rows, as `batch` runs statements: atomic on
   * its own, and inside a transaction a failure rolls the transaction back.
   * The typed arrays may be moved to another thread and are unusable after.
   */
  insertColumns(insert: ColumnInsert): Promise<void>;
}

/**
 * A statement failed because its database no longer exists under the
 * connection (the browser's storage was cleared, or its engine started anew).
 * The connection opens the file again, creating it as new if it has to, for
 * the next statement; the failed one is not repeated.
 */
export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `fn` in one transaction: statements issued through `tx` belong to it,
   * statements issued on the connection meanwhile wait until it has ended.
   * A rejection of `fn` rolls everything back and rejects with the same error.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /**
   * A read the engine may run as it opens a file that already has its
   * schema, in the same step: in the browser the catalogue's first rows then
   * come with the open's answer instead of a round trip after it through the
   * page's busy thread. Its answer is given to the connection's first
   * statement if that is this same read, and dropped otherwise.
   */
  readonly firstRead?: SqlStatement;
}

export interface SqlDriver {
  /** The platform's default directory for the app's databases. */
  databasesDir(): Promise<string>;
  /**
   * Opens the database file at `path`. When the file has no schema yet,
   * `onCreate` runs in one transaction before the open completes and the
   * schema version becomes `version`. One connection per path: a second open
   * of a path that is open or opening yields the same connection.
   */
  open(path: string, version: number, onCreate: (tx: SqlExecutor) => Promise<void>, options?: OpenOptions): Promise<SqlConnection>;
  /**
   * Browser only (Android runs one instance of the app, which has its
   * database to itself): `listener` is told true while another tab of the app
   * holds the storage and every open here waits for it, and false once this
   * tab has it. Returns the remover.
   */
  watchStorage?(listener: (elsewhere: boolean) => void): () => void;
}
