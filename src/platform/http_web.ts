import type { HttpClient, HttpResponse } from './http';

/**
 * GET over the browser's fetch, following redirects. No credentials and no
 * HTTP cache of the browser's own: the image cache keeps entity tags itself,
 * and a browser-cached 200 would hide the 304 it asks for.
 */
export function createHttpWeb(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async get(url, headers): Promise<HttpResponse> {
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
      return { status: r.status, headers: out, body: new Uint8Array(await r.arrayBuffer()) };
    },
  };
}
