import type { FileStore } from '../platform/files/file_store_web';

/**
 * The file store worker's store as the page sees it, in memory: jsdom's Blob
 * does not survive fake-indexeddb, so the store itself is tested on Node's
 * (blob_store.test.ts) and the worker in Chromium (e2e/cache_web). `asked`
 * counts the round trips a worker would make, by call.
 */
const address = (blob: Blob, type?: string) => URL.createObjectURL(type && blob.type !== type ? blob.slice(0, blob.size, type) : blob);

export function memoryFileStore(): FileStore & { readonly asked: string[] } {
  const blobs = new Map<string, Blob>();
  const asked: string[] = [];
  return {
    asked,
    put: async (name, bytes, type) => void blobs.set(name, new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {})),
    get: async (name) => {
      asked.push(`get ${name}`);
      return blobs.get(name) ?? null;
    },
    has: async (name) => {
      asked.push(`has ${name}`);
      return blobs.has(name);
    },
    url: async (name, type) => {
      asked.push(`url ${name}`);
      const blob = blobs.get(name);
      return blob ? address(blob, type) : null;
    },
    found: async (name, type) => {
      asked.push(`found ${name}`);
      const blob = blobs.get(name);
      return blob ? { url: address(blob, type), blob } : null;
    },
    delete: async (name) => void blobs.delete(name),
    names: async () => [...blobs.keys()],
  };
}
