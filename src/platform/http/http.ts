export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** An answer whose body the browser still holds, read only by whoever needs its bytes (a worker, say). */
export interface BlobResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Blob;
}

export interface GetOptions {
  /**
   * The most body bytes a 2xx answer may bring. A longer one (by its
   * Content-Length or by what arrives) rejects with `BodyTooLargeError`.
   * Where the platform streams, reading stops as soon as the limit is passed,
   * so no more than about the limit is ever held; where it does not (the
   * native client answers with the whole body), the body is refused after it
   * has arrived.
   */
  readonly maxBytes?: number;
}

/**
 * GET that follows redirects and gives the whole body. A connection failure
 * rejects; any HTTP status resolves. There is no time limit here: callers that
 * need one race the promise (the request is then left to finish on its own).
 */
export interface HttpClient {
  get(url: string, headers?: Readonly<Record<string, string>>, options?: GetOptions): Promise<HttpResponse>;
  /**
   * Browser only: `get` without a byte limit, resolving once the whole body
   * has arrived, as a Blob that a worker can read. Reading a large body into
   * the page's memory is a long task of its own on a slow phone; handing a
   * Blob to a worker moves no bytes on the page's thread.
   */
  getBlob?(url: string, headers?: Readonly<Record<string, string>>): Promise<BlobResponse>;
}

/** A body longer than the caller allowed; `bytes` is what was known when it was refused. */
export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
  constructor(
    readonly maxBytes: number,
    readonly bytes: number,
  ) {
    super(`The answer is larger than ${maxBytes} bytes (at least ${bytes})`);
  }
}

/** The chunks of a body one after the other, in a new array of `total` bytes. */
export function joinChunks(parts: readonly Uint8Array[], total: number): Uint8Array {
  const body = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.length;
  }
  return body;
}

/** Throws `BodyTooLargeError` when a 2xx answer's declared length passes the limit. */
export function checkDeclaredLength(status: number, headers: Readonly<Record<string, string>>, maxBytes: number | undefined): void {
  if (maxBytes === undefined || status < 200 || status > 299) return;
  const declared = Number(headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) throw new BodyTooLargeError(maxBytes, declared);
}
