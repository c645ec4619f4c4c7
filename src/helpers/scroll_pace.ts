/**
 * How fast a list is scrolling, so that its images wait while it flies past
 * them: a cell on screen for a fraction of a second at fling speed is not
 * worth a lookup, a file read, a download and a decode, and each of those
 * done during the scroll takes frames from it. Once the list slows down or
 * comes to rest, whoever waits goes at once.
 */
export interface ScrollPaceOptions {
  /** Scrolling faster than this many px per second holds loads back. */
  readonly fastPxPerSecond: number;
  /** No scroll event for this long counts as rest (a scroll ends without one at speed 0). */
  readonly restMs?: number;
  /** Milliseconds, monotonic; tests move it. */
  readonly now?: () => number;
}

interface Waiter {
  readonly go: () => void;
  readonly rank: (() => number) | undefined;
}

/** The speed is taken over the positions of the last this many milliseconds. */
const windowMs = 100;

export class ScrollPace {
  private readonly _fast: number;
  private readonly _restMs: number;
  private readonly _now: () => number;
  private readonly _samples: { t: number; top: number }[] = [];
  private readonly _waiting = new Set<Waiter>();
  private _isFast = false;
  /** Readings under the limit in a row while fast: one alone does not count. */
  private _slowReadings = 0;
  private _restTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastFastAt = 0;
  private readonly _restCheck = () => {
    const left = this._lastFastAt + this._restMs - this._now();
    if (left > 0) this._restTimer = setTimeout(this._restCheck, left);
    else this._open();
  };

  constructor(options: ScrollPaceOptions) {
    this._fast = options.fastPxPerSecond;
    this._restMs = options.restMs ?? 120;
    this._now = options.now ?? (() => performance.now());
  }

  /** Whether loads are held back now. */
  get fast(): boolean {
    return this._isFast;
  }

  /** Told the list's scroll position at each scroll event. */
  moved(top: number): void {
    const t = this._now();
    const samples = this._samples;
    samples.push({ t, top });
    while (samples.length > 2 && t - samples[0]!.t > windowMs) samples.shift();
    const first = samples[0]!;
    // The first event after a rest has nothing recent to compare with: a scroll is only starting.
    const span = t - first.t;
    const speed = span > 0 && span <= windowMs * 2 ? (Math.abs(top - first.top) * 1000) / span : 0;
    if (speed > this._fast) {
      this._isFast = true;
      this._slowReadings = 0;
      this._lastFastAt = t;
      // One timer for the whole fling: when it fires too early it waits out the rest.
      this._restTimer ??= setTimeout(this._restCheck, this._restMs);
    } else if (!this._isFast || ++this._slowReadings >= 2 || span > windowMs * 2) {
      // A position reaches the page with the next frame's event: one event
      // held back by a busy main thread (a collection, a long frame) spans
      // that delay and reads slow once, while the list keeps its speed.
      // Opening then started every waiting cell's load inside that event;
      // a slowing list reads slow twice in a row, and one whose events had
      // stopped for longer than any such delay has slowed.
      this._open();
    }
  }

  /**
   * Runs `go` once loads may go: at once unless the list is scrolling fast,
   * otherwise when it slows down or rests. The function returned cancels it
   * (the cell went); a cell that only passed through costs no more than that.
   * Those that waited go in the order of `rank` (asked as they go, lowest
   * first; without one, last), then of arrival: the ones on screen first,
   * whose loads the ones beyond would otherwise queue behind.
   */
  whenSettled(go: () => void, rank?: () => number): () => void {
    if (!this._isFast) {
      go();
      return () => undefined;
    }
    // A set keeps the order of arrival and lets one cell leave without a scan.
    const waiter: Waiter = { go, rank };
    this._waiting.add(waiter);
    return () => this._waiting.delete(waiter);
  }

  /** Lets every waiter go and forgets the timer; for a list that unmounts. */
  dispose(): void {
    this._open();
  }

  private _open(): void {
    clearTimeout(this._restTimer);
    this._restTimer = undefined;
    this._slowReadings = 0;
    if (!this._isFast) return;
    this._isFast = false;
    const waiting = [...this._waiting].map((w, i) => ({ go: w.go, at: w.rank?.() ?? Infinity, i }));
    this._waiting.clear();
    waiting.sort((a, b) => a.at - b.at || a.i - b.i);
    for (const w of waiting) w.go();
  }
}
