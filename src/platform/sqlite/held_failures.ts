/**
 * Writes the page does not wait for, on the engine's side of the browser's
 * SQLite worker. A `begin` or a bulk write inside a transaction answers
 * nothing worth a round trip, so the page sends it and carries on; if it
 * fails, the failure is held for its handle and becomes the answer to every
 * later request there, which is not run, until a `rollback` or a `close`.
 *
 * Held in the same task as the failure: a request already queued behind it
 * must not run, since the failed write may have ended the transaction (SQLite
 * rolls back by itself on a full disk or an I/O error), and what ran then
 * would be committed on its own.
 */
export class HeldFailures {
  private readonly held = new Map<number, Promise<unknown>>();

  /**
   * Runs a quiet write, unless its handle already holds a failure.
   * `failureOf` makes the error that the later requests are answered with.
   */
  runQuietly(handle: number, write: () => void, failureOf: (e: unknown) => Promise<unknown>): void {
    if (this.held.has(handle)) return;
    try {
      write();
    } catch (e) {
      const failure = failureOf(e);
      failure.catch(() => undefined);
      this.held.set(handle, failure);
    }
  }

  /**
   * Called before any request that is answered: the failure it must be
   * answered with instead of running, if its handle holds one. A rollback
   * or a close runs and lets the failure go.
   */
  before(handle: number, op: string): Promise<unknown> | undefined {
    const failure = this.held.get(handle);
    if (failure === undefined) return undefined;
    if (op !== 'rollback' && op !== 'close') return failure;
    this.held.delete(handle);
    return undefined;
  }
}
