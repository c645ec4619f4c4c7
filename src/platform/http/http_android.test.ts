/*
 * Exercises the Android client without a device: plugin answers are built by hand and passed
 * either to the two conversion functions or through a fake `get` given to `createHttpAndroid`. The
 * cases follow a body down each branch, base64 to bytes, text or parsed JSON to UTF-8, and then
 * through the byte limit, which applies to 2xx answers and not to errors.
 */
import { describe, expect, it } from 'vitest';
import { createHttpAndroid, nativeBase64ToBytes, nativeToHttpResponse } from './http_android';

/** Base64 the way Android's Base64.DEFAULT writes it: a line break after every 76 characters. */
function androidBase64(bytes: Uint8Array): string {
  const flat = Buffer.from(bytes).toString('base64');
  // An empty string has no match, so `match` gives null and the result is an empty string without
  // a line break. Otherwise the last line gets its break too, however short it is.
  return (flat.match(/.{1,76}/g) ?? []).join('\n') + (flat ? '\n' : '');
}

describe('native HTTP answers', () => {
  it('turn a success body from line-wrapped base64 back into its bytes, in slices', async () => {
    // 3,000,000 bytes make 4,000,000 base64 characters, which is four slices of about 1,048,576,
    // so the pause runs three times. The factor 31 is odd, so the pattern runs through all 256
    // byte values.
    const bytes = Uint8Array.from({ length: 3_000_000 }, (_, i) => (i * 31) & 0xff);
    let pauses = 0;
    const out = await nativeBase64ToBytes(androidBase64(bytes), async () => {
      pauses++;
    });
    expect(pauses).toBeGreaterThan(1);
    expect(Buffer.from(out).equals(Buffer.from(bytes))).toBe(true);
    // Without line breaks the slices end at exact multiples of 1,048,576 characters, which is the
    // other way of finding a slice's end.
    const unwrapped = await nativeBase64ToBytes(Buffer.from(bytes).toString('base64'), async () => undefined);
    expect(Buffer.from(unwrapped).equals(Buffer.from(bytes))).toBe(true);
  });

  it('keep error pages and JSON answers as their text, and name headers in lower case', async () => {
    const page = await nativeToHttpResponse({ status: 404, headers: { 'Content-Type': 'text/html', null: 'HTTP/1.1 404' }, data: '<html>Not found</html>', url: '', error: true });
    expect(page.status).toBe(404);
    expect(page.headers).toEqual({ 'content-type': 'text/html' });
    expect(new TextDecoder().decode(page.body)).toBe('<html>Not found</html>');

    const json = await nativeToHttpResponse({ status: 200, headers: { 'Content-Type': 'application/json' }, data: [1, { a: 'é' }], url: '' });
    expect(new TextDecoder().decode(json.body)).toBe('[1,{"a":"é"}]');

    const empty = await nativeToHttpResponse({ status: 204, headers: {}, data: null, url: '' });
    expect(empty.body).toHaveLength(0);
  });

  it('ask the plugin for the raw bytes with the given headers', async () => {
    const asked: unknown[] = [];
    const client = createHttpAndroid({
      get: async (options) => {
        asked.push(options);
        // QUJD is itself valid base64 (for ABC), so skipping the decoding or doing it twice would
        // give a different text.
        return { status: 200, headers: { 'Content-Type': 'text/plain' }, data: androidBase64(new TextEncoder().encode('QUJD')), url: options.url };
      },
    });
    const r = await client.get('https://example.test/feed', { 'If-None-Match': '"x"' });
    expect(asked).toEqual([{ url: 'https://example.test/feed', headers: { 'If-None-Match': '"x"' }, responseType: 'arraybuffer' }]);
    expect(new TextDecoder().decode(r.body)).toBe('QUJD');
  });

  // 1000 and 1001 bytes both encode to 1336 characters plus 18 line breaks. The estimate made
  // before decoding is 999 for either, so the second is refused only by its decoded length. The
  // third case passes both size checks and fails on its header, which is found only after the
  // names are lowered.
  it.each([
    ['at the limit', 1000, {}, null],
    ['one byte over it', 1001, {}, 'BodyTooLargeError'],
    ['under it but declaring more', 10, { 'Content-Length': '5000' }, 'BodyTooLargeError'],
  ])('with a byte limit of 1000, take or refuse a body %s', async (_, size, headers, error) => {
    const body = new Uint8Array(size).fill(7);
    const client = createHttpAndroid({ get: async ({ url }) => ({ status: 200, headers, data: androidBase64(body), url }) });
    const got = client.get('https://example.test/a.jpg', undefined, { maxBytes: 1000 });
    if (error) await expect(got).rejects.toMatchObject({ name: error });
    else expect((await got).body).toHaveLength(size);
  });

  it('with a byte limit, pass error answers through whatever their size', async () => {
    const client = createHttpAndroid({ get: async ({ url }) => ({ status: 404, headers: {}, data: 'x'.repeat(5000), url, error: true }) });
    expect((await client.get('https://example.test/a.jpg', undefined, { maxBytes: 1000 })).status).toBe(404);
  });
});
