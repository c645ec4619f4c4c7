/// <reference lib="webworker" />
/**
 * The browser's SQLite engine, in a dedicated worker because the persistent
 * VFS (`opfs-sahpool`, files in the origin-private file system) needs
 * synchronous file handles, which only workers have. Where OPFS is missing the
 * databases live in the worker's memory and a line in the log says so.
 *
 * The driver serialises the calls of each connection, so requests are served
 * as they come; only `open` waits for the engine to load.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings, WasmDatabase } from './sqlite_wasm';
import type { WorkerReply, WorkerRequest } from './sqlite_worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

interface Engine {
  readonly sqlite3: Sqlite3Static;
  openFile(path: string): Database;
  /** A line for the device log, sent with the first answer: the page may not listen yet while the engine loads. */
  note?: string;
}

function post(reply: WorkerReply): void {
  self.postMessage(reply);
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

async function installPool(sqlite3: Sqlite3Static) {
  for (let attempt = 0; ; attempt++) {
    try {
      // The engine caches a failed start unless told to try again (an option its types do not list).
      const options: PoolOptions & { forceReinitIfPreviouslyFailed?: boolean } = {
        directory: '/.zelk-sqlite',
        // Without this a failed start deletes the pool, that is the stored catalogue and favourites.
        preserveOnInitFailure: true,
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

async function loadEngine(): Promise<Engine> {
  const sqlite3 = quietStepWarnings(await sqlite3InitModule());
  try {
    const pool = await installPool(sqlite3);
    return { sqlite3, openFile: (path) => new pool.OpfsSAHPoolDb(path) };
  } catch (e) {
    return {
      sqlite3,
      openFile: (path) => new sqlite3.oo1.DB(path, 'c'),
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

// Loaded as soon as the worker runs: the page starts it before its own code has loaded.
let engine: Promise<Engine> | undefined = startEngine();
const open = new Map<number, WasmDatabase>();
let nextHandle = 1;

function database(handle: number): WasmDatabase {
  const db = open.get(handle);
  if (!db) throw new Error(`No open database with handle ${handle}`);
  return db;
}

async function serve(req: WorkerRequest): Promise<WorkerReply> {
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
      const db = new WasmDatabase(loaded.sqlite3, loaded.openFile(req.path));
      const handle = nextHandle++;
      open.set(handle, db);
      return { id: req.id, ok: true, handle };
    }
    case 'run':
      return { id: req.id, ok: true, changes: database(req.handle).run(req.sql, req.args).changes };
    case 'query':
      return { id: req.id, ok: true, rows: database(req.handle).query(req.sql, req.args) };
    case 'runAll':
      database(req.handle).runGroups(req.groups);
      return { id: req.id, ok: true };
    case 'begin':
      database(req.handle).begin();
      return { id: req.id, ok: true };
    case 'commit':
      database(req.handle).commit();
      return { id: req.id, ok: true };
    case 'rollback':
      database(req.handle).rollback();
      return { id: req.id, ok: true };
    case 'close':
      database(req.handle).close();
      open.delete(req.handle);
      return { id: req.id, ok: true };
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  serve(req).then(post, (e: unknown) => post({ id: req.id, ok: false, message: messageOf(e) }));
};
