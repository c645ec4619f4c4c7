import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { followSettled, settledOutcome } from '../helpers/settled';

/** Where a load stands: not finished, finished with a value, finished with an error. */
export type LoadStatus = 'waiting' | 'done' | 'failed';

/** What a screen knows of one load when it renders. */
export interface LoadSnapshot<T> {
  readonly state: LoadStatus;
  /** The result; undefined until the load is done. */
  readonly value: T | undefined;
  /** The failure; undefined unless the load failed. */
  readonly error: unknown;
}

const waiting: LoadSnapshot<never> = Object.freeze({ state: 'waiting', value: undefined, error: undefined });

/**
 * Marks a load as handled and hands it back. A screen attaches its own
 * handlers only once it renders, which can be a task later; a load that has
 * failed by then would otherwise be reported as an uncaught rejection, though
 * the screen shows the failure.
 */
export function startLoad<T>(load: Promise<T>): Promise<T> {
  return followSettled(load);
}

/** What is known of `promise` now: a load that has already ended shows as done or failed from the first render. */
function snapshotOf<T>(promise: Promise<T> | undefined): LoadSnapshot<T> {
  const outcome = promise && settledOutcome(promise);
  if (!outcome) return waiting;
  return outcome.ok ? { state: 'done', value: outcome.value, error: undefined } : { state: 'failed', value: undefined, error: outcome.error };
}

interface Followed<T> {
  readonly promise: Promise<T> | undefined;
  readonly snapshot: LoadSnapshot<T>;
}

/**
 * Follows `promise`: waiting until it settles, then done or failed. When a new
 * promise is given the snapshot goes back to waiting at once, and whatever
 * an older promise settles with later is dropped. A promise that was started
 * through `startLoad` (or followed by `followSettled`) and has settled already
 * shows its outcome in the very render it is given in.
 */
export function usePromise<T>(promise: Promise<T> | undefined): LoadSnapshot<T> {
  const [followed, setFollowed] = useState<Followed<T>>(() => ({ promise, snapshot: snapshotOf(promise) }));
  let current = followed;
  if (followed.promise !== promise) {
    current = { promise, snapshot: snapshotOf(promise) };
    setFollowed(current);
  }

  useEffect(() => {
    if (!promise) return;
    let live = true;
    // What a load brings is rendered as a transition: a whole list or tab
    // rendered at once would hold the thread that input and the database's
    // other answers need. The check runs when the update is made, so an answer
    // to a replaced promise is still dropped.
    const follow = (snapshot: LoadSnapshot<T>) => {
      // Shown from the start when it had settled before: the same outcome again is no update.
      if (live) startTransition(() => setFollowed((f) => (f.promise === promise && f.snapshot.state !== 'waiting' ? f : { promise, snapshot })));
    };
    promise.then(
      (value) => follow({ state: 'done', value, error: undefined }),
      (error: unknown) => follow({ state: 'failed', value: undefined, error }),
    );
    return () => {
      live = false;
    };
  }, [promise]);

  return current.snapshot;
}

/** A load owned by a screen, with the operation that replaces it. */
export interface Load<T> extends LoadSnapshot<T> {
  /** The latest load; undefined only before the first one has started. */
  readonly promise: Promise<T> | undefined;
  /** How many loads have been started; a new load is a new number even when `start` returns a settled promise. */
  readonly generation: number;
  /**
   * Starts a new load that replaces the current one. Does nothing once the
   * screen has left the tree, so a caller that outlives it (a screen pushed
   * above) may still call it. Stable across renders.
   */
  readonly refresh: () => void;
}

interface Owned<T> {
  readonly promise: Promise<T> | undefined;
  readonly generation: number;
}

/**
 * The load of a screen that shows loaded data: started when the screen is
 * first placed in the tree, replaced by `refresh`. `start` is read at the time
 * of each refresh, so it may close over the latest props.
 *
 * `ahead`: a load of this data started before the screen existed (the start's
 * first read), shown from the first render instead of "waiting" until the
 * mount's own load. That load should give the same promise back, as the
 * loader does for the start's read; a different one replaces it.
 */
export function useLoad<T>(start: () => Promise<T>, ahead?: Promise<T>): Load<T> {
  const [owned, setOwned] = useState<Owned<T>>(() => ({ promise: ahead && startLoad(ahead), generation: 0 }));
  const startRef = useRef(start);
  useLayoutEffect(() => {
    startRef.current = start;
  });
  const mounted = useRef(false);
  // A development double mount runs the mount effect twice on one instance; one first load is enough.
  const started = useRef(false);

  const refresh = useCallback(() => {
    if (!mounted.current) return;
    const promise = startLoad(startRef.current());
    setOwned((o) => ({ promise, generation: o.generation + 1 }));
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      refresh();
    }
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  const snapshot = usePromise(owned.promise);
  return { ...snapshot, promise: owned.promise, generation: owned.generation, refresh };
}
