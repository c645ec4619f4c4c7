import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { allFunctionsHint, eagerCompile } from './eager_compile';

describe('eagerCompile', () => {
  let scratch: string | undefined;
  afterAll(async () => {
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });

  // An entry, a part of the start behind a dynamic import, and a CommonJS module it imports,
  // built as the app is: execution order kept, minified, with maps.
  it('makes every module wrapper a function expression and marks the start chunks, which still run and map back to their sources', async () => {
    scratch = await mkdtemp(join(tmpdir(), 'eager-compile-'));
    const src = join(scratch, 'src');
    const out = join(scratch, 'out');
    await mkdir(join(src, 'start', 'stages'), { recursive: true });
    await writeFile(join(src, 'legacy.cjs'), "exports.word = 'from-commonjs';\nmodule.exports.count = 2;\n");
    await writeFile(
      join(src, 'start', 'stages', 'late_stage.ts'),
      "import { word, count } from '../../legacy.cjs';\nexport const order: string[] = [];\norder.push('late');\nexport const answer = `${word}:${count}`;\n",
    );
    await writeFile(
      join(src, 'main.js'),
      "export const order = ['main'];\nexport async function run() {\n  const late = await import('./start/stages/late_stage.ts');\n  return [late.answer, order[0], late.order[0]];\n}\n",
    );
    await build({
      configFile: false,
      logLevel: 'silent',
      root: src,
      plugins: [eagerCompile()],
      build: {
        outDir: out,
        sourcemap: true,
        minify: true,
        lib: { entry: join(src, 'main.js'), formats: ['es'], fileName: 'main' },
        rolldownOptions: { output: { strictExecutionOrder: true } },
      },
    });
    const files = (await readdir(out)).filter((f) => f.endsWith('.mjs'));
    const code = new Map(await Promise.all(files.map(async (f) => [f, await readFile(join(out, f), 'utf8')] as const)));
    const all = [...code.values()].join('\n');
    // Two wrappers at least (the ES modules and the CommonJS one), none left as an arrow.
    expect(all.match(/\(\(function ?\(/g)?.length ?? 0).toBeGreaterThanOrEqual(2);
    expect(all).not.toMatch(/\(\(\([\w$, ]*\) ?=> ?\{/);

    // The part's chunk is the start's, and the entry's own code runs as it loads too: both are marked.
    const late = files.find((f) => code.get(f)!.includes('from-commonjs'))!;
    const main = files.find((f) => f.startsWith('main'))!;
    expect(code.get(late)!.startsWith(`${allFunctionsHint}\n`)).toBe(true);
    expect(code.get(main)!.startsWith(`${allFunctionsHint}\n`)).toBe(true);
    // Once each: a chunk that is both is not marked twice.
    for (const text of code.values()) expect(text.split(allFunctionsHint).length).toBeLessThanOrEqual(2);

    // Run by Node itself, as the page would run them: the test runner's own module loader would stand between.
    const entry = pathToFileURL(join(out, main)).href;
    const ran = execFileSync(process.execPath, ['--input-type=module', '-e', `const m = await import(${JSON.stringify(entry)}); console.log(JSON.stringify(await m.run()));`], {
      encoding: 'utf8',
    });
    expect(JSON.parse(ran)).toEqual(['from-commonjs:2', 'main', 'late']);

    // The string from the CommonJS file, below the added line, still maps to its line there.
    const text = code.get(late)!;
    const at = text.indexOf('from-commonjs');
    const line = text.slice(0, at).split('\n').length - 1;
    const column = at - (text.lastIndexOf('\n', at) + 1);
    const map = new SourceMap(JSON.parse(await readFile(join(out, `${late}.map`), 'utf8')));
    const found = map.findEntry(line, column) as { originalSource?: string; originalLine?: number };
    expect(found.originalSource).toMatch(/legacy\.cjs$/);
    expect(found.originalLine).toBe(0);
  });
});
