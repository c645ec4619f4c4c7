import { Directory, Filesystem } from '@capacitor/filesystem';
import { contentTypeOf, createCapacitorFiles, type FileLocation } from './capacitor_files';
import type { FileSystem } from './files';

const roots = new Set<string>(Object.values(Directory));

/**
 * The browser's files: @capacitor/filesystem's web implementation, which keeps
 * them in IndexedDB ("Disc"). A path is "/<DIRECTORY>/<rest>", the form that
 * implementation itself reports; the first segment is passed on as the plugin's
 * directory so that it creates nested folders under the right root.
 */
export function createFilesWeb(): FileSystem {
  function locate(path: string): FileLocation {
    const parts = path.replace(/^\/+/, '').split('/');
    const head = parts[0] ?? '';
    if (roots.has(head)) return { directory: head as Directory, path: parts.slice(1).join('/') };
    return { path };
  }

  async function root(directory: Directory): Promise<string> {
    return (await Filesystem.getUri({ directory, path: '' })).uri;
  }

  return createCapacitorFiles({
    locate,
    isRoot: (path) => {
      const l = locate(path);
      return l.directory !== undefined && l.path === '';
    },
    cacheDir: () => root(Directory.Cache),
    // The browser has no device storage; the IndexedDB root stands in for it so
    // that saving works the same way in a development build.
    externalStorageDir: () => root(Directory.ExternalStorage),
    async displayUrl(path, read, contentType) {
      const bytes = await read();
      const type = contentType ?? contentTypeOf(path);
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {});
      return URL.createObjectURL(blob);
    },
    releaseDisplayUrl: (url) => URL.revokeObjectURL(url),
    displayUrlsLast: false,
  });
}
