/**
 * The address to hand to the launcher for a link found in catalogue text, or
 * null when the text is not plainly an absolute web address.
 *
 * The URL parser forgives a great deal: "http:/etc/passwd" becomes
 * "http://etc/passwd", tabs and line breaks are dropped ("http:\t//host"),
 * and backslashes count as slashes ("http:\\host\back"). What a reader sees
 * must be what opens, so only text that already has the plain form
 * (scheme, "//", a host, no spaces, controls or backslashes) is accepted, and
 * the launcher gets the parser's normalised form of it, never the raw text.
 */
export function webLinkOrNull(text: string): string | null {
  if (!/^https?:\/\/[^/?#]/i.test(text)) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f\\]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '') return null;
  return url.href;
}
