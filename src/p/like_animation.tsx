import { useEffect, useRef, useState, type ReactElement } from 'react';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import type { AnimationItem, LottiePlayer } from 'lottie-web';
import likeText from '../assets/zelklike.flr?raw';
import { deviceLog } from '../platform/log/log';

/** The two animations of "assets/zelklike.flr", named by its markers. */
export type LikeAnimationName = 'Like' | 'Unlike';

/** Frames [start, end) of a marked animation. */
export interface Segment {
  readonly start: number;
  readonly end: number;
}

interface LottieMarker {
  readonly tm: number;
  readonly dr: number;
  readonly cm: string;
}

/** The marked segments of a Lottie document, by marker name. */
export function markerSegments(data: { markers?: readonly LottieMarker[] }): Map<string, Segment> {
  const out = new Map<string, Segment>();
  for (const m of data.markers ?? []) out.set(m.cm, { start: m.tm, end: m.tm + m.dr });
  return out;
}

const segments = markerSegments(JSON.parse(likeText) as { markers?: LottieMarker[] });

let player: Promise<LottiePlayer> | undefined;

/**
 * The SVG-only build of lottie-web, loaded on first use so that the start
 * screen does not carry it. It cannot load where the document has no 2D
 * canvas (it makes one when it loads). Whoever waits for the animation to
 * show waits on this: how long the load takes depends on the machine.
 */
export function loadPlayer(): Promise<LottiePlayer> {
  return (player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default));
}

/** Shows the resting picture of `segment`, its last frame, without playing. */
function showLastFrame(item: AnimationItem, segment: Segment): void {
  item.setSegment(segment.start, segment.end);
  // Frames count from the segment's start; a segment ends one frame before `end`.
  item.goToAndStop(segment.end - segment.start - 1, true);
}

export interface LikeAnimationProps {
  readonly animation: LikeAnimationName;
  /**
   * Show the last frame of `animation` at once instead of playing it. While
   * false, each change of `animation` plays the new one from its start.
   */
  readonly still: boolean;
}

/**
 * The like animation, scaled to cover its box and aligned to its bottom left.
 * Should the player fail to load, a plain heart stands in for it.
 */
export function LikeAnimation({ animation, still }: LikeAnimationProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [item, setItem] = useState<AnimationItem | null>(null);
  const [failed, setFailed] = useState(false);
  /** The animation the player shows, played or at rest; none before the first. */
  const shown = useRef<LikeAnimationName | null>(null);

  useEffect(() => {
    let live = true;
    let created: AnimationItem | undefined;
    loadPlayer().then(
      (lottie) => {
        if (!live || !box.current) return;
        created = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: false,
          autoplay: false,
          // A document of its own: the player completes the data it is given in place.
          animationData: JSON.parse(likeText) as unknown,
          rendererSettings: { preserveAspectRatio: 'xMinYMax slice', focusable: false },
        });
        const el = box.current;
        created.addEventListener('complete', () => {
          el.dataset['playing'] = 'false';
        });
        shown.current = null;
        setItem(created);
      },
      (e: unknown) => {
        deviceLog(`Like animation unavailable: ${String(e)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      created?.destroy();
    };
  }, []);

  useEffect(() => {
    const el = box.current;
    const segment = segments.get(animation);
    if (!item || !el || !segment) return;
    if (shown.current === null || still) {
      showLastFrame(item, segment);
      el.dataset['playing'] = 'false';
    } else if (shown.current !== animation) {
      item.playSegments([segment.start, segment.end], true);
      el.dataset['playing'] = 'true';
    }
    shown.current = animation;
  }, [item, animation, still]);

  return (
    <div
      ref={box}
      aria-hidden
      data-animation={animation}
      style={{ position: 'relative', width: '100%', height: '100%', lineHeight: 0 }}
    >
      {failed &&
        (animation === 'Like' ? (
          <Favorite sx={{ width: 1, height: 1, color: '#F44336' }} />
        ) : (
          <FavoriteBorder sx={{ width: 1, height: 1, color: 'common.white' }} />
        ))}
    </div>
  );
}
