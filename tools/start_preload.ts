// The app's start imports its code in parts, one after another, so that no
// single task evaluates all of it (src/start/app_stages.ts). Requested only
// when its turn came, each part would cost a round trip after the one before;
// this plugin names every chunk of the start in the built page
// (`<meta name="start-chunks">`), and the start preloads them all at once
// (src/start/start_preload.ts) as soon as the kept first frame is on screen:
// compiling them earlier would hold that frame back.
import type { IndexHtmlTransformContext, Plugin } from 'vite';

import { startChunksMeta } from '../src/start/start_preload.ts';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

/** The modules a start imports, in parts, after the entry: the app's start, the UI's parts and the app. */
const startModule = /\/src\/(f\/start_app\.ts|app\.tsx|start\/stages\/[a-z_]+\.ts)$/;

/** Every chunk the start's modules need, with their static imports, less what the entry script loads itself. */
export function startChunks(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (roots: readonly OutputChunk[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const i of byFile.get(file)?.imports ?? []) visit(i);
    };
    for (const r of roots) visit(r.fileName);
    return seen;
  };
  const loaded = closure(chunks.filter((c) => c.isEntry));
  // By the modules a chunk holds, not by its facade: with the execution order kept, a dynamic import's chunk may have none.
  const start = closure(chunks.filter((c) => c.moduleIds.some((id) => startModule.test(id.replaceAll('\\', '/')))));
  return [...start].filter((f) => !loaded.has(f)).sort();
}

export { startChunksMeta };

export function preloadStart(): Plugin {
  let base = '/';
  return {
    name: 'preload-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const files = startChunks(ctx.bundle);
        // A page built with this configuration that is not the app (the engine checks' test pages) has no start.
        if (files.length === 0) return html;
        return {
          html,
          tags: [{ tag: 'meta', attrs: { name: startChunksMeta, content: files.map((file) => `${base}${file}`).join(' ') }, injectTo: 'head' as const }],
        };
      },
    },
  };
}
