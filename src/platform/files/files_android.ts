import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { createCapacitorFiles } from './capacitor_files';
import type { FileSystem } from './files';

/** Plain absolute paths, so that the last segment is the bare file name the native side expects. */
function plainPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

/**
 * Android's files through @capacitor/filesystem's native side. Paths are plain
 * absolute paths ("/data/user/0/<package>/cache/…"), which the plugin accepts
 * without a directory argument.
 */
export function createFilesAndroid(): FileSystem {
  let cache: Promise<string> | undefined;

  return createCapacitorFiles({
    locate: (path) => ({ path }),
    isRoot: () => false,
    cacheDir: () =>
      (cache ??= Filesystem.getUri({ directory: Directory.Cache, path: '' }).then(
        (r) => plainPath(r.uri),
        (e: unknown) => {
          cache = undefined;
          throw e;
        },
      )),
    async externalStorageDir() {
      try {
        const { uri } = await Filesystem.getUri({ directory: Directory.ExternalStorage, path: '' });
        return uri ? plainPath(uri) : null;
      } catch {
        return null;
      }
    },
    // The WebView serves app files itself; nothing to read or to give back.
    displayUrl: async (path) => Capacitor.convertFileSrc(path),
    releaseDisplayUrl: () => undefined,
    displayUrlsLast: true,
  });
}
