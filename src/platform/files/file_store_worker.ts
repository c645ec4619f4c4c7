/**
 * The worker that owns the image cache's files in the browser: the bytes come
 * in by postMessage and go into IndexedDB from here, so that storing a
 * downloaded image costs the main thread only the hand-over.
 */
import { openBlobStore } from './blob_store';
import { fileStoreDbName, type FileStoreReply, type FileStoreRequest } from './file_store_protocol';

const store = openBlobStore(indexedDB, fileStoreDbName);

const address = (blob: Blob, type?: string) => URL.createObjectURL(type && blob.type !== type ? blob.slice(0, blob.size, type) : blob);

function run(request: FileStoreRequest): Promise<unknown> {
  switch (request.op) {
    case 'put':
      return store.put(request.name, request.bytes, request.type);
    case 'get':
      return store.get(request.name);
    case 'url':
      return store.get(request.name).then((blob) => blob && address(blob, request.type));
    case 'found':
      // A Blob crosses as a handle, not its bytes: the page can read it without asking again.
      return store.get(request.name).then((blob) => blob && { url: address(blob, request.type), blob });
    case 'has':
      return store.has(request.name);
    case 'delete':
      return store.delete(request.name);
    case 'names':
      return store.names();
  }
}

self.onmessage = (event: MessageEvent<FileStoreRequest>) => {
  const { id } = event.data;
  run(event.data).then(
    (value) => postMessage({ id, ok: true, value } as FileStoreReply),
    (e: unknown) =>
      postMessage({
        id,
        ok: false,
        name: e instanceof Error || e instanceof DOMException ? e.name : 'Error',
        message: e instanceof Error || e instanceof DOMException ? e.message : String(e),
      } as FileStoreReply),
  );
};
