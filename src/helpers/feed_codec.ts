import { settings } from '../settings';

/**
 * Scrambles or descrambles: each UTF-16 code unit is xor-ed with the key
 * character at the same position modulo the key's length. Applying it twice
 * gives the text back.
 */
export function sxor(text: string, key: string = settings.scrambleKey): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    out += String.fromCharCode(text.charCodeAt(i) ^ key.charCodeAt(i % key.length));
  }
  return out;
}

/** The publisher's side: JSON text → scrambled → UTF-8 → base64. */
export function encodeFeedBody(jsonText: string, key: string = settings.scrambleKey): string {
  const bytes = new TextEncoder().encode(sxor(jsonText, key));
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}
