import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { rippleGeometry, rippleMs, touchRippleDelayMs, useRipple } from './ripple';

function RippleButton(): ReactElement {
  const ripple = useRipple();
  return (
    <button type="button" {...ripple.handlers}>
      Press
      {ripple.layer}
    </button>
  );
}

describe('rippleGeometry', () => {
  it.each([
    // MUI's focus pulse on a bottom bar item: centred, a little wider than the box.
    ['centred pulse of a 103 x 56 item', 103, 56, null, true, { x: 52, y: 28, size: Math.sqrt(8118) }],
    // An even whole size grows by one, as MUI's does, so the circle has a middle pixel.
    ['centred pulse of an even size', 2, 2, null, true, { x: 1, y: 1, size: 3 }],
    ['a press at (10, 20) of a 100 x 50 box reaches the farthest corner', 100, 50, { x: 10, y: 20 }, false, { x: 10, y: 20, size: Math.hypot(182, 62) }],
    ['a press without a point starts in the middle', 100, 50, null, false, { x: 50, y: 25, size: Math.hypot(102, 52) }],
  ])('%s', (_name, width, height, at, center, expected) => {
    const g = rippleGeometry(width, height, at, center);
    expect(g.x).toBe(expected.x);
    expect(g.y).toBe(expected.y);
    expect(g.size).toBeCloseTo(expected.size, 10);
  });
});

describe('useRipple', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const ripples = (container: HTMLElement) => container.querySelectorAll('.ripple-root > .ripple');

  it('grows a ripple from the press point in its layer while the pointer is down, and fades it out after the release', () => {
    const { container } = render(<RippleButton />);
    const button = screen.getByRole('button', { name: 'Press' });
    expect(ripples(container)).toHaveLength(0);

    fireEvent.pointerDown(button, { button: 0, pointerType: 'mouse', clientX: 10, clientY: 20 });
    const [ink] = ripples(container) as NodeListOf<HTMLElement>;
    expect(ink).toBeDefined();
    // Centred on the press point (the button's box is at 0,0 in this document).
    expect(parseFloat(ink!.style.left) + parseFloat(ink!.style.width) / 2).toBeCloseTo(10, 5);
    expect(parseFloat(ink!.style.top) + parseFloat(ink!.style.height) / 2).toBeCloseTo(20, 5);
    expect(ink!.firstElementChild).not.toHaveClass('ripple-child-leaving');

    fireEvent.pointerUp(button, { button: 0, pointerType: 'mouse' });
    expect(ink!.firstElementChild).toHaveClass('ripple-child-leaving');
    act(() => vi.advanceTimersByTime(rippleMs));
    expect(ripples(container)).toHaveLength(0);
  });

  it('a touch waits before it ripples: a scroll taking over shows none, a short tap still shows one', () => {
    const { container } = render(<RippleButton />);
    const button = screen.getByRole('button', { name: 'Press' });
    fireEvent.pointerDown(button, { button: 0, pointerType: 'touch', clientX: 5, clientY: 5 });
    fireEvent.pointerCancel(button, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(touchRippleDelayMs * 2));
    expect(ripples(container)).toHaveLength(0);

    fireEvent.pointerDown(button, { button: 0, pointerType: 'touch', clientX: 5, clientY: 5 });
    fireEvent.pointerUp(button, { button: 0, pointerType: 'touch' });
    expect(ripples(container)).toHaveLength(1);
    act(() => vi.advanceTimersByTime(rippleMs));
    expect(ripples(container)).toHaveLength(0);
  });

  it('ignores presses of other buttons than the main one', () => {
    const { container } = render(<RippleButton />);
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Press' }), { button: 2, pointerType: 'mouse' });
    expect(ripples(container)).toHaveLength(0);
  });
});
