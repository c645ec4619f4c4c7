// @vitest-environment node
// Node's Blob survives fake-indexeddb's structured clone; jsdom's does not.
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { openBlobStore } from './blob_store';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Null stays null, so a missing file is told apart from an empty one, which reads as [].
 */
const read = async (blob: Blob | null) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : null);

describe('blob store', () => {
  it('keeps files by name as Blobs, replaces, lists and deletes them', async () => {
    const store = openBlobStore(new IDBFactory(), 'files');
    await store.put('a.jpeg', bytes(1, 2, 3), 'image/jpeg');
    await store.put('b', bytes(0, 255));
    // The same key again: [9] replaces [1, 2, 3], and the name is listed once.
    await store.put('a.jpeg', bytes(9));
    const a = await store.get('a.jpeg');
    expect(await read(a)).toEqual([9]);
    expect(await read(await store.get('b'))).toEqual([0, 255]);
    expect((await store.names()).sort()).toEqual(['a.jpeg', 'b']);
    expect(await store.has('b')).toBe(true);

    await store.delete('b');
    // The second delete finds nothing and must still resolve.
    await store.delete('b');
    expect(await store.has('b')).toBe(false);
    expect(await store.get('b')).toBeNull();
    expect(await store.names()).toEqual(['a.jpeg']);
  });

  it('opens the database anew after it was deleted under it, as clearing the site data does', async () => {
    const idb = new IDBFactory();
    const store = openBlobStore(idb, 'files');
    await store.put('kept', bytes(1));
    // The store's connection is still open here. It closes itself on the versionchange event;
    // otherwise the deletion would stay blocked and this promise would never settle.
    await new Promise<void>((resolve, reject) => {
      const request = idb.deleteDatabase('files');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    // This call opens a new, empty database, so the old file is gone but the store works.
    expect(await store.has('kept')).toBe(false);
    await store.put('new', bytes(2));
    expect(await read(await store.get('new'))).toEqual([2]);
  });

  it('adds its store to a database of its name that has none', async () => {
    const idb = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      // With no upgrade handler this leaves a version 1 database without any object store. The
      // blob store notices, closes it and opens version 2, whose upgrade adds the store.
      const request = idb.open('files');
      request.onsuccess = () => {
        // An open connection left here would block that upgrade.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const store = openBlobStore(idb, 'files');
    await store.put('a', bytes(1));
    expect(await store.names()).toEqual(['a']);
  });

  it('rejects a write that could not commit, and keeps nothing of it', async () => {
    const idb = new IDBFactory();
    const store = openBlobStore(idb, 'files');
    // Written before put is replaced, to show that an earlier file outlives the failed write.
    await store.put('first', bytes(1));
    const put = IDBObjectStore.prototype.put;
    // Aborts the transaction and then throws, so the error leaves the write before it starts
    // waiting for the commit.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore) {
      this.transaction.abort();
      throw new DOMException('The disk is full', 'QuotaExceededError');
    };
    try {
      await expect(store.put('second', bytes(2))).rejects.toThrow();
    } finally {
      // The prototype is shared by every store in this module, so it is restored even when the
      // expectation fails.
      IDBObjectStore.prototype.put = put;
    }
    expect(await store.names()).toEqual(['first']);
  });
});
