import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { BodyTooLargeError, checkDeclaredLength, joinChunks, type HttpClient, type HttpResponse } from './http';

/**
 * GET through the native HTTP stack: no CORS, redirects followed.
 *
 * What the native side hands back depends on the answer (Capacitor 7's
 * HttpRequestHandler): a success body comes as base64 of its bytes (with
 * line breaks every 76 characters), so that the bytes, and with them the
 * charset named by the answer, stay untouched; an error status or a JSON
 * Content-Type comes as text (or as parsed JSON). Both are turned back into
 * bytes here, so every status resolves with its body as the contract says.
 *
 * A large body arrives as one long base64 string; it is decoded in slices
 * with a pause between them, so the UI thread is never held for long.
 */
export function createHttpAndroid(http: Pick<typeof CapacitorHttp, 'get'> = CapacitorHttp): HttpClient {
  return {
    async get(url, headers, options = {}): Promise<HttpResponse> {
      const r = await http.get({ url, headers: headers ? { ...headers } : {}, responseType: 'arraybuffer' });
      // The native client has read the whole body already; the limit can only refuse it.
      const { maxBytes } = options;
      if (maxBytes !== undefined && r.status >= 200 && r.status <= 299 && typeof r.data === 'string') {
        // Refused before decoding. Base64 wrapped at 76 characters: at most one
        // line break per 77 characters, 3 bytes per 4 others, less 2 of padding.
        const atLeast = Math.floor((((r.data.length * 76) / 77 - 1) * 3) / 4) - 2;
        if (atLeast > maxBytes) throw new BodyTooLargeError(maxBytes, atLeast);
      }
      const response = await nativeToHttpResponse(r);
      checkDeclaredLength(response.status, response.headers, maxBytes);
      if (maxBytes !== undefined && response.status >= 200 && response.status <= 299 && response.body.length > maxBytes) {
        throw new BodyTooLargeError(maxBytes, response.body.length);
      }
      return response;
    },
  };
}

export async function nativeToHttpResponse(r: NativeResponse & { error?: boolean }): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(r.headers ?? {})) {
    // The status line comes as a header without a name.
    if (name && name !== 'null') headers[name.toLowerCase()] = String(value);
  }
  const data: unknown = r.data;
  const asText = r.error === true || r.status >= 400 || /application\/(vnd\.api\+)?json/i.test(headers['content-type'] ?? '');
  let body: Uint8Array;
  if (data === null || data === undefined) body = new Uint8Array(0);
  else if (typeof data !== 'string') body = new TextEncoder().encode(JSON.stringify(data));
  else if (asText) body = new TextEncoder().encode(data);
  else body = await nativeBase64ToBytes(data);
  return { status: r.status, headers, body };
}

const sliceChars = 1 << 20;

/**
 * The native side's base64 (line-wrapped, so lenient about whitespace) as
 * bytes. Slices end at a line break, or at a multiple of four characters
 * when there are none, so no slice splits a group of four.
 */
export async function nativeBase64ToBytes(b64: string, pause: () => Promise<void> = nextTask): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  const wrapped = b64.indexOf('\n') >= 0;
  for (let start = 0; start < b64.length; ) {
    let end = Math.min(b64.length, start + sliceChars);
    if (end < b64.length && wrapped) {
      const lineEnd = b64.indexOf('\n', end);
      end = lineEnd < 0 ? b64.length : lineEnd + 1;
    }
    if (start > 0) await pause();
    const bin = atob(b64.slice(start, end));
    const part = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) part[i] = bin.charCodeAt(i);
    parts.push(part);
    total += part.length;
    start = end;
  }
  if (parts.length === 1) return parts[0]!;
  return joinChunks(parts, total);
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
