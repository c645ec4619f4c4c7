// @vitest-environment node
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { BrowserClient, defaultStackParser, makeFetchTransport } from '@sentry/react';
import sharp from 'sharp';
import { settings } from '../src/settings';
import { NEXT_APP_PACKAGE, demoCatalogue, type FeedDocument } from './demo_catalogue';
import { demoControl, type MirrorMode } from './demo_control';
import { thumbnailName } from './demo_images';
import { startDemoServer, type DemoServer } from './demo_server';

/**
 * The mirror log gives this key back as the request's `id`.
 */
const DROPBOX_ID = 'k3v9q2m7x1p8w4z';
/**
 * Holds two query values in one string: the number before the ampersand comes back in `resid`
 * behind the account id and a "!", and the rest arrives as a parameter of its own.
 */
const ONEDRIVE_ID = '4821&authkey=!AKq7-Zr2mXp9LwB';

/** The app's side of the wire, written out here so the encoder is checked against it. */
function decodeFeed(body: string): unknown {
  // Checked before decoding because `Buffer.from(…, 'base64')` skips characters it does not know,
  // so line breaks or stray text in the body would otherwise go unnoticed.
  expect(body).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
  // `fatal` makes broken UTF-8 throw here instead of turning into replacement characters and
  // failing later in a less obvious place.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(body, 'base64'));
  const key = settings.scrambleKey;
  let json = '';
  // XOR undoes itself, so the same step scrambles and unscrambles. The key repeats: with a key of
  // 3 characters, index 4 uses key character 1. It works on UTF-16 code units, so the two halves
  // of a character outside the BMP are restored separately and join up again in `json`.
  for (let i = 0; i < text.length; i++) json += String.fromCharCode(text.charCodeAt(i) ^ key.charCodeAt(i % key.length));
  return JSON.parse(json);
}

/** The body read as the app reads it: in the header's charset, Latin-1 without one. */
async function feedOf(res: Response): Promise<unknown> {
  // The capture stops at the next semicolon. A missing header or one without a charset gives
  // `latin1`, the path the OneDrive answer takes in the first test below.
  const charset = /charset=([^;]+)/i.exec(res.headers.get('content-type') ?? '')?.[1] ?? 'latin1';
  return decodeFeed(new TextDecoder(charset).decode(await res.arrayBuffer()));
}

/**
 * One server serves all the tests here, so each test depends on the reset in `beforeEach` for its
 * exact request counts.
 */
let server: DemoServer;
let doc: FeedDocument;

beforeAll(async () => {
  server = await startDemoServer({ images: 12 });
  // Built separately from the server's own copy, with the same image count; a different count here
  // would break every comparison with `doc`.
  doc = await demoCatalogue({ images: 12 });
});
afterAll(() => server.close());
// Runs before each test rather than after it, so a test that fails halfway cannot pass its modes,
// failure lists or logs on to the next one.
beforeEach(() => server.reset());

describe('feed mirrors', () => {
  it('serves the catalogue on both link forms, each decoding back to the same document', async () => {
    const urls = server.mirrorUrls(DROPBOX_ID, ONEDRIVE_ID);
    // The two requests are awaited one after the other because the log assertions below rely on
    // arrival order.
    const dropbox = await fetch(urls.dropbox);
    const onedrive = await fetch(urls.onedrive);
    expect(dropbox.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(onedrive.headers.get('content-type')).toBe('text/plain');
    for (const res of [dropbox, onedrive]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(await feedOf(res)).toEqual(doc);
    }
    // Non-ASCII survives the layers: accents, CJK and a character outside the BMP.
    const names = JSON.stringify(doc);
    // Looks at `doc` and not at the responses, which were already found equal to it. Without such
    // characters in the catalogue, the round trip would prove nothing about them.
    expect(names).toContain('夜桜');
    expect(names).toContain('🌊');

    const log = server.requests();
    expect(log.mirrors).toEqual({ dropbox: 1, onedrive: 1 });
    expect(log.mirrorRequests.map((m) => [m.mirror, m.id])).toEqual([
      ['dropbox', DROPBOX_ID],
      ['onedrive', `${settings.oneDriveAccountId}!4821`],
    ]);
    // The log holds decoded parameters. `resid` is the account id joined to the number from
    // `ONEDRIVE_ID`.
    expect(log.mirrorRequests[1]!.query).toEqual({
      cid: settings.oneDriveAccountId,
      resid: `${settings.oneDriveAccountId}!4821`,
      authkey: '!AKq7-Zr2mXp9LwB',
    });
  });

  // Pairs a mode with the check its response must pass. `hang` is left out because it gives no
  // response to check; it has its own test.
  const faults: [MirrorMode, (res: Response) => Promise<void>][] = [
    [
      'down',
      async (res) => {
        expect(res.status).toBe(503);
        expect(res.headers.get('content-type')).toMatch(/^text\/html/);
        expect(await res.text()).toMatch(/<html/);
      },
    ],
    ['array', async (res) => expect(await feedOf(res)).toEqual([doc])],
    [
      'malformed',
      async (res) => {
        const bad = (await feedOf(res)) as FeedDocument;
        // One image naming a category outside this set is enough to make the document unmappable.
        const known = new Set(bad.collections!.map((c) => c.id));
        expect(bad.images.some((img) => img.c?.some((c) => !known.has(c)))).toBe(true);
      },
    ],
    ['new', async (res) => expect(await feedOf(res)).toEqual({ ...doc, new: NEXT_APP_PACKAGE })],
  ];

  // The mode is set through the HTTP client but the log is read from the server object, so this
  // also shows that both work on the same state.
  it.each(faults)('in mode %s answers the fault, set over HTTP, on that mirror only', async (mode, check) => {
    await demoControl(server.url).setMirror('dropbox', mode);
    const urls = server.mirrorUrls(DROPBOX_ID, ONEDRIVE_ID);
    await check(await fetch(urls.dropbox));
    expect(await feedOf(await fetch(urls.onedrive))).toEqual(doc);
    expect(server.requests().mirrorRequests.map((m) => m.mode)).toEqual([mode, 'ok']);
  });

  it('in mode hang never answers, and reset lets go of the held request', async () => {
    server.setMirror('onedrive', 'hang');
    const url = server.mirrorUrls(DROPBOX_ID, ONEDRIVE_ID).onedrive;
    // The client gives up after 400 ms, but the server has logged the request by then, which is
    // why the next one brings the count to 2.
    await expect(fetch(url, { signal: AbortSignal.timeout(400) })).rejects.toThrow();
    const held = fetch(url);
    // `fetch` returns before the server has seen the request. A reset sent too early would find
    // nothing to release and leave `held` pending. `hanging` is 1, not 2, because the aborted
    // request no longer counts.
    await vi.waitFor(() => {
      expect(server.requests().mirrors.onedrive).toBe(2);
      expect(server.state().hanging).toBe(1);
    });
    server.reset();
    // The rejection handler is attached in the same turn as the reset, so the failure never shows
    // up as an unhandled rejection.
    await expect(held).rejects.toThrow();
    expect(server.state().hanging).toBe(0);
  });

  it('waits the given delay before answering', async () => {
    server.setMirror('both', 'ok', { delayMs: 300 });
    const started = Date.now();
    await fetch(server.mirrorUrls(DROPBOX_ID, ONEDRIVE_ID).dropbox);
    // The 20 ms of slack allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });
});

describe('images', () => {
  it('serves full size, "m" and "h" forms that match the catalogue, and 304 on a matching If-None-Match', async () => {
    const img = doc.images[0]!;
    const full = await fetch(server.imageUrl(img.u));
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('image/jpeg');
    expect(full.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const etag = full.headers.get('etag')!;
    expect(etag).toMatch(/^"[0-9a-f]+"$/);
    const bytes = Buffer.from(await full.arrayBuffer());
    expect(bytes.length).toBe(img.s);
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: img.w, height: img.h });

    for (const [form, box] of [['medium', 320], ['huge', 1024]] as const) {
      const res = await fetch(server.imageUrl(thumbnailName(img.u, form)));
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      // The longer side shrinks to the box but is not enlarged: an 800 by 600 image keeps 800 in
      // the huge form and gets 320 in the medium one. The medium resize itself has no guard
      // against enlarging, so this expects images of at least 320 px on the longer side.
      expect(Math.max(meta.width!, meta.height!)).toBe(Math.min(box, Math.max(img.w!, img.h!)));
      // One decimal place allows for sides being rounded to whole pixels.
      expect(meta.width! / meta.height!).toBeCloseTo(img.w! / img.h!, 1);
      expect(res.headers.get('etag')).not.toBe(etag);
    }

    // The matching tag comes second in the list, so comparing the whole header with the tag would
    // not be enough.
    const again = await fetch(server.imageUrl(img.u), { headers: { 'If-None-Match': `"other", ${etag}` } });
    expect(again.status).toBe(304);
    expect(again.headers.get('etag')).toBe(etag);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    const stale = await fetch(server.imageUrl(img.u), { headers: { 'If-None-Match': '"other"' } });
    expect(stale.status).toBe(200);

    // The three direct requests are the first one, the 304 and the stale one. A 304 counts in both
    // `direct` and `notModified`; thumbnails are counted under their own file names.
    expect(server.requests().files[img.u]).toEqual({ direct: 3, proxy: 0, notModified: 1, failed: 0 });
    expect(server.requests().images[`/${img.u}`]).toBe(3);
  });

  it('serves the proxy form with the right key only, taking the file from the url value', async () => {
    const thumb = thumbnailName(doc.images[1]!.u, 'medium');
    const direct = Buffer.from(await (await fetch(server.imageUrl(thumb))).arrayBuffer());
    const proxied = await fetch(server.proxyUrl(thumb));
    expect(proxied.status).toBe(200);
    expect(Buffer.from(await proxied.arrayBuffer()).equals(direct)).toBe(true);

    const wrongKey = await fetch(server.proxyUrl(thumb, '0'.repeat(32)));
    expect(wrongKey.status).toBe(403);
    // The refused request still counts as a proxy request, so `proxy` is 2 while `failed` is 1.
    expect(server.requests().files[thumb]).toEqual({ direct: 1, proxy: 2, notModified: 0, failed: 1 });
  });

  it('fails the direct form of chosen images (with their thumbnails) while the proxy still serves them', async () => {
    const [a, b] = doc.images;
    await demoControl(server.url).failImages({ direct: [a!.u] });
    expect((await fetch(server.imageUrl(a!.u))).status).toBe(404);
    expect((await fetch(server.imageUrl(thumbnailName(a!.u, 'medium')))).status).toBe(404);
    expect((await fetch(server.imageUrl(b!.u))).status).toBe(200);
    expect((await fetch(server.proxyUrl(thumbnailName(a!.u, 'medium')))).status).toBe(200);

    // Only the proxy list is replaced. The next check uses `b`, which was served directly above,
    // so the wildcard alone explains its 404.
    server.failImages({ proxy: '*' });
    expect((await fetch(server.proxyUrl(b!.u))).status).toBe(404);
    // This stem ends in neither "m" nor "h", so the name is looked up as a full-size file only and
    // matches nothing.
    expect((await fetch(server.imageUrl('nosuchx.jpg'))).status).toBe(404);
  });

  it('answers CORS preflights for the headers the app and the error reporter send', async () => {
    // Written out by hand because Node's `fetch` sends no preflight of its own.
    const res = await fetch(server.imageUrl(doc.images[0]!.u), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'if-none-match,content-type,sentry-trace,baggage',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('if-none-match,content-type,sentry-trace,baggage');
    // A browser script can read `ETag` on a cross-origin response only if it is exposed.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/ETag/);
  });
});

describe('catalogue replacement', () => {
  it('serves a preset, a document or raw text, and reset brings the demo back', async () => {
    const control = demoControl(server.url);
    const dropbox = server.mirrorUrls(DROPBOX_ID, ONEDRIVE_ID).dropbox;

    await control.setCataloguePreset({ preset: 'large', n: 500 });
    const large = (await feedOf(await fetch(dropbox))) as FeedDocument;
    expect(large.images).toHaveLength(500);
    // Large catalogues share the demo files under their own names.
    const last = large.images[499]!;
    // The store first tries the name as a full-size file, then drops the "h" and the `_<n>` part:
    // `abc_41h.jpg` leads to the huge form of `abc.jpg`.
    expect((await fetch(server.imageUrl(thumbnailName(last.u, 'huge')))).status).toBe(200);

    await control.setCatalogue({ images: [] });
    expect(await feedOf(await fetch(dropbox))).toEqual({ images: [] });
    // A fraction that JSON.stringify would never write.
    await control.setCatalogueText('{"images":[{"u":"a.jpg","w":720.0}]}');
    // Removes only the base64 layer; the text is still scrambled. XOR keeps the number of
    // characters, so equal lengths show that `720.0` was not rewritten as `720`, which would be
    // two characters shorter.
    const raw = Buffer.from(await (await fetch(dropbox)).text(), 'base64').toString('utf8');
    expect(raw).toHaveLength('{"images":[{"u":"a.jpg","w":720.0}]}'.length);

    await control.reset();
    expect(await feedOf(await fetch(dropbox))).toEqual(doc);
    // The client puts the HTTP status into its error message, which is what the pattern finds.
    await expect(control.setCataloguePreset({ preset: 'large', n: -1 })).rejects.toThrow(/400/);
  });
});

describe('error-report sink', () => {
  it('records what the real Sentry browser client sends and answers with the event id', async () => {
    // The part before the "@" is the public key and the path is the project id; both must come
    // back in the recorded event.
    const dsn = `http://0123456789abcdef0123456789abcdef@${new URL(server.url).host}/1000001`;
    const client = new BrowserClient({ dsn, transport: makeFetchTransport, stackParser: defaultStackParser, integrations: [] });
    const eventId = client.captureException(new Error('Exception: Failed to load data!'));
    // `captureException` returns the id before anything is sent. Without waiting for the flush,
    // the sink could be read too early.
    expect(await client.flush(5000)).toBe(true);

    const events = await demoControl(server.url).events();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ project: '1000001', type: 'event', eventId, publicKey: '0123456789abcdef0123456789abcdef' });
    expect(JSON.stringify(events[0]!.payload)).toContain('Failed to load data!');
  });

  it('parses multi-item envelopes, length-prefixed payloads and compressed bodies', async () => {
    const event = JSON.stringify({ event_id: 'a'.repeat(32), message: 'two\nlines' });
    // Contains newline bytes and a byte that is not valid UTF-8, so the item can be cut out
    // correctly only by its `length`.
    const attachment = Buffer.from([0x00, 0x0a, 0xff, 0x0a]);
    // The first two items state their length in bytes; the session item has none and ends at its
    // newline.
    const envelope = Buffer.concat([
      Buffer.from(`{"event_id":"${'a'.repeat(32)}","sent_at":"2026-01-01T00:00:00Z"}\n`),
      Buffer.from(`{"type":"event","length":${Buffer.byteLength(event)}}\n${event}\n`),
      Buffer.from(`{"type":"attachment","length":${attachment.length},"filename":"x.bin"}\n`),
      attachment,
      Buffer.from('\n{"type":"session"}\n{"sid":"s1","status":"ok"}\n'),
    ]);
    const res = await fetch(`${server.url}/api/1000001/envelope/?sentry_key=k`, {
      method: 'POST',
      headers: { 'Content-Encoding': 'gzip' },
      body: gzipSync(envelope),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ id: 'a'.repeat(32) });
    expect(server.events({ all: true }).map((e) => [e.type, e.payload === undefined])).toEqual([
      ['event', false],
      ['attachment', true],
      ['session', false],
    ]);
    expect(server.events()).toHaveLength(1);
    expect((server.events()[0]!.payload as { message: string }).message).toBe('two\nlines');

    // The store endpoint takes the bare event, with no envelope header or item lines.
    const store = await fetch(`${server.url}/api/1000001/store/`, { method: 'POST', body: JSON.stringify({ event_id: 'b'.repeat(32) }) });
    expect(await store.json()).toEqual({ id: 'b'.repeat(32) });
    const broken = await fetch(`${server.url}/api/1000001/envelope/`, { method: 'POST', body: 'not json\n' });
    expect(broken.status).toBe(400);
    // The rejected envelope left nothing behind, and the attachment and session are filtered out
    // by default.
    expect(server.events().map((e) => e.eventId)).toEqual(['a'.repeat(32), 'b'.repeat(32)]);
  });
});

it('serves the store page naming the package (escaped) and the privacy policy', async () => {
  const page = await (await fetch(`${server.url}/store/apps/details?id=${encodeURIComponent('com.x<b>')}`)).text();
  expect(page).toContain('com.x&#60;b&#62;');
  expect(page).not.toContain('<b>');
  // Swaps scheme and host for the demo server's and keeps the path from the settings.
  const policy = await fetch(settings.privacyPolicyUrl.replace(/^https?:\/\/[^/]+/, server.url));
  expect(policy.status).toBe(200);
  expect(await policy.text()).toMatch(/Privacy Policy/);
  // Targets are logged as sent, so the package name stays percent-encoded here although the page
  // shows it decoded.
  expect(server.requests().pages).toEqual({ '/store/apps/details?id=com.x%3Cb%3E': 1, '/privacy-policy.html': 1 });
});

describe('command line', () => {
  const script = fileURLToPath(new URL('./demo_server.ts', import.meta.url));

  it.each(['SIGTERM', 'SIGINT'] as const)('prints one ready line, serves, and stops cleanly on %s', async (signal) => {
    // Node with tsx's loader rather than the tsx command: that relays a signal to
    // its child and kills it when the child has not said within 30 ms that it got
    // it, which a busy machine often misses.
    const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, DEMO_PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
    // Listens from the start so that an exit at any moment is caught. The code is null when a
    // signal kills the process, so the 0 expected below means it shut down by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Output may arrive in pieces, so it is collected first. Requiring the newline keeps a
        // port cut off between two chunks from being taken as complete.
        const m = /^demo server ready on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
        if (m) resolve(m[1]!);
      });
      // Turns a failed start into an error showing the output so far. After the ready line this
      // reject has no effect, as the promise is already settled.
      child.on('exit', () => reject(new Error(`exited early: ${out}`)));
    });
    expect(await (await fetch(`${url}/__control/health`)).json()).toEqual({ ok: true });
    child.kill(signal);
    expect(await exited).toBe(0);
    expect(out.trim().split('\n')).toHaveLength(1);
    await expect(fetch(`${url}/__control/state`)).rejects.toThrow();
  });
});
