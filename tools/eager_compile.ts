// Two hints that let V8 compile the start's code while its chunks stream in,
// on a background thread, instead of on the main thread as each function is
// first called.
//
// With the modules' execution order kept (`strictExecutionOrder`, see
// vite.config.ts) Rolldown wraps every module's body in a function that runs
// when the module is first imported: `__esmMin((() => { … }))`, and
// `__commonJSMin(((exports, module) => { … }))` for CommonJS. V8 compiles an
// arrow function only when it is first called; on a slow phone that made
// importing react-dom's client one task of 110–130 ms, most of it parsing that
// one body. A function expression right after a parenthesis is compiled with
// the chunk instead, as a plain module's top level is.
//
// The chunks the start preloads (tools/start_preload.ts), and those the entry
// script loads itself, also begin with `//# allFunctionsCalledOnLoad`: nearly
// all of their code runs before the first thumbnail, and compiled lazily it
// made the start's tasks (a part's evaluation, the first render, the entry's
// own task that paints the kept frame) half compilation.
import type { Plugin } from 'vite';
import { entryChunks, startChunks } from './start_preload.ts';

/** The arrow function a module wrapper is called with: group 1 is the arrow's head, group 2 its parameters. */
const moduleWrapper = /__(?:esmMin|commonJSMin)\(\((\(([\w$, ]*)\) => \{)/g;

/** V8's hint that every function of the file runs as it loads (Chromium 136 and later; others ignore a comment). */
export const allFunctionsHint = '//# allFunctionsCalledOnLoad';

export function eagerCompile(): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of new Set([...entryChunks(bundle), ...startChunks(bundle)])) {
        const chunk = bundle[file];
        if (chunk?.type !== 'chunk') continue;
        // Added here, not while rendering: the minifier would drop the comment.
        chunk.code = `${allFunctionsHint}\n${chunk.code}`;
        // One line more at the top moves every mapping down a line.
        if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        const map = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined;
        if (map?.type === 'asset') {
          const raw = JSON.parse(typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source)) as { mappings: string };
          map.source = JSON.stringify({ ...raw, mappings: `;${raw.mappings}` });
        }
      }
    },
    renderChunk(code, _chunk, _options, meta) {
      let edited: NonNullable<typeof meta.magicString> | undefined;
      for (const m of code.matchAll(moduleWrapper)) {
        edited ??= meta.magicString!;
        const end = m.index + m[0].length;
        // Neither body can name `this` or `arguments` of its own: the chunk is a strict module, and the wrapper's call passes no `this`.
        edited.overwrite(end - m[1]!.length, end, `function (${m[2]}) {`);
      }
      return edited ?? null;
    },
  };
}
