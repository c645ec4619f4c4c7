import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DoNotDisturb from '@mui/icons-material/DoNotDisturb';
import Refresh from '@mui/icons-material/Refresh';
import { CachedImage, ScrollPaceContext } from './ui/cached_image';
import { LoadingIndicator } from './ui/loading_indicator';
import { ScrollPace } from './helpers/scroll_pace';
import { ErrorBoundary } from './ui/error_boundary';
import { SharedPreferencesHelper } from './helpers/shared_prefs';
import { SharedPreferencesBuilder } from './helpers/shared_prefs_builder';
import { getImageUrl, type Wallpaper } from './models';
import type { WallpaperSeq } from './helpers/wallpaper_list';
import { useIsTopRoute, useNavigator, type Navigator } from './ui/navigation';
import { useKeptScroll } from './ui/page_storage';
import { platform } from './platform/platform';
import { markOpenedCell, sharedElementName, useOpenedCell } from './ui/shared_element';
import { usePromise, type LoadSnapshot } from './ui/use_load';
import { settings } from './settings';
import { linkOrNull } from './helpers/link_or_null';
import { overscanRows, rowKeys, rowWindow, type RowKeys } from './helpers/row_window';
import './ui/wall_cell.css';

export { sharedElementName } from './ui/shared_element';

/** Logical pixels between columns and between rows. */
const gap = 2;
/** Width : height of a cell, portrait 3:4. */
const cellAspect = 0.75;
const defaultColumns = 3;

type DetailsModule = typeof import('./p/details');
let detailsModule: Promise<DetailsModule> | undefined;

/**
 * The details screen with its zoomable view and actions is kept out of the
 * start: a grid loads it once it is on screen, and a tap that comes first
 * waits for it. A failed load is tried again by the next tap.
 */
function loadDetails(): Promise<DetailsModule> {
  detailsModule ??= import('./p/details').catch((e: unknown) => {
    detailsModule = undefined;
    throw e;
  });
  return detailsModule;
}

/** A tap that waits for the details screen; further taps meanwhile would push it twice. */
let opening: Promise<void> | null = null;

/**
 * Settles once the tap that waits for the details screen has pushed it (or
 * its load has failed); at once when no tap waits. How long the screen's code
 * takes to arrive depends on the machine, so whoever waits for the screen
 * waits on this rather than for a time.
 */
export function detailsOpened(): Promise<void> {
  return opening ?? Promise.resolve();
}

export interface WallpapersListProps {
  /** The load of the wallpapers to show, in list order; started by the parent. */
  readonly walls: Promise<WallpaperSeq | null | undefined> | undefined;
  /** Handed to every cell and on to the details screen, which calls it after a favourite change. */
  readonly refreshFavorites?: () => void;
  /** The retry action of the retry panel; without it the retry button is disabled. */
  readonly refresh?: () => void;
}

/**
 * Every list of wallpapers: progress, retry panel, "Empty!" or the grid. A
 * newer app announced by the catalogue replaces all of it with one button.
 */
export function WallpapersList({ walls, refreshFavorites, refresh }: WallpapersListProps): ReactElement {
  const snapshot = usePromise(walls);
  return (
    // Inline rather than sx: it is on screen while a first start is busiest.
    <div style={{ position: 'relative', height: '100%', width: '100%' }}>
      <SharedPreferencesBuilder<string>
        prefKey={SharedPreferencesHelper.kNewapp}
        builder={(newApp) =>
          // Any text counts, the empty one too: only an absent key means no newer app.
          newApp.data !== null ? (
            <UpdateButton packageId={newApp.data} />
          ) : (
            <WallsBody snapshot={snapshot} refresh={refresh} refreshFavorites={refreshFavorites} />
          )
        }
      />
    </div>
  );
}

function Centered({ children }: { readonly children: ReactNode }): ReactElement {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 2,
      }}
    >
      {children}
    </Box>
  );
}

function UpdateButton({ packageId }: { readonly packageId: string }): ReactElement {
  return (
    <Centered>
      {/* A store page that cannot be opened is nobody's to handle here; it reaches the error reporter. */}
      <Button variant="contained" onClick={() => void SharedPreferencesHelper.openMarket(packageId)}>
        Update available!
      </Button>
    </Centered>
  );
}

interface WallsBodyProps {
  readonly snapshot: LoadSnapshot<WallpaperSeq | null | undefined>;
  readonly refresh?: () => void;
  readonly refreshFavorites?: () => void;
}

function WallsBody({ snapshot, refresh, refreshFavorites }: WallsBodyProps): ReactElement {
  if (snapshot.state === 'waiting') return <LoadingIndicator />;
  if (snapshot.state === 'failed') return <ReloadForm error={snapshot.error} onTap={refresh} />;
  const list = snapshot.value;
  if (!list) return <Box sx={{ height: '100%' }} />;
  if (list.length === 0) return <EmptyNotice />;
  return (
    <SharedPreferencesBuilder<number>
      prefKey={SharedPreferencesHelper.kColumns}
      builder={(columns) => (
        <WallsGrid walls={list} columns={usableColumns(columns.data)} refreshFavorites={refreshFavorites} />
      )}
    />
  );
}

/** The stored column count; 3 while unread or absent, and for a count no grid can have. */
function usableColumns(value: number | null): number {
  return value !== null && Number.isSafeInteger(value) && value >= 1 ? value : defaultColumns;
}

function EmptyNotice(): ReactElement {
  return (
    <Centered>
      <DoNotDisturb sx={{ fontSize: 60 }} />
      <Typography variant="h2" component="p">
        Empty!
      </Typography>
    </Centered>
  );
}


/** The line the retry panel adds while the device looks offline. */
export const offlineText = 'This device looks offline.';

/** Whether the device looks offline now, followed as that changes. */
function useLooksOffline(): boolean {
  const network = platform().network;
  const [offline, setOffline] = useState(() => !network.looksOnline());
  useEffect(() => {
    setOffline(!network.looksOnline());
    return network.onChange((online) => setOffline(!online));
  }, [network]);
  return offline;
}

export interface ReloadFormProps {
  /** The failure; only its text form is shown. */
  readonly error: unknown;
  /** The retry; without it the button is shown disabled. */
  readonly onTap?: () => void;
}

/** The retry panel of a failed load; a device that looks offline gets one more line saying so. */
export function ReloadForm({ error, onTap }: ReloadFormProps): ReactElement {
  const offline = useLooksOffline();
  return (
    <Centered>
      <Typography component="p">{String(error)}</Typography>
      {offline && (
        <Typography component="p" variant="body2" sx={{ mt: 1 }}>
          {offlineText}
        </Typography>
      )}
      <IconButton aria-label="Retry" disabled={!onTap} onClick={onTap}>
        <Refresh sx={{ fontSize: 48 }} />
      </IconButton>
    </Centered>
  );
}

/**
 * The content box of `ref`'s element (width and height), followed as it
 * changes. The first render takes the window's size, which a grid fills but
 * for the bars, and a resize observer reports the real one after the page's
 * own layout: read in the commit, it forced that layout inside the grid's
 * first commit, and the rows it then rendered at once made that commit, with
 * the cells' image loads started in it, the longest task of a start. Without
 * an observer (jsdom) the box is read in the commit.
 */
function useContentSize(ref: RefObject<HTMLElement | null>): { readonly width: number; readonly height: number } {
  const [size, setSize] = useState(() => (typeof ResizeObserver === 'undefined' ? { width: 0, height: 0 } : { width: innerWidth, height: innerHeight }));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () =>
      setSize((was) => (was.width === el.clientWidth && was.height === el.clientHeight ? was : { width: el.clientWidth, height: el.clientHeight }));
    if (typeof ResizeObserver === 'undefined') {
      read();
      return;
    }
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * Above about six screens a second a cell is on screen for a fifth of a
 * second or less, too briefly to be worth loading; below it (a slow scroll,
 * the last half of a fling) cells load as they come, so that the ones a
 * fling stops on have mostly started before it ends.
 */
const fastScrollPxPerSecond = 5000;

// No scroll anchoring: the rows are placed by arithmetic and never shift the
// ones below, and its search for an anchor went through the rows at each
// layout of a scroll step.
const scrollerStyle: CSSProperties = {
  height: '100%',
  overflowY: 'auto',
  overflowX: 'hidden',
  position: 'relative',
  scrollbarWidth: 'thin',
  overflowAnchor: 'none',
};

interface WallsGridProps {
  readonly walls: WallpaperSeq;
  readonly columns: number;
  readonly refreshFavorites?: () => void;
}

/**
 * What every cell of one grid shares, made once per grid so that a cell's
 * render makes no handler of its own: a tap finds its wallpaper by the cell's
 * place in the list.
 */
interface GridCells {
  /** The grid's own prefix of the opened-cell tokens. */
  readonly id: string;
  readonly open: (e: MouseEvent<HTMLElement>) => void;
  /** The newest of what the grid was given, which a tap reads. */
  readonly live: { walls: WallpaperSeq; refreshFavorites?: () => void; nav: Navigator };
}

/** The token of the cell at `index` showing `imageId`, for the shared-element tag: the place and the picture, not the element. */
function cellToken(grid: string, index: number, imageId: string | null): string {
  return `${grid}:${index}:${imageId ?? ''}`;
}

/** Where the grid's scroller hands its scroll positions: to the rows' component, which alone renders for a scroll step. */
interface ScrollRelay {
  to: ((scrollTop: number) => void) | null;
}

/**
 * The grid, built row by row as rows come near the viewport: a catalogue of
 * thousands of wallpapers mounts only a screenful of cells.
 */
function WallsGrid({ walls, columns, refreshFavorites }: WallsGridProps): ReactElement {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { width, height: viewHeight } = useContentSize(scrollRef);
  const keptOffset = useKeptScroll(scrollRef, 'grid', width > 0);

  const [pace] = useState(() => new ScrollPace({ fastPxPerSecond: fastScrollPxPerSecond }));
  useEffect(() => () => pace.dispose(), [pace]);
  const [relay] = useState<ScrollRelay>(() => ({ to: null }));
  // A listener of its own rather than React's: a scroll event comes every
  // frame, and going through the framework's event system cost as much as
  // the render of the rows it brings.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const moved = () => {
      const top = el.scrollTop;
      pace.moved(top);
      relay.to?.(top);
    };
    el.addEventListener('scroll', moved, { passive: true });
    return () => el.removeEventListener('scroll', moved);
  }, [pace, relay]);

  const nav = useNavigator();
  const id = useId();
  const [cells] = useState<GridCells>(() => {
    const live = { walls, refreshFavorites, nav };
    const open = (e: MouseEvent<HTMLElement>) => {
      const index = Number(e.currentTarget.dataset.item);
      const wallpaper = Number.isInteger(index) ? live.walls.slice(index, index + 1)[0] : undefined;
      if (wallpaper) openDetails(wallpaper, cellToken(id, index, wallpaper.imageId), live.nav, live.refreshFavorites);
    };
    return { id, open, live };
  });
  useLayoutEffect(() => {
    Object.assign(cells.live, { walls, refreshFavorites, nav });
  }, [cells, walls, refreshFavorites, nav]);
  // Only while the grid's route is on top: the details screen above carries the same tag then.
  const openedToken = useOpenedCell();
  const opened = useIsTopRoute() && openedToken?.startsWith(`${id}:`) ? openedToken : null;

  useEffect(() => {
    const preload = () => void loadDetails().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(preload, { timeout: 2000 });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(preload, 500);
    return () => clearTimeout(timer);
  }, []);

  return (
    // A plain element: an sx box would serialise its styles at each render.
    <div ref={scrollRef} style={scrollerStyle}>
      <ScrollPaceContext.Provider value={pace}>
        <GridRows
          pace={pace}
          walls={walls}
          columns={columns}
          width={width}
          viewHeight={viewHeight}
          keptOffset={keptOffset}
          relay={relay}
          cells={cells}
          opened={opened}
        />
      </ScrollPaceContext.Provider>
    </div>
  );
}

interface GridRowsProps {
  readonly pace: ScrollPace;
  readonly walls: WallpaperSeq;
  readonly columns: number;
  readonly width: number;
  readonly viewHeight: number;
  readonly keptOffset: number;
  readonly relay: ScrollRelay;
  readonly cells: GridCells;
  readonly opened: string | null;
}

/** The rows near the viewport, the one part of the grid that renders when a scroll step changes them. */
function GridRows({ pace, walls, columns, width, viewHeight, keptOffset, relay, cells, opened }: GridRowsProps): ReactElement {
  const rows = width > 0 ? Math.ceil(walls.length / columns) : 0;
  const cellWidth = Math.max(0, (width - gap * (columns - 1)) / columns);
  const cellHeight = cellWidth / cellAspect;
  const stride = cellHeight + gap;

  // The offset the shown rows were chosen for. A scroll step renders only
  // when it changes the window, and then as a task of its own rather than
  // inside the scroll event (a step's new row, its layout and the frame's
  // paint in one task went over 50 ms on a slow phone); the overscan rows
  // cover the frame meanwhile.
  const [top, setTop] = useState(keptOffset);
  // The first cells to build are the ones in view; the rows beyond the edges
  // follow in a task of their own, so that the grid's first render, and the
  // thumbnails it asks for, are the screen's and no more.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    if (rows === 0 || overscan > 0) return;
    const timer = setTimeout(() => setOverscan(overscanRows), 0);
    return () => clearTimeout(timer);
  }, [rows, overscan]);
  // Once the grid has moved, a screen of rows more is built on the side it
  // went, a row per task: a fling's rows are there before it reaches them,
  // and once it slows down their images start before they come into view.
  const [dir, setDir] = useState(0);
  const [ahead, setAhead] = useState(0);
  const aheadRows = stride > 0 ? Math.ceil(viewHeight / stride) : 0;
  useEffect(() => {
    const target = dir * aheadRows;
    if (overscan === 0 || ahead === target) return;
    const timer = setTimeout(() => setAhead((was) => was + Math.sign(target - was)), 0);
    return () => clearTimeout(timer);
  }, [dir, ahead, aheadRows, overscan]);
  const { first, end } = rowWindow(top, viewHeight, stride, rows, overscan, ahead);
  // While the grid flies, its rows stay in the document in the order of
  // their keys, and a row handed on from one that went out keeps its
  // element's place: moving it to its row's place took its boxes out of the
  // page's layout and built them anew, most of a fling's frame and of the
  // memory the collector then had to find, for an order that only the
  // keyboard and a screen reader follow. Once the grid slows down they are
  // put back in the order of their places, in an idle moment: the moves
  // rebuild those rows' boxes, which the first pictures a fling stops on
  // should not wait for. A render that finds the grid flying again waits for
  // its next rest.
  const loose = pace.fast;
  const [settled, setSettled] = useState(0);
  useEffect(() => {
    if (!loose) return;
    let cancelIdle: (() => void) | undefined;
    const cancelWait = pace.whenSettled(() => (cancelIdle = afterIdle(() => setSettled((n) => n + 1))));
    return () => {
      cancelWait();
      cancelIdle?.();
    };
  }, [loose, pace, settled]);
  // Rows handed on from the ones that went out, as committed last; a render
  // that is thrown away leaves them as they were.
  const committedKeys = useRef<RowKeys | null>(null);
  const keys = rowKeys(committedKeys.current, first, end, loose);
  // What the scroll handler compares against: the offset last asked for
  // (rendered or not yet), the last one seen, and the sizes of the last
  // committed render.
  const asked = useRef({ top: keptOffset, seen: keptOffset, dir, stride, height: viewHeight, rows, overscan, ahead });
  useLayoutEffect(() => {
    committedKeys.current = keys;
    Object.assign(asked.current, { stride, height: viewHeight, rows, overscan, ahead });
  });
  useLayoutEffect(() => {
    relay.to = (scrollTop) => {
      const was = asked.current;
      const moved = Math.sign(scrollTop - was.seen);
      was.seen = scrollTop;
      if (moved !== 0 && moved !== was.dir) {
        was.dir = moved;
        setDir(moved);
      }
      const shown = rowWindow(was.top, was.height, was.stride, was.rows, was.overscan, was.ahead);
      const next = rowWindow(scrollTop, was.height, was.stride, was.rows, was.overscan, was.ahead);
      if (next.first === shown.first && next.end === shown.end) return;
      was.top = scrollTop;
      setTop(scrollTop);
    };
    return () => {
      relay.to = null;
    };
  }, [relay]);
  const totalHeight = rows > 0 ? rows * stride - gap : 0;

  const built: ReactElement[] = [];
  for (let index = first; index < end; index++) {
    built.push(
      <GridRow
        key={keys.keys[index - first]}
        index={index}
        start={index * stride}
        height={cellHeight}
        walls={walls}
        columns={columns}
        cells={cells}
        opened={opened}
      />,
    );
  }
  if (loose) built.sort(byKey);
  return <div style={{ height: totalHeight, position: 'relative', width: '100%' }}>{built}</div>;
}

/** Runs `fn` in the page's next idle moment (within a second), or in the next task where there is no such callback; the call returned cancels it. */
function afterIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(fn, { timeout: 1000 });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
}

/** The rows' elements in the order of their (numeric) keys. */
function byKey(a: ReactElement, b: ReactElement): number {
  return Number(a.key) - Number(b.key);
}

/** Pushes the details screen of `wallpaper` once its code is there; the cell `token` carries the shared tag meanwhile. */
function openDetails(wallpaper: Wallpaper, token: string, nav: Navigator, refreshFavorites: (() => void) | undefined): void {
  if (opening) return;
  let settle!: () => void;
  opening = new Promise((resolve) => (settle = resolve));
  // A failed load stays a rejection nobody waits for, so the error reporter sees it.
  void loadDetails()
    .then(({ WallpaperDetailsPage }) => {
      // The tag must be in the page before the view transition takes its picture of it.
      flushSync(() => markOpenedCell(token));
      void nav.push(() => <WallpaperDetailsPage wallpaper={wallpaper} refreshFavorites={refreshFavorites} />, {
        sharedElement: true,
      });
    })
    .finally(() => {
      opening = null;
      settle();
    });
}

interface GridRowProps {
  readonly index: number;
  readonly start: number;
  readonly height: number;
  readonly walls: WallpaperSeq;
  readonly columns: number;
  readonly cells: GridCells;
  /** The token of the opened cell when it is this grid's and its route is on top. */
  readonly opened: string | null;
}

/**
 * One row of cells. The grid renders after every scroll step; rows (and
 * cells) whose props are unchanged are skipped, so a step only builds the
 * rows that come into view. A row that went out above comes back in below
 * as the next row, its elements given new wallpapers rather than made anew:
 * what a scroll leaves behind is then mostly short-lived, and the collector
 * has less to do while the grid moves.
 */
const GridRow = memo(function GridRow({ index, start, height, walls, columns, cells, opened }: GridRowProps): ReactElement {
  const first = index * columns;
  const shown = walls.slice(first, first + columns);
  const ref = useRef<HTMLDivElement>(null);
  // A focused cell handed to another wallpaper would keep the focus on a picture the user never went to.
  useLayoutEffect(() => {
    const row = ref.current;
    const focused = document.activeElement;
    if (row && focused instanceof HTMLElement && row.contains(focused)) focused.blur();
  }, [index]);
  return (
    <div
      ref={ref}
      data-index={index}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height,
        transform: `translateY(${start}px)`,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: gap,
        // A row is a box of its own size whose content draws inside it: a
        // row handed to other wallpapers is laid out alone, not from the page's root.
        contain: 'strict',
      }}
    >
      {shown.map((w, i) => {
        const at = first + i;
        const label = `Wallpaper ${at + 1} of ${walls.length}`;
        const tagged = opened !== null && w.imageId !== null && opened === cellToken(cells.id, at, w.imageId);
        return (
          // A record that cannot be shown leaves its place empty, still named, and the rest of the grid working.
          <ErrorBoundary key={i} resetKey={w} scope="grid cell" fallback={<div className={cellClass} role="img" aria-label={label} />}>
            <ImageItem wallpaper={w} index={at} label={label} onOpen={cells.open} tagged={tagged} />
          </ErrorBoundary>
        );
      })}
    </div>
  );
});

export interface ImageItemProps {
  readonly wallpaper: Wallpaper;
  /** The cell's place in its list, which a tap hands to `onOpen` as `data-item`. */
  readonly index: number;
  /** The cell's accessible name, such as "Wallpaper 12 of 120". */
  readonly label: string;
  readonly onOpen: (e: MouseEvent<HTMLElement>) => void;
  /** The thumbnail carries the wallpaper's shared-element tag. */
  readonly tagged: boolean;
}

/*
 * The cells are styled by class from one global sheet, and the ripple is a
 * span of our own made on press: a styled MUI ButtonBase per cell serialised
 * its styles and mounted a TouchRipple for every cell, which made each new
 * row cost tens of milliseconds on a slow phone while the grid scrolls.
 */
const cellClass = 'wall-cell';
const rippleClass = 'wall-cell-ripple';
const rippleOutClass = 'wall-cell-ripple-out';
/** As MUI's: the grow of a press ripple and its fade after the release (as src/ui/wall_cell.css has it). */
const rippleMs = 550;
/** A touch that turns into a scroll within this time shows no ripple, as in MUI. */
const touchRippleDelayMs = 80;

/**
 * Starts an ink ripple in `cell` from (`x`, `y`) inside it, or from its
 * middle, grown to reach the farthest corner. The returned call fades it out
 * and removes it; calling it again does nothing.
 */
function startRipple(cell: HTMLElement, at: { x: number; y: number } | null): () => void {
  const box = cell.getBoundingClientRect();
  const x = at ? at.x - box.left : box.width / 2;
  const y = at ? at.y - box.top : box.height / 2;
  const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y)) + 2;
  const ink = document.createElement('span');
  ink.className = rippleClass;
  ink.style.cssText = `left:${x - size / 2}px;top:${y - size / 2}px;width:${size}px;height:${size}px`;
  cell.appendChild(ink);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    ink.classList.add(rippleOutClass);
    // A timer rather than transitionend: that never comes for a cell scrolled out and removed meanwhile.
    setTimeout(() => ink.remove(), rippleMs + 50);
  };
}

/** The ripple of a pointer press, ended by the release, a cancel (a scroll took over) or the pointer leaving. */
function pressRipple(e: PointerEvent<HTMLElement>): void {
  if (e.button !== 0) return;
  const cell = e.currentTarget;
  const at = { x: e.clientX, y: e.clientY };
  let release: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (e.pointerType === 'touch') timer = setTimeout(() => (release = startRipple(cell, at)), touchRippleDelayMs);
  else release = startRipple(cell, at);
  const end = (ev: Event) => {
    cell.removeEventListener('pointerup', end);
    cell.removeEventListener('pointercancel', end);
    cell.removeEventListener('pointerleave', end);
    clearTimeout(timer);
    // A short tap still shows its ripple; a touch that became a scroll shows none.
    if (!release && ev.type === 'pointerup') release = startRipple(cell, at);
    release?.();
  };
  cell.addEventListener('pointerup', end);
  cell.addEventListener('pointercancel', end);
  cell.addEventListener('pointerleave', end);
}

/** Space presses a button on its release: the ripple lasts while the key is down, from the middle. */
function keyRipple(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== ' ' || e.repeat) return;
  const cell = e.currentTarget;
  const release = startRipple(cell, null);
  const end = () => {
    cell.removeEventListener('keyup', end);
    cell.removeEventListener('blur', end);
    release();
  };
  cell.addEventListener('keyup', end);
  cell.addEventListener('blur', end);
}

// The cell's rounded clip is the thumbnail's: a clip of the box's own as well
// was one more paint chunk per cell for the frame's layerisation to sort.
const thumbnailStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'visible' };

/** One grid cell: the thumbnail under a ripple; a tap opens the details screen. */
export const ImageItem = memo(function ImageItem({ wallpaper, index, label, onOpen, tagged }: ImageItemProps): ReactElement {
  // The address of the second attempt once the first one has failed, for the wallpaper it was made for.
  const [fallback, setFallback] = useState<{ readonly of: Wallpaper; readonly url: string } | null>(null);
  const fallbackUrl = fallback?.of === wallpaper ? fallback.url : null;
  const imageId = wallpaper.imageId;

  const onThumbnailError = () => {
    if (imageId === null) return;
    wallpaper.fallback = !wallpaper.fallback;
    const other = wallpaper.fallback;
    setFallback({ of: wallpaper, url: linkOrNull(() => getImageUrl(imageId, { fallback: other, thumb: true })) ?? '' });
  };

  const url = fallbackUrl ?? linkOrNull(() => wallpaper.thumbnailUrl);

  return (
    <button
      type="button"
      className={cellClass}
      aria-label={label}
      data-cell={url ? 'image' : ''}
      data-item={index}
      onClick={onOpen}
      onPointerDown={pressRipple}
      onKeyDown={keyRipple}
    >
      {url && (
        <CachedImage
          url={url}
          alt=""
          fit="cover"
          onError={fallbackUrl === null ? onThumbnailError : undefined}
          maxBytes={settings.thumbnailMaxBytes}
          keep
          viewTransitionName={tagged && imageId !== null ? sharedElementName(imageId) : undefined}
          style={thumbnailStyle}
        />
      )}
    </button>
  );
});
