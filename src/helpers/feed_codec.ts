/**
 * The feed on the wire and back: JSON text, scrambled with the shared key
 * (`sxor`), UTF-8, base64. The publisher's side is `encodeFeedBody`; the app's
 * side is `decodeFeedBody`, which gives a `Response` or throws one
 * `FeedDecodeError`.
 *
 * Why it is fast: the key is ASCII, so `sxor` changes only the low seven bits
 * of each UTF-16 code unit. ASCII stays ASCII and every other character keeps
 * its UTF-8 length, so the descrambling runs on the UTF-8 bytes in place,
 * four ASCII bytes at a time, and checks the UTF-8 on the way. No scrambled
 * string is ever built.
 *
 * Footguns:
 * - Node's base64 decoder is lenient (whitespace, missing padding, the
 *   URL-safe alphabet): strictness comes from checking that the result
 *   encodes back to the same text. The browser's `atob` and `fromBase64` are
 *   lenient too, and need a string first; the browser uses `decodeBase64Js`.
 * - A byte order mark is dropped only from the body, where it says how the
 *   base64 text is written; `TextDecoder` would drop one anywhere unless told
 *   not to, and the inner layers (the descrambled UTF-8) never strip one.
 */
import { Response } from '../models';
import { FeedDecodeError } from './feed_problems';
import { readFeedBytes } from './feed_reader';
import { settings } from '../settings';

type BufferLike = Uint8Array & { toString(encoding: string): string };
interface BufferStatic {
  from(data: ArrayBufferLike, byteOffset: number, length: number): BufferLike;
  from(data: string, encoding: string): BufferLike;
}
/** Node's Buffer where there is one (Node, Vitest); absent in the browser. */
const NodeBuffer = (globalThis as { Buffer?: BufferStatic }).Buffer;

const toBase64 = (Uint8Array.prototype as unknown as { toBase64?: () => string }).toBase64;

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

// ---------------------------------------------------------------------------
// The key

interface KeyTables {
  readonly codes: Uint16Array;
  /** Code unit i of the text uses codes[i mod length]; ASCII keys only. */
  readonly ascii: boolean;
  /** For the word loop: the four key bytes starting at phase j, as one 32-bit word. */
  readonly words: Int32Array;
  /** The phase four steps on. */
  readonly next4: Uint8Array;
}

let cachedKey = '';
let cachedTables: KeyTables | null = null;

function keyTables(key: string): KeyTables {
  if (cachedTables && cachedKey === key) return cachedTables;
  const n = key.length;
  const codes = new Uint16Array(n);
  let ascii = true;
  for (let i = 0; i < n; i++) {
    codes[i] = key.charCodeAt(i);
    if (codes[i]! >= 0x80) ascii = false;
  }
  const words = new Int32Array(n);
  const next4 = new Uint8Array(n);
  for (let j = 0; j < n; j++) {
    const b = [0, 1, 2, 3].map((d) => codes[(j + d) % n]! & 0xff);
    words[j] = littleEndian ? b[0]! | (b[1]! << 8) | (b[2]! << 16) | (b[3]! << 24) : (b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!;
    next4[j] = (j + 4) % n;
  }
  cachedKey = key;
  cachedTables = { codes, ascii, words, next4 };
  return cachedTables;
}

// ---------------------------------------------------------------------------
// sxor

/**
 * Scrambles or descrambles: each UTF-16 code unit is xor-ed with the key
 * character at the same position modulo the key's length. Applying it twice
 * gives the text back; lone surrogates are kept as they are.
 */
export function sxor(text: string, key: string = settings.scrambleKey): string {
  const n = text.length;
  const len = key.length;
  if (n === 0 || len === 0) return text;
  const { codes } = keyTables(key);
  const units = new Uint16Array(n);
  let j = 0;
  for (let i = 0; i < n; i++) {
    units[i] = text.charCodeAt(i) ^ codes[j]!;
    if (++j === len) j = 0;
  }
  return fromCodeUnits(units);
}

function fromCodeUnits(units: Uint16Array): string {
  if (NodeBuffer && littleEndian) {
    return NodeBuffer.from(units.buffer, units.byteOffset, units.byteLength).toString('utf16le');
  }
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += 0x2000) {
    parts.push(String.fromCharCode.apply(null, units.subarray(i, i + 0x2000) as unknown as number[]));
  }
  return parts.join('');
}

// ---------------------------------------------------------------------------
// Descrambling on UTF-8 bytes

/**
 * Applies `sxor` to the text that `bytes` holds in UTF-8, in place, and
 * checks the UTF-8 on the way (the same rules as a fatal UTF-8 decoder).
 * Returns the number of characters outside ASCII; with `starts`, their byte
 * offsets are appended to it. Throws `FeedDecodeError` ('utf8') on malformed
 * UTF-8; the bytes are then partly changed.
 *
 * Per character, with k the key's code unit for it: an ASCII byte is xor-ed
 * with k; in a two- or three-byte sequence bit 6 of the code point sits in
 * bit 0 of the byte before the last, bits 0–5 in the last byte; a four-byte
 * sequence is two UTF-16 units and takes two key characters.
 */
export function scrambleUtf8InPlace(bytes: Uint8Array, key: string = settings.scrambleKey, starts?: number[]): number {
  const n = bytes.length;
  const len = key.length;
  const t = keyTables(key);
  if (!t.ascii) throw new RangeError('The byte-level descrambler needs an ASCII key');
  const codes = t.codes;
  // With no key only the check is left: xor with 0 changes nothing.
  if (len === 0) return scrambleUtf8InPlace(bytes, '\0', starts);
  const kw = t.words;
  const next4 = t.next4;
  const base = bytes.byteOffset;
  // The first p at which a 32-bit view of the buffer is aligned.
  const head = Math.min(n, (4 - (base & 3)) & 3);
  // Int32, not Uint32: V8 keeps signed 32-bit loads in registers, unsigned ones may become doubles.
  const words = new Int32Array(bytes.buffer, base + head, (n - head) >> 2);
  const wordsEnd = head + words.length * 4;
  let wide = 0;
  let j = 0;
  let p = 0;
  while (p < n) {
    if (p >= head && p < wordsEnd && ((p - head) & 3) === 0) {
      let q = (p - head) >> 2;
      const qEnd = words.length;
      while (q < qEnd) {
        const w = words[q]!;
        if ((w & 0x80808080) !== 0) break;
        words[q] = w ^ kw[j]!;
        j = next4[j]!;
        q++;
      }
      p = head + q * 4;
      if (p >= n) break;
    }
    const b = bytes[p]!;
    if (b < 0x80) {
      bytes[p] = b ^ codes[j]!;
      if (++j === len) j = 0;
      p++;
      continue;
    }
    wide++;
    if (starts) starts.push(p);
    const k = codes[j]!;
    if (b >= 0xc2 && b <= 0xdf) {
      const b1 = bytes[p + 1]!;
      if (!(p + 1 < n && (b1 & 0xc0) === 0x80)) malformed(p);
      bytes[p] = b ^ (k >> 6);
      bytes[p + 1] = b1 ^ (k & 0x3f);
      if (++j === len) j = 0;
      p += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      const b1 = bytes[p + 1]!;
      const b2 = bytes[p + 2]!;
      const lo = b === 0xe0 ? 0xa0 : 0x80;
      const hi = b === 0xed ? 0x9f : 0xbf;
      if (!(p + 2 < n && b1 >= lo && b1 <= hi && (b2 & 0xc0) === 0x80)) malformed(p);
      // Bit 0 of b1 is bit 6 of the code point; flipping it keeps b1 inside its range.
      bytes[p + 1] = b1 ^ (k >> 6);
      bytes[p + 2] = b2 ^ (k & 0x3f);
      if (++j === len) j = 0;
      p += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      const b1 = bytes[p + 1]!;
      const b2 = bytes[p + 2]!;
      const b3 = bytes[p + 3]!;
      const lo = b === 0xf0 ? 0x90 : 0x80;
      const hi = b === 0xf4 ? 0x8f : 0xbf;
      if (!(p + 3 < n && b1 >= lo && b1 <= hi && (b2 & 0xc0) === 0x80 && (b3 & 0xc0) === 0x80)) malformed(p);
      const cp = ((b & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      const u = cp - 0x10000;
      const j2 = j + 1 === len ? 0 : j + 1;
      const high = (u >> 10) ^ k;
      const low = (u & 0x3ff) ^ codes[j2]!;
      const out = ((high << 10) | low) + 0x10000;
      bytes[p] = 0xf0 | (out >> 18);
      bytes[p + 1] = 0x80 | ((out >> 12) & 0x3f);
      bytes[p + 2] = 0x80 | ((out >> 6) & 0x3f);
      bytes[p + 3] = 0x80 | (out & 0x3f);
      j = j2 + 1 === len ? 0 : j2 + 1;
      p += 4;
    } else {
      malformed(p);
    }
  }
  return wide;
}

function malformed(at: number): never {
  throw new FeedDecodeError('utf8', `Invalid UTF-8: malformed sequence at byte ${at}`);
}


// ---------------------------------------------------------------------------
// Base64

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTET = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;

/**
 * Why `text` (as bytes, one per character) is not strict base64: the
 * standard alphabet, padded to a multiple of four, padding only at the end,
 * unused bits zero, nothing else (no whitespace). Null when it is.
 */
function base64Problem(b: Uint8Array): string | null {
  const n = b.length;
  if (n % 4 !== 0) return `length ${n} is not a multiple of 4`;
  let pad = 0;
  if (n > 0 && b[n - 1] === 61) pad = b[n - 2] === 61 ? 2 : 1;
  for (let i = 0; i < n - pad; i++) {
    if (SEXTET[b[i]!]! < 0) {
      const c = b[i]!;
      const shown = c > 0x20 && c < 0x7f ? `"${String.fromCharCode(c)}"` : `byte 0x${c.toString(16).padStart(2, '0')}`;
      return `${shown} at ${i} is not in the alphabet`;
    }
  }
  if (pad > 0) {
    const last = SEXTET[b[n - pad - 1]!]!;
    if ((pad === 1 && (last & 0x03) !== 0) || (pad === 2 && (last & 0x0f) !== 0)) return 'the unused bits of the last group are not zero';
  }
  return null;
}

function base64Error(input: Uint8Array): FeedDecodeError {
  return new FeedDecodeError('base64', `Invalid base64: ${base64Problem(input) ?? 'not canonical'}`);
}

function expectedLength(input: Uint8Array): number {
  const n = input.length;
  const pad = n > 0 && input[n - 1] === 61 ? (input[n - 2] === 61 ? 2 : 1) : 0;
  return (n / 4) * 3 - pad;
}

/** Strict base64 of a text given as its bytes (one byte per character). Throws `FeedDecodeError` ('base64'). */
export function decodeBase64Strict(input: Uint8Array): Uint8Array {
  if (input.length % 4 !== 0) throw base64Error(input);
  if (NodeBuffer) {
    const text = NodeBuffer.from(input.buffer, input.byteOffset, input.byteLength).toString('latin1');
    const out = NodeBuffer.from(text, 'base64');
    // Node skips what it does not know and takes the URL-safe alphabet too: only a canonical text encodes back to itself.
    if (out.toString('base64') !== text) throw base64Error(input);
    return out;
  }
  return decodeBase64Js(input);
}

function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x2000) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x2000) as unknown as number[]));
  }
  return parts.join('');
}

let pairTable: Int16Array | null = null;

/**
 * Two base64 characters (the low and high byte of a 16-bit unit, as a
 * little-endian 32-bit read sees them) to their 12 bits, -1 outside the
 * alphabet: two lookups per group of four, and one OR tells a bad one.
 */
function pairs(): Int16Array {
  if (pairTable) return pairTable;
  const t = new Int16Array(65536).fill(-1);
  for (let a = 0; a < 64; a++) {
    for (let b = 0; b < 64; b++) {
      const unit = littleEndian ? ALPHABET.charCodeAt(a) | (ALPHABET.charCodeAt(b) << 8) : (ALPHABET.charCodeAt(a) << 8) | ALPHABET.charCodeAt(b);
      t[unit] = (a << 6) | b;
    }
  }
  pairTable = t;
  return t;
}

/**
 * Strict base64 in plain JavaScript, for runtimes without a fast native
 * decoder (the browser's `fromBase64` wants a string, and making one costs
 * as much as decoding). Reads the input as 32-bit words and, four groups at
 * a time, writes the output as three words.
 */
export function decodeBase64Js(input: Uint8Array): Uint8Array {
  const n = input.length;
  const problem = n % 4 !== 0 ? 'length' : base64Problem(input.subarray(Math.max(0, n - 4)));
  if (problem !== null) throw base64Error(input);
  const outLength = expectedLength(input);
  // Room for the last word written whole; the result is a view without it.
  const out = new Uint8Array(outLength + 4);
  // Every group but the last has no padding; the last is done on its own.
  const groups = n === 0 ? 0 : n / 4 - 1;
  const t = pairs();
  let bad = 0;
  let g = 0;
  if ((input.byteOffset & 3) === 0 && littleEndian) {
    const words = new Int32Array(input.buffer, input.byteOffset, groups);
    const o32 = new Int32Array(out.buffer, 0, out.length >> 2);
    let q = 0;
    for (; g + 4 <= groups; g += 4) {
      const a0 = words[g]!;
      const a1 = words[g + 1]!;
      const a2 = words[g + 2]!;
      const a3 = words[g + 3]!;
      const v0 = (t[a0 & 0xffff]! << 12) | t[a0 >>> 16]!;
      const v1 = (t[a1 & 0xffff]! << 12) | t[a1 >>> 16]!;
      const v2 = (t[a2 & 0xffff]! << 12) | t[a2 >>> 16]!;
      const v3 = (t[a3 & 0xffff]! << 12) | t[a3 >>> 16]!;
      bad |= v0 | v1 | v2 | v3;
      // Groups are big-endian 24-bit values; the words are little-endian.
      o32[q] = ((v0 >> 16) & 0xff) | (v0 & 0xff00) | ((v0 & 0xff) << 16) | ((v1 << 8) & 0xff000000);
      o32[q + 1] = ((v1 >> 8) & 0xff) | ((v1 & 0xff) << 8) | (v2 & 0xff0000) | ((v2 & 0xff00) << 16);
      o32[q + 2] = (v2 & 0xff) | ((v3 >> 8) & 0xff00) | ((v3 & 0xff00) << 8) | (v3 << 24);
      q += 3;
    }
  }
  let o = g * 3;
  for (; g < groups; g++) {
    const i = g * 4;
    const v = (SEXTET[input[i]!]! << 18) | (SEXTET[input[i + 1]!]! << 12) | (SEXTET[input[i + 2]!]! << 6) | SEXTET[input[i + 3]!]!;
    bad |= v;
    out[o] = v >> 16;
    out[o + 1] = v >> 8;
    out[o + 2] = v;
    o += 3;
  }
  if (bad < 0) throw base64Error(input);
  if (n > 0) {
    const i = n - 4;
    const sextet = (k: number) => (input[i + k] === 61 ? 0 : SEXTET[input[i + k]!]!);
    const v = (sextet(0) << 18) | (sextet(1) << 12) | (sextet(2) << 6) | sextet(3);
    out[o] = v >> 16;
    out[o + 1] = v >> 8;
    out[o + 2] = v;
  }
  return out.subarray(0, outLength);
}

/** Standard base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  if (toBase64) return toBase64.call(bytes);
  return btoa(latin1(bytes));
}

// ---------------------------------------------------------------------------
// Text

/** Checked UTF-8 as a string (the non-fatal decoder then replaces nothing). */
function utf8Text(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

function isWellFormed(text: string): boolean {
  const native = (text as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  if (native) return native.call(text);
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

/** The `charset` parameter of a Content-Type value, or null. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value === '' ? null : value;
  }
  return null;
}

// Encodings in which bytes of the base64 alphabet may stand for other characters, or for none.
const NOT_ASCII_TRANSPARENT = new Set(['utf-16le', 'utf-16be', 'iso-2022-jp']);

/**
 * The charset a byte order mark at the start of the body names, and the
 * mark's length. Editors save "UTF-8 with BOM" and Windows tools UTF-16 with
 * one; as in a browser, the mark decides over the Content-Type.
 */
function byteOrderMark(body: Uint8Array): { readonly encoding: string; readonly length: number } | null {
  if (body.length >= 3 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return { encoding: 'utf-8', length: 3 };
  if (body.length >= 2 && body[0] === 0xff && body[1] === 0xfe) return { encoding: 'utf-16le', length: 2 };
  if (body.length >= 2 && body[0] === 0xfe && body[1] === 0xff) return { encoding: 'utf-16be', length: 2 };
  return null;
}

/**
 * The body's bytes as the base64 text they carry, one byte per character.
 * The text is read in the charset its byte order mark names (the mark
 * dropped), else in the body's charset, Latin-1 when none is named or the
 * name is not known. Every supported charset but a few reads the base64
 * alphabet as itself and anything else as something outside it, so for
 * those the bytes are the text.
 */
function base64Bytes(body: Uint8Array, contentType: string | null | undefined): Uint8Array {
  const bom = byteOrderMark(body);
  if (bom) body = body.subarray(bom.length);
  const label = bom ? bom.encoding : charsetOf(contentType);
  if (label === null) return body;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { ignoreBOM: true });
  } catch {
    return body;
  }
  if (!NOT_ASCII_TRANSPARENT.has(decoder.encoding)) return body;
  const text = decoder.decode(body);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Anything outside one byte is outside the alphabet; 0xff stands for it.
    out[i] = c < 0x100 ? c : 0xff;
  }
  return out;
}

// ---------------------------------------------------------------------------
// The feed

/** The publisher's side: JSON text → scrambled → UTF-8 → base64. */
export function encodeFeedBody(jsonText: string, key: string = settings.scrambleKey): string {
  if (!isWellFormed(jsonText) || !keyTables(key).ascii) {
    // Lone surrogates become U+FFFD in UTF-8 after scrambling, as they always have.
    return encodeBase64(new TextEncoder().encode(sxor(jsonText, key)));
  }
  const bytes = new TextEncoder().encode(jsonText);
  scrambleUtf8InPlace(bytes, key);
  return encodeBase64(bytes);
}

/** The body's bytes down to descrambled, checked UTF-8. */
function descrambledBytes(body: Uint8Array, contentType: string | null | undefined, key: string): Uint8Array {
  const bytes = decodeBase64Strict(base64Bytes(body, contentType));
  if (keyTables(key).ascii) {
    scrambleUtf8InPlace(bytes, key);
    return bytes;
  }
  // A key outside ASCII changes more than the low bits: descramble the text instead.
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new FeedDecodeError('utf8', 'Invalid UTF-8');
  }
  return new TextEncoder().encode(sxor(text, key));
}

/**
 * The JSON text of a feed body: base64 (strict) → UTF-8 (malformed is an
 * error) → `sxor`. Throws `FeedDecodeError` ('base64' or 'utf8').
 */
export function feedBodyToJsonText(body: Uint8Array, contentType?: string | null, key: string = settings.scrambleKey): string {
  return utf8Text(descrambledBytes(body, contentType, key));
}

/**
 * A feed body (the HTTP response's bytes and its Content-Type) decoded into
 * a `Response`. Throws `FeedDecodeError` for every way a body can fail. The
 * JSON is read from the descrambled bytes; no text of the whole document is
 * made.
 */
export function decodeFeedBody(body: Uint8Array, contentType?: string | null, key: string = settings.scrambleKey): Response {
  return readFeedBytes(descrambledBytes(body, contentType, key));
}
