/*
 * Checks the early frame's layer as plain DOM: its attributes, its boxes' elements, its refusal of
 * another viewport, and the timing of its `painted` promise and its removal. The `frame` helper
 * takes the window's own size, because the painter refuses a frame whose width or height is off by
 * more than a pixel. Layers land in the document the tests share, so each test must start without
 * the last one's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirstFrame } from './first_frame';
import { firstFrameLayerId, paintFirstFrame, removeFirstFrame } from './first_frame_paint';

const frame = (boxes: FirstFrame['boxes']): FirstFrame => ({
  v: 1,
  width: innerWidth,
  height: innerHeight,
  page: 'page_zelk_walls',
  background: 'rgb(48, 48, 48)',
  boxes,
});

afterEach(() => {
  // A layer left behind would come before the next one in the body, and the next lookup by id
  // would find it instead.
  document.getElementById(firstFrameLayerId)?.remove();
  vi.useRealTimers();
});

describe('painting the kept first frame', () => {
  it('lays a layer over the page that assistive technology and the focus order skip', () => {
    const painted = paintFirstFrame(
      frame([
        { x: 0, y: 0, w: 136, h: 181, img: 'https://images.example/m/a.jpg', fit: 'cover', radius: '4px' },
        { x: 0, y: 700, w: 412, h: 56, bg: 'rgb(33, 33, 33)' },
        { x: 40, y: 710, w: 26, h: 26, icon: { viewBox: '0 0 24 24', paths: ['M4 4h7V2H4z'] }, color: 'rgb(255, 255, 255)' },
      ]),
    )!;
    const layer = document.getElementById(firstFrameLayerId)!;
    expect(painted.layer).toBe(layer);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.inert).toBe(true);
    expect(layer.style.position).toBe('fixed');
    // Children follow the order of `boxes`, so the position alone tells which element belongs to
    // which box.
    const [img, bar, icon] = Array.from(layer.children) as [HTMLImageElement, HTMLElement, SVGElement];
    expect(img.src).toBe('https://images.example/m/a.jpg');
    expect(img.alt).toBe('');
    expect(img.style.borderRadius).toBe('4px');
    expect(img.style.left).toBe('0px');
    expect(bar.style.backgroundColor).toBe('rgb(33, 33, 33)');
    expect(bar.style.top).toBe('700px');
    expect(icon.querySelector('path')!.getAttribute('d')).toBe('M4 4h7V2H4z');
  });

  it('puts text in as text, never as markup', () => {
    paintFirstFrame(frame([{ x: 0, y: 0, w: 100, h: 20, text: '<img src=x onerror=alert(1)>Sunsets', color: 'rgb(255, 255, 255)' }]));
    const layer = document.getElementById(firstFrameLayerId)!;
    expect(layer.querySelector('img')).toBeNull();
    expect(layer.textContent).toBe('<img src=x onerror=alert(1)>Sunsets');
  });

  it('paints nothing in a viewport of another size', () => {
    expect(paintFirstFrame({ ...frame([]), width: innerWidth + 50 })).toBeNull();
    expect(document.getElementById(firstFrameLayerId)).toBeNull();
  });

  it('lets the app load after a short wait when an image never decodes', async () => {
    vi.useFakeTimers();
    // With a decode that never settles, only the 400 ms timer can win the race inside `painted`.
    // The property is configurable so that the test can delete it again.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { configurable: true, value: () => new Promise(() => undefined) });
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => window.setTimeout(() => cb(performance.now()), 16));
    let done = false;
    void paintFirstFrame(frame([{ x: 0, y: 0, w: 10, h: 10, img: 'https://images.example/m/slow.jpg' }]))!.painted.then(() => {
      done = true;
    });
    // The wait ends at 400 ms and two frames of 16 ms follow, so `painted` settles at about 432
    // ms: after this check at 300, before the one at 500.
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
    raf.mockRestore();
  });

  it('goes away with a fade that lets taps through at once', async () => {
    vi.useFakeTimers();
    const { layer } = paintFirstFrame(frame([]))!;
    removeFirstFrame(layer, 150);
    expect(layer.style.pointerEvents).toBe('none');
    expect(layer.style.opacity).toBe('0');
    // The fallback timer fires at 150 + 100 = 250 ms, so the layer goes even where no
    // `transitionend` arrives.
    await vi.advanceTimersByTimeAsync(300);
    expect(layer.isConnected).toBe(false);
  });
});
