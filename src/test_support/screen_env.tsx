/**
 * What the browsing screens need in a component test: the real preference
 * store (localStorage behind the Capacitor plugin's web side), the real image
 * cache on Node files and the WebAssembly SQLite engine, a real image host on
 * 127.0.0.1, and a stand-in for the system back button (the one piece of
 * Android that cannot run here).
 *
 * The build settings point every image link at the demo server's origin; the
 * HTTP client here sends those requests to the test's own image host instead,
 * keeping path and query, so a test can answer the direct link and the proxy
 * link differently.
 */
import type { ReactElement, ReactNode } from 'react';
import { cleanup, render, type RenderResult } from '@testing-library/react';
import { ombryValues } from '../f/ombry_values';
import { CacheManager } from '../helpers/cache_manager';
import { Cfg, makeCfg, type CfgValues } from '../helpers/cfg';
import { WallsDB } from '../helpers/db';
import { NavigatorHost } from '../ui/navigation';
import type { AppShell } from '../platform/app_shell/app_shell';
import { createFilesNode } from '../platform/files/files_node';
import type { HttpClient } from '../platform/http/http';
import { createNetworkWeb } from '../platform/network/network_web';
import { installPlatform } from '../platform/platform';
import { createPreferencesWeb } from '../platform/preferences/preferences_web';
import { createSqliteNode } from '../platform/sqlite/sqlite_node';
import { settings } from '../settings';
import { fetchHttp } from './fetch_http';
import { startImageServer, type ImageServer } from './image_server';

export const testCfg: CfgValues = makeCfg(ombryValues, 30);

/** The system back button; `back()` presses it. */
export function standInShell(): AppShell & { back(): void; exited: boolean } {
  const handlers = new Set<() => void>();
  const shell = {
    exited: false,
    onBack(handler: () => void) {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
    exit() {
      shell.exited = true;
    },
    back() {
      for (const h of handlers) h();
    },
  };
  return shell;
}

/** Requests for the configured image and proxy origins go to `origin`. */
function redirectedHttp(origin: string): HttpClient {
  const inner = fetchHttp();
  const configured = [settings.imageOrigin, settings.proxyOrigin];
  return {
    get(url, headers) {
      const from = configured.find((o) => url.startsWith(o + '/'));
      return inner.get(from ? origin + url.slice(from.length) : url, headers);
    },
  };
}

/**
 * jsdom lays nothing out, so every element reports no size and a virtualised
 * list would show no rows. Here every element is a phone screen (412 x 915),
 * which is what the lists' scroll containers are in the app.
 */
function phoneLayout(width: number, height: number): () => void {
  const proto = HTMLElement.prototype;
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => height });
  return () => {
    delete (proto as { clientWidth?: number }).clientWidth;
    delete (proto as { clientHeight?: number }).clientHeight;
  };
}

export interface ScreenEnv {
  readonly images: ImageServer;
  readonly shell: ReturnType<typeof standInShell>;
  readonly db: WallsDB;
  /** Renders `home` as the first route, under the flavour record. */
  show(home: ReactNode, cfg?: CfgValues): RenderResult;
  dispose(): Promise<void>;
}

export async function setUpScreens(): Promise<ScreenEnv> {
  localStorage.clear();
  const images = await startImageServer();
  const shell = standInShell();
  await WallsDB._reset();
  const restorePlatform = installPlatform({
    prefs: createPreferencesWeb(),
    files: createFilesNode(),
    sqlite: createSqliteNode(),
    http: redirectedHttp(images.origin),
    network: createNetworkWeb(),
    shell,
  });
  await CacheManager.resetForTests();
  const restoreLayout = phoneLayout(412, 915);
  return {
    images,
    shell,
    db: WallsDB.get(),
    show: (home, cfg = testCfg): RenderResult => render(<Screens cfg={cfg} home={home} />),
    async dispose() {
      cleanup();
      restoreLayout();
      await CacheManager.resetForTests();
      await WallsDB._reset();
      restorePlatform();
      await images.close();
      localStorage.clear();
    },
  };
}

function Screens({ cfg, home }: { readonly cfg: CfgValues; readonly home: ReactNode }): ReactElement {
  return (
    <Cfg value={cfg}>
      <NavigatorHost home={home} />
    </Cfg>
  );
}

/** A promise with its settling functions, for a load that a test finishes when it wants. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
