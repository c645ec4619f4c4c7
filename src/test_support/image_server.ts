/**
 * A tiny image host on 127.0.0.1 for the cache's tests and benchmark. Each
 * path answers as its route says (status, content type, entity tag, caching
 * headers); a route with an entity tag answers 304 to a matching
 * If-None-Match. Every request is recorded, and a held route waits for
 * `release` so that tests can overlap requests.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Route {
  status?: number;
  body?: Uint8Array | string;
  contentType?: string | null;
  etag?: string;
  cacheControl?: string;
  expires?: string;
  held?: boolean;
}

export interface SeenRequest {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

export interface ImageServer {
  readonly origin: string;
  url(path: string): string;
  route(path: string, route: Route): void;
  readonly requests: SeenRequest[];
  hits(path: string): number;
  /** Lets the held requests of a path answer. */
  release(path: string): void;
  close(): Promise<void>;
}

/** A few bytes that start like a PNG; the cache never decodes them. */
export function imageBytes(seed: number, size = 64): Uint8Array {
  const out = new Uint8Array(size);
  out.set([0x89, 0x50, 0x4e, 0x47]);
  for (let i = 4; i < size; i++) out[i] = (seed * 31 + i * 7) & 0xff;
  return out;
}

/** Lets a page on another origin read the answers, entity tags included. */
const cors = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'etag, cache-control, expires',
};

export async function startImageServer(): Promise<ImageServer> {
  const routes = new Map<string, Route>();
  const requests: SeenRequest[] = [];
  const waiting = new Map<string, (() => void)[]>();

  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (req.method === 'OPTIONS') {
      // The browser asks first because If-None-Match is not a simple header.
      res.writeHead(204, { ...cors, 'access-control-allow-headers': 'if-none-match' }).end();
      return;
    }
    requests.push({ path, headers: req.headers });
    const route = routes.get(path);
    const answer = () => {
      if (!route) {
        res.writeHead(404, { ...cors, 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const headers: Record<string, string> = { ...cors };
      if (route.contentType !== null) headers['content-type'] = route.contentType ?? 'image/png';
      if (route.etag) headers['etag'] = route.etag;
      if (route.cacheControl) headers['cache-control'] = route.cacheControl;
      if (route.expires) headers['expires'] = route.expires;
      if (route.etag && req.headers['if-none-match'] === route.etag) {
        res.writeHead(304, headers).end();
        return;
      }
      res.writeHead(route.status ?? 200, headers).end(route.body ?? '');
    };
    if (route?.held) {
      const list = waiting.get(path) ?? [];
      list.push(answer);
      waiting.set(path, list);
    } else {
      answer();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    url: (path) => origin + path,
    route: (path, route) => routes.set(path, route),
    requests,
    hits: (path) => requests.filter((r) => r.path === path).length,
    release(path) {
      const list = waiting.get(path) ?? [];
      waiting.delete(path);
      const route = routes.get(path);
      if (route) route.held = false;
      for (const answer of list) answer();
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}

