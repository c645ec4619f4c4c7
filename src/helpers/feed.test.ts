// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fetchHttp } from '../test_support/fetch_http';
import { startTestServer, type TestServer } from '../test_support/http_server';
import type { HttpClient } from '../platform/http/http';
import { encodeFeedBody } from './feed_codec';
import { downloadFeed, mirrorLinks } from './feed';
import type { Response } from '../models';

/**
 * Checks how the two mirror links are built and how the download falls back from one mirror to the
 * other. A local server plays both mirrors: the client swaps the origin of each link for the
 * server's, and the request path selects the route to run. Tests assign the dropbox and onedrive
 * routes before calling run, then await its result and look at the collected log lines. Routes and
 * the server's request list outlive a single test, so each test sets the routes it depends on.
 */
const cfg = { dropboxId: 'abcdefghijklmno', oneDriveId: '1234&authkey=!AbCdEfGhIjKlMnO' };
const feed = (doc: unknown) => encodeFeedBody(JSON.stringify(doc));
const goodDoc = { images: [{ u: 'a.jpg', s: 1 }], authors: { '1': 'Ana' } };

type Route = (req: IncomingMessage, res: ServerResponse) => void;

describe('mirror links', () => {
  it('are the Dropbox direct download and the OneDrive download, in that order', () => {
    const s = { dropboxOrigin: 'https://www.dropbox.com', oneDriveOrigin: 'https://onedrive.live.com', oneDriveAccountId: '6A1F3C9E20B47D58' };
    expect(mirrorLinks(cfg, s)).toEqual([
      'https://www.dropbox.com/s/dl/abcdefghijklmno',
      'https://onedrive.live.com/download?cid=6A1F3C9E20B47D58&resid=6A1F3C9E20B47D58!1234&authkey=!AbCdEfGhIjKlMnO',
    ]);
    // The configured OneDrive id brings its own "&authkey=" along, so it has to enter the link
    // unescaped. Parsing the link shows that it splits into three parameters, with resid ending at
    // "!1234"; an escaped "&" would leave only two.
    const query = new URL(mirrorLinks(cfg, s)[1]).searchParams;
    expect([...query.keys()]).toEqual(['cid', 'resid', 'authkey']);
    expect(query.get('resid')).toBe('6A1F3C9E20B47D58!1234');
  });
});

describe('download phase against a local server', () => {
  let server: TestServer;
  let dropbox: Route;
  let onedrive: Route;
  // Both origins point at this server in tests; the paths tell the mirrors apart.
  const http: HttpClient = {
    // Replaces scheme and host only, leaving path and query intact for the route lookup. The
    // server's address is read at call time because beforeAll assigns it after this object is
    // built.
    get: (url) => fetchHttp().get(url.replace(/^https?:\/\/[^/]+/, server.url)),
  };
  // Returns before the download has finished, and lines fills up while it runs, so await result
  // before checking lines. The default draw of 0.9 puts Dropbox first.
  const run = (options: { random?: () => number; timeoutMs?: number } = {}) => {
    const lines: string[] = [];
    // In-process decoding (no worker here) answers records.
    const result = downloadFeed(cfg, { http, random: options.random ?? (() => 0.9), timeoutMs: options.timeoutMs ?? 2000, log: (l) => lines.push(l) }) as Promise<Response>;
    return { lines, result };
  };
  const send = (status: number, body: string | Buffer, type = 'text/plain'): Route => (_req, res) => {
    res.writeHead(status, { 'content-type': type }).end(body);
  };
  const path = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
  // Query strings stay part of the paths, since req.url includes them too. The cast restores the
  // pair type that map widens to a plain array.
  const [dropboxPath, onedrivePath] = mirrorLinks(cfg).map(path) as [string, string];

  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      // The variable is read at each request, so assigning a new route takes effect without
      // restarting the server.
      if (req.url === dropboxPath) dropbox(req, res);
      else if (req.url === onedrivePath) onedrive(req, res);
      else res.writeHead(404).end();
    });
  });
  afterAll(() => server.close());

  it('asks Dropbox first when the draw says so, and stops at the first good answer', async () => {
    dropbox = send(200, feed(goodDoc));
    onedrive = send(500, 'must not be asked');
    // The request list keeps growing across tests; remembering its length lets the check below see
    // only the requests of this download.
    const before = server.requests.length;
    const { lines, result } = run({ random: () => 0.9 });
    const r = await result;
    expect(r.wallpapers.map((w) => w.imageId)).toEqual(['a.jpg']);
    expect(lines).toEqual([]);
    expect(server.requests.slice(before).map((q) => q.url)).toEqual([dropboxPath]);
  });

  it('moves on after an HTML error page, logging one line', async () => {
    // The logged failure comes from decoding, not from the 503: "<" is not a base64 character, so
    // the page is rejected as a feed body.
    dropbox = send(503, '<html><body>Service unavailable</body></html>', 'text/html');
    onedrive = send(200, feed(goodDoc));
    const { lines, result } = run();
    expect((await result).authors.map((a) => a.name)).toEqual(['Ana']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^FeedDecodeError: Invalid base64/);
  });

  it('gives up on a mirror that never answers once its time is over', async () => {
    // The response is left open without headers or body, so only the client's own time limit can
    // end the wait.
    dropbox = () => {
      // Never answers.
    };
    onedrive = send(200, feed(goodDoc));
    const started = Date.now();
    const { lines, result } = run({ timeoutMs: 300 });
    expect((await result).wallpapers).toHaveLength(1);
    // The bound sits 10 ms under the 300 ms limit to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(lines).toEqual(['TimeoutError: No complete answer within 300 ms']);
  });

  it('counts a body whose JSON is an array as a failed mirror', async () => {
    // The body is properly encoded and holds valid JSON, so it gets through decoding and parsing
    // and fails only on the check that the top level is an object.
    dropbox = send(200, encodeFeedBody('[{"images":[]}]'));
    onedrive = send(200, feed(goodDoc));
    const { lines, result } = run();
    await result;
    expect(lines).toEqual(['FeedDecodeError: The feed is not a JSON object but an array']);
  });

  it('decodes text outside ASCII: scrambled before UTF-8 by the publisher, descrambled after it here', async () => {
    // The texts need two bytes per accented letter and four for the emoji in UTF-8. They also
    // differ from goodDoc, so an answer taken from the other mirror could not pass for this one.
    const doc = { authors: { '3': 'Zoë Ångström 😀' }, collections: [{ id: 1, n: 'Été', u: 'é.jpg' }], images: [{ u: 'ü.jpg', c: [1] }] };
    dropbox = send(200, feed(doc));
    const r = await run().result;
    expect(r.authors[0]!.name).toBe('Zoë Ångström 😀');
    expect(r.categories[0]).toMatchObject({ name: 'Été', imageId: 'é.jpg', ids: [1] });
    expect(r.wallpapers[0]!.imageId).toBe('ü.jpg');
  });

  it('reads the body in the charset its Content-Type names', async () => {
    const text = feed(goodDoc);
    // In UTF-16LE each ASCII character is followed by a zero byte, so the body is readable only if
    // the charset is honoured, here quoted and in capitals.
    dropbox = send(200, Buffer.from(text, 'utf16le'), 'text/plain; charset="UTF-16LE"');
    expect((await run().result).wallpapers).toHaveLength(1);
    // Latin-1 (no charset) reads those bytes as text with NULs in it: not base64.
    dropbox = send(200, Buffer.from(text, 'utf16le'), 'application/octet-stream');
    // An unknown charset name must not fail the mirror: the one log line expected below belongs to
    // Dropbox, so this answer was decoded.
    onedrive = send(200, text, 'text/plain; charset=no-such-set');
    const { lines, result } = run();
    expect((await result).wallpapers).toHaveLength(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/Invalid base64/);
  });

  it('fails with "Failed to load data!" after two log lines when both mirrors are down', async () => {
    const lines: string[] = [];
    // Started and closed at once just to obtain a port where nothing listens, so connections are
    // refused immediately instead of timing out.
    const closed = await startTestServer(() => undefined);
    const origin = closed.url;
    await closed.close();
    const down: HttpClient = { get: (url) => fetchHttp().get(url.replace(/^https?:\/\/[^/]+/, origin)) };
    await expect(downloadFeed(cfg, { http: down, random: () => 0.1, log: (l) => lines.push(l) })).rejects.toThrow(
      new Error('Failed to load data!'),
    );
    expect(lines).toHaveLength(2);
    // Node's fetch says only "fetch failed" and keeps the reason in the error's cause; the pattern
    // requires the log line to include that reason in parentheses.
    expect(lines[0]).toMatch(/^TypeError: fetch failed \(.*ECONNREFUSED/);
  });

  it('draws a fresh order on every call: Dropbox first about half of the time', async () => {
    const first: string[] = [];
    const recording: HttpClient = {
      async get(url) {
        // The stub's answer is always good, so each call asks one mirror only and the list holds
        // exactly the first choice of each call.
        first.push(url);
        return { status: 200, headers: {}, body: new TextEncoder().encode(feed(goodDoc)) };
      },
    };
    const calls = 400;
    // No random source is passed, so this exercises the default draw.
    for (let i = 0; i < calls; i++) await downloadFeed(cfg, { http: recording, log: () => undefined });
    const dropboxFirst = first.filter((u) => u.includes('/s/dl/')).length;
    // Binomial(400, 0.5): outside 150..250 happens about once in 10^6 runs.
    expect(dropboxFirst).toBeGreaterThan(150);
    expect(dropboxFirst).toBeLessThan(250);
  });
});
