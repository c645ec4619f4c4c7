import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';

/**
 * View state that outlives a page's components: a page view unmounts the
 * pages out of sight, and a page placed anew reads back its scroll offset and
 * typed text from here. The values are filed under the page's key, not its
 * position, so a tab added in front of a page does not hand it another page's
 * state. Nothing is persisted: the storage lives as long as its owner.
 */
export class PageStorage {
  private readonly buckets = new Map<string, Map<string, unknown>>();

  /** The values of one page; made on first use. */
  bucket(pageKey: string): Map<string, unknown> {
    let b = this.buckets.get(pageKey);
    if (!b) {
      b = new Map();
      this.buckets.set(pageKey, b);
    }
    return b;
  }
}

const BucketContext = createContext<Map<string, unknown> | null>(null);

/** Files the view state of everything below under `pageKey` in `storage`. */
export function PageStorageScope({ storage, pageKey, children }: {
  readonly storage: PageStorage;
  readonly pageKey: string;
  readonly children: ReactNode;
}): ReactElement {
  return <BucketContext.Provider value={storage.bucket(pageKey)}>{children}</BucketContext.Provider>;
}

/**
 * State that a page gets back when it is placed anew. Outside a page view
 * (a pushed screen) it is plain component state.
 */
export function usePageState<T>(id: string, initial: T): [T, (value: T) => void] {
  const bucket = useContext(BucketContext);
  const [value, setValue] = useState<T>(() => (bucket?.has(id) ? (bucket.get(id) as T) : initial));
  const set = useCallback(
    (next: T) => {
      bucket?.set(id, next);
      setValue(next);
    },
    [bucket, id],
  );
  return [value, set];
}

/**
 * Keeps the scroll offset of `scroller` under `id`. Gives the offset to start
 * from (for a virtualised list to build the right rows in its first frame) and
 * scrolls there once `ready` (the content is laid out at its full height); an
 * offset beyond the content's end stops at the end. Outside a page view it
 * gives 0 and keeps nothing.
 */
export function useKeptScroll(scroller: RefObject<HTMLElement | null>, id: string, ready: boolean): number {
  const bucket = useContext(BucketContext);
  const [initial] = useState(() => {
    const saved = bucket?.get(id);
    return typeof saved === 'number' && saved > 0 ? saved : 0;
  });
  const restored = useRef(false);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !ready || !bucket) return;
    if (!restored.current) {
      restored.current = true;
      if (initial > 0) el.scrollTop = initial;
    }
    const keep = () => bucket.set(id, el.scrollTop);
    el.addEventListener('scroll', keep, { passive: true });
    return () => el.removeEventListener('scroll', keep);
  }, [scroller, id, ready, bucket, initial]);
  return initial;
}
