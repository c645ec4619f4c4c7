// @vitest-environment node
import { stat } from 'node:fs/promises';
import sharp from 'sharp';
import {
  NEXT_APP_PACKAGE,
  demoCatalogue,
  demoImageFiles,
  faultyDocuments,
  largeCatalogue,
  malformedCatalogue,
  toCompactForm,
  withNewApp,
  type FeedDocument,
} from './demo_catalogue';
import { DemoImageStore, thumbnailName } from './demo_images';

/** Category membership two ways: from the images' "c" and from the collections' "i". */
function checkMembership(doc: FeedDocument): void {
  const fromImages = new Map<number, number[]>();
  doc.images.forEach((img, index) => {
    for (const c of img.c ?? []) fromImages.set(c, [...(fromImages.get(c) ?? []), index + 1]);
  });
  const ids = doc.collections!.map((c) => c.id!);
  expect(new Set(ids).size).toBe(ids.length);
  expect([...fromImages.keys()].every((c) => ids.includes(c))).toBe(true);
  for (const col of doc.collections!) {
    expect(col.i).toEqual(fromImages.get(col.id!) ?? []);
    expect(doc.images.some((img) => img.u === col.u && img.c!.includes(col.id!))).toBe(true);
  }
  expect(new Set(doc.images.map((i) => i.u)).size).toBe(doc.images.length);
  expect(doc.images.every((img) => doc.authors![String(img.a)] !== undefined)).toBe(true);
}

describe('demoCatalogue', () => {
  let doc: FeedDocument;
  beforeAll(async () => {
    doc = await demoCatalogue();
  }, 60_000);

  it('has the variety the screens and searches need', () => {
    expect(doc.images.length).toBeGreaterThanOrEqual(120);
    expect(doc.collections!.length).toBeGreaterThanOrEqual(8);
    checkMembership(doc);

    const colours = doc.collections!.map((c) => c.c as string);
    expect(colours.every((c) => /^[0-9a-f]{6}([0-9a-f]{2})?$/.test(c))).toBe(true);
    expect(colours.some((c) => /^\d{6}$/.test(c))).toBe(true);
    expect(colours.some((c) => c.length === 8)).toBe(true);
    expect(new Set(doc.collections!.map((c) => c.t)).size).toBe(doc.collections!.length);

    const names = doc.collections!.map((c) => c.n!);
    expect(names.filter((n) => n.toLowerCase().includes('sun'))).toEqual(['Sunsets', 'Sunny Days']);
    expect(names.some((n) => /[\u3040-\u9fff]/.test(n))).toBe(true);
    expect(names.some((n) => /[À-ž]/.test(n))).toBe(true);

    const authors = Object.values(doc.authors!);
    expect(authors).toContain('Ana Souza https://example.org/ana');
    expect(authors).toContain('Jörg Müller');
    expect(authors.some((a) => a.includes('http://'))).toBe(true);
    expect(doc.images.some((img) => img.w! > img.h!)).toBe(true);
  });

  it('gives every image the size and dimensions of its real file, with "m" and "h" thumbnails', async () => {
    const files = new Map((await demoImageFiles()).map((f) => [f.id, f]));
    await Promise.all(
      doc.images.map(async (img) => {
        const file = files.get(img.u)!;
        expect((await stat(file.paths.full)).size).toBe(img.s);
        expect(await sharp(file.paths.full).metadata()).toMatchObject({ format: 'jpeg', width: img.w, height: img.h });
        const medium = await sharp(file.paths.medium).metadata();
        expect(Math.max(medium.width!, medium.height!)).toBe(320);
        expect(file.paths.medium.endsWith(thumbnailName(img.u, 'medium'))).toBe(true);
        const huge = await sharp(file.paths.huge).metadata();
        expect(Math.max(huge.width!, huge.height!)).toBe(1024);
      }),
    );
  });

  it('is the same document on every call, and a small set is the start of the full one', async () => {
    expect(JSON.stringify(await demoCatalogue())).toBe(JSON.stringify(doc));
    const small = await demoCatalogue({ images: 12 });
    expect(small.images).toEqual(doc.images.slice(0, 12));
    checkMembership(small);
  });
});

describe('largeCatalogue', () => {
  it('is deterministic, consistent, and names files the demo server can serve', async () => {
    const a = largeCatalogue(10_000, { pool: 12 });
    expect(JSON.stringify(largeCatalogue(10_000, { pool: 12 }))).toBe(JSON.stringify(a));
    expect(a.images).toHaveLength(10_000);
    expect(a.collections!.length).toBeGreaterThanOrEqual(8);
    checkMembership(a);

    const store = new DemoImageStore(await demoImageFiles({ images: 12 }));
    for (const img of [a.images[0]!, a.images[9_999]!]) {
      const hit = store.resolve(thumbnailName(img.u, 'medium'));
      expect(hit).toMatchObject({ id: img.u, form: 'medium' });
      expect([hit!.file.width, hit!.file.height]).toEqual([img.w, img.h]);
    }
  });
});

describe('documents for faults', () => {
  const doc: FeedDocument = {
    authors: { '1': 'A' },
    collections: [{ id: 5, n: 'Five', u: 'aaaaaaa.jpg', c: 'ff0000', t: 1, i: [1] }],
    images: [{ u: 'aaaaaaa.jpg', s: 10, w: 720, h: 1280, a: 1, c: [5] }],
  };

  it('names a replacement app, or a category that does not exist', () => {
    expect(withNewApp(doc).new).toBe(NEXT_APP_PACKAGE);
    const bad = malformedCatalogue(doc);
    expect(bad.images[0]!.c!.some((c) => c !== 5)).toBe(true);
    expect(doc.images[0]!.c).toEqual([5]);
  });

  it('writes every faulty document as JSON text, so each fails on its own rule and not on parsing', () => {
    const faults = faultyDocuments(doc);
    for (const [name, text] of Object.entries(faults)) {
      expect(() => JSON.parse(text), name).not.toThrow();
      expect(text, name).not.toBe(JSON.stringify(doc));
    }
    expect(faults['height written as 1280.0']).toContain('"h":1280.0');
  });

  it('converts to the compact form, an image of two categories appearing under both', () => {
    const two: FeedDocument = {
      ...doc,
      collections: [...doc.collections!, { id: 9, n: 'Nine', u: 'aaaaaaa.jpg', t: 2, i: [1] }],
      images: [{ ...doc.images[0]!, c: [5, 9] }],
    };
    const compact = toCompactForm(two);
    expect(Object.values(compact.c)).toEqual([
      { id: 5, n: 'Five', u: 'aaaaaaa.jpg', c: 'ff0000', t: 1, i: [{ u: 'aaaaaaa.jpg', s: 10, w: 720, h: 1280, a: 1 }] },
      { id: 9, n: 'Nine', u: 'aaaaaaa.jpg', t: 2, i: [{ u: 'aaaaaaa.jpg', s: 10, w: 720, h: 1280, a: 1 }] },
    ]);
  });
});
