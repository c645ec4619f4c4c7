import { Filesystem, type Directory } from '@capacitor/filesystem';
import type { FileSystem } from './files';

/**
 * The part of the file service that @capacitor/filesystem serves the same way
 * on Android and in the browser. Bytes cross the plugin as base64 text: the
 * Android bridge only carries text, and the browser implementation keeps the
 * text in IndexedDB, where it survives a structured clone everywhere (a Blob
 * does not survive fake-indexeddb, which the tests run on).
 */
export interface FileLocation {
  readonly path: string;
  readonly directory?: Directory;
}

export interface CapacitorFilesParts {
  /** Turns an absolute path of this platform into the plugin's arguments. */
  readonly locate: (path: string) => FileLocation;
  /** True for a path that always exists as a folder (a platform root). */
  readonly isRoot: (path: string) => boolean;
  readonly cacheDir: () => Promise<string>;
  readonly externalStorageDir: () => Promise<string | null>;
  readonly displayUrl: (path: string, read: () => Promise<Uint8Array>, contentType?: string) => Promise<string>;
  readonly releaseDisplayUrl: (url: string) => void;
  readonly displayUrlsLast: boolean;
}

export function createCapacitorFiles(parts: CapacitorFilesParts): FileSystem {
  const { locate, isRoot } = parts;

  async function exists(path: string): Promise<boolean> {
    if (isRoot(path)) return true;
    try {
      await Filesystem.stat(locate(path));
      return true;
    } catch {
      return false;
    }
  }

  async function readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(locate(path));
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async function deleteFile(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile(locate(path));
    } catch (e) {
      // The plugin rejects a missing file; the contract treats that as done.
      if (await exists(path)) throw e;
    }
  }

  async function mkdirs(path: string): Promise<void> {
    if (await exists(path)) return;
    try {
      await Filesystem.mkdir({ ...locate(path), recursive: true });
    } catch (e) {
      // Two callers creating the same folder at once: the loser's error is no failure.
      if (!(await exists(path))) throw e;
    }
  }

  return {
    cacheDir: parts.cacheDir,
    externalStorageDir: parts.externalStorageDir,
    exists,
    readFile,
    async writeFile(path, data) {
      await Filesystem.writeFile({ ...locate(path), data: toBase64(data), recursive: true });
    },
    deleteFile,
    mkdirs,
    async copy(from, to) {
      // Neither implementation promises to overwrite, so make room first.
      await deleteFile(to);
      const src = locate(from);
      const dst = locate(to);
      await Filesystem.copy({ from: src.path, directory: src.directory, to: dst.path, toDirectory: dst.directory });
    },
    async list(dir) {
      const { files } = await Filesystem.readdir(locate(dir));
      return files.map((f) => f.name);
    },
    displayUrl: (path, contentType, content) => parts.displayUrl(path, content ? async () => content : () => readFile(path), contentType),
    releaseDisplayUrl: parts.releaseDisplayUrl,
    displayUrlsLast: parts.displayUrlsLast,
  };
}

type Base64Native = { toBase64?: () => string };
type Base64Ctor = { fromBase64?: (s: string) => Uint8Array };

export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as unknown as Base64Native).toBase64;
  if (native) return native.call(bytes);
  let text = '';
  const chunk = 0x8000; // keeps String.fromCharCode below the argument limit
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const clean = text.includes(',') ? text.slice(text.indexOf(',') + 1) : text;
  const native = (Uint8Array as unknown as Base64Ctor).fromBase64;
  if (native) return native(clean);
  const binary = atob(clean);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Content type for a file the cache named "<uuid>.<subtype>", for a Blob that needs one. */
export function contentTypeOf(path: string): string | undefined {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = name.slice(dot + 1).toLowerCase();
  if (ext === 'jpg') return 'image/jpeg';
  return /^[a-z0-9.+-]+$/.test(ext) ? `image/${ext}` : undefined;
}
