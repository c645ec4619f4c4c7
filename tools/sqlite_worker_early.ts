// The browser's SQLite worker is the longest road of a first start: its
// script, the engine's WebAssembly, the engine's own set-up and the storage's
// all come before the catalogue can be stored. Started by the flavour entry,
// the worker waited for the entry's chunks; this plugin writes a few lines
// into the app's page that start it while the page is still being parsed, and
// the entry takes that worker over (src/platform/sqlite/sqlite_worker_start.ts).
// Android's WebView runs the app on the native SQLite plugin: there the lines
// start nothing, as the entry would not.
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { earlyWorkerGlobal } from '../src/platform/sqlite/sqlite_worker_start.ts';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** The built worker's file: the asset the bundler wrote for `sqlite_worker.ts`. */
export function sqliteWorkerFile(bundle: OutputBundle): string | undefined {
  return Object.values(bundle).find((f) => f.type === 'asset' && /(^|\/)sqlite_worker-[\w-]+\.js$/.test(f.fileName))?.fileName;
}

/**
 * The page's script: the worker, started as the entry would start it, unless
 * Capacitor's native bridge is there (as `@capacitor/core` tells the platform:
 * an Android or an iOS bridge). A worker that fails to load is marked so, as
 * its error is reported only once.
 */
export function earlyWorkerScript(url: string): string {
  return `(function(){var w=window;if(w.androidBridge||(w.webkit&&w.webkit.messageHandlers&&w.webkit.messageHandlers.bridge)||typeof Worker!=='function')return;try{var k=new Worker(${JSON.stringify(url)},{type:'module',name:'sqlite'});k.onerror=function(e){e.preventDefault();k.failedEarly=true};w[${JSON.stringify(earlyWorkerGlobal)}]=k}catch(e){}})();`;
}

/** The app's page only: other pages built with this configuration (the engine checks' test pages) start their own workers. */
const appEntry = /\/src\/f\/start_flavour\.ts$/;

export function sqliteWorkerEarly(): Plugin {
  let base = '/';
  return {
    name: 'sqlite-worker-early',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html;
        const entries = Object.values(ctx.bundle).filter((c) => c.type === 'chunk' && c.isEntry && c.fileName === ctx.chunk!.fileName);
        const closure = new Set<string>();
        const byFile = new Map(Object.values(ctx.bundle).map((c) => [c.fileName, c]));
        const visit = (file: string) => {
          if (closure.has(file)) return;
          closure.add(file);
          const c = byFile.get(file);
          if (c?.type === 'chunk') for (const i of c.imports) visit(i);
        };
        for (const e of entries) visit(e.fileName);
        const isApp = [...closure].some((file) => {
          const c = byFile.get(file);
          return c?.type === 'chunk' && c.moduleIds.some((id) => appEntry.test(id.replaceAll('\\', '/')));
        });
        const worker = sqliteWorkerFile(ctx.bundle);
        if (!isApp || !worker) return html;
        return { html, tags: [{ tag: 'script', children: earlyWorkerScript(`${base}${worker}`), injectTo: 'head-prepend' as const }] };
      },
    },
  };
}
