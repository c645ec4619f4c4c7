/**
 * Follows the live home screen from the start: once its front tab shows its
 * first screen whole (every cell in view with its image, or no cells and no
 * progress indicator: an error, an empty list, an update notice), the early
 * frame goes and the live screen is kept as the next start's frame. It is kept
 * again whenever the app goes to the background with the home screen at rest.
 */
import { onFirstFrameForgotten, saveFirstFrame, type FirstFrame } from './first_frame';
import { captureFirstFrame } from './first_frame_capture';
import { removeFirstFrame } from './first_frame_paint';
import { deviceLog } from '../platform/log/log';

/** Marks the home shell, its tab pages (with their names) and the cells of a grid or list. */
export const homeAttribute = 'data-home';
export const pageAttribute = 'data-page';
export const cellAttribute = 'data-cell';

export interface WatchOptions {
  /** The early frame's layer, when one was painted. */
  readonly layer?: HTMLElement | null;
  /** The early frame goes after this long even if the live screen is not complete (images that fail, a slow start). */
  readonly layerLimitMs?: number;
  /** The live screen must stay complete this long before it is kept: the home shell may still add a tab in front. */
  readonly keepAfterMs?: number;
  readonly save?: (frame: FirstFrame) => void;
  readonly doc?: Document;
}

interface HandOver {
  readonly done: Promise<void>;
  end(): void;
  ended: boolean;
}

/**
 * The current start's hand-over from the kept frame to the live screen. One
 * asked for before the watch has started is the one that watch ends.
 */
let handOver: HandOver = newHandOver();

function newHandOver(): HandOver {
  let settle!: () => void;
  const done = new Promise<void>((resolve) => (settle = resolve));
  const made: HandOver = {
    done,
    ended: false,
    end() {
      made.ended = true;
      settle();
    },
  };
  return made;
}

/**
 * Settles once the kept frame's layer has gone: the live front tab shows its
 * first screen whole, or the layer's time is up; at once when the start
 * painted no layer.
 */
export function frameHandedOver(): Promise<void> {
  return handOver.done;
}

interface Front {
  readonly home: Element;
  readonly page: Element;
  readonly name: string;
}

function viewportOf(doc: Document): { width: number; height: number } {
  const v = doc.defaultView!;
  return { width: v.innerWidth, height: v.innerHeight };
}

/** The home shell's first tab, the one a start shows, when it is in view and the home shell is the screen on top. */
export function frontPage(doc: Document): Front | null {
  const home = doc.querySelector(`[${homeAttribute}]`);
  if (!home || home.closest('[inert]') || doc.querySelector('[role="dialog"], [role="presentation"].MuiModal-root')) return null;
  const page = home.querySelector(`[${pageAttribute}]`);
  if (!page || Math.abs(page.getBoundingClientRect().left - home.getBoundingClientRect().left) >= 1) return null;
  return { home, page, name: page.getAttribute(pageAttribute) ?? '' };
}

/**
 * What can be told without asking for layout: a tab still loading, or with a
 * cell whose image has not even been asked for yet, is not complete. Polling
 * this while the app builds its first screens costs no forced layout.
 */
function plainlyIncomplete(doc: Document): boolean {
  const page = doc.querySelector(`[${homeAttribute}] [${pageAttribute}]`);
  if (!page || page.querySelector('[role="progressbar"]')) return true;
  const waiting = page.querySelector(`[${cellAttribute}="image"]`);
  return waiting !== null && waiting.querySelector('img') === null;
}

/** Whether the tab shows its first screen whole, at the top of its list. */
export function firstScreenComplete(front: Front, doc: Document): boolean {
  if (front.page.querySelector('[role="progressbar"]')) return false;
  const view = viewportOf(doc);
  const pageTop = front.page.getBoundingClientRect().top;
  const cells = Array.from(front.page.querySelectorAll(`[${cellAttribute}]`));
  let first = true;
  for (const cell of cells) {
    const r = cell.getBoundingClientRect();
    // Scrolled away from the top: not the screen a start shows.
    if (first && r.top < pageTop - 1) return false;
    first = false;
    if (r.bottom <= 0 || r.top >= view.height || r.width === 0) continue;
    if (cell.getAttribute(cellAttribute) !== 'image') continue;
    const img = cell.querySelector('img');
    if (!img || !img.complete || img.naturalWidth === 0 || img.style.opacity === '0') return false;
  }
  return true;
}

/**
 * Starts following the home screen. Returns a function that stops it (tests);
 * the app itself follows it for as long as it runs.
 */
export function watchFirstFrame(options: WatchOptions = {}): () => void {
  const doc = options.doc ?? document;
  const view = doc.defaultView!;
  const layerLimitMs = options.layerLimitMs ?? 4000;
  const keepAfterMs = options.keepAfterMs ?? 1000;
  const save = options.save ?? ((frame: FirstFrame) => saveFirstFrame(frame));
  let layer = options.layer ?? null;
  // A watch after an ended one (a later start in the same page, in tests) hands over anew.
  if (handOver.ended) handOver = newHandOver();
  const handing = handOver;
  if (!layer) handing.end();
  let timer = 0;
  let completeSince: { name: string; at: number } | null = null;
  let kept = false;
  const started = performance.now();
  /** A start that never completes (images that keep failing) is not followed for ever. */
  const followMs = 60_000;

  const dropLayer = () => {
    if (!layer) return;
    removeFirstFrame(layer);
    layer = null;
    handing.end();
  };

  /**
   * The first cell shown when the kept frame was last forgotten. A list built
   * before that shows what is no longer so (a catalogue stored behind it, in
   * the background) and is not kept; a list built anew has new cells.
   */
  let staleCell: Element | null = null;
  const firstCell = () => doc.querySelector(`[${homeAttribute}] [${pageAttribute}]`)?.querySelector(`[${cellAttribute}]`) ?? null;
  const stopForgetting = onFirstFrameForgotten(() => {
    staleCell = firstCell();
  });

  const keep = (front: Front) => {
    const first = front.page.querySelector(`[${cellAttribute}]`);
    if (first && first === staleCell) return;
    try {
      const frame = captureFirstFrame(front.home, front.name, viewportOf(doc));
      if (frame) save(frame);
    } catch (e) {
      // The next start goes without an early frame; nothing the user sees now depends on it.
      deviceLog(`The home screen's frame could not be kept: ${String(e)}`);
    }
  };

  const poll = () => {
    const now = performance.now();
    const front = plainlyIncomplete(doc) ? null : frontPage(doc);
    const complete = front !== null && firstScreenComplete(front, doc);
    if (complete) {
      dropLayer();
      if (completeSince?.name !== front.name) completeSince = { name: front.name, at: now };
      else if (now - completeSince.at >= keepAfterMs) {
        keep(front);
        kept = true;
      }
    } else {
      completeSince = null;
    }
    if (layer && now - started >= layerLimitMs) dropLayer();
    // Quick while the early frame covers the screen, lazy once only the next start's frame is at stake.
    if (!kept && now - started < followMs) timer = view.setTimeout(poll, layer ? 50 : 200);
  };

  const onHidden = () => {
    if (doc.visibilityState !== 'hidden') return;
    const front = frontPage(doc);
    if (front && firstScreenComplete(front, doc)) keep(front);
  };

  doc.addEventListener('visibilitychange', onHidden);
  timer = view.setTimeout(poll, 0);
  return () => {
    view.clearTimeout(timer);
    doc.removeEventListener('visibilitychange', onHidden);
    stopForgetting();
  };
}
