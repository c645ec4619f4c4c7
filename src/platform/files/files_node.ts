/**
 * Files on Node, for tests and tools only: the app never loads this module.
 * Everything lives under one temporary folder, with "cache" standing for the
 * app's cache directory and "external" for the device's external storage.
 */
import { copyFile, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileSystem } from './files';

export function createFilesNode(root: string = mkdtempSync(join(tmpdir(), 'ombry-files-'))): FileSystem & { readonly root: string } {
  const cache = join(root, 'cache');
  const external = join(root, 'external');

  return {
    root,
    async cacheDir() {
      await mkdir(cache, { recursive: true });
      return cache;
    },
    async externalStorageDir() {
      await mkdir(external, { recursive: true });
      return external;
    },
    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    },
    async readFile(path) {
      return new Uint8Array(await readFile(path));
    },
    async writeFile(path, data) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, data);
    },
    async deleteFile(path) {
      await rm(path, { force: true });
    },
    async mkdirs(path) {
      await mkdir(path, { recursive: true });
    },
    async copy(from, to) {
      await copyFile(from, to);
    },
    async list(dir) {
      return readdir(dir);
    },
    async displayUrl(path) {
      return pathToFileURL(path).href;
    },
    releaseDisplayUrl() {},
    displayUrlsLast: true,
  };
}
