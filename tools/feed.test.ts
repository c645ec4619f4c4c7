// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeFeedBody, encodeFeedBody } from '../src/helpers/feed_codec';
import { Response } from '../src/models';
import { readFeedText } from '../src/helpers/feed_reader';
import { catalogueCases, goodCatalogue } from './catalogue_cases';
import { main } from './feed';

const root = new URL('..', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'feed-tool-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let seq = 0;
function file(name: string, content: string | Buffer): string {
  const path = join(dir, `${++seq}-${name}`);
  writeFileSync(path, content);
  return path;
}

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

/** A shell command line in the repository, as a publisher types it; npx may not fetch anything. */
/** A shell line as a publisher types it: without the log level of an `npm run -s` this test may run under. */
function shell(line: string): Promise<Run> {
  const env: NodeJS.ProcessEnv = { ...process.env, npm_config_yes: 'false' };
  delete env.npm_config_loglevel;
  return new Promise((resolve) => {
    execFile('sh', ['-c', line], { cwd: root, encoding: 'utf8', timeout: 60_000, env }, (error, stdout, stderr) => {
      resolve({ status: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

/** The tool in this process, on files. */
function tool(args: string[], outIsTerminal = false): Run {
  let stdout = '';
  let stderr = '';
  const status = main(args, { out: (t) => (stdout += t), err: (t) => (stderr += t), outIsTerminal });
  return { status, stdout, stderr };
}

const catalogue = JSON.stringify(goodCatalogue());
const asDecoded = (text: string) => JSON.parse(JSON.stringify(readFeedText(text)));

describe('the publishing commands the README shows', () => {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Publishing a feed'), readme.indexOf('\n## ', readme.indexOf('## Publishing a feed') + 1));
  const block = /```sh\n([\s\S]*?)```/.exec(section)![1]!;
  const lines = block.split('\n').map((l) => l.replace(/\s+#.*$/, '').trim()).filter(Boolean);

  it('are the tool in every form: npx ombry-feed, npm run -s with -o and with a redirect', () => {
    expect(lines.some((l) => l.startsWith('npx ombry-feed encode') && l.includes('-o'))).toBe(true);
    expect(lines.some((l) => l.startsWith('npx ombry-feed decode') && l.includes('-o'))).toBe(true);
    expect(lines.some((l) => l.startsWith('npx ombry-feed validate'))).toBe(true);
    expect(lines.some((l) => l.startsWith('npm run -s feed --') && l.includes('>'))).toBe(true);
    expect(lines.every((l) => !/^npm run (?!-s)/.test(l))).toBe(true);
  });

  it.each(lines.map((l) => [l]))('%s works, and what it writes decodes to the catalogue', async (line) => {
    const work = mkdtempSync(join(dir, 'readme-'));
    const at = (name: string) => join(work, name);
    writeFileSync(at('catalogue.json'), catalogue);
    writeFileSync(at('feed.txt'), encodeFeedBody(catalogue));
    if (/ encode /.test(line)) rmSync(at('feed.txt'));
    const run = await shell(line.replace(/\b(catalogue\.json|feed\.txt|decoded\.json)\b/g, (name) => at(name)));
    expect(run.stderr).not.toMatch(/\n\s+at /);
    expect(run.status).toBe(0);
    if (/ encode /.test(line)) {
      expect(asJson(decodeFeedBody(new Uint8Array(readFileSync(at('feed.txt')))))).toEqual(asDecoded(catalogue));
    } else if (/ decode /.test(line)) {
      expect(JSON.parse(readFileSync(at('decoded.json'), 'utf8'))).toEqual(asDecoded(catalogue));
    } else {
      expect(run.stdout).toContain('valid JSON catalogue: 2 wallpapers, 2 categories, 2 authors');
    }
  });

  it('needs the -s: without it npm writes its own lines into a redirect, and the app refuses the feed', async () => {
    const input = file('catalogue.json', catalogue);
    const out = join(dir, `${++seq}-feed.txt`);
    expect((await shell(`npm run feed -- encode ${input} > ${out}`)).status).toBe(0);
    expect(() => decodeFeedBody(new Uint8Array(readFileSync(out)))).toThrow('Invalid base64');
    expect((await shell(`npm run feed -- encode ${input} -o ${out}`)).status).toBe(0);
    expect(decodeFeedBody(new Uint8Array(readFileSync(out))).wallpapers).toHaveLength(2);
  });

  it('shows the body on a terminal with a one-line hint, and nothing else', async () => {
    const input = file('catalogue.json', catalogue);
    const run = await shell(`script -qec "npx ombry-feed encode ${input}" /dev/null`);
    // npx draws a spinner on a terminal (braille characters and cursor moves) while it starts the tool.
    // eslint-disable-next-line no-control-regex -- the escape character is what is dropped
    const screen = run.stdout.replace(/\x1b\[[0-9;]*[A-Za-z]|[\u2800-\u28ff]|\r/g, '');
    expect(screen.startsWith(encodeFeedBody(catalogue))).toBe(true);
    const rest = screen.slice(encodeFeedBody(catalogue).length).split('\n').filter(Boolean);
    expect(rest).toEqual([expect.stringMatching(/^\(hint: .* -o FILE\)$/)]);
    // Off a terminal (a pipe, a redirect) the body comes alone.
    expect(tool(['encode', input])).toEqual({ status: 0, stdout: encodeFeedBody(catalogue), stderr: '' });
    expect(tool(['encode', input], true).stderr.trim().split('\n')).toHaveLength(1);
  });
});

function asJson(r: Response): unknown {
  return JSON.parse(JSON.stringify(r));
}

describe('feed tool', () => {
  it('writes OUT itself for encode and decode, and never over its own input', () => {
    const input = file('catalogue.json', `\ufeff${catalogue}`);
    const body = join(dir, `${++seq}-feed.txt`);
    expect(tool(['encode', input, '-o', body])).toMatchObject({ status: 0, stdout: '' });
    expect(readFileSync(body, 'utf8')).toBe(encodeFeedBody(catalogue));
    const decoded = join(dir, `${++seq}-decoded.json`);
    expect(tool(['decode', '--output', decoded, body])).toMatchObject({ status: 0, stdout: '' });
    expect(JSON.parse(readFileSync(decoded, 'utf8'))).toEqual(asDecoded(catalogue));

    const same = tool(['encode', input, '-o', input]);
    expect(same.status).toBe(1);
    expect(same.stderr).toContain('over its own input');
    expect(readFileSync(input, 'utf8')).toBe(`\ufeff${catalogue}`);
  });

  it('refuses to encode a catalogue with errors, writing nothing, and encodes one with warnings', () => {
    const bad = catalogueCases.find((c) => c.name === 'a duplicate image id')!;
    const out = join(dir, `${++seq}-feed.txt`);
    const refused = tool(['encode', file('dup.json', bad.text), '-o', out]);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('error   images[1].u: the same image id as images[0]');
    expect(existsSync(out)).toBe(false);
    expect(tool(['encode', file('dup.json', bad.text), '-o', out, '--unchecked']).status).toBe(0);

    const warned = catalogueCases.find((c) => c.name === 'an author id with no author')!;
    const ok = tool(['encode', file('warned.json', warned.text), '-o', out]);
    expect(ok.status).toBe(0);
    expect(ok.stderr).toContain('warning images[1].a: no author has the id 3');
    expect(decodeFeedBody(new Uint8Array(readFileSync(out))).wallpapers).toHaveLength(2);
  });

  it.each(catalogueCases.map((c) => [c.name, c] as const))('validate reports %s with the item and key', (_name, c) => {
    const errors = c.findings.some((f) => f.startsWith('error'));
    for (const input of [file('case.json', c.text), file('case.b64', encodeFeedBody(c.text))]) {
      const run = tool(['validate', input]);
      const reported = run.stdout.split('\n').slice(1).filter(Boolean).map((l) => /^ {2}(error|warning) +(\S+):/.exec(l)!.slice(1).join(' '));
      expect(reported).toEqual(c.findings);
      expect(run.stdout).toContain(c.says);
      expect(run.status).toBe(errors ? 1 : 0);
      expect(tool(['validate', input, '--strict']).status).toBe(1);
    }
  });

  it('validate calls a good catalogue or body valid, with --strict too', () => {
    for (const input of [file('good.json', catalogue), file('good.b64', encodeFeedBody(catalogue))]) {
      const run = tool(['validate', input, '--strict']);
      expect(run.status).toBe(0);
      expect(run.stdout).toMatch(/: valid (JSON catalogue|feed body): 2 wallpapers, 2 categories, 2 authors\n$/);
    }
    expect(tool(['validate', file('page.html', '<html>error</html>')]).stdout).toContain('error   (document): Invalid base64');
  });

  it('refuses bad input and bad usage with a message and no stack trace', () => {
    const cases: [string[], number, string][] = [
      [['encode', file('broken.json', '{"images": [')], 1, 'Invalid JSON'],
      [['encode', file('faulty.json', '{"images":5}')], 1, 'images: expected an array, got an integer'],
      [['decode', file('not-a-feed.b64', 'hello')], 1, 'is not a feed the app can decode'],
      [['decode', join(dir, 'missing.b64')], 1, 'no such file'],
      [['encode', file('x.json', catalogue), '-o', join(dir, 'no', 'such', 'dir', 'feed.txt')], 1, 'Cannot write'],
      [['frobnicate', 'x'], 2, 'Unknown command "frobnicate"'],
      [['encode', 'x', '--strict'], 2, 'Unknown option "--strict"'],
      [['encode', 'x', '-o'], 2, 'Usage:'],
      [['encode', 'x', 'y'], 2, 'one too many'],
      [[], 2, 'Usage:'],
    ];
    for (const [args, status, says] of cases) {
      const r = tool(args);
      expect([args, r.status, r.stdout]).toEqual([args, status, '']);
      expect(r.stderr).toContain(says);
      expect(r.stderr).not.toMatch(/\n\s+at /);
    }
  });
});
