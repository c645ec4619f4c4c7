import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollPace } from './scroll_pace';

describe('ScrollPace', () => {
  let now = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    now = 1000;
  });
  afterEach(() => vi.useRealTimers());

  /** Scroll events every `stepMs` at `pxPerSecond`, from `top`; returns the last position. */
  function scroll(pace: ScrollPace, pxPerSecond: number, events: number, top = 0, stepMs = 16): number {
    for (let i = 0; i < events; i++) {
      now += stepMs;
      top += (pxPerSecond * stepMs) / 1000;
      pace.moved(top);
      vi.advanceTimersByTime(stepMs);
    }
    return top;
  }

  function state(p: Promise<void>): () => string {
    let s = 'waiting';
    p.then(
      () => (s = 'went'),
      (e: unknown) => (s = `rejected: ${(e as Error).name}`),
    );
    return () => s;
  }

  const make = () => new ScrollPace({ fastPxPerSecond: 2000, restMs: 120, now: () => now });

  /** [ms since the previous event, scroll position] */
  const slow: [number, number][] = Array.from({ length: 20 }, (_, i) => [16, (i + 1) * 24]);
  it.each<[string, [number, number][]]>([
    ['never scrolled', []],
    ['a slow scroll (1,500 px/s)', slow],
    ['one jump after a long rest (a scroll that only starts)', [[5000, 3000]]],
  ])('lets loads go at once after %s', async (_, moves) => {
    const pace = make();
    for (const [dt, top] of moves) {
      now += dt;
      pace.moved(top);
    }
    expect(pace.fast).toBe(false);
    await expect(pace.settled()).resolves.toBeUndefined();
  });

  it('holds loads back while the list flies, and lets them go when it slows down', async () => {
    const pace = make();
    const top = scroll(pace, 8000, 10);
    expect(pace.fast).toBe(true);
    const seen = state(pace.settled());
    scroll(pace, 8000, 5, top);
    await Promise.resolve();
    expect(seen()).toBe('waiting');
    // A fling's tail: each step slower than the last, until under the limit.
    let at = top;
    for (const speed of [6000, 4000, 2500, 1200]) at = scroll(pace, speed, 7, at);
    await Promise.resolve();
    expect(seen()).toBe('went');
    expect(pace.fast).toBe(false);
  });

  it('lets loads go once the list has had no scroll event for a moment (it stopped dead)', async () => {
    const pace = make();
    scroll(pace, 8000, 10);
    const seen = state(pace.settled());
    vi.advanceTimersByTime(100);
    await Promise.resolve();
    expect(seen()).toBe('waiting');
    vi.advanceTimersByTime(30);
    await Promise.resolve();
    expect(seen()).toBe('went');
  });

  it('drops a waiter whose signal aborts, with the signal’s reason, and never lets it go later', async () => {
    const pace = make();
    scroll(pace, 8000, 10);
    const gone = new AbortController();
    const seen = state(pace.settled(gone.signal));
    gone.abort(new DOMException('gone', 'AbortError'));
    await Promise.resolve();
    expect(seen()).toBe('rejected: AbortError');
    vi.advanceTimersByTime(1000);
    await Promise.resolve();
    expect(seen()).toBe('rejected: AbortError');
    await expect(pace.settled(gone.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('lets every waiter go when the list goes away mid-fling', async () => {
    const pace = make();
    scroll(pace, 8000, 10);
    const seen = [state(pace.settled()), state(pace.settled())];
    pace.dispose();
    await Promise.resolve();
    expect(seen.map((s) => s())).toEqual(['went', 'went']);
  });
});
