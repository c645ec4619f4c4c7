export type SqlValue = number | string | Uint8Array | null;
export type Row = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

/** Statements of one connection run one at a time, in the order they were issued. */
export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<{ changes: number }>;
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs every statement and commits them as one transaction; on any failure none of them stays. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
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

export interface SqlDriver {
  /** The platform's default directory for the app's databases. */
  databasesDir(): Promise<string>;
  /**
   * Opens the database file at `path`. When the file has no schema yet,
   * `onCreate` runs in one transaction before the open completes and the
   * schema version becomes `version`. One connection per path: a second open
   * of a path that is open or opening yields the same connection.
   */
  open(path: string, version: number, onCreate: (tx: SqlExecutor) => Promise<void>): Promise<SqlConnection>;
  /**
   * Browser only (Android runs one instance of the app, which has its
   * database to itself): `listener` is told true while another tab of the app
   * holds the storage and every open here waits for it, and false once this
   * tab has it. Returns the remover.
   */
  watchStorage?(listener: (elsewhere: boolean) => void): () => void;
}
