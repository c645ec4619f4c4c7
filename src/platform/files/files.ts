/**
 * Files of the app. Paths are absolute, in the platform's own form, as given
 * by `cacheDir` and `externalStorageDir`; join them with `joinPath`.
 */
export interface FileSystem {
  /** The platform's temporary directory (the app's cache directory on Android). */
  cacheDir(): Promise<string>;
  /** The device's external storage directory, or `null` where there is none. */
  externalStorageDir(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Deleting a file that is not there succeeds. */
  deleteFile(path: string): Promise<void>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  mkdirs(path: string): Promise<void>;
  /** Copies, replacing a file of the target's name. */
  copy(from: string, to: string): Promise<void>;
  /** File names directly in a folder. */
  list(dir: string): Promise<string[]>;
  /**
   * An address an <img> can show the file from. In the browser it is an object
   * URL: give it back with `releaseDisplayUrl` when it is no longer shown.
   * `content`, the file's bytes when the caller has them, saves reading the
   * file back where the address is made from the bytes.
   */
  displayUrl(path: string, contentType?: string, content?: Uint8Array): Promise<string>;
  releaseDisplayUrl(url: string): void;
  /**
   * Whether an address from `displayUrl` still shows the file after the app
   * has started again (a file address), rather than dying with the page (an
   * object URL).
   */
  readonly displayUrlsLast: boolean;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}
