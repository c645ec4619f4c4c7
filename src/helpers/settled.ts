/**
 * How followed promises have settled, readable at once. A promise's outcome
 * is otherwise only told a microtask after `then`, so a screen placed after
 * its load had already ended rendered "waiting" first and its data one render
 * later: on a start, the catalogue read ahead of the UI reached the grid a
 * whole render pass after the tab was there.
 */

export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

const outcomes = new WeakMap<Promise<unknown>, Outcome<unknown>>();
const followed = new WeakSet<Promise<unknown>>();

/**
 * Remembers how `promise` settles, and marks it handled: whoever shows it
 * may attach its own handlers only later, and a failure meanwhile is not an
 * unhandled one. Hands the promise back.
 */
export function followSettled<T>(promise: Promise<T>): Promise<T> {
  if (followed.has(promise)) return promise;
  followed.add(promise);
  promise.then(
    (value) => outcomes.set(promise, { ok: true, value }),
    (error: unknown) => outcomes.set(promise, { ok: false, error }),
  );
  return promise;
}

/** How a followed promise settled; undefined while it is pending, and for a promise nobody followed. */
export function settledOutcome<T>(promise: Promise<T>): Outcome<T> | undefined {
  return outcomes.get(promise) as Outcome<T> | undefined;
}
