import { useMemo, useRef, type FocusEvent, type KeyboardEvent, type PointerEvent, type ReactElement } from 'react';
import './ripple.css';

/** As MUI's: a ripple's grow and its fade after the release. */
export const rippleMs = 550;
/** A touch that turns into a scroll within this time shows no ripple, as in MUI. */
export const touchRippleDelayMs = 80;

export interface RippleGeometry {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/**
 * Where a ripple starts in a box of `width` × `height` and how large it grows,
 * as MUI's TouchRipple computes it: from the press point (the middle without
 * one) to beyond the farthest corner, or, centred, a circle a little wider
 * than the box (the focus pulse).
 */
export function rippleGeometry(width: number, height: number, at: { x: number; y: number } | null, center: boolean): RippleGeometry {
  const x = center || !at ? Math.round(width / 2) : Math.round(at.x);
  const y = center || !at ? Math.round(height / 2) : Math.round(at.y);
  if (center) {
    let size = Math.sqrt((2 * width ** 2 + height ** 2) / 3);
    if (size % 2 === 0) size += 1;
    return { x, y, size };
  }
  const sizeX = Math.max(Math.abs(width - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(height - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

/** Starts one ripple in `layer`; the returned call fades it out and removes it (a second call does nothing). */
function startRipple(layer: HTMLElement, at: { x: number; y: number } | null, pulsate: boolean): () => void {
  const host = layer.parentElement ?? layer;
  const box = host.getBoundingClientRect();
  // As MUI's: the pulse is sized from the box, a press from the content box around the press point.
  const g = pulsate
    ? rippleGeometry(box.width, box.height, null, true)
    : rippleGeometry(host.clientWidth, host.clientHeight, at && { x: at.x - box.left, y: at.y - box.top }, false);
  const ripple = document.createElement('span');
  ripple.className = pulsate ? 'ripple ripple-visible ripple-pulsate' : 'ripple ripple-visible';
  ripple.style.cssText = `width:${g.size}px;height:${g.size}px;top:${-(g.size / 2) + g.y}px;left:${-(g.size / 2) + g.x}px`;
  const child = document.createElement('span');
  child.className = pulsate ? 'ripple-child ripple-child-pulsate' : 'ripple-child';
  ripple.appendChild(child);
  layer.appendChild(ripple);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    child.classList.add('ripple-child-leaving');
    // A timer rather than animationend: that never comes for a button removed meanwhile.
    setTimeout(() => ripple.remove(), rippleMs);
  };
}

export interface Ripple {
  /** Handlers for the button; they call nothing else, so a button's own handlers go beside them. */
  readonly handlers: {
    readonly onPointerDown: (e: PointerEvent<HTMLElement>) => void;
    readonly onFocus: (e: FocusEvent<HTMLElement>) => void;
    readonly onBlur: () => void;
    readonly onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
    readonly onKeyUp: (e: KeyboardEvent<HTMLElement>) => void;
  };
  /** The layer the ripples grow in: the button's last child. */
  readonly layer: ReactElement;
}

/**
 * MUI's ButtonBase ripple for a plain button: an ink ripple from the press
 * point while a pointer is down, a pulse while the keyboard's focus is on it
 * (focus-visible), and a ripple from the middle while Space is held.
 */
export function useRipple(): Ripple {
  const layerRef = useRef<HTMLSpanElement>(null);
  const focusPulse = useRef<(() => void) | null>(null);
  const keyRipple = useRef<(() => void) | null>(null);

  return useMemo<Ripple>(() => {
    const layer = () => layerRef.current;
    const pulse = () => {
      const el = layer();
      if (el && !focusPulse.current) focusPulse.current = startRipple(el, null, true);
    };
    const endPulse = () => {
      focusPulse.current?.();
      focusPulse.current = null;
    };
    return {
      layer: <span className="ripple-root" ref={layerRef} />,
      handlers: {
        onPointerDown(e) {
          const el = layer();
          if (!el || e.button !== 0) return;
          const host = e.currentTarget;
          const at = { x: e.clientX, y: e.clientY };
          let release: (() => void) | null = null;
          let timer: ReturnType<typeof setTimeout> | undefined;
          if (e.pointerType === 'touch') timer = setTimeout(() => (release = startRipple(el, at, false)), touchRippleDelayMs);
          else release = startRipple(el, at, false);
          const end = (ev: Event) => {
            host.removeEventListener('pointerup', end);
            host.removeEventListener('pointercancel', end);
            host.removeEventListener('pointerleave', end);
            clearTimeout(timer);
            // A short tap still shows its ripple; a touch that became a scroll shows none.
            if (!release && ev.type === 'pointerup') release = startRipple(el, at, false);
            release?.();
          };
          host.addEventListener('pointerup', end);
          host.addEventListener('pointercancel', end);
          host.addEventListener('pointerleave', end);
        },
        onFocus(e) {
          if (e.currentTarget.matches(':focus-visible')) pulse();
        },
        onBlur() {
          endPulse();
          keyRipple.current?.();
          keyRipple.current = null;
        },
        onKeyDown(e) {
          const el = layer();
          if (!el || e.key !== ' ' || e.repeat || !focusPulse.current) return;
          endPulse();
          keyRipple.current = startRipple(el, null, false);
        },
        onKeyUp(e) {
          if (e.key !== ' ' || !keyRipple.current) return;
          keyRipple.current();
          keyRipple.current = null;
          pulse();
        },
      },
    };
  }, []);
}
