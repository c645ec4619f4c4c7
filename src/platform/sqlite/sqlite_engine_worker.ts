/// <reference lib="webworker" />
/**
 * The browser's SQLite engine, in a dedicated worker because the persistent
 * VFS (`opfs-sahpool`, files in the origin-private file system) needs
 * synchronous file handles, which only workers have. Where OPFS is missing
 * altogether the databases live in the worker's memory and a line in the log
 * says so.
 *
 * Only one page of the origin can hold the storage's files; the tabs agree
 * through a Web Lock (`sqlite_worker_lock.ts`).
 *
 * Loaded by the worker's first script (`sqlite_worker.ts`), which has asked
 * for the engine's WebAssembly and the lock already and hands both over with
 * the requests that arrived while this script loaded.
 *
 * The site's data can be cleared while the app runs. The open files then read
 * as empty and write nowhere; once the storage's folder is found gone, every
 * open database is dropped and answered as gone, and the next open installs
 * the storage afresh, so the page's driver opens (and creates) them again.
 *
 * The driver serialises the calls of each connection, so requests are served
 * as they come; only `open` waits for the engine to load.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import engineWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { HeldFailures } from './held_failures';
import { quietStepWarnings, WasmDatabase } from './sqlite_wasm';
import { hasOpfs, type StorageLock } from './sqlite_worker_lock';
import type { SqlValue } from './sqlite';
import type { WorkerReply, WorkerRequest } from './sqlite_worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

interface Engine {
  readonly sqlite3: Sqlite3Static;
  openFile(path: string): Promise<Database>;
  /** A line for the device log, sent with the first answer: the page may not listen yet while the engine loads. */
  note?: string;
  /** Lets go of a storage whose files were removed, so that the next install starts a new one. */
  release?(): Promise<void>;
}

function post(reply: WorkerReply, transfer: Transferable[] = []): void {
  self.postMessage(reply, transfer);
}

/** An answer and the buffers it moves to the page. */
interface Served {
  readonly reply: WorkerReply;
  readonly transfer?: Transferable[];
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Waits between attempts to take the storage. Right after a reload the
 * previous page's worker may still hold the files for a moment; another tab
 * holds them for as long as it is open.
 */
const retryDelaysMs = [100, 250, 500, 1000];

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

/** The storage's folder in the origin-private file system. */
const poolDirectory = '.zelk-sqlite';

async function installPool(sqlite3: Sqlite3Static) {
  for (let attempt = 0; ; attempt++) {
    try {
      // The engine caches a failed start unless told to try again (an option its types do not list).
      const options: PoolOptions & { forceReinitIfPreviouslyFailed?: boolean } = {
        directory: `/${poolDirectory}`,
        // Without this a failed start deletes the pool, that is the stored catalogue and favourites.
        preserveOnInitFailure: true,
        // A new storage makes its files one after the other, each written and
        // flushed: as many as the two databases and their journals need, no
        // spare (`openFile` adds room when a file is opened).
        initialCapacity: 4,
        forceReinitIfPreviouslyFailed: attempt > 0,
      };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      const delay = retryDelaysMs[attempt];
      if (delay === undefined) throw e;
      await new Promise((r) => setTimeout(r, delay));
    }
  }
}

/** What the worker's first script started, handed over by `serveEngine`. */
let compiling: Promise<WebAssembly.Module> | undefined;
let lock: StorageLock = { held: undefined, elsewhere: () => false };
let module: Promise<Sqlite3Static> | undefined;

/** Compiled from the bytes when streaming failed (a server that names another type, say). */
async function compileFromBytes(): Promise<WebAssembly.Module> {
  const answer = await fetch(engineWasmUrl, { credentials: 'same-origin' });
  if (!answer.ok) throw new Error(`The SQLite engine could not be fetched (HTTP ${answer.status})`);
  return WebAssembly.compile(await answer.arrayBuffer());
}

/**
 * The engine's storages this worker never uses, left out of its set-up: the
 * key-value one (for localStorage, which workers lack) and the two other
 * OPFS ones (they need a cross-origin isolated page, and probe for it).
 * Read by the engine's loader from this global as it starts.
 */
const engineConfig = { disable: { vfs: { kvvfs: true, opfs: true, 'opfs-vfs': true, 'opfs-wl': true } } };

/**
 * The engine, instantiated from the first script's compile. The loader's hook has no
 * way to report a failure, so one is raced against the load instead of
 * leaving it pending for ever.
 */
function initEngine(): Promise<Sqlite3Static> {
  (self as unknown as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = engineConfig;
  const early = compiling;
  if (!early) return sqlite3InitModule();
  let fail!: (e: unknown) => void;
  const failed = new Promise<never>((_, reject) => (fail = reject));
  const instantiateWasm = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): Record<string, never> => {
    early
      .catch(() => compileFromBytes())
      .then((compiled) => WebAssembly.instantiate(compiled, imports))
      .then(done, fail);
    return {};
  };
  // A hook the loader takes though its types do not list it.
  const init = sqlite3InitModule as unknown as (options: { instantiateWasm: typeof instantiateWasm }) => Promise<Sqlite3Static>;
  return Promise.race([init({ instantiateWasm }), failed]);
}

/**
 * A database in the storage, its rollback journal truncated at each commit
 * rather than made and removed: in this storage each of those rewrites and
 * flushes a pool file's header, twice per transaction. The journal and its
 * flushes stay, so a crash still rolls back to the last commit. (Holding the
 * file exclusively would also spare each transaction reading the header
 * again, but then a database whose storage was cleared under it would go on
 * answering from its cache instead of finding itself gone.)
 */
function storedFile(db: Database): Database {
  try {
    db.exec('PRAGMA journal_mode = TRUNCATE');
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

async function loadEngine(): Promise<Engine> {
  // One module for the worker's life: a storage installed anew after its files were removed is installed into it again.
  const sqlite3 = await (module ??= initEngine().then(quietStepWarnings, (e: unknown) => {
    module = undefined;
    throw e;
  }));
  if (lock.held) await lock.held;
  try {
    const pool = await installPool(sqlite3);
    return {
      sqlite3,
      openFile: async (path) => {
        // Room for the file and its journal, whatever the storage held before.
        await pool.reserveMinimumCapacity(pool.getFileCount() + 2);
        return storedFile(new pool.OpfsSAHPoolDb(path));
      },
      release: async () => {
        await pool.removeVfs().catch(() => undefined);
      },
    };
  } catch (e) {
    return {
      sqlite3,
      openFile: async (path) => new sqlite3.oo1.DB(path, 'c'),
      note: `SQLite: no persistent storage (${messageOf(e)}); the catalogue and the favourites are kept in memory until the page closes`,
    };
  }
}

function startEngine(): Promise<Engine> {
  const loading = loadEngine();
  // A failure is answered to the first open, which then tries again.
  loading.catch(() => undefined);
  return loading;
}

let engine: Promise<Engine> | undefined;
const open = new Map<number, WasmDatabase>();
let nextHandle = 1;

/** A failure the page answers by opening the database again. */
class GoneError extends Error {}

function database(handle: number): WasmDatabase {
  const db = open.get(handle);
  // Dropped when the storage went, or the handle of a worker that has ended.
  if (!db) throw new GoneError('The stored data was removed while the app ran, or its engine started anew');
  return db;
}

/** What a database whose files were removed under it answers. */
const missingStorage = /no such table|SQLITE_IOERR|disk I\/O error|SQLITE_CANTOPEN|SQLITE_NOTADB|SQLITE_CORRUPT/;

async function poolDirectoryGone(): Promise<boolean> {
  try {
    const root = await self.navigator.storage.getDirectory();
    await root.getDirectoryHandle(poolDirectory);
    return false;
  } catch (e) {
    return e instanceof DOMException && e.name === 'NotFoundError';
  }
}

let recovering: Promise<boolean> | undefined;

/**
 * Whether the storage was removed; if so every open database is dropped and
 * the storage let go, once however many requests failed with it. The check
 * matters: removing the storage's files on a mere query error would lose
 * what is stored.
 */
function recoverFromRemovedStorage(): Promise<boolean> {
  return (recovering ??= (async () => {
    try {
      if (!hasOpfs() || !(await poolDirectoryGone())) return false;
      for (const db of open.values()) {
        try {
          db.close();
        } catch {
          // its files are gone already
        }
      }
      open.clear();
      const current = engine;
      engine = undefined;
      await (await current?.catch(() => undefined))?.release?.();
      post({ log: 'SQLite: the stored databases were removed while the app ran; they are opened anew' });
      return true;
    } finally {
      recovering = undefined;
    }
  })());
}

/** The error a failed statement is answered with: gone when the storage was removed under it. */
async function failureOf(e: unknown): Promise<unknown> {
  if (e instanceof GoneError) return e;
  if (missingStorage.test(messageOf(e)) && (await recoverFromRemovedStorage())) {
    return new GoneError(`The stored data was removed while the app ran (${messageOf(e)})`);
  }
  return e;
}

async function onHandle<T>(fn: () => T): Promise<T> {
  try {
    return fn();
  } catch (e) {
    throw await failureOf(e);
  }
}

/** The failures of the writes the page did not wait for. */
const held = new HeldFailures();

async function serve(req: WorkerRequest): Promise<WorkerReply | Served> {
  if (req.op !== 'open') {
    const failure = held.before(req.handle, req.op);
    if (failure) throw await failure;
  }
  switch (req.op) {
    case 'open': {
      engine ??= startEngine();
      let loaded: Engine;
      try {
        loaded = await engine;
      } catch (e) {
        engine = undefined;
        throw e;
      }
      if (loaded.note !== undefined) {
        post({ log: loaded.note });
        loaded.note = undefined;
      }
      const db = new WasmDatabase(loaded.sqlite3, await loaded.openFile(req.path));
      let opened;
      try {
        // Through onHandle: files removed under the storage are found here as by any statement, and set up again for the next open.
        opened = await onHandle(() => db.openedFacts());
      } catch (e) {
        try {
          db.close();
        } catch {
          // its files may be gone already
        }
        throw e;
      }
      const handle = nextHandle++;
      open.set(handle, db);
      const read = req.read && opened.version > 0 ? readWithOpen(db, req.read.sql, req.read.args) : undefined;
      if (read) return { reply: { id: req.id, ok: true, handle, opened, packed: read.packed }, transfer: read.transfer };
      return { id: req.id, ok: true, handle, opened };
    }
    case 'run':
      return { id: req.id, ok: true, changes: await onHandle(() => database(req.handle).run(req.sql, req.args).changes) };
    case 'query':
      return { id: req.id, ok: true, rows: await onHandle(() => database(req.handle).query(req.sql, req.args)) };
    case 'queryPacked': {
      // Columns in typed arrays, moved to the page: a large catalogue would otherwise be cloned row object by row object.
      const { packed, transfer } = await onHandle(() => database(req.handle).queryPacked(req.sql, req.args));
      return { reply: { id: req.id, ok: true, packed }, transfer };
    }
    case 'insertColumns':
      await onHandle(() => database(req.handle).insertColumns(req.insert));
      return { id: req.id, ok: true };
    case 'runAll':
      await onHandle(() => database(req.handle).runGroups(req.groups));
      return { id: req.id, ok: true };
    case 'begin':
      await onHandle(() => database(req.handle).begin());
      return { id: req.id, ok: true };
    case 'commit':
      await onHandle(() => database(req.handle).commit());
      return { id: req.id, ok: true };
    case 'rollback':
      await onHandle(() => database(req.handle).rollback());
      return { id: req.id, ok: true };
    case 'close': {
      const db = open.get(req.handle);
      open.delete(req.handle);
      db?.close();
      return { id: req.id, ok: true };
    }
  }
}

/** The open's read, or nothing if it fails: the page then asks for it as usual, and hears that failure. */
function readWithOpen(db: WasmDatabase, sql: string, args: readonly SqlValue[]): ReturnType<WasmDatabase['queryPacked']> | undefined {
  try {
    return db.queryPacked(sql, args);
  } catch {
    return undefined;
  }
}

/** A quiet request's work, run in the task its message arrives in. */
function quietWork(req: WorkerRequest): (() => void) | undefined {
  if (!('quiet' in req) || !req.quiet) return undefined;
  switch (req.op) {
    case 'begin':
      return () => database(req.handle).begin();
    case 'runAll':
      return () => database(req.handle).runGroups(req.groups);
    case 'insertColumns':
      return () => database(req.handle).insertColumns(req.insert);
  }
}

function receive(req: WorkerRequest): void {
  const quiet = quietWork(req);
  if (quiet && req.op !== 'open') {
    held.runQuietly(req.handle, quiet, failureOf);
    return;
  }
  // The page may not have listened yet when the wait began (the worker starts before the app's code).
  if (req.op === 'open' && lock.elsewhere()) post({ storage: 'elsewhere' });
  serve(req).then(
    (answer) => ('reply' in answer ? post(answer.reply, answer.transfer) : post(answer)),
    (e: unknown) => post({ id: req.id, ok: false, message: messageOf(e), ...(e instanceof GoneError ? { gone: true } : {}) }),
  );
}

export interface EngineStart {
  /** The engine's WebAssembly, compiling since the worker's first moment (undefined where streaming is missing). */
  readonly compiling: Promise<WebAssembly.Module> | undefined;
  readonly lock: StorageLock;
  /** Requests that arrived before this script had loaded, in order. */
  readonly waiting: readonly MessageEvent<WorkerRequest>[];
}

/** Loads the engine at once and serves the page's requests from now on, those that waited first. */
export function serveEngine(start: EngineStart): void {
  compiling = start.compiling;
  lock = start.lock;
  engine = startEngine();
  self.onmessage = (event: MessageEvent<WorkerRequest>) => receive(event.data);
  for (const event of start.waiting) receive(event.data);
}
