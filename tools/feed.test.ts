// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeFeedBody } from '../src/helpers/feed_codec';

const dir = mkdtempSync(join(tmpdir(), 'feed-tool-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

function feed(...args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(join('node_modules', '.bin', 'tsx'), ['tools/feed.ts', ...args], { encoding: 'utf8', timeout: 30_000 }, (error, stdout, stderr) => {
      resolve({ status: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

const catalogue = '{"authors":{"2":"Bea","1":"Zoë"},"collections":[{"id":5,"n":"Sea","u":"s.jpg","c":"ff0000"}],"images":[{"u":"a.jpg","s":10,"c":[5]},{"u":"b.jpg"}]}';

describe('feed tool', () => {
  it('encodes a catalogue into the body the app decodes, and decodes it back', async () => {
    const encoded = await feed('encode', file('good.json', catalogue));
    expect(encoded.status).toBe(0);
    expect(encoded.stdout).toBe(encodeFeedBody(catalogue));
    const decoded = await feed('decode', file('good.b64', encoded.stdout));
    expect(decoded.status).toBe(0);
    const r = JSON.parse(decoded.stdout);
    expect(r.authors).toEqual([
      { id: 2, name: 'Bea' },
      { id: 1, name: 'Zoë' },
    ]);
    expect(r.wallpapers[1]).toEqual({ id: 2, imageId: 'b.jpg', size: null, width: null, height: null, catId: null, authorId: null, author: null, favorite: false, fallback: false });
    expect(r.categories[0]).toMatchObject({ pos: 1, id: 5, color: 'ff0000', count: null, ids: [1] });
    expect(r.newApp).toBeNull();
  });

  it('validates a catalogue or a body, listing every problem with its item and key', async () => {
    const bad = '{"collections":[{"id":"5"}],"images":[{"u":1,"s":"x"},{"c":[7]},{"h":1.5}]}';
    const json = await feed('validate', file('bad.json', bad));
    expect(json.status).toBe(1);
    expect(json.stdout).toContain('5 problems in this JSON catalogue');
    for (const line of ['collections[0].id: expected an integer, got a string', 'images[0].u: expected a string', 'images[0].s: expected an integer', 'images[1].c[0]: no category has the id 7', 'images[2].h: expected an integer, got a number with a fraction or exponent']) {
      expect(json.stdout).toContain(line);
    }
    const body = await feed('validate', file('bad.b64', encodeFeedBody(bad)));
    expect(body.stdout).toContain('5 problems in this feed body');
    const good = await feed('validate', file('ok.b64', encodeFeedBody(catalogue)));
    expect(good).toMatchObject({ status: 0, stdout: expect.stringContaining('valid feed body: 2 wallpapers, 1 categories, 2 authors') });
    const html = await feed('validate', file('page.html', '<html>error</html>'));
    expect(html.stdout).toContain('Invalid base64');
  });

  it('refuses bad input with a message and no stack trace', async () => {
    const cases = await Promise.all([
      feed('encode', file('broken.json', '{"images": [')),
      feed('encode', file('faulty.json', '{"images":5}')),
      feed('decode', file('not-a-feed.b64', 'hello')),
      feed('decode', join(dir, 'missing.b64')),
      feed('frobnicate', 'x'),
      feed(),
    ]);
    for (const r of cases) {
      expect(r.status).not.toBe(0);
      expect(r.stdout).toBe('');
      expect(r.stderr.trim()).not.toBe('');
      expect(r.stderr).not.toMatch(/\n\s+at /);
    }
    expect(cases[0]!.stderr).toContain('Invalid JSON');
    expect(cases[1]!.stderr).toContain('images: expected an array, got an integer');
    expect(cases[3]!.stderr).toContain('no such file');
    expect(cases[4]!.stderr).toContain('Unknown command "frobnicate"');
  });
});
