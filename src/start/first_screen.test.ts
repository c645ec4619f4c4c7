import { describe, expect, it } from 'vitest';
import { firstScreenImages } from './first_screen';
import { Response } from '../models';

const phone = { width: 412, height: 915 };

const feed = (collections: unknown[], images = 40) =>
  Response.fromJson({
    collections,
    images: Array.from({ length: images }, (_, i) => ({ u: `w${i}.jpg`, s: 1, w: 720, h: 1280, a: 1, c: [] })),
    authors: { '1': 'Ana' },
  });

const name = (url: string) => url.replace(/.*\//, '').replace(/\?.*/, '');

describe('the first screen of a new catalogue', () => {
  it('is the covers of the first cards, in feed order, when the feed has categories', () => {
    const collections = [
      { id: 1, n: 'B', u: 'b.jpg', c: 'ff0000', t: 1, i: [0] },
      { id: 3, n: 'No cover', c: 'ff0000', t: 1, i: [0] },
      { id: 2, n: 'A', u: 'a.jpg', c: 'ff0000', t: 1, i: [0] },
      ...Array.from({ length: 12 }, (_, i) => ({ id: 10 + i, n: `C${i}`, u: `c${i}.jpg`, c: 'ff0000', t: 1, i: [0] })),
    ];
    const urls = firstScreenImages(feed(collections), phone);
    // 915 px show parts of 7 cards of 150 px; one more is asked for, and one card has no cover.
    expect(urls.map(name)).toEqual(['bh.jpg', 'ah.jpg', 'c0h.jpg', 'c1h.jpg', 'c2h.jpg', 'c3h.jpg', 'c4h.jpg']);
  });

  it('is the thumbnails of the grid\'s first screen at its densest, without categories', () => {
    const urls = firstScreenImages(feed([]), phone);
    // Four columns of 103 x 137 px cells: 7 rows reach below 915 px.
    expect(urls).toHaveLength(28);
    expect(name(urls[0]!)).toBe('w0m.jpg');
  });
});
