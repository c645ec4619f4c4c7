/*
 * Checks the feed codec layer by layer and then whole: the scrambling, its in-place form on UTF-8
 * bytes, strict base64, and complete bodies with their charset handling. Random inputs are
 * compared with slow, simple references (a per-unit xor, the platform's fatal UTF-8 decoder,
 * Node's Buffer), so a faster path must agree with them in results as well as in refusals.
 * Refusals are told apart by the `kind` of the thrown `FeedDecodeError`. The tests share only the
 * configured key and the small helpers below, and do not depend on their order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FeedDecodeError } from './feed_problems';
import { settings } from '../settings';
import {
  charsetOf,
  decodeBase64Js,
  decodeBase64Strict,
  decodeFeedBody,
  encodeFeedBody,
  feedBodyToJsonText,
  scrambleUtf8InPlace,
  sxor,
} from './feed_codec';

const key = settings.scrambleKey;

/** The descrambler as written down: one code unit at a time. */
function sxorReference(text: string, k = key): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += String.fromCharCode(text.charCodeAt(i) ^ k.charCodeAt(i % k.length));
  return out;
}

const bytesOf = (text: string) => new TextEncoder().encode(text);
/**
 * One byte per code unit, unlike `bytesOf`: U+00E9 becomes the single byte 0xE9 here but two bytes
 * there.
 */
const latin1Bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * Hands back the error so that a test can look at its `kind`. Errors of other types pass through
 * unchanged, and a `run` that returns normally ends at the last throw, so a missing refusal fails
 * the test.
 */
function failure(run: () => unknown): FeedDecodeError {
  try {
    run();
  } catch (e) {
    if (e instanceof FeedDecodeError) return e;
    throw e;
  }
  throw new Error('expected a FeedDecodeError');
}

describe('sxor', () => {
  it('keeps the empty text and uses key character 0 for units 0 and 15', () => {
    expect(sxor('')).toBe('');
    const text = 'x'.repeat(16);
    const out = sxor(text);
    expect(out).toHaveLength(16);
    expect(out.charCodeAt(0)).toBe(0x78 ^ key.charCodeAt(0));
    // 0x78 is the code of 'x'. Unit 15 falls on key character 0 when the key's length divides 15,
    // so this line depends on the configured key.
    expect(out.charCodeAt(15)).toBe(0x78 ^ key.charCodeAt(0));
    expect(out.charCodeAt(1)).toBe(0x78 ^ key.charCodeAt(1));
  });

  it('is the per-unit xor and its own inverse, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), fc.string({ minLength: 1, maxLength: 20 }), (text, k) => {
        expect(sxor(text, k)).toBe(sxorReference(text, k));
        expect(sxor(sxor(text, k), k)).toBe(text);
      }),
      { numRuns: 500 },
    );
    // The 'binary' unit generates no half surrogate pairs, so they are supplied here by hand.
    expect(sxor('\ud800a\udfff')).toBe(sxorReference('\ud800a\udfff'));
  });
});

describe('descrambling on UTF-8 bytes', () => {
  it('equals fatal UTF-8 decoding followed by sxor, and fails exactly where that fails', () => {
    // With `ignoreBOM` a leading EF BB BF stays in the text as U+FEFF. If it were dropped, the
    // reference would apply the key one position off for everything after it.
    const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const reference = (bytes: Uint8Array): string | 'malformed' => {
      try {
        return sxorReference(fatal.decode(bytes));
      } catch {
        return 'malformed';
      }
    };
    const ours = (bytes: Uint8Array): string | 'malformed' => {
      const copy = bytes.slice();
      try {
        scrambleUtf8InPlace(copy, key);
      } catch (e) {
        expect(e).toBeInstanceOf(FeedDecodeError);
        return 'malformed';
      }
      // Outside the try on purpose: if descrambling left invalid UTF-8, this decoder's error fails
      // the property instead of passing as 'malformed'.
      return fatal.decode(copy);
    };
    // Valid UTF-8 from any text, raw bytes, and valid UTF-8 with one byte broken,
    // each at every alignment of the buffer (the fast path reads 32-bit words).
    const valid = fc.string({ unit: 'grapheme', maxLength: 80 }).map(bytesOf);
    const raw = fc.uint8Array({ maxLength: 40 });
    // The replaced byte can still leave valid UTF-8, for instance one continuation byte for
    // another, so the outcome is compared with the reference and not assumed to be a failure.
    const broken = fc.tuple(valid, fc.nat(), fc.integer({ min: 0x80, max: 0xff })).map(([b, i, v]) => {
      const c = b.slice();
      if (c.length) c[i % c.length] = v;
      return c;
    });
    fc.assert(
      fc.property(fc.oneof(valid, raw, broken), fc.integer({ min: 0, max: 3 }), (bytes, shift) => {
        const buffer = new Uint8Array(bytes.length + shift);
        buffer.set(bytes, shift);
        expect(ours(buffer.subarray(shift))).toEqual(reference(bytes));
      }),
      { numRuns: 3000 },
    );
  });

  it('counts the characters outside ASCII', () => {
    expect(scrambleUtf8InPlace(bytesOf('plain ascii text'), key)).toBe(0);
    // Characters are counted, not bytes or UTF-16 units: these take 2, 4 and 3 bytes, and the
    // emoji is two units, yet the result is 3.
    expect(scrambleUtf8InPlace(bytesOf('é😀中'), key)).toBe(3);
  });
});

describe('strict base64', () => {
  const decoders = [
    ['native', decodeBase64Strict],
    ['plain JavaScript', decodeBase64Js],
  ] as const;

  it.each(decoders)('%s: decodes every length and alignment like the reference', (_, decode) => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 50 }), fc.integer({ min: 0, max: 3 }), (bytes, shift) => {
        const text = Buffer.from(bytes).toString('base64');
        const input = new Uint8Array(text.length + shift);
        input.set(latin1Bytes(text), shift);
        // Shift 0 lets the plain decoder read whole words once the text has at least 20
        // characters; shifts 1 to 3 send it group by group. Both sides are spread into plain
        // arrays because the native decoder returns a Buffer.
        expect([...decode(input.subarray(shift))]).toEqual([...bytes]);
      }),
      { numRuns: 500 },
    );
  });

  it.each(
    decoders.flatMap(([name, decode]) =>
      [
        ['missing padding', 'QQ'],
        ['whitespace', 'QUJD\nREVG'],
        ['a blank', 'QUJD REVG'],
        ['URL-safe alphabet', 'ab-_'],
        ['padding inside', 'QQ==QUJD'],
        ['padding then data', 'QQ=A'],
        ['unused bits set', 'QR=='],
        ['three pads', 'Q==='],
        ['a byte outside ASCII', 'QUJ\u00e9'],
        ['an HTML page', '<html></html>'],
      ].map(([what, text]) => [name, what!, text!, decode] as const),
    ),
  )('%s: refuses %s', (_, _what, text, decode) => {
    // In 'QR==' the R is 17, binary 010001, whose low four bits belong to no output byte and must
    // be zero. The non-ASCII case needs `latin1Bytes`: as UTF-8 it would be five bytes and fail on
    // its length instead.
    expect(failure(() => decode(latin1Bytes(text))).kind).toBe('base64');
  });
});

describe('feed bodies', () => {
  const doc = { authors: { '1': 'Zoë' }, images: [{ u: 'a.jpg', s: 12 }], new: 'com.example.app' };
  const text = JSON.stringify(doc);

  it('encode as the publisher always has: sxor, UTF-8, base64', () => {
    const reference = (t: string) => Buffer.from(new TextEncoder().encode(sxorReference(t))).toString('base64');
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (t) => {
        expect(encodeFeedBody(t)).toBe(reference(t));
      }),
      { numRuns: 300 },
    );
    // A lone surrogate sends the encoder through `sxor` on the string, while the well-formed texts
    // above, with an ASCII key, are scrambled as bytes.
    expect(encodeFeedBody('a\ud800b')).toBe(reference('a\ud800b'));
  });

  it('decode back to the JSON text and to the records', () => {
    const body = bytesOf(encodeFeedBody(text));
    expect(feedBodyToJsonText(body)).toBe(text);
    // The same body can be decoded again because base64 decoding writes to a new array, and the
    // in-place descrambling changes only that one.
    const r = decodeFeedBody(body);
    expect(r.authors[0]!.name).toBe('Zoë');
    expect(r.wallpapers[0]!.size).toBe(12);
    expect(r.newApp).toBe('com.example.app');
  });

  it.each([
    ['base64', bytesOf('not base64!')],
    ['utf8', bytesOf(Buffer.from([0xc3, 0x28]).toString('base64'))],
    ['json', bytesOf(encodeFeedBody('{"images":['))],
    ['shape', bytesOf(encodeFeedBody('[]'))],
    ['record', bytesOf(encodeFeedBody('{"images":[{"u":1}]}'))],
  ] as const)('fail as %s', (kind, body) => {
    // Each body passes the layers before the one it names: C3 28 is valid base64, but 28 cannot
    // continue the sequence that C3 opens.
    expect(failure(() => decodeFeedBody(body)).kind).toBe(kind);
  });

  it('read the base64 text in the charset of the Content-Type', () => {
    const b64 = encodeFeedBody(text);
    for (const type of ['text/plain; charset=utf-16le', 'text/plain;charset="UTF-16LE"', 'text/plain; Charset=utf-16']) {
      expect(decodeFeedBody(new Uint8Array(Buffer.from(b64, 'utf16le')), type).wallpapers).toHaveLength(1);
    }
    // An unknown label makes `TextDecoder` throw, and the bytes are then taken as they are.
    for (const type of [null, 'text/plain', 'text/plain; charset=utf-8', 'text/plain; charset=x-unknown', 'text/plain; charset=iso-8859-1']) {
      expect(decodeFeedBody(bytesOf(b64), type).wallpapers).toHaveLength(1);
    }
  });

  it.each([
    ['UTF-8', [0xef, 0xbb, 0xbf], 'latin1', 'text/plain; charset=utf-8'],
    ['UTF-8, whatever the Content-Type says', [0xef, 0xbb, 0xbf], 'latin1', 'text/plain; charset=utf-16le'],
    ['UTF-16LE', [0xff, 0xfe], 'utf16le', null],
    ['UTF-16LE under a UTF-8 label', [0xff, 0xfe], 'utf16le', 'text/plain; charset=utf-8'],
    ['UTF-16BE', [0xfe, 0xff], 'utf16be', 'application/octet-stream'],
  ] as const)('read a body that starts with a %s byte order mark in its charset, the mark dropped', (_name, mark, encoding, type) => {
    const b64 = encodeFeedBody(text);
    // Node has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in pairs.
    const textBytes = encoding === 'utf16be' ? Buffer.from(b64, 'utf16le').swap16() : Buffer.from(b64, encoding);
    const r = decodeFeedBody(new Uint8Array([...mark, ...textBytes]), type);
    expect(r.authors[0]!.name).toBe('Zoë');
  });

  it('still refuse a mark in the middle of the body, or a second one', () => {
    const b64 = bytesOf(encodeFeedBody(text));
    const bom = [0xef, 0xbb, 0xbf];
    // Only one leading mark is removed. Here and in the next case three mark bytes remain, so the
    // length is no longer a multiple of 4.
    expect(failure(() => decodeFeedBody(new Uint8Array([...b64.subarray(0, 8), ...bom, ...b64.subarray(8)]))).kind).toBe('base64');
    expect(failure(() => decodeFeedBody(new Uint8Array([...bom, ...bom, ...b64]))).kind).toBe('base64');
  });

  it.each([
    [null, null],
    ['text/plain', null],
    ['text/plain; charset=UTF-8', 'UTF-8'],
    ['text/plain; format=flowed; charset="latin1"', 'latin1'],
    ['text/plain; charset=', null],
  ])('charset of %s is %s', (type, charset) => {
    // The value keeps its letter case and loses its quotes; an empty one counts as none.
    expect(charsetOf(type)).toBe(charset);
  });
});
