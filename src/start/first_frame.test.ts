/*
 * Exercises the kept frame's two sides: the parser that turns stored text back into a frame or
 * null, and the storage functions around it. The parser cases start from one valid frame and spoil
 * a single thing, so a null can be put down to that change. The storage cases pass their own store
 * as the last argument and so leave `localStorage` alone. There the order of calls matters,
 * because `catalogueStored` drops a frame saved before it whenever the digest differs.
 */
import { describe, expect, it } from 'vitest';
import { catalogueSignatureKey, catalogueStored, firstFrameKey, forgetFirstFrame, loadFirstFrame, parseFirstFrame, saveFirstFrame, type FirstFrame } from './first_frame';

/**
 * Between them the boxes use images with and without a cache file, a plain fill, a gradient, an
 * icon and text, and every value passes its check in `isBox`. The text holds `<b>` on purpose:
 * text is limited only in length, so markup characters must come back unchanged.
 */
const frame: FirstFrame = {
  v: 1,
  width: 412,
  height: 915,
  page: 'page_zelk_walls',
  background: 'rgb(48, 48, 48)',
  boxes: [
    { x: 0, y: 0, w: 136, h: 181.33, img: 'https://images.example/m/abc.jpg', fit: 'cover', radius: '4px' },
    { x: 138, y: 0, w: 136, h: 181.33, img: 'https://images.example/m/def.jpg', file: '3f2b7c40-bf11-11f0-9a1e-0d3c2a1b4e5f.jpeg' },
    { x: 0, y: 859, w: 412, h: 56, bg: 'rgb(33, 33, 33)' },
    { x: 20, y: 100, w: 100, h: 40, bgImage: 'linear-gradient(rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0.5) 100%)' },
    { x: 40, y: 870, w: 26, h: 26, icon: { viewBox: '0 0 24 24', paths: ['M4 4h7V2H4c-1.1 0-2 .9-2 2v7h2z'] }, color: 'rgba(255, 255, 255, 0.7)' },
    { x: 30, y: 897, w: 60, h: 18, text: 'Wallpapers <b>', font: '500 13px / 19.5px Roboto, Helvetica, Arial, sans-serif', color: '#fff', opacity: 0.5 },
  ],
};

/**
 * Without `box` the result is a valid frame with one 10 by 10 box, so a refusal comes from the
 * overriding property. Later keys win in the spread, which lets a case replace `x` itself.
 */
const withBox = (box: Record<string, unknown>) => JSON.stringify({ ...frame, boxes: [{ x: 0, y: 0, w: 10, h: 10, ...box }] });

describe('the kept first frame as stored text', () => {
  it('reads back what was written', () => {
    expect(parseFirstFrame(JSON.stringify(frame))).toEqual(frame);
  });

  // The numeric cases sit outside the limits: 601 boxes against 600, and 1e9 against positions
  // below 100,000. In the gradient cases `rgb()` and `rgba()` calls are first replaced by `c`,
  // after which the pattern allows no further parenthesis inside or behind the gradient, so `url(`
  // fails in both places. The file name `../Documents/favs.db` fails at its first character, which
  // must be a letter or digit. One bad box refuses the whole frame.
  it.each([
    ['no frame', null],
    ['not JSON', '{"v":1,'],
    ['another version', JSON.stringify({ ...frame, v: 2 })],
    ['a size that is not a number', JSON.stringify({ ...frame, width: '412' })],
    ['a background that is not a colour', JSON.stringify({ ...frame, background: 'red; display: none' })],
    ['too many boxes', JSON.stringify({ ...frame, boxes: Array.from({ length: 601 }, () => ({ x: 0, y: 0, w: 1, h: 1 })) })],
    ['a position out of range', withBox({ x: 1e9 })],
    ['an image from a script address', withBox({ img: 'javascript:alert(1)' })],
    ['an image from a data address', withBox({ img: 'data:image/svg+xml,<svg onload=alert(1)>' })],
    ['a gradient that fetches', withBox({ bgImage: 'linear-gradient(red, blue), url(https://tracker.example/p)' })],
    ['a gradient with a nested url', withBox({ bgImage: 'linear-gradient(url(x), red)' })],
    ['a colour with a second declaration', withBox({ bg: 'red;background-image:url(x)' })],
    ['a font that fetches', withBox({ text: 'x', font: '13px url(https://x.example/f.woff)' })],
    ['a shadow leaving its declaration', withBox({ text: 'x', shadow: '0 0 1px red} body{display:none' })],
    ['an icon path with other commands', withBox({ icon: { viewBox: '0 0 24 24', paths: ['M0 0"/><script>'] } })],
    ['an opacity above one', withBox({ opacity: 2 })],
    ['an unknown fit', withBox({ img: 'https://x.example/a.jpg', fit: 'scale-down' })],
    ['a cache file with a path', withBox({ img: 'https://x.example/a.jpg', file: '../Documents/favs.db' })],
    ['a cache file name that is not text', withBox({ img: 'https://x.example/a.jpg', file: 7 })],
  ])('refuses %s', (_what, text) => {
    expect(parseFirstFrame(text)).toBeNull();
  });
});

describe('keeping the frame', () => {
  // A missing key gives null as `localStorage` does, and `values` is exposed so that a test can
  // see which keys were written.
  const memory = () => {
    const values = new Map<string, string>();
    return {
      values,
      getItem: (k: string) => values.get(k) ?? null,
      setItem: (k: string, v: string) => void values.set(k, v),
      removeItem: (k: string) => void values.delete(k),
    };
  };

  it('saves, loads and forgets under its own key', () => {
    const store = memory();
    saveFirstFrame(frame, store);
    expect([...store.values.keys()]).toEqual([firstFrameKey]);
    expect(loadFirstFrame(store)).toEqual(frame);
    forgetFirstFrame(store);
    expect(loadFirstFrame(store)).toBeNull();
  });

  // The first `catalogueStored` must come before the save: an empty store has no digest, which
  // counts as changed and forgets the frame. The second call finds the same digest and returns
  // early, and `["b"]` gives another digest and removes the frame.
  it('is forgotten when a stored catalogue\'s first screens change, and kept when the same one is stored again', () => {
    const store = memory();
    catalogueStored('["a"]', store);
    saveFirstFrame(frame, store);
    catalogueStored('["a"]', store);
    expect(loadFirstFrame(store)).toEqual(frame);
    catalogueStored('["b"]', store);
    expect(loadFirstFrame(store)).toBeNull();
  });

  it('keeps a digest of one size, however long the catalogue\'s names', () => {
    const store = memory();
    const longNames = JSON.stringify([Array.from({ length: 12 }, (_, i) => [`c${i}.jpg`, `${i}`.repeat(170_000)])]);
    catalogueStored(longNames, store);
    const kept = store.values.get(catalogueSignatureKey)!;
    // The digest is two numbers below 2^53, each padded to 14 hex digits, so the length is 28
    // whatever the input.
    expect(kept).toMatch(/^[0-9a-f]{28}$/);
    saveFirstFrame(frame, store);
    // one character changed at the end of two megabytes still counts as another catalogue
    catalogueStored(`${longNames.slice(0, -3)}9"]]`, store);
    expect(loadFirstFrame(store)).toBeNull();
    expect(store.values.get(catalogueSignatureKey)).toMatch(/^[0-9a-f]{28}$/);
    expect(store.values.get(catalogueSignatureKey)).not.toBe(kept);
  });

  // In `catalogueStored` the failed read counts as a change, so the calls that forget the frame
  // and write the digest run too, and all three refusals are met in one call.
  it('never fails the start when the storage refuses', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(loadFirstFrame(refusing)).toBeNull();
    expect(() => saveFirstFrame(frame, refusing)).not.toThrow();
    expect(() => forgetFirstFrame(refusing)).not.toThrow();
    expect(() => catalogueStored('x', refusing)).not.toThrow();
  });
});
