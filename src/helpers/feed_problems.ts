/**
 * How a feed document's problems are collected and named, shared by the two
 * readers of the document (`Response.fromJson` over a parsed value and the
 * one-pass reader of the text in feed_reader): both report the same problems
 * at the same places, in the order the keys are read.
 */
/** One reason a feed document does not map, with where it is. */
export interface FeedProblem {
  /** Such as `images[12].s` or `authors."x"`. */
  readonly path: string;
  readonly message: string;
}

export type FeedDecodeErrorKind = 'base64' | 'utf8' | 'json' | 'shape' | 'record';

/**
 * A feed that cannot be decoded. One error stands for the whole document;
 * `problems` lists everything found (the message names the first), so a tool
 * can show all of them.
 */
export class FeedDecodeError extends Error {
  override readonly name = 'FeedDecodeError';
  constructor(
    readonly kind: FeedDecodeErrorKind,
    message: string,
    readonly problems: readonly FeedProblem[] = [],
  ) {
    super(message);
  }
}

export type PathPart = string | number;

/**
 * Problems in reading order. Each carries a sort key so that a reader that
 * meets the keys in document order still reports the first problem in the
 * order the keys are read (for example "u" before "s").
 */
export class ProblemSink {
  private readonly items: { key: number[]; path: PathPart[]; message: string }[] = [];

  add(key: number[], path: PathPart[], message: string): void {
    this.items.push({ key, path, message });
  }

  get count(): number {
    return this.items.length;
  }

  absorb(other: ProblemSink): void {
    for (const item of other.items) this.items.push(item);
  }

  sorted(): FeedProblem[] {
    const items = this.items.slice().sort((a, b) => compareKeys(a.key, b.key));
    return items.map((p) => ({ path: formatPath(p.path), message: p.message }));
  }

  throwIfAny(): void {
    if (this.items.length === 0) return;
    const problems = this.sorted();
    const first = problems[0]!;
    const more = problems.length > 1 ? ` (and ${problems.length - 1} more)` : '';
    throw new FeedDecodeError('record', `${first.path}: ${first.message}${more}`, problems);
  }
}

function compareKeys(a: number[], b: number[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

/** A path such as images[12].s or c."my cat".i[0], as problems name it. */
export function formatPath(path: readonly (string | number)[]): string {
  let out = '';
  for (const part of path) {
    if (typeof part === 'number') out += `[${part}]`;
    else if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(part)) out += out === '' ? part : `.${part}`;
    else out += `${out === '' ? '' : '.'}${JSON.stringify(part)}`;
  }
  return out === '' ? '(document)' : out;
}

// Reading order of the document's sections and of the keys inside an item.
// Keys inside an item rank as: image u s w h a c (0–5), membership 6;
// category id n u c t i (0–5); -1 for the item itself.
export const SEC_AUTHORS = 0;
export const SEC_COLLECTIONS = 1;
export const SEC_IMAGES = 2;
export const SEC_AD = 3;
export const SEC_COMPACT = 4;
export const SEC_NEW = 5;
export const RANK_MEMBERSHIP = 6;

/** What a JSON value is, for messages: "got a string". */
export type Kind = 'null' | 'integer' | 'fraction' | 'big' | 'string' | 'boolean' | 'object' | 'array';

export function describe(kind: Kind): string {
  switch (kind) {
    case 'null':
      return 'null';
    case 'integer':
      return 'an integer';
    case 'fraction':
      return 'a number with a fraction or exponent';
    case 'big':
      return 'an integer beyond ±2^53';
    case 'string':
      return 'a string';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    case 'array':
      return 'an array';
  }
}

export function kindOfValue(v: unknown): Kind {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') return Number.isSafeInteger(v) ? 'integer' : Number.isInteger(v) ? 'big' : 'fraction';
  if (typeof v === 'string') return 'string';
  if (typeof v === 'boolean') return 'boolean';
  if (Array.isArray(v)) return 'array';
  return 'object';
}

export const expectInteger = (k: Kind) => `expected an integer, got ${describe(k)}`;
export const expectString = (k: Kind) => `expected a string, got ${describe(k)}`;
