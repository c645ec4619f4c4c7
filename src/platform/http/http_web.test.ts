// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/http_server';
import { createHttpWeb } from './http_web';

// Runs the real `fetch` against a local test server, so redirects, streaming and cancelling are
// exercised rather than imitated. The server answers by path, and any path it does not know gets
// the 404 page.
describe('fetch client', () => {
  let server: TestServer;
  let sent = 0;
  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      // The echoed header shows that the request headers are still there after the redirect. The
      // bytes 0xfe and 0xff are not valid UTF-8, so a client that went through text would change
      // them.
      if (req.url === '/moved') res.writeHead(302, { location: '/feed' }).end();
      else if (req.url === '/feed') res.writeHead(200, { 'Content-Type': 'text/plain; charset=UTF-16LE', 'X-Echo': String(req.headers['x-test'] ?? '') }).end(Buffer.from([0, 1, 0xfe, 0xff]));
      else if (req.url === '/huge') {
        // Far more than it declares nothing about: chunked, never-ending until the client stops reading.
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        const chunk = Buffer.alloc(64 * 1024, 1);
        const pump = () => {
          // `write` returns false once the response's buffer is full. The loop then ends and
          // `drain` starts it again, so the server does not pile up chunks in memory without end.
          while (res.write(chunk)) sent += chunk.length;
        };
        res.on('drain', pump);
        res.on('close', () => res.off('drain', pump));
        // The first run has to be started by hand, as `drain` comes only after a write has filled
        // the buffer.
        pump();
      } else if (req.url === '/declared') res.writeHead(200, { 'content-length': '5000' }).end(Buffer.alloc(5000));
      else if (req.url === '/exact') res.writeHead(200).end(Buffer.alloc(1000, 2));
      else res.writeHead(404, { 'content-type': 'text/html' }).end('<html>missing</html>');
    });
  });
  afterAll(() => server.close());

  it('follows redirects and gives the bytes as sent, headers named in lower case', async () => {
    const r = await createHttpWeb().get(`${server.url}/moved`, { 'X-Test': 'yes' });
    expect(r.status).toBe(200);
    expect([...r.body]).toEqual([0, 1, 0xfe, 0xff]);
    expect(r.headers['content-type']).toBe('text/plain; charset=UTF-16LE');
    expect(r.headers['x-echo']).toBe('yes');
  });

  it('gives the same answer as a Blob for a worker to read', async () => {
    // `getBlob` is optional in `HttpClient`; the browser client has it, hence the assertion.
    const r = await createHttpWeb().getBlob!(`${server.url}/moved`, { 'X-Test': 'yes' });
    expect(r.status).toBe(200);
    expect([...new Uint8Array(await r.body.arrayBuffer())]).toEqual([0, 1, 0xfe, 0xff]);
    // A partial match, since Node's server adds headers of its own, such as the date.
    expect(r.headers).toMatchObject({ 'content-type': 'text/plain; charset=UTF-16LE', 'x-echo': 'yes' });
  });

  it('resolves for an error status, with its body', async () => {
    const r = await createHttpWeb().get(`${server.url}/nothing`);
    expect(r.status).toBe(404);
    expect(new TextDecoder().decode(r.body)).toBe('<html>missing</html>');
  });

  it('rejects when there is no server', async () => {
    // Starting a server and closing it gives an address with nothing listening behind it.
    const gone = await startTestServer(() => undefined);
    await gone.close();
    await expect(createHttpWeb().get(gone.url)).rejects.toThrow();
  });

  describe('with a byte limit', () => {
    it('stops reading a body that goes on past the limit, having taken about the limit', async () => {
      sent = 0;
      // This answer declares no length, so the header check lets it pass and the running total in
      // `readAtMost` has to refuse it, at the first chunk that takes it beyond 1,048,576 bytes.
      await expect(createHttpWeb().get(`${server.url}/huge`, undefined, { maxBytes: 1 << 20 })).rejects.toMatchObject({ name: 'BodyTooLargeError' });
      // The server was stopped by the cancelled read, not after hundreds of megabytes.
      await new Promise((r) => setTimeout(r, 100));
      expect(sent).toBeLessThan(16 << 20);
    });

    // The first is refused by its Content-Length before the body is read. The second is taken
    // because only more than the limit is refused. The third has 20 bytes against a limit of 10,
    // but the limit does not apply to a 404.
    it.each([
      ['/declared', 1000, 'BodyTooLargeError'],
      ['/exact', 1000, null],
      ['/nothing', 10, null],
    ])('%s with %i bytes allowed', async (path, maxBytes, error) => {
      const got = createHttpWeb().get(`${server.url}${path}`, undefined, { maxBytes });
      if (error) await expect(got).rejects.toMatchObject({ name: error });
      else expect((await got).status).toBeGreaterThan(0);
    });
  });
});
