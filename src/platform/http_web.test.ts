// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support/http_server';
import { createHttpWeb } from './http_web';

// Covers the client that has only `get`: the whole body is read into memory with no byte limit,
// and any status resolves. Each test makes its own client, and they share one server that is
// closed at the end.
describe('fetch client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      if (req.url === '/moved') res.writeHead(302, { location: '/feed' }).end();
      else if (req.url === '/feed') res.writeHead(200, { 'Content-Type': 'text/plain; charset=UTF-16LE', 'X-Echo': String(req.headers['x-test'] ?? '') }).end(Buffer.from([0, 1, 0xfe, 0xff]));
      else res.writeHead(404, { 'content-type': 'text/html' }).end('<html>missing</html>');
    });
  });
  afterAll(() => server.close());

  it('follows redirects and gives the bytes as sent, headers named in lower case', async () => {
    const r = await createHttpWeb().get(`${server.url}/moved`, { 'X-Test': 'yes' });
    expect(r.status).toBe(200);
    // Spreading into a plain array compares the byte values alone, whatever kind of array holds
    // them.
    expect([...r.body]).toEqual([0, 1, 0xfe, 0xff]);
    expect(r.headers['content-type']).toBe('text/plain; charset=UTF-16LE');
    expect(r.headers['x-echo']).toBe('yes');
  });

  it('resolves for an error status, with its body', async () => {
    // Any path besides the two known ones gets the 404 page; `fetch` does not reject for a status,
    // so its body can still be read.
    const r = await createHttpWeb().get(`${server.url}/nothing`);
    expect(r.status).toBe(404);
    expect(new TextDecoder().decode(r.body)).toBe('<html>missing</html>');
  });

  it('rejects when there is no server', async () => {
    // The handler is never reached: the server is closed before the request is made.
    const gone = await startTestServer(() => undefined);
    await gone.close();
    await expect(createHttpWeb().get(gone.url)).rejects.toThrow();
  });
});
