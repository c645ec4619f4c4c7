/// <reference lib="webworker" />
/**
 * The browser's SQLite worker, its first moment. The engine's JavaScript is
 * a large script that the worker must compile and evaluate before any of it
 * runs; started from there, the engine's WebAssembly was fetched and
 * compiled only after that. This small script asks for both at once: the
 * WebAssembly's streaming compile (on the browser's background threads) and
 * the tabs' lock on the storage go first, then the engine's script is
 * imported (`sqlite_engine_worker.ts`), which takes them over. Requests that
 * arrive meanwhile wait for it, in order.
 *
 * An engine script that fails to load is thrown as the worker's own error,
 * which the page answers by starting a new worker, as for a worker that
 * failed to load at all.
 */
import engineWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { takeStorageLock } from './sqlite_worker_lock';

declare const self: DedicatedWorkerGlobalScope;

/** Undefined where the browser cannot compile while fetching; the engine then fetches the bytes itself. */
function compileEarly(): Promise<WebAssembly.Module> | undefined {
  if (typeof WebAssembly.compileStreaming !== 'function' || typeof fetch !== 'function') return undefined;
  const compiled = WebAssembly.compileStreaming(fetch(engineWasmUrl, { credentials: 'same-origin' }));
  compiled.catch(() => undefined);
  return compiled;
}

const compiling = compileEarly();
const lock = takeStorageLock((reply) => self.postMessage(reply));
const waiting: MessageEvent[] = [];
self.onmessage = (event: MessageEvent) => {
  waiting.push(event);
};

import('./sqlite_engine_worker').then(
  ({ serveEngine }) => serveEngine({ compiling, lock, waiting }),
  (e: unknown) => {
    self.onmessage = null;
    // Outside the promise: an uncaught error reaches the page as the worker's error event.
    setTimeout(() => {
      throw e instanceof Error ? e : new Error(`The SQLite engine could not be loaded: ${String(e)}`);
    });
  },
);
