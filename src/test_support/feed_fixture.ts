/**
 * Generated catalogues in the feed's full form, for tests and benchmarks: a
 * fixed pseudo-random sequence, so the same arguments give the same document.
 */

export interface CatalogueShape {
  readonly images: number;
  readonly categories?: number;
  readonly authors?: number;
  readonly seed?: number;
}

export interface FullFormDocument {
  authors: Record<string, string>;
  collections: { id: number; n: string; u: string; c: string; t: number; i: number[] }[];
  images: { u: string; s: number; w: number; h: number; a: number; c: number[] }[];
  ad: string[];
}

const alnum = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function makeCatalogue({ images, categories = 200, authors = 500, seed = 1 }: CatalogueShape): FullFormDocument {
  let s = seed >>> 0 || 1;
  const rnd = () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 8) / 0x1000000;
  };
  const pick = (n: number) => Math.floor(rnd() * n);
  const imageId = () => {
    let id = '';
    for (let i = 0; i < 7; i++) id += alnum[pick(62)];
    return id + (rnd() < 0.9 ? '.jpg' : '.png');
  };
  const doc: FullFormDocument = { authors: {}, collections: [], images: [], ad: [] };
  // A few names outside ASCII, as real catalogues have.
  for (let a = 1; a <= authors; a++) doc.authors[String(a)] = a % 10 === 0 ? `Zoë Ångström ${a}` : `Author ${a}`;
  for (let c = 1; c <= categories; c++) {
    doc.collections.push({
      id: c,
      n: c % 7 === 0 ? `Été ${c}` : `Collection ${c}`,
      u: imageId(),
      c: pick(0x1000000).toString(16).padStart(6, '0'),
      t: 1_600_000_000 + c * 3600,
      i: [],
    });
  }
  for (let i = 0; i < images; i++) {
    const cats = rnd() < 0.2 ? [1 + pick(categories), 1 + pick(categories)] : [1 + pick(categories)];
    doc.images.push({ u: imageId(), s: 100_000 + pick(900_000), w: 1080, h: 1920, a: 1 + pick(authors), c: categories > 0 ? cats : [] });
  }
  for (const image of doc.images) for (const c of image.c) doc.collections[c - 1]!.i.push(0);
  return doc;
}
