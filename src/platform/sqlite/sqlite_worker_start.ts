/**
 * The browser's SQLite worker, started before the app's own code has loaded:
 * fetching and compiling the engine then runs on the worker's thread while
 * the main thread evaluates the app, instead of after it.
 *
 * The worker reports a failure to load only once, as an error event; one that
 * arrives before the driver has taken the worker is remembered here, and the
 * driver is handed a new worker instead of one that would never answer.
 */

interface Early {
  readonly worker: Worker;
  failed: boolean;
}

let early: Early | undefined;

export function makeSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/**
 * Where the built page leaves the worker it started while it was parsed
 * (tools/sqlite_worker_early.ts), marked `failedEarly` if it failed to load
 * before anyone listened.
 */
export const earlyWorkerGlobal = '__sqliteWorker';

type PageWorker = Worker & { failedEarly?: boolean };

/** The page's worker, taken once. */
function pageWorker(): PageWorker | undefined {
  if (typeof window === 'undefined') return undefined;
  const scope = window as unknown as Record<string, PageWorker | undefined>;
  const worker = scope[earlyWorkerGlobal];
  delete scope[earlyWorkerGlobal];
  return worker;
}

/** Starts the worker if none is waiting, or takes over the one the page started; safe to call more than once. */
export function startSqliteWorker(make: () => Worker = makeSqliteWorker): void {
  if (early) return;
  const started = pageWorker();
  const entry: Early = { worker: started ?? make(), failed: started?.failedEarly === true };
  entry.worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    entry.failed = true;
  };
  early = entry;
}

/** The worker started early if it is still healthy, otherwise a new one. Each started worker is handed out once. */
export function takeSqliteWorker(make: () => Worker = makeSqliteWorker): Worker {
  const entry = early;
  early = undefined;
  if (!entry) return make();
  entry.worker.onerror = null;
  if (!entry.failed) return entry.worker;
  entry.worker.terminate();
  return make();
}
