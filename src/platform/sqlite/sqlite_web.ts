/**
 * SQLite in the browser: sqlite-wasm in a dedicated worker with the
 * `opfs-sahpool` VFS, so the catalogue and the favourites survive a reload.
 * Only one page of the origin can hold that storage at a time: a second tab
 * waits for it (its opens stay pending) and `watchStorage` tells the app so,
 * until the first tab closes and this one takes the storage over.
 */
import { deviceLog } from '../log/log';
import { insertBuffers, tableOfPacked } from './sql_columns';
import { createSqlDriver, DatabaseGoneError, type RawDatabase } from './sql_connection';
import type { SqlDriver, SqlStatement } from './sqlite';
import { groupStatements } from './sqlite_wasm';
import type { WorkerReply, WorkerRequest } from './sqlite_worker_protocol';
import { takeSqliteWorker } from './sqlite_worker_start';

/** The OPFS pool has no folders; every file is named from its root. */
const databasesDir = '/';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Payload = WithoutId<WorkerRequest>;
type Success = Extract<WorkerReply, { ok: true }>;

interface Pending {
  resolve(reply: Success): void;
  reject(error: Error): void;
}

/** One worker, made on first use and made again after it has died. */
class WorkerClient {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly storageListeners = new Set<(elsewhere: boolean) => void>();
  private elsewhere = false;

  watchStorage(listener: (elsewhere: boolean) => void): () => void {
    this.storageListeners.add(listener);
    if (this.elsewhere) listener(true);
    return () => this.storageListeners.delete(listener);
  }

  constructor(private readonly makeWorker: () => Worker) {}

  /** `transfer`: buffers of the payload moved to the worker, unusable here after. */
  call(payload: Payload, transfer: Transferable[] = []): Promise<Success> {
    return new Promise<Success>((resolve, reject) => {
      const worker = this.current();
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...payload, id } as WorkerRequest, transfer);
    });
  }

  /**
   * Sends a request the page does not wait for (`quiet`): the worker answers
   * its failure to the next request on the same handle instead.
   */
  send(payload: Payload, transfer: Transferable[] = []): void {
    this.current().postMessage({ ...payload, id: this.nextId++, quiet: true } as WorkerRequest, transfer);
  }

  private current(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.receive(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(worker, `The SQLite worker failed: ${event.message || 'it could not be loaded'}`);
    };
    worker.onmessageerror = () => this.fail(worker, 'The SQLite worker sent a message that could not be read');
    this.worker = worker;
    return worker;
  }

  private receive(reply: WorkerReply): void {
    if ('log' in reply) {
      deviceLog(reply.log);
      return;
    }
    if ('storage' in reply) {
      // Said again with an open, for a page that was not listening yet when the wait began.
      if ((reply.storage === 'elsewhere') === this.elsewhere) return;
      this.elsewhere = reply.storage === 'elsewhere';
      deviceLog(this.elsewhere ? 'SQLite: the storage is held by another tab of the app; waiting for it' : 'SQLite: the storage is this tab\'s now');
      for (const listener of [...this.storageListeners]) listener(this.elsewhere);
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply);
    else waiting.reject(reply.gone ? new DatabaseGoneError(reply.message) : new Error(reply.message));
  }

  /**
   * Every open handle died with the worker: fail what waits, as gone so that
   * the connections open again, and start a new worker on the next call.
   */
  private fail(worker: Worker, message: string): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(new DatabaseGoneError(message));
  }
}

export function createSqliteWeb(makeWorker: () => Worker = () => takeSqliteWorker()): SqlDriver {
  const client = new WorkerClient(makeWorker);
  const driver = createSqlDriver({
    databasesDir: async () => databasesDir,
    async openRaw(path: string, firstRead?: SqlStatement): Promise<RawDatabase> {
      const read = firstRead ? { sql: firstRead.sql, args: firstRead.args ?? [] } : undefined;
      const { handle, opened, packed } = await client.call({ op: 'open', path, ...(read ? { read } : {}) });
      if (handle === undefined) throw new Error('The SQLite worker opened no database');
      const readAhead = read && packed ? { ...read, table: tableOfPacked(packed) } : undefined;
      const simple = async (op: 'commit' | 'rollback' | 'close') => {
        await client.call({ op, handle });
      };
      return {
        ...(opened ? { opened } : {}),
        ...(readAhead ? { readAhead } : {}),
        run: async (sql, args) => ({ changes: (await client.call({ op: 'run', handle, sql, args })).changes ?? 0 }),
        query: async (sql, args) => (await client.call({ op: 'query', handle, sql, args })).rows ?? [],
        queryTable: async (sql, args) => {
          const { packed } = await client.call({ op: 'queryPacked', handle, sql, args });
          if (!packed) throw new Error('The SQLite worker answered no rows');
          return tableOfPacked(packed);
        },
        // The writes that answer nothing go quietly: each answer would wait
        // for the page's busy thread before the next step could be sent.
        // The transaction they belong to ends with a commit or a rollback,
        // which carries their failure.
        insertColumns: async (insert) => {
          client.send({ op: 'insertColumns', handle, insert }, insertBuffers(insert));
        },
        runAll: async (statements) => {
          // One SQL string per group instead of one per row: a bulk insert clones far less.
          client.send({ op: 'runAll', handle, groups: groupStatements(statements) });
        },
        begin: async () => {
          client.send({ op: 'begin', handle });
        },
        commit: () => simple('commit'),
        rollback: () => simple('rollback'),
        close: () => simple('close'),
      };
    },
  });
  return { ...driver, watchStorage: (listener) => client.watchStorage(listener) };
}
