import { describe, expect, it } from 'vitest';
import { Wallpaper } from '../models';
import { WallpaperList } from './wallpaper_list';

/** A list of `n` rows, as the database's columns give them, that keeps `keep` lately read records; `made` counts the records it makes. */
function stored(n: number, keep: number) {
  const made = { count: 0 };
  const list = new WallpaperList(
    n,
    (i) => {
      made.count++;
      return new Wallpaper({ imageId: `w${i}.jpg`, favorite: i % 2 === 1 });
    },
    undefined,
    keep,
  );
  return { list, made };
}

describe('WallpaperList records', () => {
  it('gives a row the same record while it is among the lately read, and lets the others go', () => {
    const { list, made } = stored(1000, 4);
    const first = list.at(0)!;
    const fifth = list.at(5)!;
    // Read on and on, row 0 among them each time: it stays the newest.
    for (let i = 1; i < 40; i++) {
      expect(list.at(0)).toBe(first);
      list.at(i);
    }
    expect(list.slice(0, 1)[0]).toBe(first);
    // Rows 1 to 35 went out long ago: a new record, equal to the old, of the stored row.
    const again = list.at(5)!;
    expect(again).not.toBe(fifth);
    expect(again.imageId).toBe('w5.jpg');
    expect(again.favorite).toBe(true);
    // One record per read row, plus the check of each one let go; the kept ones cost nothing more.
    expect(made.count).toBeLessThan(2 * 42);
  });

  it.each([
    ['a flipped favourite', (w: Wallpaper) => (w.favorite = !w.favorite)],
    ['the other address form', (w: Wallpaper) => (w.fallback = true)],
    ['an author filled in', (w: Wallpaper) => (w.author = 'Someone')],
  ])('keeps a record with %s, however far the reads go on', (_, change) => {
    const { list } = stored(10_000, 4);
    const record = list.at(3)!;
    change(record);
    for (let i = 100; i < 600; i++) list.at(i);
    expect(list.at(3)).toBe(record);
    // Out again and back: still the changed one.
    for (let i = 700; i < 800; i++) list.at(i);
    expect(list.at(3)).toBe(record);
  });

  it('a list of records it was given keeps giving those records', () => {
    const walls = Array.from({ length: 50 }, (_, i) => new Wallpaper({ imageId: `a${i}.jpg` }));
    const list = new WallpaperList(walls.length, (i) => walls[i]!, undefined, 2);
    expect(list.toArray()).toEqual(walls);
    expect(list.toArray().every((w, i) => w === walls[i])).toBe(true);
  });
});
