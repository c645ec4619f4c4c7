import { useCallback, useEffect, useRef, useState, type FocusEvent, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { reportUncaught } from '../error_reporter';
import { lazyModule } from '../ui/lazy_module';

const tooltipCode = lazyModule(() => import('./sort_tooltip'));

export const sortButtonLabel = 'Change sorting';

// The timings of MUI's own tooltip listeners, which this button stands in for.
const enterDelayMs = 100;
const enterTouchDelayMs = 700;
const leaveTouchDelayMs = 1500;
/** Once the start is over the tooltip's code loads anyway, so that a first hover finds it. */
const idleLoadMs = 3000;

/**
 * The categories' sort button with its "Change sorting" tooltip, whose code
 * is loaded only where the button is shown (the flavours that sort): when a
 * pointer comes over it, it gets focus or a finger touches it, or a few
 * seconds after it first appeared. The button is the same element before and
 * after, so nothing the user started on it is lost.
 */
export function SortButton({ onClick, children }: { readonly onClick: () => void; readonly children: ReactNode }): ReactElement {
  const [tooltip, setTooltip] = useState(tooltipCode.loaded);
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const load = useCallback(() => {
    if (tooltipCode.loaded()) return;
    tooltipCode.load().then(setTooltip, (e: unknown) => reportUncaught(e));
  }, []);

  useEffect(() => {
    const idle = setTimeout(load, idleLoadMs);
    return () => {
      clearTimeout(idle);
      clearTimeout(timer.current);
    };
  }, [load]);

  const later = (ms: number, shown: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(shown), ms);
  };
  const now = (shown: boolean) => {
    clearTimeout(timer.current);
    setOpen(shown);
  };

  return (
    <IconButton
      color="inherit"
      aria-label={sortButtonLabel}
      onClick={onClick}
      onPointerEnter={(e: PointerEvent) => {
        load();
        if (e.pointerType === 'mouse') later(enterDelayMs, true);
      }}
      onPointerLeave={(e: PointerEvent) => {
        if (e.pointerType === 'mouse') now(false);
      }}
      onTouchStart={() => {
        load();
        later(enterTouchDelayMs, true);
      }}
      onTouchEnd={() => later(leaveTouchDelayMs, false)}
      onFocus={(e: FocusEvent<HTMLElement>) => {
        load();
        // As MUI's tooltip does: shown for focus from the keyboard, not for the focus a tap gives.
        if (e.currentTarget.matches(':focus-visible')) now(true);
      }}
      onBlur={() => now(false)}
    >
      {children}
      {tooltip && <tooltip.SortTooltip title={sortButtonLabel} open={open} />}
    </IconButton>
  );
}

/** For tests: whether the tooltip's code has been loaded in this process. */
export function _sortTooltipLoaded(): boolean {
  return tooltipCode.loaded() !== undefined;
}
