/** Messages between the browser's file service and the worker that owns the image cache's files. */

/** The IndexedDB database of the files; the old "Disc" one of @capacitor/filesystem keeps everything else. */
export const fileStoreDbName = 'ombry-cache-files';

export type FileStoreRequest =
  | { readonly id: number; readonly op: 'put'; readonly name: string; readonly bytes: Uint8Array; readonly type?: string }
  | { readonly id: number; readonly op: 'get' | 'has' | 'delete'; readonly name: string }
  /** An object URL of the file made in the worker, as `type` when given: see `FileStore.url`. */
  | { readonly id: number; readonly op: 'url'; readonly name: string; readonly type?: string }
  /** The file and such an address of it: see `FileStore.found`. */
  | { readonly id: number; readonly op: 'found'; readonly name: string; readonly type?: string }
  | { readonly id: number; readonly op: 'names' };

export type FileStoreReply =
  | { readonly id: number; readonly ok: true; readonly value?: Blob | boolean | string | string[] | FoundFile | null }
  /** `name`: the DOMException's, such as "QuotaExceededError" for a full disk. */
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** A stored file with an object URL of it made by the worker. */
export interface FoundFile {
  readonly url: string;
  readonly blob: Blob;
}
