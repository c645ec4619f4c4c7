/**
 * The decoding worker (browser only): takes a feed body, answers the packed
 * `Response` or the decoding error. One request per worker; the UI thread
 * ends the worker after the answer. An answer that cannot be sent back is
 * answered with a decoding error instead.
 */
import { FeedDecodeError } from './feed_problems';
import { decodeFeedBody } from './feed_codec';
import { packError, packResponse, type PackedError, type PackedResponse } from './feed_transfer';

export interface DecodeRequest {
  /** A Blob is read here, so that the page never holds the bytes. */
  readonly body: Uint8Array | Blob;
  readonly contentType: string | null;
  readonly key: string;
}

export type DecodeAnswer =
  | { readonly ok: PackedResponse }
  | { readonly error: PackedError }
  | { readonly crash: string }
  /** Sent once the worker's code runs: a failure after it is the feed's, not the worker's start. */
  | { readonly started: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  if (data.body instanceof Uint8Array) answer(data.body, data);
  else
    data.body.arrayBuffer().then(
      (bytes) => answer(new Uint8Array(bytes), data),
      (e: unknown) => scope.postMessage({ crash: `The feed's body could not be read (${String(e)})` }),
    );
};

function answer(body: Uint8Array, data: DecodeRequest): void {
  let answer: DecodeAnswer;
  let transfer: Transferable[] = [];
  try {
    const { packed, transfer: buffers } = packResponse(decodeFeedBody(body, data.contentType, data.key));
    answer = { ok: packed };
    transfer = buffers;
  } catch (e) {
    answer = e instanceof FeedDecodeError ? { error: packError(e) } : { crash: String(e) };
  }
  try {
    scope.postMessage(answer, transfer);
  } catch (e) {
    // Cloning the answer walks it recursively: a value nested deep enough
    // (a feed's "ad" list, say) overflows the stack here. The feed is at
    // fault, so it fails as one that cannot be decoded, and the worker lives on.
    const error = new FeedDecodeError('shape', `The feed's values are nested too deeply to be passed on (${String(e)})`);
    scope.postMessage({ error: packError(error) });
  }
}

scope.postMessage({ started: true });
