/**
 * Texts as the databases store them, so that every text comes back exactly as
 * it was written, on every engine.
 *
 * Three things change a text on its way through SQLite:
 * - a column declared STRING has numeric affinity, so a text that SQLite reads
 *   as a number is stored as that number ("007" → 7, "00e676" → 0, "3e2723" →
 *   Infinity, " 12 " → 12), and two distinct ids can then collide in a unique
 *   index;
 * - the engines' bindings turn text into UTF-8, which cannot hold a lone
 *   surrogate (it comes back as U+FFFD);
 * - some bindings (Android's JNI strings) end a text at its first NUL.
 *
 * Blobs would avoid all three, but Android's plugin refuses them, and the
 * columns keep their declared types. So a text that one of these would change
 * is stored in a form none of them touches: MARK, then the text with MARK,
 * NUL and lone surrogates written as MARK and four lowercase hexadecimal
 * digits. MARK is a control character, so the stored form is never a number,
 * and no text a publisher writes starts with one; a text that does is marked
 * too, so the form stays reversible. Every other text is stored as it is, so
 * the file reads as before for the common case and a file written before this
 * change reads the same (its numbers stay numbers; the row mapping deals with
 * them).
 *
 * The encoding is a function of the text alone: a query that compares a
 * column with a bound text must bind `storedText` of it to match.
 */

/** U+0001, "start of heading". */
const MARK = '\u0001';
const MARK_CODE = 1;

/**
 * What SQLite's numeric affinity turns into a number: an integer or real
 * literal (sign, digits, optional fraction, optional exponent) with SQLite's
 * white space around it. Hexadecimal (0x1F), "Infinity" and "1_000" stay text.
 */
const NUMERIC = /^[\t\n\v\f\r ]*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?[\t\n\v\f\r ]*$/;

/* eslint-disable no-control-regex -- NUL and MARK are exactly what these match. */
/** NUL, MARK and lone surrogates: what the stored form writes as escapes. */
const ESCAPED = /[\u0000\u0001]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const UNSAFE_INSIDE = /[\u0000\u0001]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const ESCAPE = /\u0001([0-9a-f]{4})/g;
/* eslint-enable no-control-regex */

/** Whether `text` would not come back unchanged if stored as it is. */
export function needsMark(text: string): boolean {
  if (text.length === 0) return false;
  const first = text.charCodeAt(0);
  // Most texts start with a letter and hold nothing unusual: one class test and one scan.
  if (first === MARK_CODE) return true;
  if (((first >= 48 && first <= 57) || first <= 32 || first === 43 || first === 45 || first === 46) && NUMERIC.test(text)) return true;
  return UNSAFE_INSIDE.test(text);
}

/** The form in which `text` is stored and compared. */
export function storedText(text: string): string {
  if (!needsMark(text)) return text;
  return MARK + text.replace(ESCAPED, (c) => MARK + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** The text a stored value stands for; anything but a marked text is returned as it is. */
export function textOfStored(stored: string): string {
  if (stored.charCodeAt(0) !== MARK_CODE) return stored;
  return stored.slice(1).replace(ESCAPE, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** A bound argument in stored form: texts are marked when needed, everything else is left alone. */
export function storedValue<T>(value: T): T {
  return (typeof value === 'string' ? storedText(value) : value) as T;
}

/** A row from a query with its texts back as written; the row is copied only when one of them was marked. */
export function rowOfStored<R extends Readonly<Record<string, unknown>>>(row: R): R {
  let out: Record<string, unknown> | undefined;
  for (const key in row) {
    const v = row[key];
    if (typeof v === 'string' && v.charCodeAt(0) === MARK_CODE) {
      out ??= { ...row };
      out[key] = textOfStored(v);
    }
  }
  return (out ?? row) as R;
}
