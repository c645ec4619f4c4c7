// The app's start imports its code in parts, one after another, so that no
// single task evaluates all of it (src/start/app_stages.ts). Requested only
// when its turn came, each part would cost a round trip after the one before;
// this plugin names every chunk of the start in the built page
// (`<meta name="start-chunks">`), and the start preloads them all at once
// (src/start/start_preload.ts) as soon as the kept first frame is on screen:
// compiling them earlier would hold that frame back.
import type { IndexHtmlTransformContext, Plugin } from 'vite';

import { startChunkEntry, startChunksMeta, type StartPlatform } from '../src/start/start_preload.ts';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

/** The modules a start imports, in parts, after the entry: the app's start, the UI's parts and the app. */
const startModule = /\/src\/(f\/start_app\.ts|app\.tsx|start\/stages\/[a-z_]+\.ts)$/;

/** The platform's own implementations, which the app's start imports first, on that platform only. */
const platformModule = /\/src\/platform\/platform_(web|android)\.ts$/;

const appStartModule = /\/src\/f\/start_app\.ts$/;

/** A chunk the start preloads; `only` names the one platform whose start needs it. */
export interface StartChunk {
  readonly file: string;
  readonly only?: StartPlatform;
}

const moduleIdsOf = (c: OutputChunk) => c.moduleIds.map((id) => id.replaceAll('\\', '/'));

/** The bundle's chunks, by file, and the chunks some roots need with their static imports, each after its imports. */
function chunkGraph(bundle: OutputBundle) {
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
  return { chunks, byFile, closure };
}

/**
 * Every chunk the start's modules need, with their static imports, less what
 * the entry script loads itself, in the order the start needs them: the app's
 * start and what it imports first, then each part's in the order the start
 * imports them (its dynamic imports' order), each chunk after the ones it
 * imports. The platform's implementations come right after the app's start,
 * which imports them before anything else; a chunk only one platform's
 * implementations need is marked for that platform.
 */
export function startChunkList(bundle: OutputBundle): StartChunk[] {
  const { chunks, byFile, closure } = chunkGraph(bundle);
  const loaded = new Set(entryChunks(bundle));
  // By the modules a chunk holds, not by its facade: with the execution order kept, a dynamic import's chunk may have none.
  const isStart = (c: OutputChunk) => moduleIdsOf(c).some((id) => startModule.test(id));
  const starts = chunks.filter(isStart);
  const rank = new Map<string, number>();
  for (const c of starts) for (const file of c.dynamicImports ?? []) if (!rank.has(file)) rank.set(file, rank.size);
  // The app's start is no chunk's dynamic import of the start's: it comes first.
  const first = (c: OutputChunk) => (rank.has(c.fileName) ? rank.get(c.fileName)! : -1);
  const roots = [...starts].sort((a, b) => first(a) - first(b) || a.fileName.localeCompare(b.fileName));
  const common: StartChunk[] = closure(roots)
    .filter((f) => !loaded.has(f))
    .map((file) => ({ file }));
  const taken = new Set([...loaded, ...common.map((c) => c.file)]);
  const platformFiles = (which: string) =>
    closure(chunks.filter((c) => moduleIdsOf(c).some((id) => platformModule.exec(id)?.[1] === which))).filter((f) => !taken.has(f));
  const web = platformFiles('web');
  const native = platformFiles('android');
  const both = new Set(web.filter((f) => native.includes(f)));
  const platforms: StartChunk[] = [
    ...web.map((file) => (both.has(file) ? { file } : { file, only: 'web' as const })),
    ...native.filter((f) => !both.has(f)).map((file) => ({ file, only: 'native' as const })),
  ];
  const appStart = common.findIndex((c) => moduleIdsOf(byFile.get(c.file)!).some((id) => appStartModule.test(id)));
  const at = appStart < 0 ? common.length : appStart + 1;
  return [...common.slice(0, at), ...platforms, ...common.slice(at)];
}

/** The chunks the entry script loads itself: the entries and what they import, each after its imports. */
export function entryChunks(bundle: OutputBundle): string[] {
  const { chunks, closure } = chunkGraph(bundle);
  return closure(chunks.filter((c) => c.isEntry));
}

/** The files of every chunk the start preloads, whichever platform's. */
export function startChunks(bundle: OutputBundle): string[] {
  return startChunkList(bundle).map((c) => c.file);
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
        const files = startChunkList(ctx.bundle);
        // A page built with this configuration that is not the app (the engine checks' test pages) has no start.
        if (files.length === 0) return html;
        const content = files.map((c) => startChunkEntry(`${base}${c.file}`, c.only)).join(' ');
        return {
          html,
          tags: [{ tag: 'meta', attrs: { name: startChunksMeta, content }, injectTo: 'head' as const }],
        };
      },
    },
  };
}
