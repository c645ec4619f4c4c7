/**
 * Hand-made catalogues, each with one thing that will not show as the
 * publisher meant, and what `feed validate` says about it. Shared by the
 * feed tool's test and the JSON Schema's, which must agree on them.
 */

type Doc = Record<string, unknown>;

/** A small full-form catalogue with nothing to report. */
export function goodCatalogue(): Doc {
  // Built anew on each call, so a case may change its copy in place. The cross references agree:
  // `i` counts images from 1, so category 5 lists [1, 2] because both images name 5 in their `c`,
  // and category 6 lists [2] because the second image alone names 6. Changing one side without the
  // other adds findings.
  return {
    authors: { '1': 'Ada', '2': 'Zoë' },
    collections: [
      { id: 5, n: 'Sea', u: 'sea.jpg', c: '0277bd', t: 1, i: [1, 2] },
      { id: 6, n: 'Sky', u: 'sky.jpg', c: '80e040fb', t: 2, i: [2] },
    ],
    images: [
      { u: 'a.jpg', s: 10, w: 720, h: 1280, a: 1, c: [5] },
      { u: 'b.jpg', s: 11, w: 720, h: 1280, a: 2, c: [5, 6] },
    ],
    ad: ['interstitial'],
  };
}

/** A small compact-form catalogue with nothing to report. */
export function goodCompactCatalogue(): Doc {
  // Images sit inside their category here, so there are no category ids, no authors and no `c` on
  // an image. The second image has nothing but `u`, which shows that sizes may be left out without
  // a finding.
  return {
    c: {
      sea: { n: 'Sea', u: 'sea.jpg', c: '0277bd', t: 1, i: [{ u: 'a.jpg', s: 10, w: 720, h: 1280 }] },
      sky: { n: 'Sky', u: 'sky.jpg', c: 'ff8800', t: 2, i: [{ u: 'b.jpg' }] },
    },
  };
}

/**
 * One faulty catalogue with two verdicts: `findings` and `says` describe the feed tool's report,
 * `schema` tells whether JSON Schema validation must flag the same text or accept it.
 */
export interface CatalogueCase {
  /**
   * Completes the test title "agree on ...", so it is worded as a noun phrase.
   */
  readonly name: string;
  /** The catalogue's JSON text (text, so that a case can hold what JSON.parse would lose). */
  readonly text: string;
  /** Every finding, as "level path" (the message is checked by `says`). */
  readonly findings: readonly string[];
  /** A part of the first finding's message. */
  readonly says: string;
  /** Whether the schema sees the fault; some need the whole document, which a schema cannot compare. */
  readonly schema: 'sees it' | 'cannot tell';
}

/**
 * Applies `change` to a fresh good catalogue and returns the JSON text. The change must happen in
 * place, since its return value is not used; the cast just lets the cases index the lists without
 * a check each time.
 */
function full(change: (d: Doc & { images: Doc[]; collections: Doc[]; authors: Doc }) => void): string {
  const d = goodCatalogue() as Doc & { images: Doc[]; collections: Doc[]; authors: Doc };
  change(d);
  return JSON.stringify(d);
}

/**
 * Like `full` for the compact form. `change` gets the category map first, as most cases need that,
 * and the whole document second for keys that stand beside "c".
 */
function compact(change: (c: Record<string, Doc & { i: Doc[] }>, d: Doc) => void): string {
  const d = goodCompactCatalogue();
  change(d['c'] as Record<string, Doc & { i: Doc[] }>, d);
  return JSON.stringify(d);
}

/**
 * Findings are listed in the order checkCatalogue returns them, errors before warnings, so `says`
 * belongs to the error where a case has both.
 */
export const catalogueCases: readonly CatalogueCase[] = [
  {
    name: '"url" written where "u" is meant',
    text: full((d) => {
      // Replaces the whole image, so `u` is missing (the error) and `url` is unknown (the
      // warning). `c` stays [5, 6] to keep the category counts right; otherwise more findings
      // would appear.
      d.images[1] = { url: 'b.jpg', c: [5, 6] };
    }),
    findings: ['error images[1].u', 'warning images[1].url'],
    says: 'without an image id the wallpaper cannot show',
    schema: 'sees it',
  },
  {
    name: 'a category that lists a wallpaper that does not exist',
    text: full((d) => {
      // Two findings from one change: 3 is beyond the two images, and the list now has 2 entries
      // while one image names category 6.
      d.collections[1]!['i'] = [2, 3];
    }),
    findings: ['error collections[1].i[1]', 'warning collections[1].i'],
    says: 'lists wallpaper 3, but the images are numbered 1 to 2',
    schema: 'cannot tell',
  },
  {
    name: 'an image that names a category that does not exist',
    text: full((d) => {
      // Keeps 5 beside the dangling 7, so category 5 still has its two images and no count warning
      // joins the error.
      d.images[0]!['c'] = [5, 7];
    }),
    findings: ['error images[0].c[1]'],
    says: 'no category has the id 7',
    schema: 'cannot tell',
  },
  {
    name: 'an author id with no author',
    text: full((d) => {
      d.images[1]!['a'] = 3;
    }),
    findings: ['warning images[1].a'],
    says: 'no author has the id 3',
    schema: 'cannot tell',
  },
  {
    name: 'a colour with "#"',
    text: full((d) => {
      d.collections[0]!['c'] = '#0277bd';
    }),
    findings: ['error collections[0].c'],
    says: 'is not hexadecimal',
    schema: 'sees it',
  },
  {
    name: 'a colour of three digits',
    text: full((d) => {
      // All three characters are hexadecimal, so the length test reports it, as a warning and not
      // an error.
      d.collections[0]!['c'] = 'fff';
    }),
    findings: ['warning collections[0].c'],
    says: 'has 3 digits',
    schema: 'sees it',
  },
  {
    name: 'a colour written as a number',
    text: full((d) => {
      // Six digits when turned into text, so it passes the character and length tests and reaches
      // the warning about numbers.
      d.collections[0]!['c'] = 112233;
    }),
    findings: ['warning collections[0].c'],
    says: 'write the colour as a string',
    schema: 'sees it',
  },
  {
    name: 'a duplicate image id',
    text: full((d) => {
      d.images[1]!['u'] = 'a.jpg';
    }),
    findings: ['error images[1].u'],
    says: 'the same image id as images[0]',
    schema: 'cannot tell',
  },
  {
    name: 'an image id the app refuses in links',
    text: full((d) => {
      d.images[0]!['u'] = '..';
    }),
    findings: ['error images[0].u'],
    says: 'the app refuses this image id in links',
    schema: 'sees it',
  },
  {
    name: 'a negative size',
    text: full((d) => {
      d.images[0]!['s'] = -10;
    }),
    findings: ['error images[0].s'],
    says: '-10 is negative',
    schema: 'sees it',
  },
  {
    name: 'a dimension with a fraction',
    text: full((d) => {
      d.images[1]!['w'] = 720.5;
    }),
    findings: ['error images[1].w'],
    says: 'expected an integer, got a number with a fraction or exponent',
    schema: 'sees it',
  },
  {
    // JSON.parse gives 720 for 720.0, so a schema checker cannot see the fraction; the app's decoder reads the text.
    name: 'a dimension written 720.0',
    text: full((d) => {
      // JSON.stringify would write 1280.0 as 1280. A placeholder string goes in first and is then
      // replaced, quotes included, by the literal text 1280.0.
      d.images[1]!['h'] = 'HEIGHT';
    }).replace('"HEIGHT"', '1280.0'),
    findings: ['error images[1].h'],
    says: 'expected an integer, got a number with a fraction or exponent',
    schema: 'cannot tell',
  },
  {
    name: 'a size written as a string',
    text: full((d) => {
      d.images[0]!['s'] = '10';
    }),
    findings: ['error images[0].s'],
    says: 'expected an integer, got a string',
    schema: 'sees it',
  },
  {
    name: 'a category without wallpapers (full form)',
    text: full((d) => {
      // The finding is on the category, not on its `i`: the count comparison is skipped when no
      // image names the category, so the empty list adds no second warning.
      d.collections.push({ id: 9, n: 'Empty', u: 'e.jpg', c: 'ffffff', t: 3, i: [] });
    }),
    findings: ['warning collections[2]'],
    says: 'no image names this category',
    schema: 'cannot tell',
  },
  {
    name: 'a category without wallpapers (compact form)',
    text: compact((c) => {
      c['sky']!.i = [];
    }),
    findings: ['warning c.sky.i'],
    says: 'no wallpapers',
    schema: 'sees it',
  },
  {
    name: 'a compact category without its wallpaper list',
    text: compact((c) => {
      // Unlike an empty list, a missing one is an error. checkCompact passes over it, so this
      // finding comes from the decoder.
      delete (c['sky'] as Partial<Doc>)['i'];
    }),
    findings: ['error c.sky.i'],
    says: 'the images list is missing',
    schema: 'sees it',
  },
  {
    name: 'an image that names its category in the compact form',
    text: compact((c) => {
      c['sea']!.i[0]!['c'] = [1];
    }),
    findings: ['warning c.sea.i[0].c'],
    says: 'not read in the compact form',
    schema: 'sees it',
  },
  {
    name: 'full-form keys beside a compact "c"',
    text: compact((_c, d) => {
      d['images'] = [{ u: 'x.jpg' }];
    }),
    findings: ['warning images'],
    says: 'ignored in the compact form',
    schema: 'sees it',
  },
  {
    name: 'an author whose id is not a number',
    text: full((d) => {
      // Authors 1 and 2 stay in place, so both images still resolve their author and the bad
      // member name is the single finding.
      d.authors['ada'] = 'Ada';
    }),
    findings: ['error authors.ada'],
    says: 'member name is not a decimal integer',
    schema: 'sees it',
  },
  {
    name: 'no images list at all',
    text: JSON.stringify({ collections: [] }),
    findings: ['error images'],
    says: 'missing',
    schema: 'sees it',
  },
];
