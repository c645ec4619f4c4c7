/**
 * Typed values over the text-only preference store. Each value is stored with
 * a tag for its type ("b:true", "i:42", "s:any text"), so a value comes back
 * through the reader of the type it was written with, and a reader of another
 * type fails instead of guessing. Every call obtains the store anew through
 * `platform().prefs`; nothing is kept here.
 *
 * Writes reach the store synchronously, before the returned promise settles,
 * so a read started right after an unawaited write sees the written value.
 */
import { platform } from '../platform/platform';

export type PrefType = 'bool' | 'int' | 'string';

export type PrefValue = boolean | number | string;

/** A stored value with the type it was written as. */
export type RawPref =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'string'; readonly value: string };

interface PrefValues {
  bool: boolean;
  int: number;
  string: string;
}

export type PrefValueOf<K extends PrefType> = PrefValues[K];

/** The type tag that matches a value type: 'int' for number and so on. */
export type PrefTypeOf<T extends PrefValue> = T extends boolean ? 'bool' : T extends number ? 'int' : 'string';

const tags: Record<PrefType, string> = { bool: 'b', int: 'i', string: 's' };

const described: Record<PrefType, string> = { bool: 'a boolean', int: 'an integer', string: 'a text' };

/** A typed read found a value of another type, or a value not written by this module. */
export class PreferenceTypeError extends Error {
  override readonly name = 'PreferenceTypeError';
}

/** The type a key's one-letter prefix names ("iColumns" → int); undefined for keys without one ("dark_key"). */
export function typeOfKey(key: string): PrefType | undefined {
  const m = /^([ibs])[A-Z]/.exec(key);
  switch (m?.[1]) {
    case 'i':
      return 'int';
    case 'b':
      return 'bool';
    case 's':
      return 'string';
    default:
      return undefined;
  }
}

const intPattern = /^(0|-?[1-9][0-9]*)$/;

export function encodePref(raw: RawPref): string {
  return `${tags[raw.type]}:${String(raw.value)}`;
}

/** Reads the stored text back into a typed value; the key only names the culprit in the error. */
export function decodePref(key: string, stored: string): RawPref {
  const body = stored.slice(2);
  if (stored[1] === ':') {
    switch (stored[0]) {
      case 'b':
        if (body === 'true' || body === 'false') return { type: 'bool', value: body === 'true' };
        break;
      case 'i':
        if (intPattern.test(body) && Number.isSafeInteger(Number(body))) return { type: 'int', value: Number(body) };
        break;
      case 's':
        return { type: 'string', value: body };
    }
  }
  // The stored text itself is left out: some values come from the catalogue feed and errors are reported.
  throw new PreferenceTypeError(`Preference "${key}" holds a value that was not written as a typed preference`);
}

/** The value at `key` with its type, or null when the key is absent. */
export async function getRaw(key: string): Promise<RawPref | null> {
  const stored = await platform().prefs.get(key);
  return stored === null ? null : decodePref(key, stored);
}

/** The value at `key`, null when absent; fails with `PreferenceTypeError` when it holds another type. */
export async function getTyped<K extends PrefType>(key: string, type: K): Promise<PrefValueOf<K> | null> {
  const raw = await getRaw(key);
  if (raw === null) return null;
  if (raw.type !== type) {
    throw new PreferenceTypeError(`Preference "${key}" holds ${described[raw.type]}, not ${described[type]}`);
  }
  return raw.value as PrefValueOf<K>;
}

export const getBool = (key: string): Promise<boolean | null> => getTyped(key, 'bool');
export const getInt = (key: string): Promise<number | null> => getTyped(key, 'int');
export const getString = (key: string): Promise<string | null> => getTyped(key, 'string');

function put(key: string, raw: RawPref): Promise<void> {
  return platform().prefs.set(key, encodePref(raw));
}

export async function setBool(key: string, value: boolean): Promise<void> {
  if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}" takes a boolean`);
  return put(key, { type: 'bool', value });
}

/** Stores a whole number; anything else (a fraction, NaN, beyond 2^53) is refused and nothing is written. */
export async function setInt(key: string, value: number): Promise<void> {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Preference "${key}" takes an integer, got ${value}`);
  return put(key, { type: 'int', value });
}

export async function setString(key: string, value: string): Promise<void> {
  if (typeof value !== 'string') throw new TypeError(`Preference "${key}" takes a text`);
  return put(key, { type: 'string', value });
}

export async function remove(key: string): Promise<void> {
  return platform().prefs.remove(key);
}
