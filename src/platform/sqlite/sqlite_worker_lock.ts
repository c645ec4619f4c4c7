/// <reference lib="webworker" />
/**
 * The tabs' lock on the SQLite worker's storage. Only one page of the origin
 * can hold the storage's files: a second tab's worker says that the storage
 * is held elsewhere and waits until the first tab closes, rather than writing
 * favourites into memory that vanish with it. Asked for at the worker's first
 * moment, before its engine has loaded, and held for the worker's life.
 */
import type { WorkerReply } from './sqlite_worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

const lockName = 'zelk-sqlite-storage';

export function hasOpfs(): boolean {
  return typeof self.navigator?.storage?.getDirectory === 'function' && typeof FileSystemFileHandle !== 'undefined';
}

export interface StorageLock {
  /** Settles once this worker holds the lock; undefined where the storage is not used. */
  readonly held: Promise<void> | undefined;
  /** Whether another tab holds the storage and this worker waits for it. */
  elsewhere(): boolean;
}

/** Asks for the lock where the storage is used. Where it is taken, `post` tells the page first. */
export function takeStorageLock(post: (reply: WorkerReply) => void): StorageLock {
  let elsewhere = false;
  const locks = (self.navigator as Navigator | undefined)?.locks;
  if (!hasOpfs() || !locks) return { held: hasOpfs() ? Promise.resolve() : undefined, elsewhere: () => false };
  const held = new Promise<void>((granted, refused) => {
    const hold = () => {
      granted();
      return new Promise<never>(() => undefined);
    };
    locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        elsewhere = true;
        post({ storage: 'elsewhere' });
        void locks.request(lockName, () => {
          elsewhere = false;
          post({ storage: 'ours' });
          return hold();
        }).catch(refused);
        return undefined;
      })
      .catch(refused);
  });
  held.catch(() => undefined);
  return { held, elsewhere: () => elsewhere };
}
