/**
 * The demo server's control surface, shared by the in-process server object
 * and by `DemoControlClient`, which drives a server in another process over
 * HTTP (end-to-end tests run the server beside the browser).
 */

export type MirrorName = 'dropbox' | 'onedrive';

/**
 * - `ok`: the feed of the served catalogue.
 * - `down`: HTTP 503 with an HTML page (not base64, so decoding fails).
 * - `hang`: the request is never answered (until reset or close).
 * - `array`: a correctly encoded feed whose JSON is an array.
 * - `malformed`: a correctly encoded JSON object that does not map (an image names an unknown category).
 * - `new`: the catalogue with "new" naming a replacement app.
 */
export type MirrorMode = 'ok' | 'down' | 'hang' | 'array' | 'malformed' | 'new';

export const MIRROR_MODES: readonly MirrorMode[] = ['ok', 'down', 'hang', 'array', 'malformed', 'new'];

export interface MirrorState {
  readonly mode: MirrorMode;
  /** Extra wait before answering, in milliseconds (not for `hang`). */
  readonly delayMs: number;
}

/** Images listed by id ("abc.jpg", which covers its thumbnails too) or exact file name, or '*' for all. */
export type ImageSelection = readonly string[] | '*';

export interface ImageFailures {
  /** Direct links (`/<file>`) answered with 404. */
  readonly direct?: ImageSelection;
  /** Proxy links (`/1/display?…`) answered with 404. */
  readonly proxy?: ImageSelection;
}

export interface MirrorRequest {
  readonly mirror: MirrorName;
  /** The mode the request was answered in. */
  readonly mode: MirrorMode;
  /** Dropbox: the shared-file key of the path. OneDrive: the `resid` value. */
  readonly id: string;
  /** The query parameters as sent. */
  readonly query: Readonly<Record<string, string>>;
  readonly at: number;
}

export interface FileRequests {
  direct: number;
  proxy: number;
  /** Answered 304 because If-None-Match matched. */
  notModified: number;
  /** Answered 403 or 404. */
  failed: number;
}

export interface RequestLog {
  /** Requests per mirror. */
  readonly mirrors: Readonly<Record<MirrorName, number>>;
  /** Every mirror request, in arrival order. */
  readonly mirrorRequests: readonly MirrorRequest[];
  /** Image requests by request target as sent (path and query, e.g. "/abcm.jpg" or "/1/display?key=…&url=…"). */
  readonly images: Readonly<Record<string, number>>;
  /** Image requests by file name as asked for ("abcm.jpg"). */
  readonly files: Readonly<Record<string, Readonly<FileRequests>>>;
  /** Store and privacy-policy page requests by target. */
  readonly pages: Readonly<Record<string, number>>;
}

/** One item received by the error-report sink. */
export interface SinkEvent {
  readonly project: string;
  readonly endpoint: 'envelope' | 'store';
  /** Envelope item type: "event", "session", "transaction", …; "event" for the store endpoint. */
  readonly type: string;
  readonly eventId: string;
  /** The item's JSON payload (undefined for a payload that is not JSON, such as an attachment). */
  readonly payload: unknown;
  /** The public key the client sent (query `sentry_key` or the X-Sentry-Auth header). */
  readonly publicKey?: string;
  readonly receivedAt: number;
}

export type CataloguePreset =
  | { readonly preset: 'demo'; readonly form?: 'full' | 'compact' }
  | { readonly preset: 'large'; readonly n: number; readonly form?: 'full' | 'compact' }
  | { readonly preset: 'empty' };

export interface DemoState {
  readonly mirrors: Readonly<Record<MirrorName, MirrorState>>;
  readonly failures: { readonly direct: ImageSelection; readonly proxy: ImageSelection };
  readonly imageCacheControl: string;
  /** Requests held open by mirrors in `hang` mode. */
  readonly hanging: number;
}

async function call<T>(base: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`demo server ${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Drives a demo server in another process; each method is one HTTP call under /__control/. */
export class DemoControlClient {
  readonly url: string;

  constructor(url: string) {
    this.url = url.replace(/\/+$/, '');
  }

  async setMirror(mirror: MirrorName | 'both', mode: MirrorMode, options: { delayMs?: number } = {}): Promise<void> {
    await call(this.url, 'POST', 'mirror', { mirror, mode, ...options });
  }

  /** Serves this document (any JSON value) from now on. */
  async setCatalogue(document: unknown): Promise<void> {
    await call(this.url, 'POST', 'catalogue', { document });
  }

  /** Serves this JSON text as it is, for faults that JSON.stringify cannot write. */
  async setCatalogueText(text: string): Promise<void> {
    await call(this.url, 'POST', 'catalogue', { text });
  }

  async setCataloguePreset(preset: CataloguePreset): Promise<void> {
    await call(this.url, 'POST', 'catalogue', preset);
  }

  /** The document served in `ok` mode. */
  async catalogue<T = unknown>(): Promise<T> {
    return call<T>(this.url, 'GET', 'catalogue');
  }

  /** Replaces the given failure lists; a list left out stays as it is. */
  async failImages(failures: ImageFailures): Promise<void> {
    await call(this.url, 'POST', 'images', failures);
  }

  async setImageCacheControl(value: string): Promise<void> {
    await call(this.url, 'POST', 'images', { cacheControl: value });
  }

  async requests(): Promise<RequestLog> {
    return call<RequestLog>(this.url, 'GET', 'requests');
  }

  async clearRequests(): Promise<void> {
    await call(this.url, 'POST', 'requests/clear');
  }

  /** Items of type "event" unless `all` is set. */
  async events(options: { all?: boolean } = {}): Promise<SinkEvent[]> {
    return call<SinkEvent[]>(this.url, 'GET', options.all ? 'events?all=1' : 'events');
  }

  async clearEvents(): Promise<void> {
    await call(this.url, 'POST', 'events/clear');
  }

  async state(): Promise<DemoState> {
    return call<DemoState>(this.url, 'GET', 'state');
  }

  /** Back to the start: both mirrors `ok`, the initial catalogue, no failures, empty logs. */
  async reset(): Promise<void> {
    await call(this.url, 'POST', 'reset');
  }
}

export function demoControl(url: string): DemoControlClient {
  return new DemoControlClient(url);
}
