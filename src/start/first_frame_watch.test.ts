/*
 * Runs the watch over a small hand-built home screen on a fake clock, collecting the frames it
 * would keep through the `save` option instead of storing them. Time moves only when a test
 * advances it, which drives the polling; the way to the background is a dispatched event that the
 * watch answers at once. The hand-over promise belongs to the module and outlives a single watch,
 * so the test of a first start imports a copy of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetFirstFrame, type FirstFrame } from './first_frame';
import { frameHandedOver, watchFirstFrame } from './first_frame_watch';

/** A home shell whose first tab holds cells that wait for no image (the layout-free document counts them as shown). */
function home(cells: number): HTMLElement {
  document.body.innerHTML = '';
  document.body.style.backgroundColor = 'rgb(48, 48, 48)';
  const shell = document.createElement('div');
  shell.setAttribute('data-home', '');
  const page = document.createElement('div');
  page.setAttribute('data-page', 'page_zelk_cats');
  for (let i = 0; i < cells; i++) {
    const cell = document.createElement('button');
    // An empty value, unlike `image`, makes no claim to a picture, so neither completeness check
    // looks for an `img` in the cell.
    cell.setAttribute('data-cell', '');
    page.appendChild(cell);
  }
  shell.appendChild(page);
  document.body.appendChild(shell);
  return page;
}

function goToBackground(): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
}

let stop: () => void = () => undefined;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Stopped while the fake clock is still installed, so that the pending poll is cleared on the
  // clock that set it. A watch left running would also answer the next test's `visibilitychange`.
  stop();
  vi.useRealTimers();
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

describe('keeping the home screen\'s frame', () => {
  it('keeps the first tab once it has stayed complete, and again when the app goes to the background', async () => {
    home(3);
    const saved: FirstFrame[] = [];
    stop = watchFirstFrame({ save: (f) => saved.push(f), keepAfterMs: 1000 });
    // The first poll notes when the screen became complete, and later ones come every 200 ms, so
    // the frame is kept at about 1000 ms: not by 500, but by 1500. Polling then ends, which leaves
    // the second save to the background event alone.
    await vi.advanceTimersByTimeAsync(500);
    expect(saved).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved.map((f) => f.page)).toEqual(['page_zelk_cats']);
    goToBackground();
    expect(saved).toHaveLength(2);
  });

  it('hands over from the kept layer once the live tab is complete, or at once when no layer was painted', async () => {
    const page = home(0);
    page.appendChild(document.createElement('div')).setAttribute('role', 'progressbar');
    const layer = document.body.appendChild(document.createElement('div'));
    // A page's first start, asking before its watch starts, as the app's start may: that watch ends it.
    vi.resetModules();
    // The copy imported at the top had its hand-over ended by an earlier watch without a layer;
    // this one's is still open.
    const fresh = await import('./first_frame_watch');
    let handedOver = false;
    void fresh.frameHandedOver().then(() => (handedOver = true));
    stop = fresh.watchFirstFrame({ layer, save: () => undefined });
    // Stays well under the default limit of 4000 ms, after which the layer would go even with the
    // tab still loading.
    await vi.advanceTimersByTimeAsync(1000);
    expect(handedOver).toBe(false);
    page.replaceChildren(document.createElement('button'));
    page.firstElementChild!.setAttribute('data-cell', '');
    // Polls come every 50 ms while a layer is up, so 100 ms is enough to notice the finished tab.
    await vi.advanceTimersByTimeAsync(100);
    expect(handedOver).toBe(true);
    stop();
    stop = watchFirstFrame({ save: () => undefined });
    let again = false;
    void frameHandedOver().then(() => (again = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toBe(true);
  });

  it('keeps nothing while the tab is still loading', async () => {
    const page = home(0);
    page.appendChild(document.createElement('div')).setAttribute('role', 'progressbar');
    const saved: FirstFrame[] = [];
    stop = watchFirstFrame({ save: (f) => saved.push(f), keepAfterMs: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    // Going to the background skips the cheap check that polling starts with, so here the progress
    // indicator has to be noticed by `firstScreenComplete` itself.
    goToBackground();
    expect(saved).toHaveLength(0);
  });

  it('after a forget, does not keep the list shown before it, but keeps one built anew', async () => {
    const page = home(2);
    const saved: FirstFrame[] = [];
    stop = watchFirstFrame({ save: (f) => saved.push(f), keepAfterMs: 0 });
    // Even with `keepAfterMs` at 0 the first complete poll only notes the time; the next one, 200
    // ms later, keeps the frame.
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved).toHaveLength(1);
    // A catalogue stored in the background: the list on screen is the old one.
    forgetFirstFrame({ getItem: () => null, setItem: () => undefined, removeItem: () => undefined });
    goToBackground();
    expect(saved).toHaveLength(1);
    // The watch compares the first cell by identity, so a new element counts as a new list even if
    // it looks the same.
    page.replaceChildren(document.createElement('button'));
    page.firstElementChild!.setAttribute('data-cell', '');
    goToBackground();
    expect(saved).toHaveLength(2);
  });
});
