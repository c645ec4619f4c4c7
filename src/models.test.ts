/*
 * Holds the records and the feed decoders to exact results: text forms, equality, database rows,
 * image links and colours first, then the two forms of the feed document and its failures, and
 * last a random comparison of the decoders. Feed text is decoded in one pass by `readFeedText`, or
 * by `JSON.parse` followed by `Response.fromJson`. Where the two must agree, a test goes through
 * `both` or runs each in turn; where object order or the spelling of a number lets them differ, it
 * asks the reader directly. Failures are compared by path and message.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Author, Category, FormatError, Response, Wallpaper, getImageUrl, hexColor } from './models';
import { FeedDecodeError, type FeedProblem } from './helpers/feed_problems';
import { readFeedText } from './helpers/feed_reader';
import { productionSettings, settings } from './settings';

/** Decodes text both ways: the one-pass reader and JSON.parse + fromJson. */
function both(text: string): Response {
  const a = readFeedText(text);
  const b = Response.fromJson(JSON.parse(text));
  // Compared as JSON text, so the order of lists and members counts as well. A member that is
  // undefined is left out of such text and would not show as a difference.
  expect(JSON.stringify(a)).toBe(JSON.stringify(b));
  return a;
}

/**
 * Returns a copy of the problems a failed decode carries. Another kind of error is thrown on, so a
 * crash in a decoder is not taken for a reported problem, and a run that succeeds fails the test.
 */
function problemsOf(run: () => unknown): FeedProblem[] {
  try {
    run();
  } catch (e) {
    if (e instanceof FeedDecodeError) return [...e.problems];
    throw e;
  }
  throw new Error('expected a FeedDecodeError');
}

describe('records', () => {
  it('print their text forms, missing values as null', () => {
    const w = new Wallpaper({ imageId: 'abc.jpg', favorite: true });
    expect(String(w)).toBe(`Wallpaper{imageId: abc.jpg, imageUrl: ${settings.imageOrigin}/abc.jpg, favorite: true}`);
    // Printing has to work for an empty record too: `imageUrl` shows as null here, although
    // reading that getter without an image id throws a RangeError.
    expect(String(new Wallpaper())).toBe('Wallpaper{imageId: null, imageUrl: null, favorite: false}');
    expect(String(new Category({ name: 'Sea', pos: 2, imageId: 'c.png', ids: [3, 7, 9] }))).toBe(
      'Category{name: Sea, pos: 2, imageId: c.png, ids: [3, 7, 9]}',
    );
    expect(String(new Category())).toBe('Category{name: null, pos: null, imageId: null, ids: []}');
    expect(String(new Author(12, 'Ana'))).toBe('Author #12 {name: Ana}');
  });

  it('compare by image id (wallpapers, categories) and by id (authors)', () => {
    const w = new Wallpaper({ id: 1, imageId: 'a.jpg', catId: 4 });
    // Has no `id`, unlike `w`, and another `favorite`. Equality has to rest on the image id alone
    // for a record from the feed to match one from the database, and the hash must follow the same
    // rule.
    const fromDb = new Wallpaper({ imageId: 'a.jpg', favorite: true });
    expect(w.equals(fromDb)).toBe(true);
    expect(w.hashCode()).toBe(fromDb.hashCode());
    expect(w.equals(new Wallpaper({ id: 1, imageId: 'b.jpg' }))).toBe(false);
    expect(w.equals(w)).toBe(true);
    expect(w.equals(null)).toBe(false);
    expect(w.equals(undefined)).toBe(false);
    // The same image id is not enough across types: neither a category nor a plain object with
    // that member equals a wallpaper.
    expect(w.equals(new Category({ imageId: 'a.jpg' }))).toBe(false);
    expect(w.equals({ imageId: 'a.jpg' })).toBe(false);

    const sea = new Category({ id: 1, name: 'Sea', imageId: 'cover.jpg' });
    const sky = new Category({ id: 2, name: 'Sky', imageId: 'cover.jpg' });
    // Two different categories with one cover are equal. Code that must tell categories apart has
    // to compare their ids, not call `equals`.
    expect(sea.equals(sky)).toBe(true);
    expect(sea.hashCode()).toBe(sky.hashCode());
    expect(sea.equals(new Category({ id: 1, imageId: 'other.jpg' }))).toBe(false);

    expect(new Author(3, 'A').equals(new Author(3, 'B'))).toBe(true);
    expect(new Author(3, 'A').hashCode()).toBe(new Author(3, 'B').hashCode());
    expect(new Author(3, 'A').equals(new Author(4, 'A'))).toBe(false);
  });

  it('keep missing values apart from 0, false and empty text', () => {
    // Guards the defaults of the constructor: one written with `||` would turn the empty text and
    // the 0 into null, where `??` keeps them.
    const w = new Wallpaper({ imageId: '', size: 0, width: null });
    expect(w.imageId).toBe('');
    expect(w.size).toBe(0);
    expect(w.width).toBeNull();
    expect(w.toMap()).toMatchObject({ imageId: '', size: 0, width: null, height: null, id: null });
  });
});

describe('rows', () => {
  it('write the columns in table order', () => {
    const w = new Wallpaper({ id: 5, catId: 2, imageId: 'a.jpg', size: 1000, width: 1080, height: 1920, authorId: 7, favorite: true });
    // Compared as entries because `toEqual` on an object ignores the order of its members, and the
    // order of the columns is what is checked.
    expect(Object.entries(w.toMap())).toEqual([
      ['id', 5],
      ['catId', 2],
      ['imageId', 'a.jpg'],
      ['height', 1920],
      ['size', 1000],
      ['width', 1080],
      ['authorId', 7],
      ['favorite', true],
    ]);
    // The list of ids goes into one text column as JSON, `[3, 7]` as "[3,7]". An empty list is
    // written as "[]" and not as null.
    const c = new Category({ pos: 1, id: 3, name: 'Sea', imageId: 'c.jpg', color: '0a0b0c', timestamp: 99, count: 2, ids: [3, 7] });
    expect(Object.entries(c.toMap())).toEqual([
      ['pos', 1],
      ['id', 3],
      ['name', 'Sea'],
      ['imageId', 'c.jpg'],
      ['color', '0a0b0c'],
      ['timestamp', 99],
      ['count', 2],
      ['ids', '[3,7]'],
    ]);
    expect(new Category().toMap()).toMatchObject({ color: null, ids: '[]', pos: null });
  });

  it('read back what the query selected, favourite only for 1', () => {
    const w = Wallpaper.fromMap({ imageId: 'a.jpg', size: 10, width: 1, height: 2, authorId: 3, favorite: 1 });
    // Columns the query did not select, here `id` and `catId`, become null and not undefined.
    // `author` and `fallback` are not read from the row and start at their defaults.
    expect(w).toMatchObject({ id: null, catId: null, imageId: 'a.jpg', size: 10, favorite: true, author: null, fallback: false });
    // Truthiness is not the rule: 2 and "1.0" are truthy and still give false.
    for (const v of [0, null, 2, '1.0', undefined]) expect(Wallpaper.fromMap({ imageId: 'a', favorite: v }).favorite).toBe(false);

    const c = Category.fromMap({ id: 1, imageId: 'c.jpg', name: 'Sea', ids: '[3,7,9]', timestamp: 5, color: 'ff00aa', count: 3, pos: 2 });
    expect(c).toMatchObject({ id: 1, pos: 2, ids: [3, 7, 9], color: 'ff00aa', fallback: false });
    expect(Category.fromMap({ ids: '[]', color: null }).color).toBeNull();
  });

  // A column with numeric affinity stores text that looks like a number as a number, so a category
  // named "2019" comes back as 2019. The record must hold text again, as `imageId` and `name` are
  // used as strings.
  it('give text columns back as text after numeric affinity turned them into numbers', () => {
    expect(Category.fromMap({ name: 2019, imageId: 123456, ids: '[]' })).toMatchObject({ name: '2019', imageId: '123456' });
    expect(Wallpaper.fromMap({ imageId: 4711 }).imageId).toBe('4711');
    expect(Category.fromMap({ name: 1.5, ids: '[]' }).name).toBe('1.5');
  });

  // Numeric affinity also drops leading zeros, which the length gives back: up to six digits are
  // padded to six, so 1122 becomes "001122", and seven are padded to eight, so 1223344 becomes
  // "01223344". Longer numbers stay as they are, and a value that is still text is passed through.
  it.each([
    [1122, '001122'],
    [0, '000000'],
    [112233, '112233'],
    [1223344, '01223344'],
    [11223344, '11223344'],
    [123456789, '123456789'],
    ['00ff00', '00ff00'],
  ])('reads the colour column %s as "%s"', (stored, text) => {
    expect(Category.fromMap({ color: stored, ids: '[]' }).color).toBe(text);
  });

  it('refuses a row whose values cannot be what the columns hold', () => {
    // `JSON.parse` would throw a SyntaxError for this text; the row reader has to turn it into the
    // TypeError that the other bad values give.
    expect(() => Category.fromMap({ ids: 'not json' })).toThrow(TypeError);
    expect(() => Category.fromMap({ ids: '[1.5]' })).toThrow(TypeError);
    expect(() => Wallpaper.fromMap({ size: 'big' })).toThrow(TypeError);
  });
});

describe('image links', () => {
  // The production settings are passed in explicitly, so the expected links can be written out
  // whatever settings the tests are built with.
  const prod = productionSettings;
  const key = prod.proxyKey;

  // The size letter goes before the first dot, not the last: "abc.def.jpg" becomes "abcm.def.jpg".
  // An id without a dot gets none, and `huge` has no effect without `thumb`. With `fallback`, the
  // direct link travels as a query value and starts with http instead of https.
  it.each([
    ['abc.jpg', {}, 'https://i.imgur.com/abc.jpg'],
    ['abc.jpg', { thumb: true }, 'https://i.imgur.com/abcm.jpg'],
    ['abc.jpg', { thumb: true, huge: true }, 'https://i.imgur.com/abch.jpg'],
    ['abc.def.jpg', { thumb: true }, 'https://i.imgur.com/abcm.def.jpg'],
    ['abc.def.jpg', { thumb: true, huge: true }, 'https://i.imgur.com/abch.def.jpg'],
    ['abc', { thumb: true }, 'https://i.imgur.com/abc'],
    ['abc.jpg', { huge: true }, 'https://i.imgur.com/abc.jpg'],
    ['abc.jpg', { fallback: true }, `https://i.embed.ly/1/display?key=${key}&url=http://i.imgur.com/abc.jpg`],
    ['abc.jpg', { fallback: true, thumb: true }, `https://i.embed.ly/1/display?key=${key}&url=http://i.imgur.com/abcm.jpg`],
  ])('%s with %o', (id, options, link) => {
    expect(getImageUrl(id, options, prod)).toBe(link);
  });

  it('use the build settings and each record\'s own fallback at the time of the read', () => {
    const w = new Wallpaper({ imageId: 'x.png' });
    expect(w.imageUrl).toBe(`${settings.imageOrigin}/x.png`);
    expect(w.thumbnailUrl).toBe(`${settings.imageOrigin}/xm.png`);
    // The links are worked out on each read, so changing the flag on an existing record changes
    // its next link without anything being rebuilt.
    w.fallback = true;
    expect(w.imageUrl).toBe(getImageUrl('x.png', { fallback: true }));
    expect(w.imageUrl.startsWith(`${settings.proxyOrigin}/1/display?key=${settings.proxyKey}&url=`)).toBe(true);
    const c = new Category({ imageId: 'c.png' });
    // A category's cover is requested with the `huge` letter, so "c.png" is read as "ch.png".
    expect(c.imageUrl).toBe(`${settings.imageOrigin}/ch.png`);
  });

  it('keep an id inside its path segment and out of the proxy query', () => {
    // The slash, question mark and hash are escaped, so the whole id stays one path segment. A
    // bare "../" would climb out of the path when the link is parsed.
    const direct = getImageUrl('../a b?x=1#f.jpg', {}, prod);
    expect(direct).toBe('https://i.imgur.com/..%2Fa%20b%3Fx%3D1%23f.jpg');
    expect(new URL(direct).pathname).toBe('/..%2Fa%20b%3Fx%3D1%23f.jpg');

    // The id is escaped for the direct link first, and the percent signs are escaped again for the
    // query: "&" becomes "%26" and then "%2526". With one escape fewer, the proxy would decode a
    // bare "&" and ask for another address.
    const proxied = new URL(getImageUrl('a.jpg&key=stolen#x', { fallback: true }, prod));
    expect([...proxied.searchParams.keys()]).toEqual(['key', 'url']);
    expect(proxied.searchParams.get('key')).toBe(key);
    expect(proxied.hash).toBe('');
    // The proxy decodes the value once and gets the direct link with its escapes intact.
    expect(proxied.searchParams.get('url')).toBe('http://i.imgur.com/a.jpg%26key%3Dstolen%23x');
  });

  // Escaping does not help here: dots stay as they are, and a URL parser drops a segment "." and
  // climbs at "..". An empty id would leave no segment at all.
  it.each(['', '.', '..'])('refuse the id "%s", which no segment can hold', (id) => {
    expect(() => getImageUrl(id, {}, prod)).toThrow(RangeError);
  });

  it('refuse a record without an image id', () => {
    // Creating the record is allowed; only reading its link throws.
    expect(() => new Wallpaper().imageUrl).toThrow(RangeError);
    expect(() => new Category().imageUrl).toThrow(RangeError);
  });
});

describe('category colour', () => {
  // Six digits get an opaque "ff" in front, and eight bring their own alpha. "fff" is not the
  // short form known from CSS: it also gets the prefix and reads as "fffff". Of ten digits only
  // the low 32 bits remain, so "123456789a" gives 0x3456789a. Results are unsigned, and missing or
  // empty text is 0.
  it.each([
    ['ff0000', 0xffff0000],
    ['80ff0000', 0x80ff0000],
    ['00FF00', 0xff00ff00],
    ['', 0],
    [null, 0],
    ['fff', 0x000fffff],
    ['123456789a', 0x3456789a],
  ])('%s is %i', (color, argb) => {
    expect(hexColor(color)).toBe(argb);
    expect(new Category({ color }).hexColor).toBe(argb);
  });

  // The whole text must be hexadecimal digits. `parseInt` alone would accept the last two,
  // skipping the blank and taking the sign.
  it.each(['#ff0000', 'red', ' ff0000', '-1'])('%s is not a colour', (color) => {
    expect(() => hexColor(color)).toThrow(FormatError);
  });
});

/**
 * Mixes the odd cases into one valid document: a category id used twice, a colour given as a
 * number, a string where `i` usually has a list, images with members missing, and a null `new`.
 */
const fullDoc = {
  authors: { '2': 'Bea', '1': 'Ana' },
  collections: [
    { id: 10, n: 'Sea', u: 'sea.jpg', c: 'ff0000', t: 5, i: [0, 0] },
    { id: 20, n: 'Sky', u: 'sky.jpg', c: 112233, t: 7, i: 'abc' },
    { id: 10, n: 'Copy', u: 'copy.jpg' },
  ],
  images: [
    { u: 'a.jpg', s: 100, w: 1080, h: 1920, a: 1, c: [10] },
    { u: 'b.jpg', s: 200, c: [20, 10, 10] },
    { u: 'c.jpg' },
  ],
  ad: ['x', 3],
  new: null,
};

describe('feed document, full form', () => {
  it('numbers the images and files them under the first category with each id', () => {
    const r = both(JSON.stringify(fullDoc));
    expect(r.wallpapers.map((w) => [w.id, w.imageId, w.catId, w.size, w.width, w.authorId])).toEqual([
      [1, 'a.jpg', null, 100, 1080, 1],
      [2, 'b.jpg', null, 200, null, null],
      [3, 'c.jpg', null, null, null, null],
    ]);
    expect(r.wallpapers.every((w) => !w.favorite && !w.fallback && w.author === null)).toBe(true);
    // Image 2 names category 10 twice, and both entries are kept: [1, 2, 2]. The second category
    // with id 10 gets no images. `count` is the length of `i`, so 2 for [0, 0] and 3 for "abc",
    // and need not match the number of ids.
    expect(r.categories.map((c) => [c.pos, c.id, c.name, c.color, c.timestamp, c.count, c.ids])).toEqual([
      [1, 10, 'Sea', 'ff0000', 5, 2, [1, 2, 2]],
      [2, 20, 'Sky', '112233', 7, 3, [2]],
      [3, 10, 'Copy', null, null, null, []],
    ]);
    expect(r.ad).toEqual(['x', 3]);
    expect(r.newApp).toBeNull();
  });

  // `both` would fail on this text, since the two ways rightly list the authors in different
  // orders.
  it('keeps the authors in the order written when decoding text', () => {
    const text = '{"authors":{"2":"Bea","1":"Ana"},"images":[]}';
    expect(readFeedText(text).authors.map(String)).toEqual(['Author #2 {name: Bea}', 'Author #1 {name: Ana}']);
    // A parsed object already lists array-index names in ascending order.
    expect(Response.fromJson(JSON.parse(text)).authors.map((a) => a.id)).toEqual([1, 2]);
  });

  it('accepts images without "c" when there are no collections, and defaults the rest', () => {
    const r = both('{"images":[{"u":"a.jpg"}],"new":"com.example.next"}');
    expect(r.categories).toEqual([]);
    expect(r.authors).toEqual([]);
    expect(r.ad).toEqual([]);
    expect(r.newApp).toBe('com.example.next');
  });

  // Only the one-pass reader can see this. `JSON.parse` turns 3.0 and 3e0 into the same number as
  // 3, and the spelling is lost.
  it('reads integers as written: 3.0 and 3e0 are not integers', () => {
    expect(problemsOf(() => readFeedText('{"images":[{"u":"a","s":3.0}]}'))).toEqual([
      { path: 'images[0].s', message: 'expected an integer, got a number with a fraction or exponent' },
    ]);
    expect(() => readFeedText('{"images":[{"w":3e0}]}')).toThrow(FeedDecodeError);
    expect(() => readFeedText('{"collections":[{"t":1.0e3}],"images":[]}')).toThrow('collections[0].t');
    // `toBe` tells -0 from 0, so this also checks that the reader gives plain 0.
    expect(readFeedText('{"images":[{"s":-0}]}').wallpapers[0]!.size).toBe(0);
    // Beyond 2^53 a JavaScript number is no longer exact: refused rather than rounded.
    expect(problemsOf(() => readFeedText('{"images":[{"s":9007199254740993}]}'))[0]!.message).toMatch(/beyond/);
  });

  it('follows JSON for repeated names: first place, last value', () => {
    // Only the last value of a repeated name is judged: `"u":5` and `"s":"1"` have the wrong type
    // but are replaced, so they raise no problem. The second `images` list replaces the first
    // whole. Author 1 keeps its place ahead of 2 while taking the later name.
    const r = readFeedText('{"authors":{"1":"a","2":"b","1":"c"},"images":[{"u":5,"u":"x.jpg","s":"1","s":2}],"images":[{"u":"y.jpg"}]}');
    expect(r.authors.map((a) => [a.id, a.name])).toEqual([
      [1, 'c'],
      [2, 'b'],
    ]);
    expect(r.wallpapers.map((w) => w.imageId)).toEqual(['y.jpg']);
    expect(readFeedText('{"images":[{"u":5,"u":"x.jpg","s":"1","s":2}]}').wallpapers[0]).toMatchObject({ imageId: 'x.jpg', size: 2 });
  });

  it('decodes escapes and characters outside ASCII in any string', () => {
    const r = both('{"authors":{"7":"Zoë \\u00d8 \\ud83d\\ude00"},"images":[{"u":"\\u0061.jpg"}],"collections":[{"n":"Été"}]}');
    expect(r.authors[0]!.name).toBe('Zoë Ø 😀');
    expect(r.wallpapers[0]!.imageId).toBe('a.jpg');
    expect(r.categories[0]!.name).toBe('Été');
  });
});

describe('feed document, compact form', () => {
  // The member `c` alone selects this form, so `images` and `authors` may hold values the full
  // form refuses. Within it, a category's own `id` and an image's `c` are ignored.
  const compact = {
    images: 'ignored',
    authors: [1],
    c: {
      b: { id: 99, n: 'First', u: 'f.jpg', c: 'abcdef', t: 3, i: [{ u: 'a.jpg', s: 1, c: 'not read' }, { u: 'b.jpg' }] },
      a: { n: 'Second', i: [{ u: 'c.jpg', a: 4 }] },
    },
    new: 'com.example.other',
  };

  it('numbers categories and their images category by category', () => {
    const r = both(JSON.stringify(compact));
    // Image numbers run on across the categories, 1 and 2 in the first and 3 in the second.
    // `catId` is the category's number in the document, 1 and not the 99 written there.
    expect(r.wallpapers.map((w) => [w.id, w.catId, w.imageId])).toEqual([
      [1, 1, 'a.jpg'],
      [2, 1, 'b.jpg'],
      [3, 2, 'c.jpg'],
    ]);
    // Membership is kept in each image's `catId` here, so `ids` stays empty, whereas the full form
    // fills `ids` and leaves `catId` null.
    expect(r.categories.map((c) => [c.id, c.pos, c.name, c.count, c.ids])).toEqual([
      [1, null, 'First', 2, []],
      [2, null, 'Second', 1, []],
    ]);
    expect(r.authors).toEqual([]);
    expect(r.ad).toEqual([]);
    expect(r.newApp).toBe('com.example.other');
  });

  it('yields nothing for an empty "c", whatever "images" holds', () => {
    const r = both('{"c":{},"images":[{"u":1}],"collections":5}');
    expect(r.wallpapers).toEqual([]);
    expect(r.categories).toEqual([]);
  });

  // The later "9" takes the first one's place and replaces its content, so "9.jpg" is gone and the
  // numbering starts at 1 with "1a.jpg". Only the reader is asked, because a parsed object would
  // list "1" before "9".
  it('keeps the member order as written, and renumbers when a name repeats', () => {
    const text = '{"c":{"9":{"n":"nine","i":[{"u":"9.jpg"}]},"1":{"n":"one","i":[{"u":"1a.jpg"},{"u":"1b.jpg"}]},"9":{"n":"nine again","i":[]}}}';
    const r = readFeedText(text);
    expect(r.categories.map((c) => [c.id, c.name])).toEqual([
      [1, 'nine again'],
      [2, 'one'],
    ]);
    expect(r.wallpapers.map((w) => [w.id, w.catId, w.imageId])).toEqual([
      [1, 2, '1a.jpg'],
      [2, 2, '1b.jpg'],
    ]);
  });
});

describe('feed document failures', () => {
  // Paths count list positions from 0 in brackets and join members with dots, with a numeric
  // member name in quotes. The same member can be optional in one form and required in the other:
  // a category without `i` is accepted in `collections` but fails inside `c`.
  it.each<[string, string, string]>([
    ['{"images":5}', 'images', 'expected an array, got an integer'],
    ['{}', 'images', 'the images list is missing'],
    ['{"images":null}', 'images', 'the images list is missing'],
    ['{"images":[3]}', 'images[0]', 'expected an image object, got an integer'],
    ['{"images":[{"u":1}]}', 'images[0].u', 'expected a string, got an integer'],
    ['{"images":[{"s":"1"}]}', 'images[0].s', 'expected an integer, got a string'],
    ['{"images":[{"w":true}]}', 'images[0].w', 'expected an integer, got a boolean'],
    ['{"images":[{"h":1.5}]}', 'images[0].h', 'expected an integer, got a number with a fraction or exponent'],
    ['{"images":[{"a":{}}]}', 'images[0].a', 'expected an integer, got an object'],
    ['{"images":[{"c":1}]}', 'images[0].c', 'expected an array of integers, got an integer'],
    ['{"images":[{"c":["1"]}]}', 'images[0].c[0]', 'expected an integer, got a string'],
    ['{"images":[{"c":[1]}]}', 'images[0].c[0]', 'no category has the id 1'],
    ['{"collections":[{"id":2}],"images":[{"c":[2,3]}]}', 'images[0].c[1]', 'no category has the id 3'],
    ['{"collections":{},"images":[]}', 'collections', 'expected an array, got an object'],
    ['{"collections":["x"],"images":[]}', 'collections[0]', 'expected a category object, got a string'],
    ['{"collections":[{"id":"1"}],"images":[]}', 'collections[0].id', 'expected an integer, got a string'],
    ['{"collections":[{"n":1}],"images":[]}', 'collections[0].n', 'expected a string, got an integer'],
    ['{"collections":[{"u":[]}],"images":[]}', 'collections[0].u', 'expected a string, got an array'],
    ['{"collections":[{"t":10.5}],"images":[]}', 'collections[0].t', 'expected an integer, got a number with a fraction or exponent'],
    ['{"collections":[{"i":3}],"images":[]}', 'collections[0].i', 'expected an array, got an integer'],
    ['{"authors":[],"images":[]}', 'authors', 'expected an object, got an array'],
    ['{"authors":{"x":"Ana"},"images":[]}', 'authors.x', 'member name is not a decimal integer'],
    ['{"authors":{"1":null},"images":[]}', 'authors."1"', 'expected a string, got null'],
    ['{"ad":{},"images":[]}', 'ad', 'expected an array, got an object'],
    ['{"new":3,"images":[]}', 'new', 'expected a string, got an integer'],
    ['{"c":[]}', 'c', 'expected an object, got an array'],
    ['{"c":{"a":1}}', 'c.a', 'expected a category object, got an integer'],
    ['{"c":{"a":{"n":"x"}}}', 'c.a.i', 'the images list is missing'],
    ['{"c":{"a":{"i":"xy"}}}', 'c.a.i', 'the images list should be an array, got a string'],
    ['{"c":{"a":{"i":[{"u":1}]}}}', 'c.a.i[0].u', 'expected a string, got an integer'],
    ['{"c":{"a":{"i":[],"t":"x"}}}', 'c.a.t', 'expected an integer, got a string'],
  ])('%s fails at %s', (text, path, message) => {
    for (const decode of [() => readFeedText(text), () => Response.fromJson(JSON.parse(text))]) {
      // Stays undefined when decoding succeeds, and the `toBeInstanceOf` check then fails the row.
      let error: unknown;
      try {
        decode();
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(FeedDecodeError);
      expect((error as FeedDecodeError).kind).toBe('record');
      expect((error as FeedDecodeError).problems[0]).toEqual({ path, message });
      expect((error as FeedDecodeError).message).toBe(`${path}: ${message}`);
    }
  });

  it('reports the first problem in reading order, and all of them', () => {
    // Reading order is the decoder's, not the text's: authors come before images and `new` comes
    // last, though the text starts with `new`; within an image `u` comes before `s`, though
    // written after it.
    const text = '{"new":1,"images":[{"s":"x","u":2},{"c":[5]}],"authors":{"a":"x"}}';
    const problems = problemsOf(() => readFeedText(text));
    expect(problems.map((p) => p.path)).toEqual(['authors.a', 'images[0].u', 'images[0].s', 'images[1].c[0]', 'new']);
    expect(problemsOf(() => Response.fromJson(JSON.parse(text)))).toEqual(problems);
    // An unknown id is reported at its own place in "c", after values of other types.
    expect(problemsOf(() => readFeedText('{"images":[{"c":["x",9]}]}')).map((p) => p.path)).toEqual(['images[0].c[0]', 'images[0].c[1]']);
  });

  // "json" means the text is not JSON at all, which includes a leading byte order mark and an
  // error deep inside a member the feed does not know. "shape" means valid JSON whose top value is
  // not an object.
  it.each([
    ['', 'json'],
    ['{"images":[]', 'json'],
    ['{"images":[01]}', 'json'],
    ['{"images":[]} x', 'json'],
    ['{"images":["\\x"]}', 'json'],
    ['{"images":["a\nb"]}', 'json'],
    ['{images:[]}', 'json'],
    ['\ufeff{"images":[]}', 'json'],
    ['{"images":[],"z":[1,{"a":[tru]}]}', 'json'],
    ['[1,2]', 'shape'],
    ['"text"', 'shape'],
    ['null', 'shape'],
  ])('%j is a %s failure', (text, kind) => {
    let error: unknown;
    try {
      readFeedText(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FeedDecodeError);
    expect((error as FeedDecodeError).kind).toBe(kind);
    // JSON.parse agrees on what is JSON.
    let parsed = true;
    try {
      JSON.parse(text);
    } catch {
      parsed = false;
    }
    expect(parsed).toBe(kind === 'shape');
  });

  it('lets a syntax error win over record problems and survives deep nesting', () => {
    // The wrong `images` is met first, yet the syntax error is what gets thrown. Problems in
    // records may therefore be raised only after the whole text has been read.
    expect(() => readFeedText('{"images":5,"x":}')).toThrow(/Invalid JSON/);
    // A reader that called itself for each nested array would exhaust the stack on 100,000 levels,
    // even in a member it only skips.
    const deep = `{"images":[],"x":${'['.repeat(100000)}${']'.repeat(100000)}}`;
    expect(readFeedText(deep).wallpapers).toEqual([]);
  });

  it('decodes single items', () => {
    expect(Wallpaper.fromJson({ id: 4, catId: 2, json: { u: 'a.jpg', s: 5 } })).toMatchObject({ id: 4, catId: 2, imageId: 'a.jpg', size: 5 });
    // `pos` comes from the caller and `id` from the JSON. When the caller passes an `id` as well,
    // as in the next line, it wins: 3 and not 8.
    expect(Category.fromJson({ pos: 1, json: { id: 8, n: 'x', i: [1] } })).toMatchObject({ pos: 1, id: 8, count: 1 });
    expect(Category.fromJson({ id: 3, json: { id: 8 } }).id).toBe(3);
    expect(Author.fromJson(['12', 'Ana'])).toEqual(new Author(12, 'Ana'));
    // The path starts at the record itself, so it is plain `s` here, without the `images[0]` it
    // has in a document.
    expect(() => Wallpaper.fromJson({ json: { s: 'x' } })).toThrow('s: expected an integer, got a string');
    expect(() => Author.fromJson(['x', 'Ana'])).toThrow(FeedDecodeError);
  });
});

describe('the one-pass reader agrees with JSON.parse + fromJson', () => {
  // Documents near the feed's shape, with wrong types mixed in. Keys are not
  // array indices and numbers stay exact, where the two readers may rightly differ.
  const scalar = fc.oneof(
    fc.integer({ min: -5, max: 30 }),
    fc.constantFrom(1.5, -0.25, 1e-7),
    fc.string({ maxLength: 4 }),
    fc.boolean(),
    fc.constant(null),
  );
  const value = fc.oneof({ weight: 5, arbitrary: scalar }, fc.array(scalar, { maxLength: 3 }), fc.dictionary(fc.constantFrom('p', 'q'), scalar));
  // Ids from 0 to 4 are drawn both here and for the categories, so references that match and
  // references to a missing category both turn up. The weights favour proper records, and
  // `requiredKeys: []` lets any member be absent.
  const image = fc.oneof(
    { weight: 8, arbitrary: fc.record({ u: fc.oneof(fc.string({ maxLength: 5 }), value), s: value, w: fc.nat(), c: fc.oneof(fc.array(fc.oneof(fc.integer({ min: 0, max: 4 }), value), { maxLength: 3 }), value) }, { requiredKeys: [] }) },
    value,
  );
  const category = fc.oneof(
    { weight: 8, arbitrary: fc.record({ id: fc.oneof(fc.integer({ min: 0, max: 4 }), value), n: value, u: fc.string({ maxLength: 3 }), c: value, t: value, i: fc.oneof(fc.array(image, { maxLength: 3 }), value) }, { requiredKeys: [] }) },
    value,
  );
  // An undefined `c` is dropped by `JSON.stringify`. Its weight leaves many documents in the full
  // form, which a present `c` would rule out.
  const doc = fc.record(
    {
      authors: fc.oneof(fc.dictionary(fc.oneof(fc.constantFrom('x', '-1', '+2', '007'), fc.string({ maxLength: 2 })), value), value),
      collections: fc.oneof(fc.array(category, { maxLength: 4 }), value),
      images: fc.oneof(fc.array(image, { maxLength: 5 }), value),
      ad: fc.oneof(fc.array(value, { maxLength: 2 }), value),
      new: value,
      c: fc.oneof({ weight: 3, arbitrary: fc.constant(undefined) }, fc.dictionary(fc.constantFrom('k', 'm', 'n'), category), value),
    },
    { requiredKeys: [] },
  );

  it('on success and on every problem', () => {
    fc.assert(
      fc.property(doc, (d) => {
        // Text written from an object has each name once and spells 3.0 as 3, so repeated names
        // and number spellings, where the readers differ, do not occur.
        const text = JSON.stringify(d);
        // Turns success and failure into plain values, so one comparison covers both, including
        // the complete list of problems in order. Another kind of error is thrown on and fails the
        // property.
        const outcome = (f: () => Response) => {
          try {
            return { ok: JSON.stringify(f()) };
          } catch (e) {
            if (!(e instanceof FeedDecodeError)) throw e;
            return { kind: e.kind, problems: e.problems };
          }
        };
        const expected = outcome(() => Response.fromJson(JSON.parse(text)));
        expect(outcome(() => readFeedText(text))).toEqual(expected);
        // Blanks between tokens take the reader's general path instead of its fast one.
        expect(outcome(() => readFeedText(JSON.stringify(d, null, 1)))).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });
});
