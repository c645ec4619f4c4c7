/**
 * Files kept as Blobs in one IndexedDB object store, by name: where the
 * browser keeps the image cache's files. It runs in the file store's worker
 * (file_store_worker.ts), so that neither the write nor any encoding of the
 * bytes takes the main thread; the bytes are stored as they are, with no
 * base64 text in between.
 *
 * A write resolves once its transaction has committed, so that a full disk
 * fails the write itself rather than leaving a file that is missing later.
 * When the site's data is cleared the browser closes the connection; the next
 * call opens the database anew.
 */
export interface BlobStore {
  /** Creates or replaces the file. */
  put(name: string, bytes: Uint8Array, type?: string): Promise<void>;
  /** The file, or null when there is none. */
  get(name: string): Promise<Blob | null>;
  has(name: string): Promise<boolean>;
  /** Deleting a file that is not there succeeds. */
  delete(name: string): Promise<void>;
  names(): Promise<string[]>;
}

const storeName = 'files';

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function openBlobStore(idb: IDBFactory, dbName: string): BlobStore {
  let db: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    if (db) return db;
    const opening = connect();
    db = opening;
    opening.then(
      (conn) => {
        // Site data cleared, or the database deleted elsewhere: this connection is dead for good.
        conn.onclose = () => forget(opening);
        conn.onversionchange = () => {
          conn.close();
          forget(opening);
        };
      },
      () => forget(opening),
    );
    return opening;
  }

  /**
   * A connection to the database at whatever version it has; one that lacks
   * the store (made anew by someone who only looked) is upgraded to have it.
   */
  function connect(version?: number): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = version === undefined ? idb.open(dbName) : idb.open(dbName, version);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
      };
      request.onsuccess = () => {
        const conn = request.result;
        if (conn.objectStoreNames.contains(storeName)) {
          resolve(conn);
          return;
        }
        conn.close();
        resolve(connect(conn.version + 1));
      };
      request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${dbName} could not be opened`));
    });
  }

  function forget(connection: Promise<IDBDatabase>): void {
    if (db === connection) db = undefined;
  }

  /** A transaction on the store; a connection found closing is opened again, once. */
  async function transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    for (let attempt = 0; ; attempt++) {
      const connection = open();
      const conn = await connection;
      try {
        return conn.transaction(storeName, mode);
      } catch (e) {
        if (attempt > 0 || !(e instanceof DOMException && e.name === 'InvalidStateError')) throw e;
        forget(connection);
      }
    }
  }

  async function read<T>(fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return requestDone(fn((await transaction('readonly')).objectStore(storeName)));
  }

  async function write(fn: (store: IDBObjectStore) => void): Promise<void> {
    const tx = await transaction('readwrite');
    fn(tx.objectStore(storeName));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted', 'AbortError'));
    });
  }

  return {
    put: (name, bytes, type) => write((store) => store.put(new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {}), name)),
    async get(name) {
      const value: unknown = await read((store) => store.get(name));
      return value instanceof Blob ? value : null;
    },
    has: async (name) => (await read((store) => store.getKey(name))) !== undefined,
    delete: (name) => write((store) => store.delete(name)),
    names: async () => (await read((store) => store.getAllKeys())).map(String),
  };
}
