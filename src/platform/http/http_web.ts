import { BodyTooLargeError, checkDeclaredLength, joinChunks, type BlobResponse, type HttpClient, type HttpResponse } from './http';

/**
 * GET over the browser's fetch, following redirects. No credentials and no
 * HTTP cache of the browser's own: the image cache keeps entity tags itself,
 * and a browser-cached 200 would hide the 304 it asks for.
 *
 * With a byte limit the body is read as a stream and the request is
 * cancelled as soon as the limit is passed: a server that sends far more than
 * the catalogue says costs no more memory than the limit.
 */
export function createHttpWeb(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  const request = async (url: string, headers: Readonly<Record<string, string>> | undefined) => {
    const r = await fetchImpl(url, {
      headers: headers ? { ...headers } : undefined,
      redirect: 'follow',
      credentials: 'omit',
      cache: 'no-store',
    });
    const out: Record<string, string> = {};
    r.headers.forEach((value, name) => {
      out[name.toLowerCase()] = value;
    });
    return { r, out };
  };
  return {
    async getBlob(url, headers): Promise<BlobResponse> {
      const { r, out } = await request(url, headers);
      return { status: r.status, headers: out, body: await r.blob() };
    },
    async get(url, headers, options = {}): Promise<HttpResponse> {
      const { r, out } = await request(url, headers);
      const { maxBytes } = options;
      const limited = maxBytes !== undefined && r.ok;
      if (!limited || !r.body) return { status: r.status, headers: out, body: new Uint8Array(await r.arrayBuffer()) };
      try {
        checkDeclaredLength(r.status, out, maxBytes);
      } catch (e) {
        await r.body.cancel().catch(() => undefined);
        throw e;
      }
      return { status: r.status, headers: out, body: await readAtMost(r.body, maxBytes) };
    },
  };
}

async function readAtMost(stream: ReadableStream<Uint8Array>, maxBytes: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(maxBytes, total);
    }
    parts.push(value);
  }
  // Always a fresh array of this realm: a stream's chunks may be views of larger buffers, or Node's Buffers.
  return joinChunks(parts, total);
}
