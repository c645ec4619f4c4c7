import {
  forwardRef,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { PageStorage, PageStorageScope } from './page_storage';
import { ScreenBoundary } from './screen_boundary';
import './page_view.css';

export interface PageViewHandle {
  /** Slides to `index` over `durationMs`, reporting every page that becomes current on the way. */
  animateToPage(index: number, durationMs?: number): void;
}

export interface PageItem {
  /** Keeps the page's own state apart from the others' while pages are added in front of it. */
  readonly key: string;
  readonly page: ReactNode;
  /** The name assistive technology gives the page's panel. */
  readonly label: string;
}

interface Props {
  readonly pages: readonly PageItem[];
  /** The page shown first; afterwards the view keeps its position across re-renders. */
  readonly initialPage: number;
  readonly onPageChanged: (index: number) => void;
}

/** The standard ease curve, cubic-bezier(0.25, 0.1, 0.25, 1.0). */
export function ease(t: number): number {
  const x1 = 0.25, y1 = 0.1, x2 = 0.25, y2 = 1.0;
  const bx = (s: number) => 3 * x1 * s * (1 - s) ** 2 + 3 * x2 * s * s * (1 - s) + s ** 3;
  const by = (s: number) => 3 * y1 * s * (1 - s) ** 2 + 3 * y2 * s * s * (1 - s) + s ** 3;
  let lo = 0, hi = 1, s = t;
  for (let i = 0; i < 30; i++) {
    s = (lo + hi) / 2;
    if (bx(s) < t) lo = s;
    else hi = s;
  }
  return by(s);
}

/**
 * Pages side by side, of which only the ones in view are mounted; only the
 * owner moves it (no swiping). A page that leaves the view is unmounted and
 * placed anew when it comes back, so it loads its data afresh; what it keeps
 * in its page storage (scroll offsets, typed text) it gets back, for as long
 * as the view lives. Each page is behind its own error boundary.
 */
export const PageView = forwardRef<PageViewHandle, Props>(function PageView({ pages, initialPage, onPageChanged }, ref): ReactElement {
  const offset = useRef(initialPage);
  const strip = useRef<HTMLDivElement>(null);
  const frame = useRef(0);
  const reported = useRef(initialPage);
  const [range, setRange] = useState<readonly [number, number]>([initialPage, initialPage]);
  const [storage] = useState(() => new PageStorage());
  const onChanged = useRef(onPageChanged);
  onChanged.current = onPageChanged;

  const place = useCallback((value: number) => {
    offset.current = value;
    if (strip.current) strip.current.style.transform = `translateX(${-value * 100}%)`;
    const lo = Math.floor(value + 1e-6), hi = Math.ceil(value - 1e-6);
    // Pages passed on the way are placed as a transition too: one that is
    // passed before it is built costs nothing (the strip moves by style, not by render).
    startTransition(() => setRange((r) => (r[0] === lo && r[1] === hi ? r : [lo, hi])));
    const current = Math.round(value);
    if (current !== reported.current) {
      reported.current = current;
      onChanged.current(current);
    }
  }, []);

  // The page a slide goes to is placed first, as a transition: a heavy tab is
  // built a few milliseconds at a time without holding the thread, and the
  // strip starts moving once the page is there, so it never slides in empty.
  const [slide, setSlide] = useState<{ readonly to: number; readonly durationMs: number } | null>(null);

  useImperativeHandle(ref, () => ({
    animateToPage(index: number, durationMs = 300) {
      cancelAnimationFrame(frame.current);
      if (offset.current === index) return;
      startTransition(() => setSlide({ to: index, durationMs }));
    },
  }), []);

  useEffect(() => {
    if (!slide) return;
    const from = offset.current;
    if (from === slide.to) return;
    const start = performance.now();
    // performance.now, not the frame's time stamp: some engines count those from another origin.
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / slide.durationMs);
      place(from + (slide.to - from) * ease(t));
      if (t < 1) frame.current = requestAnimationFrame(step);
      // In the same transition as the last range, so the page stays placed throughout.
      else startTransition(() => setSlide((s) => (s === slide ? null : s)));
    };
    frame.current = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame.current);
  }, [slide, place]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // Keep the view on a page that still exists when the list of pages shrinks.
  useEffect(() => {
    if (offset.current > pages.length - 1) place(Math.max(0, pages.length - 1));
  }, [pages.length, place]);

  // Clipped, not hidden: an overflow-hidden box can still be scrolled (focus and
  // scroll-into-view move it), which would leave the pages shifted sideways.
  return (
    <div className="page-view">
      <div ref={strip} className="page-view-strip" style={{ transform: `translateX(${-offset.current * 100}%)` }}>
        {pages.map((p, i) => (
          <div
            key={p.key}
            className="page-view-page"
            role="region"
            aria-label={p.label}
            data-page={p.key}
            aria-hidden={i !== Math.round(offset.current) || undefined}
          >
            {(i >= range[0] && i <= range[1]) || i === slide?.to ? (
              <PageStorageScope storage={storage} pageKey={p.key}>
                <ScreenBoundary>{p.page}</ScreenBoundary>
              </PageStorageScope>
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
});
