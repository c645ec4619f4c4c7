import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { useTheme } from '@mui/material/styles';
import { ErrorBoundary } from './error_boundary';
import { AdmobHelper } from '../helpers/admob';
import { platform } from '../platform/platform';
import { ScreenBoundary } from './screen_boundary';
import './navigation.css';

/**
 * A stack of full-screen routes. Routes below the top one stay mounted (they
 * keep scroll positions and typed text) and are hidden from sight and from
 * assistive technology. Modal sheets and dialogs are routes too, so the system
 * back action closes them first, and `pop()` closes whichever is on top.
 */

type WillPop = () => Promise<boolean> | boolean;

export type RouteKind = 'page' | 'modal';

interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly resolve: (result: unknown) => void;
  /** Plays the standard page transition on entry. */
  readonly animate: boolean;
  /** What had the focus when the route was pushed; it gets it back when a page route closes. */
  readonly opener: HTMLElement | null;
}

export interface PushOptions {
  readonly kind?: RouteKind;
  /** Run the push as a view transition, so elements with the same view-transition-name fly across. */
  readonly sharedElement?: boolean;
}

export interface Navigator {
  /** Pushes a route; resolves with the value it is closed with (undefined when dismissed). */
  push<T = unknown>(render: (close: (result?: T) => void) => ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Closes the topmost route, if any route is above the first. */
  pop(result?: unknown): void;
  /** The system back action: asks the top route's guard, then closes it (or leaves the app from the first). */
  maybePop(): Promise<void>;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<{ readonly id: number; readonly guards: Map<number, WillPop> } | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator used outside NavigatorHost');
  return nav;
}

/** Whether the calling component's route is the top one (false once it has been closed). */
export function useIsTopRoute(): boolean {
  return useContext(TopRouteContext);
}
const TopRouteContext = createContext(true);

/**
 * Registers the back guard of the route the caller sits in. The guard answers
 * whether the route may close; the latest handler passed is the one asked.
 */
export function useWillPop(handler: WillPop): void {
  const route = useContext(RouteContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!route) return;
    const guard: WillPop = () => ref.current();
    route.guards.set(route.id, guard);
    return () => {
      if (route.guards.get(route.id) === guard) route.guards.delete(route.id);
    };
  }, [route]);
}

function withViewTransition(update: () => void, wanted: boolean): void {
  const doc = document as Document & { startViewTransition?: (cb: () => void) => { readonly ready?: Promise<void> } | undefined };
  if (wanted && typeof doc.startViewTransition === 'function' && !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    const transition = doc.startViewTransition(() => flushSync(update));
    // A transition cut short by the next one (back pressed while the screen is still
    // flying in) rejects `ready` with an AbortError; the update itself has run, so that
    // is no fault to report. Anything else still reaches the error reporter.
    transition?.ready?.catch((e: unknown) => {
      if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
    });
  } else {
    update();
  }
}

interface HostProps {
  /** The first screen; it is never closed by `pop`. */
  readonly home: ReactNode;
}

export function NavigatorHost({ home }: HostProps): ReactElement {
  const [routes, setRoutes] = useState<readonly RouteEntry[]>([]);
  const routesRef = useRef(routes);
  routesRef.current = routes;
  const guards = useRef(new Map<number, WillPop>()).current;
  const nextId = useRef(1);
  const refocus = useRef<HTMLElement | null>(null);

  const close = useCallback((id: number, result: unknown, viewTransition: boolean) => {
    const entry = routesRef.current.find((r) => r.id === id);
    if (!entry) return;
    // Dialogs and sheets give the focus back themselves.
    if (entry.kind === 'page') refocus.current = entry.opener;
    withViewTransition(() => {
      routesRef.current = routesRef.current.filter((r) => r.id !== id);
      setRoutes(routesRef.current);
    }, viewTransition);
    guards.delete(id);
    entry.resolve(result);
  }, [guards]);

  const nav = useMemo<Navigator>(() => ({
    push<T>(render: (close: (result?: T) => void) => ReactNode, options: PushOptions = {}) {
      return new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        const kind = options.kind ?? 'page';
        const entry: RouteEntry = {
          id,
          kind,
          render: render as RouteEntry['render'],
          resolve: resolve as (r: unknown) => void,
          animate: kind === 'page' && !options.sharedElement,
          opener: document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null,
        };
        withViewTransition(() => {
          routesRef.current = [...routesRef.current, entry];
          setRoutes(routesRef.current);
        }, Boolean(options.sharedElement));
      });
    },
    pop(result?: unknown) {
      const top = routesRef.current[routesRef.current.length - 1];
      if (top) close(top.id, result, top.kind === 'page');
    },
    async maybePop() {
      const top = routesRef.current[routesRef.current.length - 1];
      const id = top ? top.id : 0;
      const guard = guards.get(id);
      const mayClose = guard ? await guard() : true;
      if (!mayClose) return;
      if (top) close(top.id, undefined, top.kind === 'page');
      else platform().shell.exit();
    },
  }), [close, guards]);

  // An interstitial on screen takes the back for itself: it closes, the screen behind it stays.
  useEffect(
    () =>
      platform().shell.onBack(() => {
        if (!AdmobHelper.takeBack()) void nav.maybePop();
      }),
    [nav],
  );

  // A keyboard user who leaves a screen goes on from the control that opened it, not from the top of the page.
  // Only while nothing else has taken the focus (an ad shown on the way out has).
  useLayoutEffect(() => {
    const el = refocus.current;
    if (!el) return;
    refocus.current = null;
    const free = document.activeElement === null || document.activeElement === document.body;
    if (free && el.isConnected && !el.closest('[inert]')) el.focus({ preventScroll: true });
  }, [routes]);

  const lastPage = routes.map((r) => r.kind).lastIndexOf('page');
  const routeCtxHome = useMemo(() => ({ id: 0, guards }), [guards]);

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="routes">
        <RouteLayer hidden={lastPage >= 0} top={routes.length === 0}>
          <RouteContext.Provider value={routeCtxHome}>
            <ScreenBoundary>{home}</ScreenBoundary>
          </RouteContext.Provider>
        </RouteLayer>
        {routes.map((r, i) => (
          <RouteView key={r.id} entry={r} guards={guards} hidden={i < lastPage} top={i === routes.length - 1} close={close} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteView({ entry, guards, hidden, top, close }: {
  readonly entry: RouteEntry;
  readonly guards: Map<number, WillPop>;
  readonly hidden: boolean;
  readonly top: boolean;
  readonly close: (id: number, result: unknown, viewTransition: boolean) => void;
}): ReactElement {
  const ctx = useMemo(() => ({ id: entry.id, guards }), [entry.id, guards]);
  const closeThis = useCallback((result?: unknown) => close(entry.id, result, entry.kind === 'page'), [close, entry.id, entry.kind]);
  const content = <RouteContext.Provider value={ctx}>{entry.render(closeThis)}</RouteContext.Provider>;
  if (entry.kind === 'modal') {
    // A sheet or dialog that cannot be shown closes, rather than stay on the stack unseen.
    return (
      <TopRouteContext.Provider value={top}>
        <ErrorBoundary fallback={<CloseOnMount close={closeThis} />}>{content}</ErrorBoundary>
      </TopRouteContext.Provider>
    );
  }
  return (
    <RouteLayer hidden={hidden} top={top} animate={entry.animate}>
      <ScreenBoundary>{content}</ScreenBoundary>
    </RouteLayer>
  );
}

function CloseOnMount({ close }: { readonly close: () => void }): null {
  useEffect(() => close(), [close]);
  return null;
}

function RouteLayer({ hidden, top, animate, children }: {
  readonly hidden: boolean;
  readonly top: boolean;
  readonly animate?: boolean;
  readonly children: ReactNode;
}): ReactElement {
  const theme = useTheme();
  return (
    <TopRouteContext.Provider value={top}>
      <div
        inert={hidden || undefined}
        aria-hidden={hidden || undefined}
        className={animate ? 'route route-enter' : 'route'}
        style={{ backgroundColor: theme.palette.background.default, visibility: hidden ? 'hidden' : 'visible' }}
      >
        {children}
      </div>
    </TopRouteContext.Provider>
  );
}
