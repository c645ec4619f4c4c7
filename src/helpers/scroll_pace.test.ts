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

  /** Waits with `whenSettled`; the result tells how often it was let go, and cancels it. */
  function waiter(pace: ScrollPace): { went: () => number; cancel: () => void } {
    let went = 0;
    const cancel = pace.whenSettled(() => went++);
    return { went: () => went, cancel };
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
    expect(waiter(pace).went()).toBe(1);
  });

  it('holds loads back while the list flies, and lets them go once when it slows down', () => {
    const pace = make();
    const top = scroll(pace, 8000, 10);
    expect(pace.fast).toBe(true);
    const w = waiter(pace);
    scroll(pace, 8000, 5, top);
    expect(w.went()).toBe(0);
    // A fling's tail: each step slower than the last, until under the limit.
    let at = top;
    for (const speed of [6000, 4000, 2500, 1200]) at = scroll(pace, speed, 7, at);
    expect(w.went()).toBe(1);
    expect(pace.fast).toBe(false);
    scroll(pace, 8000, 10, at);
    scroll(pace, 1000, 10, at);
    expect(w.went()).toBe(1);
  });

  it('keeps holding loads back through one slow reading of a list that keeps its speed (an event held back by a busy main thread)', () => {
    const pace = make();
    // Events 40 ms apart at 3,000 px/s, each with the position of the frame before.
    let top = scroll(pace, 3000, 10, 0, 40);
    const w = waiter(pace);
    // A collection holds the next event back by 60 ms: it still carries one frame's move, and reads 1,200 px/s.
    now += 100;
    top += 120;
    pace.moved(top);
    expect(pace.fast).toBe(true);
    // The next frames carry the time that went by.
    top = scroll(pace, 3000, 5, top + 180, 40);
    expect(w.went()).toBe(0);
    // Slowing down for real: slower than the limit reading after reading.
    scroll(pace, 500, 6, top, 40);
    expect(w.went()).toBe(1);
  });

  it('lets loads go once the list has had no scroll event for a moment (it stopped dead)', () => {
    const pace = make();
    scroll(pace, 8000, 10);
    const w = waiter(pace);
    now += 100;
    vi.advanceTimersByTime(100);
    expect(w.went()).toBe(0);
    now += 30;
    vi.advanceTimersByTime(30);
    expect(w.went()).toBe(1);
  });

  it('never lets a cancelled waiter go', () => {
    const pace = make();
    scroll(pace, 8000, 10);
    const [gone, staying] = [waiter(pace), waiter(pace)];
    gone.cancel();
    now += 1000;
    vi.advanceTimersByTime(1000);
    expect([gone.went(), staying.went()]).toEqual([0, 1]);
  });

  it('lets every waiter go when the list goes away mid-fling', () => {
    const pace = make();
    scroll(pace, 8000, 10);
    const waiting = [waiter(pace), waiter(pace)];
    pace.dispose();
    expect(waiting.map((w) => w.went())).toEqual([1, 1]);
  });

  it('lets the waiters go by rank, asked when they go, then in their order of arrival; unranked ones last', () => {
    const pace = make();
    scroll(pace, 8000, 10);
    const order: string[] = [];
    // Ranks change while they wait (a cell moves with the list): the one at release counts.
    const ranks: Record<string, number> = { a: 1, b: 5, d: 5 };
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      pace.whenSettled(() => order.push(name), name in ranks ? () => ranks[name]! : undefined);
    }
    ranks.a = 9;
    now += 1000;
    vi.advanceTimersByTime(1000);
    expect(order).toEqual(['b', 'd', 'a', 'c', 'e']);
  });
});
