// With the modules' execution order kept (`strictExecutionOrder`, see
// vite.config.ts) Rolldown wraps every module's body in a function that runs
// when the module is first imported: `__esmMin((() => { … }))`, and
// `__commonJSMin(((exports, module) => { … }))` for CommonJS. V8 compiles an
// arrow function only when it is first called, on the main thread; on a slow
// phone that made importing react-dom's client one task of 110–130 ms, most of
// it parsing that one body. A function expression right after a parenthesis
// is compiled eagerly instead, while the chunk streams in on a background
// thread, which is what a plain module's top level gets too.
import type { Plugin } from 'vite';

/** The arrow function a module wrapper is called with: group 1 is the arrow's head, group 2 its parameters. */
const moduleWrapper = /__(?:esmMin|commonJSMin)\(\((\(([\w$, ]*)\) => \{)/g;

export function eagerModuleBodies(): Plugin {
  return {
    name: 'eager-module-bodies',
    apply: 'build',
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
