/*
 * Runs one set of expectations against three file services: the browser's without a separate
 * store, the browser's with an in-memory store, and Node's. Each test gets a newly made service
 * and an emptied cache directory, and works only through paths that service reports. A second
 * group covers what only the browser does: object URLs that must be released, and the entry
 * `exists` holds for the next read or display. The first import puts IndexedDB in the globals,
 * which the browser services need under Node.
 */
import 'fake-indexeddb/auto';
import { resolveObjectURL } from 'node:buffer';
import { baseName, joinPath, type FileSystem } from './files';
import { createFilesNode } from './files_node';
import { createFilesWeb } from './files_web';
import { memoryFileStore } from '../../test_support/memory_file_store';

const every256 = Uint8Array.from({ length: 256 }, (_, i) => i);
// Deep equality walks a 3 MB array element by element for seconds.
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

// Null, unlike no argument, rules the store out, so every path goes to the plugin. The entries are
// factories because `beforeEach` makes a service for each test.
describe.each<[string, () => FileSystem]>([
  ['browser (no worker)', () => createFilesWeb(null)],
  ['browser, cache files in their own store', () => createFilesWeb(memoryFileStore())],
  ['Node', createFilesNode],
])('%s files', (_name, make) => {
  let files: FileSystem;
  let cache: string;
  let external: string;

  beforeEach(async () => {
    files = make();
    cache = await files.cacheDir();
    external = (await files.externalStorageDir())!;
    // A new service does not mean new storage: the plugin's IndexedDB outlives it, and leftovers
    // would show up in the exact listing below.
    for (const name of await files.list(cache)) await files.deleteFile(joinPath(cache, name));
  });

  it('gives absolute directories that exist', async () => {
    expect(cache.startsWith('/')).toBe(true);
    expect(external.startsWith('/')).toBe(true);
    // Nothing has been written yet: the browser service answers by `isRoot` without a stat, while
    // Node's `cacheDir` has created the folder.
    expect(await files.exists(cache)).toBe(true);
  });

  it('keeps every byte value, and a large file, intact', async () => {
    // The odd 7 bytes leave a remainder both for base64's groups of three and for `toBase64`'s
    // chunks: 96 full ones of 0x8000, then one of 7.
    const big = Uint8Array.from({ length: 3 * 1024 * 1024 + 7 }, (_, i) => (i * 131) & 0xff);
    await files.writeFile(joinPath(cache, 'small.bin'), every256);
    await files.writeFile(joinPath(cache, 'big.bin'), big);
    expect(await files.readFile(joinPath(cache, 'small.bin'))).toEqual(every256);
    expect(same(await files.readFile(joinPath(cache, 'big.bin')), big)).toBe(true);
    expect((await files.list(cache)).sort()).toEqual(['big.bin', 'small.bin']);
  });

  it('replaces a file on write, and deletes quietly when it is gone', async () => {
    const path = joinPath(cache, 'a.png');
    await files.writeFile(path, new Uint8Array([1]));
    await files.writeFile(path, new Uint8Array([2, 3]));
    expect(await files.readFile(path)).toEqual(new Uint8Array([2, 3]));
    await files.deleteFile(path);
    expect(await files.exists(path)).toBe(false);
    await expect(files.deleteFile(path)).resolves.toBeUndefined();
    await expect(files.readFile(path)).rejects.toThrow();
  });

  it('creates nested folders once and copies over an existing file', async () => {
    const folder = joinPath(joinPath(external, 'Wallpapers'), 'nested');
    await files.mkdirs(folder);
    await files.mkdirs(folder);
    expect(await files.exists(folder)).toBe(true);

    const source = joinPath(cache, 'src.jpeg');
    const target = joinPath(folder, 'abc123');
    await files.writeFile(source, every256);
    await files.writeFile(target, new Uint8Array([9]));
    // With a store, the source is the store's and the target the plugin's, so this copy goes
    // through `readFile` and `writeFile`; without one, the plugin copies after the target is
    // deleted.
    await files.copy(source, target);
    expect(await files.readFile(target)).toEqual(every256);
    expect(await files.readFile(source)).toEqual(every256);
    expect(await files.list(folder)).toEqual(['abc123']);
  });

  it('keeps the bare file name as the last path segment', async () => {
    const path = joinPath(cache, 'x.png');
    await files.writeFile(path, every256);
    expect(baseName(path)).toBe('x.png');
  });
});

describe('browser display addresses', () => {
  it('gives an object URL of the file that stops resolving once released', async () => {
    const files = createFilesWeb();
    const path = joinPath(await files.cacheDir(), 'shown.png');
    await files.writeFile(path, every256);

    const url = await files.displayUrl(path);
    expect(url).toMatch(/^blob:/);
    // Vitest hands jsdom's Blob to Node's URL through a shim that loses the
    // bytes under jsdom 29, so only the type and the release can be seen here.
    expect(resolveObjectURL(url)?.type).toBe('image/png');

    files.releaseDisplayUrl(url);
    expect(resolveObjectURL(url)).toBeUndefined();
  });

  it('shows or reads a file just found without asking the store again, and reads a file written or deleted since afresh', async () => {
    const store = memoryFileStore();
    const files = createFilesWeb(store);
    const path = joinPath(await files.cacheDir(), 'found.png');
    await files.writeFile(path, every256);

    expect(await files.exists(path)).toBe(true);
    const shown = await files.displayUrl(path);
    // One round trip to the worker for the two calls, which made the address.
    expect(store.asked).toEqual(['found found.png']);
    expect(resolveObjectURL(shown)?.type).toBe('image/png');
    // A hit read for its bytes costs one round trip too.
    expect(await files.exists(path)).toBe(true);
    // The bytes come from the Blob `exists` held, and reading drops that entry and revokes its
    // address.
    expect(await files.readFile(path)).toEqual(every256);
    expect(store.asked).toEqual(['found found.png', 'found found.png']);

    // An address found before the file was written again is not the one shown after.
    expect(await files.exists(path)).toBe(true);
    await files.writeFile(path, Uint8Array.of(7));
    expect(await files.readFile(path)).toEqual(Uint8Array.of(7));
    // Marks the log's end, so that the slice below shows only what `displayUrl` asks. A "url"
    // request there proves the write dropped the held entry.
    const pending = store.asked.length;
    const renewed = await files.displayUrl(path);
    expect(store.asked.slice(pending)).toEqual(['url found.png']);
    expect(renewed).not.toBe(shown);
    // Holds an entry again, so the delete has one to drop; were it kept, `displayUrl` would hand
    // out its address instead of rejecting.
    expect(await files.exists(path)).toBe(true);
    await files.deleteFile(path);
    await expect(files.displayUrl(path)).rejects.toThrow('File does not exist');
    expect(await files.exists(path)).toBe(false);
  });
});
