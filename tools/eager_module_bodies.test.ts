import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { eagerModuleBodies } from './eager_module_bodies';

describe('eagerModuleBodies', () => {
  let scratch: string | undefined;
  afterAll(async () => {
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });

  // A CommonJS module and an ES module behind a dynamic import, built as the app is: execution order kept, minified, with maps.
  it('turns every module wrapper into a function expression, and the chunks still run and map back to their sources', async () => {
    scratch = await mkdtemp(join(tmpdir(), 'eager-bodies-'));
    const src = join(scratch, 'src');
    const out = join(scratch, 'out');
    await mkdir(src);
    await writeFile(join(src, 'legacy.cjs'), "exports.word = 'from-commonjs';\nmodule.exports.count = 2;\n");
    await writeFile(join(src, 'late.js'), "import { word, count } from './legacy.cjs';\nexport const order = [];\norder.push('late');\nexport const answer = `${word}:${count}`;\n");
    await writeFile(join(src, 'main.js'), "export const order = ['main'];\nexport async function run() {\n  const late = await import('./late.js');\n  return [late.answer, order[0], late.order[0]];\n}\n");
    await build({
      configFile: false,
      logLevel: 'silent',
      root: src,
      plugins: [eagerModuleBodies()],
      build: {
        outDir: out,
        sourcemap: true,
        minify: true,
        lib: { entry: join(src, 'main.js'), formats: ['es'], fileName: 'main' },
        rolldownOptions: { output: { strictExecutionOrder: true } },
      },
    });
    const files = (await readdir(out)).filter((f) => f.endsWith('.mjs'));
    const code = await Promise.all(files.map((f) => readFile(join(out, f), 'utf8')));
    const all = code.join('\n');
    // Two wrappers at least (the ES module and the CommonJS one), none left as an arrow.
    expect(all.match(/\(\(function ?\(/g)?.length ?? 0).toBeGreaterThanOrEqual(2);
    expect(all).not.toMatch(/\(\(\([\w$, ]*\) ?=> ?\{/);

    // Run by Node itself, as the page would run them: the test runner's own module loader would stand between.
    const entry = pathToFileURL(join(out, files.find((f) => f.startsWith('main'))!)).href;
    const ran = execFileSync(process.execPath, ['--input-type=module', '-e', `const m = await import(${JSON.stringify(entry)}); console.log(JSON.stringify(await m.run()));`], { encoding: 'utf8' });
    expect(JSON.parse(ran)).toEqual(['from-commonjs:2', 'main', 'late']);

    // The string from the CommonJS file still maps to its line there.
    const i = files.findIndex((_f, n) => code[n]!.includes('from-commonjs'));
    const text = code[i]!;
    const at = text.indexOf('from-commonjs');
    const line = text.slice(0, at).split('\n').length - 1;
    const column = at - (text.lastIndexOf('\n', at) + 1);
    const map = new SourceMap(JSON.parse(await readFile(join(out, `${files[i]}.map`), 'utf8')));
    const found = map.findEntry(line, column) as { originalSource?: string; originalLine?: number };
    expect(found.originalSource).toMatch(/legacy\.cjs$/);
    expect(found.originalLine).toBe(0);
  });
});
