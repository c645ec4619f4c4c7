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
 * Fastest run of each side over `rounds` rounds, each round three runs of
 * one side and then three of the other. On a shared machine the fastest run
 * is the least disturbed one; runs in a row keep one side's garbage from
 * landing mostly on the other's first run.
 */
export function warm({ text, body, key }: FeedInput, rounds: number): WarmTimes {
  let decode = Infinity;
  let parse = Infinity;
  let wallpapers = 0;
  for (let i = 0; i < rounds; i++) {
    for (let k = 0; k < 3; k++) parse = Math.min(parse, time(() => JSON.parse(text)));
    for (let k = 0; k < 3; k++) {
      decode = Math.min(
        decode,
        time(() => {
          wallpapers = decodeFeedBody(body, null, key).wallpapers.length;
        }),
      );
    }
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
