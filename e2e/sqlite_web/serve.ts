/**
 * Serves the SQLite test page two ways: from Vite's dev server, and as a
 * production bundle from a plain static server, because the worker and the
 * wasm file are found through different URLs in the two.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build, createServer } from 'vite';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const configFile = join(root, 'vite.config.ts');
export const pagePath = 'e2e/sqlite_web/index.html';

export interface Served {
  /** The page's address. */
  readonly url: string;
  close(): Promise<void>;
}

export async function serveDev(): Promise<Served> {
  const server = await createServer({
    root,
    configFile,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  return { url: `http://127.0.0.1:${address.port}/${pagePath}`, close: () => server.close() };
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/**
 * Runs `fn` with NODE_ENV=production. Vite leaves NODE_ENV alone when it is
 * set, and a dev server started earlier in the same process (the benchmarks
 * run one) has set it to development, which would bundle React's and the
 * libraries' development builds.
 */
async function asProduction<T>(fn: () => Promise<T>): Promise<T> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await fn();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/** `page` (an index.html relative to the project, the SQLite page by default) as a production bundle from a static server. */
export async function serveBuilt(page: string = pagePath): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), 'sqlite-web-'));
  try {
    await asProduction(() =>
      build({
        root,
        configFile,
        mode: 'production',
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: join(root, page) } },
      }),
    );
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
  const http: Server = createHttpServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(outDir, pathname));
    if (!file.startsWith(outDir)) {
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
