/*
 * Sends decoded feeds through packing and unpacking and checks that the rebuilt records match what
 * went in, nulls and slice pauses included.
 */
import { describe, expect, it } from 'vitest';
import { readFeedText } from './feed_reader';
import { makeCatalogue } from '../test_support/feed_fixture';
import { packResponse, unpackResponse } from './feed_transfer';

describe('packed responses', () => {
  it('give back the same records, missing values and all, pausing between slices', async () => {
    const doc = makeCatalogue({ images: 2500, categories: 7, authors: 5 });
    (doc.images[3] as Record<string, unknown>).u = null;
    (doc.images[4] as Record<string, unknown>).s = null;
    const original = readFeedText(JSON.stringify({ ...doc, new: 'com.example.next', ad: ['a', { b: 1 }] }));
    const { packed, transfer } = packResponse(original);
    expect(transfer.every((b) => b instanceof ArrayBuffer)).toBe(true);
    let pauses = 0;
    const copy = await unpackResponse(structuredClone(packed), 1000, async () => {
      pauses++;
    });
    // With 2500 wallpapers in slices of 1000, slices start at 0, 1000 and 2000; the first runs
    // without a pause, leaving two.
    expect(pauses).toBe(2);
    expect(JSON.stringify(copy)).toBe(JSON.stringify(original));
    expect(copy.wallpapers[3]!.imageId).toBeNull();
    // A null number travels as NaN, which JSON.stringify also writes as null, so the string
    // comparison above would miss a NaN left unconverted.
    expect(copy.wallpapers[4]!.size).toBeNull();
    expect(copy.wallpapers[4]!.width).toBe(1080);
    expect(copy.categories.map((c) => c.ids)).toEqual(original.categories.map((c) => c.ids));
  });

  it('carry the compact form', async () => {
    const r = readFeedText('{"c":{"x":{"n":"X","i":[{"u":"a.jpg"},{"u":"b.jpg"}]}}}');
    const copy = await unpackResponse(packResponse(r).packed);
    expect(copy.wallpapers.map((w) => [w.id, w.catId, w.imageId])).toEqual([
      [1, 1, 'a.jpg'],
      [2, 1, 'b.jpg'],
    ]);
    // `count` is carried apart from the length of `ids`, so 2 survives beside an empty list.
    expect(copy.categories[0]).toMatchObject({ id: 1, pos: null, name: 'X', count: 2, ids: [] });
  });
});
