/**
 * The demo stand-in for every outside service the app talks to, on one
 * origin: both feed mirrors, the image host and its display proxy, the
 * error-report ingestion endpoint, the store page and the privacy policy.
 * Tests drive it in-process through the returned object or from another
 * process over HTTP under /__control/ (see tools/demo_control.ts).
 *
 *   tsx tools/demo_server.ts        listens on 127.0.0.1:8787 (DEMO_PORT, DEMO_HOST override)
 */
import { randomUUID } from 'node:crypto';
import { readFileSync, realpathSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { encodeFeedBody } from '../src/helpers/feed_codec';
import { resolveSettings, settings as buildSettings, type BuildSettings } from '../src/settings';
import {
  DEMO_IMAGE_COUNT,
  NEXT_APP_PACKAGE,
  demoCatalogueFromFiles,
  demoImageFiles,
  largeCatalogue,
  malformedCatalogue,
  toCompactForm,
  withNewApp,
  type FeedDocument,
} from './demo_catalogue';
import {
  MIRROR_MODES,
  type CataloguePreset,
  type DemoState,
  type FileRequests,
  type ImageFailures,
  type ImageSelection,
  type MirrorMode,
  type MirrorName,
  type MirrorRequest,
  type MirrorState,
  type RequestLog,
  type SinkEvent,
} from './demo_control';
import { DemoImageStore, type DemoImageFile } from './demo_images';

export type * from './demo_control';

export interface DemoServerOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Defaults to 127.0.0.1. */
  readonly host?: string;
  /** Size of the generated image set and of the demo catalogue; small sets start faster in tests. */
  readonly images?: number;
  /** Folder of the generated images (defaults to node_modules/.cache/ombry-demo). */
  readonly cacheDir?: string;
  /** The document served at start and after `reset`; defaults to the demo catalogue. */
  readonly catalogue?: unknown;
  /** Scrambling key, proxy key and OneDrive account to use; defaults to the build settings of this process. */
  readonly settings?: BuildSettings;
}

export interface DemoServer {
  /** Origin of the server, e.g. http://127.0.0.1:8787 (no trailing slash). */
  readonly url: string;
  readonly port: number;
  /** The generated files, in demo-catalogue order. */
  readonly imageFiles: readonly DemoImageFile[];
  /** The keys it encodes and checks with. */
  readonly settings: BuildSettings;

  setMirror(mirror: MirrorName | 'both', mode: MirrorMode, options?: { delayMs?: number }): void;
  /** Serves this document (any JSON value) from now on. */
  setCatalogue(document: unknown): void;
  /** Serves this JSON text as it is, so that faults JSON.stringify cannot write can be served. */
  setCatalogueText(text: string): void;
  setCataloguePreset(preset: CataloguePreset): void;
  /** The document served in `ok` mode (undefined when the served text is not JSON). */
  catalogue(): unknown;
  /** Replaces the given failure lists; a list left out stays as it is. */
  failImages(failures: ImageFailures): void;
  setImageCacheControl(value: string): void;
  requests(): RequestLog;
  clearRequests(): void;
  /** What the error-report sink received: items of type "event" unless `all` is set. */
  events(options?: { all?: boolean }): SinkEvent[];
  clearEvents(): void;
  state(): DemoState;
  /** Both mirrors `ok`, the initial catalogue, no image failures, empty logs; hanging requests are dropped. */
  reset(): void;
  /** Links in the form the app builds them. */
  mirrorUrls(dropboxId: string, oneDriveId: string): Record<MirrorName, string>;
  imageUrl(file: string): string;
  proxyUrl(file: string, key?: string): string;
  close(): Promise<void>;
}

const DEFAULT_IMAGE_CACHE_CONTROL = 'public, max-age=86400';
const MAX_BODY_BYTES = 64 * 1024 * 1024;

const CONTENT_TYPE: Record<MirrorName, string> = {
  // The app reads the body in the charset the header names and in Latin-1 without one;
  // each mirror takes one of the two roads.
  dropbox: 'text/plain; charset=utf-8',
  onedrive: 'text/plain',
};

const DOWN_PAGE =
  '<!DOCTYPE html><html><head><title>503 Service Unavailable</title></head>' +
  '<body><h1>Service Unavailable</h1><p>The file is temporarily unavailable. Please try again later.</p></body></html>';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function htmlPage(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
}

function isFeedDocument(doc: unknown): doc is FeedDocument {
  return typeof doc === 'object' && doc !== null && !Array.isArray(doc) && Array.isArray((doc as FeedDocument).images);
}

function selects(selection: ImageSelection, names: readonly string[]): boolean {
  return selection === '*' || names.some((n) => selection.includes(n));
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const strip = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || strip(t) === etag);
}

function parseSelection(value: unknown, what: string): ImageSelection {
  if (value === '*') return '*';
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return [...(value as string[])];
  throw new HttpError(400, `${what} must be "*" or a list of file names`);
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > MAX_BODY_BYTES) {
        reject(new HttpError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function decompress(body: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case '':
    case 'identity':
      return body;
    case 'gzip':
      return gunzipSync(body);
    case 'deflate':
      return inflateSync(body);
    case 'br':
      return brotliDecompressSync(body);
    default:
      throw new HttpError(415, `unsupported content encoding ${encoding}`);
  }
}

interface EnvelopeItem {
  readonly header: Record<string, unknown>;
  readonly payload: Buffer;
}

/** Envelope: a header line, then per item a header line and a payload (of `length` bytes when given, else one line). */
export function parseEnvelope(body: Buffer): { header: Record<string, unknown>; items: EnvelopeItem[] } {
  let pos = 0;
  const line = (): Buffer => {
    const nl = body.indexOf(0x0a, pos);
    const end = nl < 0 ? body.length : nl;
    const out = body.subarray(pos, end);
    pos = nl < 0 ? body.length : nl + 1;
    return out;
  };
  const json = (bytes: Buffer): Record<string, unknown> => {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a JSON object');
    return value as Record<string, unknown>;
  };
  const header = json(line());
  const items: EnvelopeItem[] = [];
  while (pos < body.length) {
    const h = line();
    if (h.length === 0) continue;
    const itemHeader = json(h);
    let payload: Buffer;
    if (typeof itemHeader.length === 'number') {
      payload = body.subarray(pos, pos + itemHeader.length);
      if (payload.length !== itemHeader.length) throw new Error('item shorter than its length');
      pos += itemHeader.length;
      if (body[pos] === 0x0a) pos++;
    } else {
      payload = line();
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

function tryJson(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
}

function eventIdOf(value: unknown): string | undefined {
  const id = (value as { event_id?: unknown } | undefined)?.event_id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function newEventId(): string {
  return randomUUID().replace(/-/g, '');
}

function publicKeyOf(req: IncomingMessage, query: URLSearchParams): string | undefined {
  const fromQuery = query.get('sentry_key');
  if (fromQuery) return fromQuery;
  const auth = req.headers['x-sentry-auth'];
  const m = typeof auth === 'string' ? /sentry_key=([^,\s]+)/.exec(auth) : null;
  return m?.[1];
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const settings = options.settings ?? buildSettings;
  const imageFiles = await demoImageFiles({ images: options.images ?? DEMO_IMAGE_COUNT, cacheDir: options.cacheDir });
  const store = new DemoImageStore(imageFiles);
  const initialCatalogue: unknown = options.catalogue ?? demoCatalogueFromFiles(imageFiles);

  let catalogueText = '';
  let catalogueDoc: unknown;
  const bodies = new Map<MirrorMode, string>();
  const mirrors: Record<MirrorName, MirrorState> = {
    dropbox: { mode: 'ok', delayMs: 0 },
    onedrive: { mode: 'ok', delayMs: 0 },
  };
  let failures: { direct: ImageSelection; proxy: ImageSelection } = { direct: [], proxy: [] };
  let imageCacheControl = DEFAULT_IMAGE_CACHE_CONTROL;
  let mirrorLog: MirrorRequest[] = [];
  let imageTargets = new Map<string, number>();
  let fileCounts = new Map<string, FileRequests>();
  let pageTargets = new Map<string, number>();
  let sink: SinkEvent[] = [];
  const hanging = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  function setText(text: string, doc: unknown): void {
    catalogueText = text;
    catalogueDoc = doc;
    bodies.clear();
  }
  function setCatalogue(document: unknown): void {
    const text = JSON.stringify(document);
    if (text === undefined) throw new HttpError(400, 'the catalogue must be a JSON value');
    setText(text, JSON.parse(text));
  }
  function setCatalogueText(text: string): void {
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      doc = undefined;
    }
    setText(text, doc);
  }
  function setCataloguePreset(preset: CataloguePreset): void {
    const compact = (doc: FeedDocument) => ('form' in preset && preset.form === 'compact' ? toCompactForm(doc) : doc);
    switch (preset.preset) {
      case 'demo':
        return setCatalogue(compact(demoCatalogueFromFiles(imageFiles)));
      case 'large':
        if (!Number.isInteger(preset.n) || preset.n < 0 || preset.n > 1_000_000) throw new HttpError(400, 'n must be an integer from 0 to 1000000');
        return setCatalogue(compact(largeCatalogue(preset.n, { pool: Math.min(24, imageFiles.length) })));
      case 'empty':
        return setCatalogue({ authors: {}, collections: [], images: [] });
      default:
        throw new HttpError(400, 'preset must be demo, large or empty');
    }
  }

  function feedText(mode: MirrorMode): string {
    switch (mode) {
      case 'array':
        return `[${catalogueText}]`;
      case 'malformed':
        return JSON.stringify(
          isFeedDocument(catalogueDoc) ? malformedCatalogue(catalogueDoc) : { images: [{ u: 'zzzzzzz.jpg', c: [1] }] },
        );
      case 'new':
        return JSON.stringify(
          isFeedDocument(catalogueDoc)
            ? withNewApp(catalogueDoc)
            : { ...(typeof catalogueDoc === 'object' && !Array.isArray(catalogueDoc) ? catalogueDoc : { images: [] }), new: NEXT_APP_PACKAGE },
        );
      default:
        return catalogueText;
    }
  }
  function feedBody(mode: MirrorMode): string {
    let body = bodies.get(mode);
    if (body === undefined) {
      body = encodeFeedBody(feedText(mode), settings.scrambleKey);
      bodies.set(mode, body);
    }
    return body;
  }

  function countFile(name: string, field: keyof FileRequests): void {
    const entry = fileCounts.get(name) ?? { direct: 0, proxy: 0, notModified: 0, failed: 0 };
    entry[field]++;
    fileCounts.set(name, entry);
  }
  function bump(map: Map<string, number>, key: string): void {
    map.set(key, (map.get(key) ?? 0) + 1);
  }

  function dropHanging(): void {
    for (const res of hanging) res.socket?.destroy();
    hanging.clear();
  }

  function send(res: ServerResponse, status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}): void {
    if (res.destroyed || res.writableEnded) return;
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(bytes.length), ...headers });
    res.end(res.req.method === 'HEAD' ? undefined : bytes);
  }
  function sendJson(res: ServerResponse, status: number, value: unknown): void {
    send(res, status, 'application/json; charset=utf-8', JSON.stringify(value ?? null), { 'Cache-Control': 'no-store' });
  }
  function later(ms: number, fn: () => void): void {
    if (ms <= 0) return fn();
    const t = setTimeout(() => {
      timers.delete(t);
      if (!closed) fn();
    }, ms);
    timers.add(t);
  }

  function serveMirror(res: ServerResponse, mirror: MirrorName, id: string, query: URLSearchParams): void {
    const { mode, delayMs } = mirrors[mirror];
    mirrorLog.push({ mirror, mode, id, query: Object.fromEntries(query), at: Date.now() });
    if (mode === 'hang') {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    later(delayMs, () => {
      if (mode === 'down') {
        send(res, 503, 'text/html; charset=utf-8', DOWN_PAGE, { 'Cache-Control': 'no-store' });
      } else {
        send(res, 200, CONTENT_TYPE[mirror], feedBody(mode), { 'Cache-Control': 'no-store' });
      }
    });
  }

  async function serveImage(req: IncomingMessage, res: ServerResponse, name: string, via: 'direct' | 'proxy'): Promise<void> {
    bump(imageTargets, req.url ?? '');
    countFile(name, via);
    const hit = store.resolve(name);
    if (!hit || selects(failures[via], [name, hit.id])) {
      countFile(name, 'failed');
      send(res, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    const image = await store.read(name);
    if (!image) {
      countFile(name, 'failed');
      send(res, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    const headers = { ETag: image.etag, 'Cache-Control': imageCacheControl };
    if (etagMatches(req.headers['if-none-match'], image.etag)) {
      countFile(name, 'notModified');
      if (!res.destroyed) {
        res.writeHead(304, headers);
        res.end();
      }
      return;
    }
    send(res, 200, 'image/jpeg', image.bytes, headers);
  }

  async function serveSink(req: IncomingMessage, res: ServerResponse, project: string, endpoint: 'envelope' | 'store', query: URLSearchParams): Promise<void> {
    const body = decompress(await readBody(req), req.headers['content-encoding']);
    const publicKey = publicKeyOf(req, query);
    const receivedAt = Date.now();
    if (endpoint === 'store') {
      const payload = tryJson(body);
      if (typeof payload !== 'object' || payload === null) throw new HttpError(400, 'the event is not JSON');
      const eventId = eventIdOf(payload) ?? newEventId();
      sink.push({ project, endpoint, type: 'event', eventId, payload, publicKey, receivedAt });
      sendJson(res, 200, { id: eventId });
      return;
    }
    let envelope: ReturnType<typeof parseEnvelope>;
    try {
      envelope = parseEnvelope(body);
    } catch (e) {
      throw new HttpError(400, `malformed envelope: ${(e as Error).message}`);
    }
    const items = envelope.items.map((item) => ({ ...item, json: tryJson(item.payload) }));
    const eventId = eventIdOf(envelope.header) ?? items.map((i) => eventIdOf(i.json)).find(Boolean) ?? newEventId();
    for (const item of items) {
      const type = typeof item.header.type === 'string' ? item.header.type : 'unknown';
      sink.push({ project, endpoint, type, eventId: eventIdOf(item.json) ?? eventId, payload: item.json, publicKey, receivedAt });
    }
    sendJson(res, 200, { id: eventId });
  }

  function requests(): RequestLog {
    const counts: Record<MirrorName, number> = { dropbox: 0, onedrive: 0 };
    for (const r of mirrorLog) counts[r.mirror]++;
    return {
      mirrors: counts,
      mirrorRequests: [...mirrorLog],
      images: Object.fromEntries(imageTargets),
      files: Object.fromEntries([...fileCounts].map(([k, v]) => [k, { ...v }])),
      pages: Object.fromEntries(pageTargets),
    };
  }
  function clearRequests(): void {
    mirrorLog = [];
    imageTargets = new Map();
    fileCounts = new Map();
    pageTargets = new Map();
  }
  function events(opts: { all?: boolean } = {}): SinkEvent[] {
    return opts.all ? [...sink] : sink.filter((e) => e.type === 'event');
  }
  function state(): DemoState {
    return {
      mirrors: { dropbox: { ...mirrors.dropbox }, onedrive: { ...mirrors.onedrive } },
      failures,
      imageCacheControl,
      hanging: hanging.size,
    };
  }
  function setMirror(mirror: MirrorName | 'both', mode: MirrorMode, opts: { delayMs?: number } = {}): void {
    if (!MIRROR_MODES.includes(mode)) throw new HttpError(400, `mode must be one of ${MIRROR_MODES.join(', ')}`);
    const delayMs = opts.delayMs ?? 0;
    if (!(Number.isFinite(delayMs) && delayMs >= 0)) throw new HttpError(400, 'delayMs must be a number ≥ 0');
    const names: MirrorName[] = mirror === 'both' ? ['dropbox', 'onedrive'] : [mirror];
    if (!names.every((n) => n === 'dropbox' || n === 'onedrive')) throw new HttpError(400, 'mirror must be dropbox, onedrive or both');
    for (const n of names) mirrors[n] = { mode, delayMs };
  }
  function failImages(f: ImageFailures): void {
    failures = {
      direct: f.direct === undefined ? failures.direct : parseSelection(f.direct, 'direct'),
      proxy: f.proxy === undefined ? failures.proxy : parseSelection(f.proxy, 'proxy'),
    };
  }
  function reset(): void {
    setMirror('both', 'ok');
    failures = { direct: [], proxy: [] };
    imageCacheControl = DEFAULT_IMAGE_CACHE_CONTROL;
    setCatalogue(initialCatalogue);
    clearRequests();
    sink = [];
    dropHanging();
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    const method = req.method ?? 'GET';
    const input = async (): Promise<Record<string, unknown>> => {
      const raw = (await readBody(req)).toString('utf8');
      if (raw.trim() === '') return {};
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch {
        throw new HttpError(400, 'the body is not JSON');
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'the body must be a JSON object');
      return value as Record<string, unknown>;
    };
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET health':
        return sendJson(res, 200, { ok: true });
      case 'GET state':
        return sendJson(res, 200, state());
      case 'POST mirror': {
        const b = await input();
        setMirror(b.mirror as MirrorName, b.mode as MirrorMode, { delayMs: b.delayMs === undefined ? 0 : Number(b.delayMs) });
        return sendJson(res, 200, state());
      }
      case 'GET catalogue':
        return send(res, 200, 'application/json; charset=utf-8', catalogueText, { 'Cache-Control': 'no-store' });
      case 'POST catalogue': {
        const b = await input();
        if (typeof b.text === 'string') setCatalogueText(b.text);
        else if ('document' in b) setCatalogue(b.document);
        else if (typeof b.preset === 'string') setCataloguePreset(b as unknown as CataloguePreset);
        else throw new HttpError(400, 'give "document", "text" or "preset"');
        return sendJson(res, 200, { ok: true });
      }
      case 'POST images': {
        const b = await input();
        failImages(b as ImageFailures);
        if (b.cacheControl !== undefined) {
          if (typeof b.cacheControl !== 'string') throw new HttpError(400, 'cacheControl must be text');
          imageCacheControl = b.cacheControl;
        }
        return sendJson(res, 200, state());
      }
      case 'GET requests':
        return sendJson(res, 200, requests());
      case 'POST requests/clear':
        clearRequests();
        return sendJson(res, 200, { ok: true });
      case 'GET events':
        return sendJson(res, 200, events({ all: query.get('all') === '1' }));
      case 'POST events/clear':
        sink = [];
        return sendJson(res, 200, { ok: true });
      case 'POST reset':
        reset();
        return sendJson(res, 200, { ok: true });
      default:
        throw new HttpError(404, `no control ${route}`);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'ETag, Content-Length, Content-Type, Retry-After, X-Sentry-Rate-Limits');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
        // Echo what the browser asks for: the error-report SDK's headers vary between versions.
        'Access-Control-Allow-Headers':
          typeof asked === 'string' && asked.trim() !== ''
            ? asked
            : 'If-None-Match, Content-Type, Content-Encoding, X-Sentry-Auth, sentry-trace, baggage',
        'Access-Control-Max-Age': '600',
        ...(req.headers['access-control-request-private-network'] ? { 'Access-Control-Allow-Private-Network': 'true' } : {}),
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const path = url.pathname;
    const query = url.searchParams;
    const isRead = method === 'GET' || method === 'HEAD';

    if (path.startsWith('/__control/')) return control(req, res, path.slice('/__control/'.length), query);

    const sinkRoute = /^\/api\/([^/]+)\/(envelope|store)\/?$/.exec(path);
    if (sinkRoute && method === 'POST') return serveSink(req, res, decodeURIComponent(sinkRoute[1]!), sinkRoute[2] as 'envelope' | 'store', query);

    if (!isRead) throw new HttpError(405, `${method} is not served here`);

    if (path.startsWith('/s/dl/')) return serveMirror(res, 'dropbox', decodeURIComponent(path.slice('/s/dl/'.length)), query);
    if (path === '/download') return serveMirror(res, 'onedrive', query.get('resid') ?? '', query);

    if (path === '/1/display') {
      // The app appends the url value without percent-encoding; take the file from its last segment.
      const target = query.get('url') ?? '';
      const name = target.replace(/[?#].*$/, '').split('/').pop() ?? '';
      if (query.get('key') !== settings.proxyKey) {
        bump(imageTargets, req.url ?? '');
        countFile(name, 'proxy');
        countFile(name, 'failed');
        return send(res, 403, 'application/json; charset=utf-8', JSON.stringify({ error_message: 'Invalid key', type: 'error' }));
      }
      if (!/^https?:\/\//.test(target) || name === '') throw new HttpError(400, 'url must be an http link to an image');
      return serveImage(req, res, name, 'proxy');
    }

    if (path === '/store/apps/details') {
      bump(pageTargets, req.url ?? '');
      const id = query.get('id');
      if (!id) return send(res, 404, 'text/html; charset=utf-8', htmlPage('Not found', '<h1>Not found</h1>'));
      return send(
        res,
        200,
        'text/html; charset=utf-8',
        htmlPage(`${id} – Store page`, `<h1>Store page</h1><p>Package <code id="package">${escapeHtml(id)}</code></p>`),
      );
    }
    if (path === '/privacy-policy.html') {
      bump(pageTargets, req.url ?? '');
      return send(
        res,
        200,
        'text/html; charset=utf-8',
        htmlPage('Privacy Policy', '<h1>Privacy Policy</h1><p>Ombry Wallpapers keeps your favourites on your device and collects no personal data.</p>'),
      );
    }
    if (path === '/') {
      const first = store.ids[0] ?? '';
      return send(
        res,
        200,
        'text/html; charset=utf-8',
        htmlPage(
          'Ombry demo server',
          '<h1>Ombry demo server</h1><ul>' +
            '<li>feed: <a href="/s/dl/demo">/s/dl/&lt;id&gt;</a>, <a href="/download?cid=A&amp;resid=A!0000&amp;authkey=!demo">/download?cid=…&amp;resid=…&amp;authkey=…</a></li>' +
            `<li>images: <a href="/${escapeHtml(first)}">/${escapeHtml(first)}</a> (${store.ids.length} files, each with "m" and "h" thumbnails), /1/display?key=…&amp;url=…</li>` +
            '<li>control: <a href="/__control/state">/__control/state</a>, <a href="/__control/requests">/__control/requests</a>, <a href="/__control/events">/__control/events</a></li></ul>',
        ),
      );
    }
    if (path === '/favicon.ico') {
      res.writeHead(204);
      res.end();
      return;
    }

    const segments = path.split('/').filter(Boolean);
    if (segments.length === 1) return serveImage(req, res, decodeURIComponent(segments[0]!), 'direct');
    throw new HttpError(404, 'Not found');
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : 500;
      const message = e instanceof Error ? e.message : String(e);
      if (!res.headersSent) sendJson(res, status, { error: message });
      else res.destroy();
    });
  });

  setCatalogue(initialCatalogue);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;

  return {
    url: origin,
    port: address.port,
    imageFiles,
    settings,
    setMirror,
    setCatalogue,
    setCatalogueText,
    setCataloguePreset,
    catalogue: () => catalogueDoc,
    failImages,
    setImageCacheControl: (value: string) => {
      imageCacheControl = value;
    },
    requests,
    clearRequests,
    events,
    clearEvents: () => {
      sink = [];
    },
    state,
    reset,
    mirrorUrls: (dropboxId, oneDriveId) => ({
      dropbox: `${origin}/s/dl/${dropboxId}`,
      onedrive: `${origin}/download?cid=${settings.oneDriveAccountId}&resid=${settings.oneDriveAccountId}!${oneDriveId}`,
    }),
    imageUrl: (file) => `${origin}/${file}`,
    proxyUrl: (file, key = settings.proxyKey) => `${origin}/1/display?key=${key}&url=${origin.replace(/^https:/, 'http:')}/${file}`,
    close: () => {
      if (closed) return Promise.resolve();
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      dropHanging();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

function isMainModule(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

/** KEY=value lines; enough for the project's own .env files. */
function readEnvFile(path: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]!] = m[2]!.replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

async function main(): Promise<void> {
  const port = Number(process.env.DEMO_PORT ?? 8787);
  const host = process.env.DEMO_HOST ?? '127.0.0.1';
  // The dev build reads .env.development through Vite; read it too, so that a key
  // changed there (scrambling, proxy) changes on both sides.
  const envFile = readEnvFile(fileURLToPath(new URL('../.env.development', import.meta.url)));
  let server: DemoServer;
  try {
    server = await startDemoServer({ port, host, settings: resolveSettings({ ...envFile, ...process.env }) });
  } catch (e) {
    console.error(`demo server could not start on ${host}:${port}: ${(e as Error).message}`);
    process.exit(1);
  }
  console.log(`demo server ready on ${server.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (isMainModule()) void main();
