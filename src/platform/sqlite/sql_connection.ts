/**
 * The part of the SQLite layer that every engine shares: one connection per
 * path, the creation step, statements run one at a time in issue order, and
 * transactions that hold other statements back. An engine (WebAssembly in a
 * worker, WebAssembly in-process, the Capacitor plugin) only offers the raw
 * primitives of `RawDatabase`.
 *
 * Footguns:
 * - Inside `transaction(fn)`, issue statements through `tx` only. A statement
 *   issued on the connection itself waits for the transaction, which waits for
 *   `fn`: a deadlock.
 * - A `tx.batch` that fails dooms its transaction: the transaction rolls back
 *   and rejects with the batch's error even if `fn` caught it. The engines
 *   have no savepoints we can rely on (Android's binding treats "ROLLBACK TO"
 *   as the end of the whole transaction), and a batch must never leave half
 *   of its rows behind.
 */
import { deviceLog } from '../log/log';
import { columnStatements, tableOfRows } from './sql_columns';
import type { ColumnInsert, Row, RowTable, SqlConnection, SqlDriver, SqlExecutor, SqlStatement, SqlValue } from './sqlite';

/** The answer an engine read with the open (`OpenOptions.firstRead`), and the read it answers. */
export interface ReadAhead {
  readonly sql: string;
  readonly args: readonly SqlValue[];
  readonly table: RowTable;
}

/**
 * An engine's answer when the database behind a raw handle no longer exists
 * (the browser's stored files were removed, its worker started anew): the
 * connection opens the file again before its next statement.
 */
export class DatabaseGoneError extends Error {
  override readonly name = 'DatabaseGoneError';
}

/**
 * What an engine may read of a database as it opens it, in the same step:
 * in the browser each question asked after the open is one more round trip to
 * the worker, answered only when the page's busy thread gets to it.
 */
export interface OpenedFacts {
  /** `PRAGMA user_version`: 0 for a file without a schema. */
  readonly version: number;
  /** Whether `SELECT "quoted"` reads the token as text. */
  readonly quotedLiterals: boolean;
}

/** The question behind `OpenedFacts.quotedLiterals`, and the answer that says yes. */
export const quotedProbe = { sql: 'SELECT "quoted" AS probe', column: 'probe', text: 'quoted' } as const;

/**
 * One open database file of one engine. Calls never overlap: the shared layer
 * serialises them.
 *
 * `begin`, `runAll` and `insertColumns` may resolve before they have run (the
 * browser's worker runs them without answering): their failure is then the
 * rejection of every later call but `rollback` and `close`, and nothing runs
 * until the rollback. The shared layer ends each of them with a `commit` or
 * a `rollback`, which so carries it.
 */
export interface RawDatabase {
  /** Read with the open, when the engine does; otherwise the shared layer asks. */
  readonly opened?: OpenedFacts;
  /** The open's `firstRead`, when the engine ran it. */
  readonly readAhead?: ReadAhead;
  run(sql: string, args: readonly SqlValue[]): Promise<{ changes: number }>;
  query(sql: string, args: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs the statements in order without collecting results and without a
   * transaction of its own; rejects at the first failure, leaving the earlier
   * ones applied until the caller rolls back.
   */
  runAll(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * `runAll` for rows held in columns, as `runAll` leaves them on failure.
   * An engine without it is given one statement per row.
   */
  insertColumns?(insert: ColumnInsert): Promise<void>;
  /** `query` as a table; an engine without it has its rows wrapped. */
  queryTable?(sql: string, args: readonly SqlValue[]): Promise<RowTable>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

export interface RawEngine {
  databasesDir(): Promise<string>;
  /**
   * Opens (creating when missing) the file at `path`, with double-quoted text
   * literals on; an engine may run `firstRead` in the same step when the file
   * has its schema (`RawDatabase.readAhead`).
   */
  openRaw(path: string, firstRead?: SqlStatement): Promise<RawDatabase>;
}

/** Runs jobs one at a time in the order they were queued; a failed job does not stop the next. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Completes once everything queued so far has settled. */
  idle(): Promise<unknown> {
    return this.tail;
  }
}

function insertRows(raw: RawDatabase, insert: ColumnInsert): Promise<void> {
  return raw.insertColumns ? raw.insertColumns(insert) : raw.runAll(columnStatements(insert));
}

async function queryRows(raw: RawDatabase, sql: string, args: readonly SqlValue[]): Promise<RowTable> {
  return raw.queryTable ? raw.queryTable(sql, args) : tableOfRows(await raw.query(sql, args));
}

async function atomically(raw: RawDatabase, run: () => Promise<void>): Promise<void> {
  await raw.begin();
  try {
    await run();
  } catch (e) {
    await rollbackQuietly(raw);
    throw e;
  }
  try {
    await raw.commit();
  } catch (e) {
    await rollbackQuietly(raw);
    throw e;
  }
}

async function rollbackQuietly(raw: RawDatabase): Promise<void> {
  try {
    await raw.rollback();
  } catch {
    // The engine may already have rolled back on its own (a failed COMMIT does);
    // the error that got us here is the one worth reporting.
  }
}

/** The statements of one transaction, valid until the transaction ends. */
class TransactionScope implements SqlExecutor {
  private readonly queue = new SerialQueue();
  private ended = false;
  /** The failure of a batch, which rolls the whole transaction back. */
  doomedBy: { error: unknown } | undefined;

  constructor(private readonly raw: RawDatabase) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.enqueue(() => this.raw.run(sql, args));
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue(() => this.raw.query(sql, args));
  }

  queryTable(sql: string, args: readonly SqlValue[] = []): Promise<RowTable> {
    return this.enqueue(() => queryRows(this.raw, sql, args));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.dooming(() => this.raw.runAll(statements));
  }

  insertColumns(insert: ColumnInsert): Promise<void> {
    return this.dooming(() => insertRows(this.raw, insert));
  }

  /** A bulk write whose failure rolls the whole transaction back. */
  private dooming(run: () => Promise<void>): Promise<void> {
    return this.enqueue(async () => {
      try {
        await run();
      } catch (e) {
        this.doomedBy ??= { error: e };
        throw e;
      }
    });
  }

  /** Refuses new statements and waits for those already issued. */
  async end(): Promise<void> {
    this.ended = true;
    await this.queue.idle();
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new Error('This transaction has already ended'));
    if (this.doomedBy) return Promise.reject(new Error('This transaction is rolled back: a batch in it failed'));
    return this.queue.run(job);
  }
}

function sameRead(ahead: ReadAhead, sql: string, args: readonly SqlValue[]): boolean {
  return ahead.sql === sql && ahead.args.length === args.length && ahead.args.every((a, i) => a === args[i]);
}

class QueuedConnection implements SqlConnection {
  private readonly queue = new SerialQueue();
  private closed = false;
  /** Undefined once the engine said the database is gone: the next statement opens it again first. */
  private raw: RawDatabase | undefined;
  /** The open's read, for the first statement only: any statement after the open may change what it reads. */
  private readAhead: ReadAhead | undefined;

  constructor(
    raw: RawDatabase,
    private readonly path: string,
    private readonly reopen: () => Promise<RawDatabase>,
    private readonly onClose: () => void,
  ) {
    this.raw = this.watched(raw);
    this.readAhead = raw.readAhead;
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.enqueue((raw) => raw.run(sql, args));
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue((raw) => raw.query(sql, args));
  }

  queryTable(sql: string, args: readonly SqlValue[] = []): Promise<RowTable> {
    return this.enqueue((raw, ahead) => (ahead && sameRead(ahead, sql, args) ? Promise.resolve(ahead.table) : queryRows(raw, sql, args)));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.enqueue((raw) => atomically(raw, () => raw.runAll(statements)));
  }

  insertColumns(insert: ColumnInsert): Promise<void> {
    return this.enqueue((raw) => atomically(raw, () => insertRows(raw, insert)));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async (raw) => {
      await raw.begin();
      const scope = new TransactionScope(raw);
      let result: T;
      try {
        result = await fn(scope);
      } catch (e) {
        await scope.end();
        await rollbackQuietly(raw);
        throw e;
      }
      await scope.end();
      if (scope.doomedBy) {
        await rollbackQuietly(raw);
        throw scope.doomedBy.error;
      }
      try {
        await raw.commit();
      } catch (e) {
        await rollbackQuietly(raw);
        throw e;
      }
      return result;
    });
  }

  close(): Promise<void> {
    const done = this.enqueue((raw) => raw.close(), false);
    this.closed = true;
    this.onClose();
    return done;
  }

  /** `job` is handed the open's read if it is the connection's first statement. */
  private enqueue<T>(job: (raw: RawDatabase, ahead?: ReadAhead) => Promise<T>, reopening = true): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`The database ${this.path} is closed`));
    return this.queue.run(async () => {
      const ahead = this.readAhead;
      this.readAhead = undefined;
      if (!this.raw) {
        if (!reopening) return undefined as T;
        this.raw = this.watched(await this.reopen());
        return job(this.raw);
      }
      return job(this.raw, ahead);
    });
  }

  /** The raw handle, which forgets itself here at the first answer that its database is gone. */
  private watched(raw: RawDatabase): RawDatabase {
    const guard =
      <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        try {
          return await call(...args);
        } catch (e) {
          if (e instanceof DatabaseGoneError && this.raw === watched) {
            this.raw = undefined;
            deviceLog(`SQLite: ${this.path} is gone (${e.message}); it is opened again for the next statement`);
          }
          throw e;
        }
      };
    const watched: RawDatabase = {
      run: guard((sql: string, args: readonly SqlValue[]) => raw.run(sql, args)),
      query: guard((sql: string, args: readonly SqlValue[]) => raw.query(sql, args)),
      runAll: guard((statements: readonly SqlStatement[]) => raw.runAll(statements)),
      ...(raw.insertColumns ? { insertColumns: guard((insert: ColumnInsert) => raw.insertColumns!(insert)) } : {}),
      ...(raw.queryTable ? { queryTable: guard((sql: string, args: readonly SqlValue[]) => raw.queryTable!(sql, args)) } : {}),
      begin: guard(() => raw.begin()),
      commit: guard(() => raw.commit()),
      rollback: guard(() => raw.rollback()),
      close: guard(() => raw.close()),
    };
    return watched;
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The app's queries rely on a double-quoted token that names no column being
 * read as text. The WebAssembly engines turn that on themselves; an engine
 * built without it (possible on Android, whose SQLite we do not build) keeps
 * working for everything else, so this only leaves a clear line in the log.
 */
async function checkQuotedLiterals(conn: SqlConnection, path: string, known: boolean | undefined): Promise<void> {
  let on = known ?? false;
  if (known === undefined) {
    try {
      const rows = await conn.query(quotedProbe.sql);
      on = rows[0]?.[quotedProbe.column] === quotedProbe.text;
    } catch {
      // reported below
    }
  }
  if (!on) deviceLog(`SQLite at ${path} reads double-quoted text only as names: category filters and author names will fail`);
}

/** What a creation step did that is not a plain statement: it then runs as it is, statement by statement. */
class NotPlainStatements extends Error {}

/**
 * The statements a creation step runs, when all it does is run statements
 * without reading their results (as the app's schemas do): they then go to
 * the engine in one call, not one round trip each, which in the browser is
 * one message to the database's worker and one answer through the page's
 * busy thread per statement. Undefined for any other step.
 */
async function creationStatements(onCreate: (tx: SqlExecutor) => Promise<void>): Promise<SqlStatement[] | undefined> {
  const statements: SqlStatement[] = [];
  const refuse = (): never => {
    throw new NotPlainStatements();
  };
  const recorder: SqlExecutor = {
    execute: async (sql, args = []) => {
      statements.push({ sql, args });
      return { changes: 0 };
    },
    query: async () => refuse(),
    queryTable: async () => refuse(),
    batch: async () => refuse(),
    insertColumns: async () => refuse(),
  };
  try {
    await onCreate(recorder);
  } catch (e) {
    if (e instanceof NotPlainStatements) return undefined;
    throw e;
  }
  return statements;
}

async function readVersion(conn: Pick<SqlExecutor, 'query'>): Promise<number> {
  const rows = await conn.query('PRAGMA user_version');
  const value = rows[0] ? Object.values(rows[0])[0] : 0;
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/** Builds the app's `SqlDriver` on top of one engine's raw primitives. */
export function createSqlDriver(engine: RawEngine): SqlDriver {
  const connections = new Map<string, Promise<SqlConnection>>();

  async function openNew(
    path: string,
    version: number,
    onCreate: (tx: SqlExecutor) => Promise<void>,
    forget: () => void,
    firstRead: SqlStatement | undefined,
  ): Promise<SqlConnection> {
    let raw: RawDatabase;
    try {
      raw = await engine.openRaw(path, firstRead);
    } catch (e) {
      throw new Error(`Could not open the database ${path}: ${messageOf(e)}`, { cause: e });
    }
    // After the database has gone: the same file opened and, as it is new then, created again.
    const reopen = async (): Promise<RawDatabase> => {
      const again = await engine.openRaw(path);
      try {
        if ((await readVersion({ query: (sql) => again.query(sql, []) })) === 0) {
          await again.begin();
          try {
            const scope = new TransactionScope(again);
            await onCreate(scope);
            await scope.end();
            if (scope.doomedBy) throw scope.doomedBy.error;
            await again.run(`PRAGMA user_version = ${version}`, []);
            await again.commit();
          } catch (e) {
            await rollbackQuietly(again);
            throw e;
          }
        }
      } catch (e) {
        await again.close().catch(() => undefined);
        throw new Error(`Could not create the database ${path} again: ${messageOf(e)}`, { cause: e });
      }
      return again;
    };
    const conn = new QueuedConnection(raw, path, reopen, forget);
    try {
      // A file without a schema has user_version 0; the version is written in
      // the creation transaction so that a failed creation leaves a file that
      // the next open creates again.
      const known = raw.opened;
      if ((known ? known.version : await readVersion(conn)) === 0) {
        const statements = await creationStatements(onCreate);
        await conn.transaction(async (tx) => {
          const stamp = { sql: `PRAGMA user_version = ${version}` };
          if (statements) return tx.batch([...statements, stamp]);
          await onCreate(tx);
          await tx.execute(stamp.sql);
        });
      }
      await checkQuotedLiterals(conn, path, known?.quotedLiterals);
      return conn;
    } catch (e) {
      await conn.close().catch(() => undefined);
      throw new Error(`Could not create the database ${path}: ${messageOf(e)}`, { cause: e });
    }
  }

  return {
    databasesDir: () => engine.databasesDir(),
    open(path, version, onCreate, options) {
      if (!Number.isSafeInteger(version) || version < 1) {
        return Promise.reject(new Error(`A database version is a positive integer, not ${version}`));
      }
      const existing = connections.get(path);
      if (existing) return existing;
      const forget = () => {
        if (connections.get(path) === pending) connections.delete(path);
      };
      const pending = openNew(path, version, onCreate, forget, options?.firstRead);
      connections.set(path, pending);
      // A failed open is forgotten so that the next open of the path tries again.
      pending.catch(forget);
      return pending;
    },
  };
}

/** Joins a directory and a file name with one "/" between them. */
export function joinPath(dir: string, name: string): string {
  if (dir === '') return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
