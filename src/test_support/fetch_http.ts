import type { HttpClient } from '../platform/http';

/** GET over the runtime's fetch (Node's or the browser's), shaped like the app's HTTP contract. */
export function fetchHttp(): HttpClient {
  return {
    async get(url, headers) {
      const r = await fetch(url, { headers: headers ? { ...headers } : undefined, redirect: 'follow' });
      const out: Record<string, string> = {};
      r.headers.forEach((value, name) => {
        out[name.toLowerCase()] = value;
      });
      return { status: r.status, headers: out, body: new Uint8Array(await r.arrayBuffer()) };
    },
  };
}
