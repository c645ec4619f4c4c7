/**
 * The decoding worker (browser only): takes a feed body, answers the packed
 * `Response` or the decoding error. One request per worker; the UI thread
 * ends the worker after the answer.
 */
import { FeedDecodeError } from '../models';
import { decodeFeedBody } from './feed_codec';
import { packError, packResponse, type PackedError, type PackedResponse } from './feed_transfer';

export interface DecodeRequest {
  readonly body: Uint8Array;
  readonly contentType: string | null;
  readonly key: string;
}

export type DecodeAnswer = { readonly ok: PackedResponse } | { readonly error: PackedError } | { readonly crash: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  let answer: DecodeAnswer;
  let transfer: Transferable[] = [];
  try {
    const { packed, transfer: buffers } = packResponse(decodeFeedBody(data.body, data.contentType, data.key));
    answer = { ok: packed };
    transfer = buffers;
  } catch (e) {
    answer = e instanceof FeedDecodeError ? { error: packError(e) } : { crash: String(e) };
  }
  scope.postMessage(answer, transfer);
};
