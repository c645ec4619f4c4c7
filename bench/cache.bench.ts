/**
 * Cost of a cache hit: `findFile` over a full cache (200 entries) against
 * reading the same thumbnail straight from disk. Node's file system and the
 * WebAssembly SQLite engine stand in for the device's; the figure that matters
 * is the ratio, since both sides run on the same machine in the same run.
 */
import { CacheManager } from '../src/helpers/cache_manager';
import { createFilesNode } from '../src/platform/files_node';
import { installPlatform } from '../src/platform/platform';
import { createSqliteNode } from '../src/platform/sqlite_node';
import { fetchHttp } from '../src/test_support/fetch_http';
import { imageBytes, startImageServer } from '../src/test_support/image_server';
import type { BenchFigure } from './run';

const entries = CacheManager.maxNrOfCacheObjects;
const thumbnailBytes = 30 * 1024;
const rounds = 2000;

export default async function bench(): Promise<BenchFigure[]> {
  const server = await startImageServer();
  const files = createFilesNode();
  const restore = installPlatform({ files, sqlite: createSqliteNode(), http: fetchHttp() });
  await CacheManager.resetForTests();
  try {
    const cache = new CacheManager();
    const urls: string[] = [];
    const paths: string[] = [];
    for (let i = 0; i < entries; i++) {
      const path = `/bench/${i}.jpg`;
      server.route(path, { body: imageBytes(i, thumbnailBytes), contentType: 'image/jpeg' });
      urls.push(server.url(path));
      paths.push((await cache.fetchFile(server.url(path))).path);
    }
    await cache.whenIdle();

    // A fixed pseudo-random order, the same for both sides.
    const order = Array.from({ length: rounds }, (_, i) => (i * 7919) % entries);

    const timeFind = async () => {
      const start = performance.now();
      for (const i of order) {
        if (!(await cache.findFile(urls[i]!))) throw new Error(`miss for ${urls[i]}`);
      }
      await cache.whenIdle();
      return performance.now() - start;
    };
    const timeRead = async () => {
      const start = performance.now();
      for (const i of order) await files.readFile(paths[i]!);
      return performance.now() - start;
    };

    await timeFind();
    await timeRead();
    const find = Math.min(await timeFind(), await timeFind(), await timeFind());
    const read = Math.min(await timeRead(), await timeRead(), await timeRead());

    return [
      { name: `findFile hit, ${entries} entries / direct read of a 30 KB file`, value: find / read, unit: 'x', goal: { max: 3 } },
      { name: 'findFile hit', value: (find / rounds) * 1000, unit: 'µs' },
      { name: 'direct read of a 30 KB file', value: (read / rounds) * 1000, unit: 'µs' },
    ];
  } finally {
    await CacheManager.resetForTests();
    restore();
    await server.close();
  }
}
