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

/**
 * Every chunk the start's modules need, with their static imports, less what
 * the entry script loads itself, in the order the start needs them: the app's
 * start and what it imports first, then each part's in the order the start
 * imports them (its dynamic imports' order), each chunk after the ones it imports.
 */
export function startChunks(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (roots: readonly OutputChunk[]): string[] => {
    const seen = new Set<string>();
    const order: string[] = [];
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const i of byFile.get(file)?.imports ?? []) visit(i);
      order.push(file);
    };
    for (const r of roots) visit(r.fileName);
    return order;
  };
  const loaded = new Set(closure(chunks.filter((c) => c.isEntry)));
  // By the modules a chunk holds, not by its facade: with the execution order kept, a dynamic import's chunk may have none.
  const isStart = (c: OutputChunk) => c.moduleIds.some((id) => startModule.test(id.replaceAll('\\', '/')));
  const starts = chunks.filter(isStart);
  const rank = new Map<string, number>();
  for (const c of starts) for (const file of c.dynamicImports ?? []) if (!rank.has(file)) rank.set(file, rank.size);
  // The app's start is no chunk's dynamic import of the start's: it comes first.
  const first = (c: OutputChunk) => (rank.has(c.fileName) ? rank.get(c.fileName)! : -1);
  const roots = [...starts].sort((a, b) => first(a) - first(b) || a.fileName.localeCompare(b.fileName));
  return closure(roots).filter((f) => !loaded.has(f));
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
