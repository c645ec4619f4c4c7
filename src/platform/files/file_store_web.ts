/**
 * The image cache's files in the browser, kept by a worker of their own
 * (file_store_worker.ts): the same calls as a `BlobStore`, answered there.
 */
import type { BlobStore } from './blob_store';

/** The worker's store as the page uses it. */
export interface FileStore extends BlobStore {
  /**
   * An object URL of the file (of `type` when given), or null when there is
   * none. The worker registers it, so the page pays neither the Blob's
   * hand-over nor the registration, which waits for the browser's process
   * and costs a slow phone's main thread milliseconds per image. The page
   * releases it with `URL.revokeObjectURL` as any other; it dies with the
   * worker.
   */
  url(name: string, type?: string): Promise<string | null>;
  /** The file and such an address of it, for a caller that will either show it or read it. */
  found(name: string, type?: string): Promise<FoundFile | null>;
}
import type { FileStoreReply, FileStoreRequest, FoundFile } from './file_store_protocol';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export function makeFileStoreWorker(): Worker {
  return new Worker(new URL('./file_store_worker.ts', import.meta.url), { type: 'module', name: 'files' });
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The worker's store. The worker starts at once, so that the first thumbnail
 * of a start does not wait for its code, and anew at the next call after it
 * has died.
 */
export function createWorkerBlobStore(makeWorker: () => Worker = makeFileStoreWorker): FileStore {
  let worker: Worker | undefined;
  const pending = new Map<number, Pending>();
  let nextId = 1;

  const fail = (dead: Worker, message: string) => {
    if (worker !== dead) return;
    worker = undefined;
    dead.terminate();
    const waiting = [...pending.values()];
    pending.clear();
    for (const w of waiting) w.reject(new Error(message));
  };

  const current = (): Worker => {
    if (worker) return worker;
    const made = makeWorker();
    made.onmessage = (event: MessageEvent<FileStoreReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new DOMException(reply.message, reply.name));
    };
    made.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      fail(made, `The file store worker failed: ${event.message || 'it could not be loaded'}`);
    };
    made.onmessageerror = () => fail(made, 'The file store worker sent a message that could not be read');
    worker = made;
    return made;
  };

  const call = <T>(request: WithoutId<FileStoreRequest>): Promise<T> =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // The bytes are copied, not moved: the caller still shows them.
      current().postMessage({ ...request, id });
    }) as Promise<T>;

  current();
  return {
    put: (name, bytes, type) => call<void>(type ? { op: 'put', name, bytes, type } : { op: 'put', name, bytes }),
    get: (name) => call<Blob | null>({ op: 'get', name }),
    url: (name, type) => call<string | null>(type ? { op: 'url', name, type } : { op: 'url', name }),
    found: (name, type) => call<FoundFile | null>(type ? { op: 'found', name, type } : { op: 'found', name }),
    has: (name) => call<boolean>({ op: 'has', name }),
    delete: (name) => call<void>({ op: 'delete', name }),
    names: () => call<string[]>({ op: 'names' }),
  };
}

let shared: FileStore | undefined;

/**
 * The one store of the page: a start reads the kept frame's thumbnails from
 * it before the app's code has loaded, and the file service takes it over.
 */
export function sharedWorkerBlobStore(): FileStore {
  return (shared ??= createWorkerBlobStore());
}
