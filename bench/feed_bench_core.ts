/**
 * The measurements of the feed benchmark, shared by Node and the page that
 * Chromium runs: the whole decode of a feed body (base64, UTF-8, `sxor`,
 * JSON, type-checked records) against JSON.parse of the same plain JSON text.
 */
import { decodeFeedBody } from '../src/helpers/feed_codec';

export interface FeedInput {
  readonly text: string;
  readonly body: Uint8Array;
  readonly key: string;
}

export interface WarmTimes {
  readonly decode: number;
  readonly parse: number;
  readonly wallpapers: number;
}

function time(f: () => unknown): number {
  const start = performance.now();
  f();
  return performance.now() - start;
}

/**
 * Fastest of `rounds` alternating runs of each side: on a shared machine the
 * fastest run is the least disturbed one, and alternating spreads any
 * disturbance over both.
 */
export function warm({ text, body, key }: FeedInput, rounds: number): WarmTimes {
  let decode = Infinity;
  let parse = Infinity;
  let wallpapers = 0;
  for (let i = 0; i < rounds; i++) {
    parse = Math.min(parse, time(() => JSON.parse(text)));
    decode = Math.min(
      decode,
      time(() => {
        wallpapers = decodeFeedBody(body, null, key).wallpapers.length;
      }),
    );
  }
  return { decode, parse, wallpapers };
}

/** The first run of each side in a fresh runtime, in the order given. */
export function cold({ text, body, key }: FeedInput, decodeFirst: boolean): { decode: number; parse: number } {
  if (decodeFirst) {
    const decode = time(() => decodeFeedBody(body, null, key));
    const parse = time(() => JSON.parse(text));
    return { decode, parse };
  }
  const parse = time(() => JSON.parse(text));
  const decode = time(() => decodeFeedBody(body, null, key));
  return { decode, parse };
}
