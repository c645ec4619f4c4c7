/** Serves one of the e2e test pages (e2e/<folder>/index.html) from Vite's dev server on a free port. */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export async function serveTestPage(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const { port } = server.httpServer?.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/e2e/${folder}/index.html`, close: () => server.close() };
}
