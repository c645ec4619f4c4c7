/**
 * A benchmark page built as a production bundle and served from a plain
 * static server, so that what it measures is the code a release runs.
 * Vite leaves NODE_ENV alone when it is set; another bench in the same
 * process that started Vite's dev server has set it to development, which
 * would give React's and the libraries' development builds. The build here
 * runs with production and puts back what was there.
 */
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export interface BuiltPage {
  readonly url: string;
  close(): Promise<void>;
}

/** Runs `fn` with NODE_ENV=production, as a release build has it. */
export async function asProduction<T>(fn: () => Promise<T>): Promise<T> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await fn();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/** Builds `page` (an index.html relative to the project) and serves the bundle. */
export async function serveBuiltPage(page: string): Promise<BuiltPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-page-'));
  try {
    await asProduction(() =>
      build({
        root,
        configFile: join(root, 'vite.config.ts'),
        mode: 'production',
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: join(root, page) } },
      }),
    );
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
  const http: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(outDir, pathname));
    if (!file.startsWith(outDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${page}`,
    close: async () => {
      await new Promise<void>((r) => http.close(() => r()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
