/**
 * The byte-level tokenizer under the feed's one-pass reader: JSON tokens read
 * straight from UTF-8 bytes, so that numbers keep their written form (3 against
 * 3.0) and member names come in the order they are written. A syntax error is
 * a `JsonSyntaxError` naming the byte where it was met.
 */
export const enum T {
  Null,
  Int,
  Frac,
  Big,
  Str,
  True,
  False,
  Obj,
  Arr,
}

export const CH_QUOTE = 34;
export const CH_BACKSLASH = 92;
export const CH_COMMA = 44;
export const CH_COLON = 58;
export const CH_LBRACE = 123;
export const CH_RBRACE = 125;
export const CH_LBRACKET = 91;
export const CH_RBRACKET = 93;
export const CH_MINUS = 45;
export const CH_0 = 48;
export const CH_9 = 57;


export class JsonSyntaxError extends Error {}

const ONE_LETTER: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(97 + i));

/**
 * Reads tokens from `b`; the position `p` is shared with the subclass that
 * walks the document, which reads `num` and `str` after each token.
 */
export class JsonByteReader {
  protected p = 0;
  protected readonly n: number;
  /** The value of the last number token. */
  protected num = 0;
  /** The value of the last string token. */
  protected str = '';

  /** `b` is the document in UTF-8; malformed UTF-8 inside a string is a syntax error. */
  constructor(protected readonly b: Uint8Array) {
    this.n = b.length;
  }

  protected fail(what: string): never {
    const p = this.p;
    if (p >= this.n) throw new JsonSyntaxError(`unexpected end of text ${what}`);
    const c = this.b[p]!;
    const shown = c > 0x20 && c < 0x7f ? `"${String.fromCharCode(c)}"` : `byte 0x${c.toString(16).padStart(2, '0')}`;
    throw new JsonSyntaxError(`unexpected ${shown} at byte ${p} ${what}`);
  }

  protected ws(): number {
    const b = this.b;
    let p = this.p;
    let c = b[p]!;
    while (c === 32 || c === 10 || c === 13 || c === 9) c = b[++p]!;
    this.p = p;
    return c;
  }

  /** At a quote: reads a string token into `str`. */
  protected string(): void {
    const b = this.b;
    const start = this.p + 1;
    let p = start;
    let wide = 0;
    for (;;) {
      const c = b[p]!;
      if (c === CH_QUOTE) break;
      if (c === CH_BACKSLASH) return this.escapedString(start - 1);
      // Past the end the byte is undefined, which fails this test too.
      if (!(c >= 0x20)) {
        this.p = p;
        this.fail('in a string');
      }
      wide |= c;
      p++;
    }
    this.str = wide < 0x80 ? asciiText(b, start, p) : utf8Slice(b, start, p);
    this.p = p + 1;
  }

  protected escapedString(open: number): void {
    const b = this.b;
    let p = open + 1;
    for (;;) {
      const c = b[p]!;
      if (!(c >= 0x20)) {
        this.p = p;
        this.fail('in a string');
      }
      if (c === CH_BACKSLASH) p += 2;
      else if (c === CH_QUOTE) break;
      else p++;
    }
    try {
      this.str = JSON.parse(utf8Slice(b, open, p + 1)) as string;
    } catch {
      this.p = open;
      throw new JsonSyntaxError(`bad escape in the string at character ${open}`);
    }
    this.p = p + 1;
  }

  /** At '-' or a digit: reads a number token into `num`; returns Int, Frac or Big. */
  protected number(): T {
    const b = this.b;
    const start = this.p;
    let p = start;
    let c = b[p]!;
    if (c === CH_MINUS) c = b[++p]!;
    let v = 0;
    if (c === CH_0) {
      c = b[++p]!;
    } else if (c > CH_0 && c <= CH_9) {
      do {
        v = v * 10 + (c - CH_0);
        c = b[++p]!;
      } while (c >= CH_0 && c <= CH_9);
    } else {
      this.p = p;
      this.fail('in a number');
    }
    let kind = T.Int;
    if (c === 46) {
      c = b[++p]!;
      if (!(c >= CH_0 && c <= CH_9)) {
        this.p = p;
        this.fail('in a number');
      }
      do c = b[++p]!;
      while (c >= CH_0 && c <= CH_9);
      kind = T.Frac;
    }
    if (c === 101 || c === 69) {
      c = b[++p]!;
      if (c === 43 || c === CH_MINUS) c = b[++p]!;
      if (!(c >= CH_0 && c <= CH_9)) {
        this.p = p;
        this.fail('in a number');
      }
      do c = b[++p]!;
      while (c >= CH_0 && c <= CH_9);
      kind = T.Frac;
    }
    this.p = p;
    if (kind === T.Frac) {
      this.num = Number(asciiText(b, start, p));
      return T.Frac;
    }
    if (v > Number.MAX_SAFE_INTEGER) {
      // Past 2^53 the running sum is no longer exact.
      this.num = Number(asciiText(b, start, p));
      return T.Big;
    }
    this.num = b[start]! === CH_MINUS ? -v || 0 : v;
    return T.Int;
  }

  /** `scalar` with a fast path for a small non-negative integer right after the colon. */
  protected intValue(): T {
    const b = this.b;
    let p = this.p;
    let c = b[p]!;
    if (c > CH_0 && c <= CH_9) {
      let v = c - CH_0;
      c = b[++p]!;
      while (c >= CH_0 && c <= CH_9) {
        v = v * 10 + (c - CH_0);
        c = b[++p]!;
      }
      if (c !== 46 && c !== 101 && c !== 69 && v <= Number.MAX_SAFE_INTEGER) {
        this.p = p;
        this.num = v;
        return T.Int;
      }
    }
    return this.scalar();
  }

  protected literal(word: string, kind: T): T {
    const b = this.b;
    const p = this.p;
    for (let i = 0; i < word.length; i++) {
      if (b[p + i] !== word.charCodeAt(i)) {
        this.p = p + i;
        this.fail('in a literal');
      }
    }
    this.p = p + word.length;
    return kind;
  }

  /**
   * Reads a value that is used only as a number or a string: scalars land in
   * `num` or `str`; objects and arrays are checked and skipped. Returns its type.
   */
  protected scalar(): T {
    const c = this.ws();
    if (c === CH_QUOTE) {
      this.string();
      return T.Str;
    }
    if (c === CH_MINUS || (c >= CH_0 && c <= CH_9)) return this.number();
    switch (c) {
      case 110:
        return this.literal('null', T.Null);
      case 116:
        return this.literal('true', T.True);
      case 102:
        return this.literal('false', T.False);
      case CH_LBRACE:
        this.skip();
        return T.Obj;
      case CH_LBRACKET:
        this.skip();
        return T.Arr;
    }
    return this.fail('where a value should be');
  }

  /** Checks one value of any kind and moves past it without building it. Iterative, so depth is no limit. */
  protected skip(): void {
    const first = this.ws();
    if (first !== CH_LBRACE && first !== CH_LBRACKET) {
      this.scalar();
      return;
    }
    const closers: number[] = [];
    for (;;) {
      const c = this.ws();
      if (c === CH_LBRACE || c === CH_LBRACKET) {
        this.p++;
        const close = c === CH_LBRACE ? CH_RBRACE : CH_RBRACKET;
        if (!this.empty(close)) {
          closers.push(close);
          if (close === CH_RBRACE) this.memberName();
          continue;
        }
      } else {
        this.scalar();
      }
      // After a value: close what ends here, then go on with the next member or element.
      for (;;) {
        const close = closers[closers.length - 1];
        if (close === undefined) return;
        if (this.more(close)) {
          if (close === CH_RBRACE) this.memberName();
          break;
        }
        closers.pop();
      }
    }
  }

  /** Reads `"name":` into `str`. */
  protected memberName(): void {
    if (this.ws() !== CH_QUOTE) this.fail('where a member name should be');
    this.string();
    if (this.ws() !== CH_COLON) this.fail('after a member name');
    this.p++;
  }

  /** Reads `"name":`, taking one-letter lower-case names without a slice. */
  protected key(): string {
    const b = this.b;
    if (this.ws() !== CH_QUOTE) this.fail('where a member name should be');
    const p = this.p;
    const c1 = b[p + 1]!;
    let name: string;
    if (c1 >= 97 && c1 <= 122 && b[p + 2]! === CH_QUOTE) {
      name = ONE_LETTER[c1 - 97]!;
      this.p = p + 3;
    } else {
      this.string();
      name = this.str;
    }
    if (this.ws() !== CH_COLON) this.fail('after a member name');
    this.p++;
    return name;
  }

  /** Just after '{' or '[': true when the container is empty, and then past it. */
  protected empty(close: number): boolean {
    if (this.ws() !== close) return false;
    this.p++;
    return true;
  }

  /** After a member or element: true when another follows (past the comma), false at the end (past it). */
  protected more(close: number): boolean {
    const c = this.ws();
    if (c === CH_COMMA) {
      this.p++;
      return true;
    }
    if (c === close) {
      this.p++;
      return false;
    }
    return this.fail(close === CH_RBRACE ? 'after a member' : 'after an element');
  }

  /** The text of the value that starts here, checked and skipped. */
  protected valueText(): string {
    this.ws();
    const start = this.p;
    this.skip();
    return utf8Slice(this.b, start, this.p);
  }
}

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Bytes [start, end) in UTF-8 as text; malformed UTF-8 is a syntax error. */
export function utf8Slice(b: Uint8Array, start: number, end: number): string {
  try {
    return fatalUtf8.decode(b.subarray(start, end));
  } catch {
    throw new JsonSyntaxError(`malformed UTF-8 between bytes ${start} and ${end}`);
  }
}

/**
 * ASCII bytes [s, e) as text. Short texts (image ids, names) are built with
 * one call of fixed arity, which V8 turns into a one-byte string directly;
 * that beats decoding the whole document and slicing it.
 */
export function asciiText(b: Uint8Array, s: number, e: number): string {
  const f = String.fromCharCode;
  switch (e - s) {
    case 0:
      return '';
    case 1:
      return f(b[s]!);
    case 2:
      return f(b[s]!, b[s + 1]!);
    case 3:
      return f(b[s]!, b[s + 1]!, b[s + 2]!);
    case 4:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!);
    case 5:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!);
    case 6:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!);
    case 7:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!);
    case 8:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!);
    case 9:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!);
    case 10:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!);
    case 11:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!);
    case 12:
      return f(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!, b[s + 11]!);
    default:
      return e - s <= 1024 ? f(...b.subarray(s, e)) : fatalUtf8.decode(b.subarray(s, e));
  }
}
