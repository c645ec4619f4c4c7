/*
 * Runs two tables through `webLinkOrNull`: texts that open, each with the exact address expected,
 * and texts that must give null.
 */
import { describe, expect, it } from 'vitest';
import { webLinkOrNull } from './web_link';

describe('webLinkOrNull', () => {
  // The right column is what the URL parser writes back: scheme and host in lower case, a slash
  // for an empty path, and punycode for a host outside ASCII.
  it.each([
    ['https://x.y/z', 'https://x.y/z'],
    ['http://Example.COM', 'http://example.com/'],
    ['HTTPS://host.example/a b'.replace(' ', '%20'), 'https://host.example/a%20b'],
    ['https://host.example/path?q=1#top', 'https://host.example/path?q=1#top'],
    ['https://münchen.example/', 'https://xn--mnchen-3ya.example/'],
  ])('opens %j as its normalised form', (text, href) => {
    expect(webLinkOrNull(text)).toBe(href);
  });

  it.each([
    // forms the URL parser repairs into another address than the text shows
    'http:/etc/passwd',
    'http:\t//host',
    'http:\\\\host\\back',
    'https://host\\back',
    'http://host/a\nb',
    'https://host.example/a b',
    ' https://host.example/',
    // not web addresses, or no host
    'httpx://evil.example/run',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'http://',
    'https:///path',
    'http://[::1',
    '',
  ])('keeps %j as text', (text) => {
    expect(webLinkOrNull(text)).toBeNull();
  });
});
