/**
 * Hardening of the feed's way in: thousands of random and broken feeds go to
 * the decoder, and a sample of them through a real mirror (a local HTTP
 * server) into the loader's storing phase on a real SQLite database. Nothing
 * may escape but a `FeedDecodeError` from the decoder, and nothing but
 * "Failed to load data!" or "Database failure!" from the loader, which must
 * then leave the stored catalogue, the favourites and the day as they were.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCatalogueFromFiles, demoImageSpecs, toCompactForm, type FeedDocument } from '../../tools/demo_catalogue';
import type { DemoImageFile } from '../../tools/demo_images';
import { ombryValues } from '../f/ombry_values';
import { Response, type Category, type Wallpaper } from '../models';
import { FeedDecodeError } from './feed_problems';
import { readFeedText } from './feed_reader';
import type { HttpClient } from '../platform/http/http';
import { installPlatform } from '../platform/platform';
import { createPreferencesWeb } from '../platform/preferences/preferences_web';
import { createSqliteNode } from '../platform/sqlite/sqlite_node';
import { settings } from '../settings';
import { fetchHttp } from '../test_support/fetch_http';
import { startTestServer, type TestServer } from '../test_support/http_server';
import { makeCfg } from './cfg';
import { WallsDB } from './db';
import { decodeInProcess, downloadFeed } from './feed';
import { decodeFeedBody, encodeFeedBody } from './feed_codec';
import { Repository } from './repository';
import { SharedPreferencesHelper } from './shared_prefs';

/**
 * One key serves for building bodies and for decoding them, so a failed decode comes from the
 * damage done to a feed and not from a key mismatch.
 */
const key = settings.scrambleKey;

/** The demo catalogue's first 12 wallpapers (10 categories, authors with links and emoji); the file sizes are made up. */
const demoDoc: FeedDocument = demoCatalogueFromFiles(
  demoImageSpecs(12).map((s): DemoImageFile => ({ id: s.id, width: s.width, height: s.height, size: 90_000 + s.number * 7, paths: { full: '', medium: '', huge: '' } })),
);
/**
 * The same demo content in the full and the compact form, so mutations reach both branches of the
 * reader. Runs share these two objects, and `mutate` therefore works on a clone.
 */
const seeds: readonly unknown[] = [demoDoc, toCompactForm(demoDoc)];

/**
 * What a mirror delivers: the raw body and its Content-Type, where null stands for a response
 * without that header.
 */
interface Feed {
  readonly body: Uint8Array;
  readonly contentType: string | null;
}

const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Wraps JSON text in an intact outer encoding, so that a fault in the text gets past the base64
 * stage and is met by the JSON and record stages.
 */
const feedOf = (jsonText: string, contentType: string | null = 'text/plain; charset=utf-8'): Feed => ({
  body: ascii(encodeFeedBody(jsonText, key)),
  contentType,
});

/** What the decoder made of a feed; any throw other than `FeedDecodeError` escapes and fails the property. */
function decoded(feed: Feed): Response | FeedDecodeError {
  try {
    // The error is returned rather than thrown, so a property can inspect either outcome. A failed
    // expectation in the catch block escapes as well and fails the run.
    return decodeFeedBody(feed.body, feed.contentType, key);
  } catch (e) {
    if (e instanceof FeedDecodeError) {
      expect(e.message).not.toBe('');
      return e;
    }
    throw e;
  }
}

// ---------------------------------------------------------------------------
// Generators

const contentTypes = fc.constantFrom(
  null,
  'text/plain',
  'text/plain; charset=utf-8',
  'text/plain; charset="ISO-8859-1"',
  'application/octet-stream; charset=bogus',
  'text/html; charset=utf-16le',
  'text/plain; charset=utf-16be',
);

/** Values that a feed's numbers, ids and texts must not be, or only just may be. */
const oddValues = fc.oneof(
  fc.constantFrom<unknown>(
    -1, 0, 1.5, 720.0001, -0, 2 ** 31, 2 ** 53, 2 ** 53 + 2, 1e308, -1e308,
    '', '1', '0x10', ' 7', 'abc.jpg', 'ab\u0000c.jpg', '../../x.jpg', 'a/b.jpg', 'x'.repeat(2000), '\ud83c\udf0a', '\u202e',
    null, true, false, [], {}, [1, 2], { u: 'x.jpg' },
  ),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * The keys and indexes that lead from the root to a value; the empty path is the root itself.
 */
type Path = readonly (string | number)[];

/** Every place in a JSON value, the root included. */
function pathsOf(value: unknown, at: Path = [], out: Path[] = []): Path[] {
  // A value is listed before its children, so index 0 is the root and the list is never empty. For
  // {a: [5]} the result is [], ['a'] and ['a', 0].
  out.push(at);
  if (Array.isArray(value)) value.forEach((v, i) => pathsOf(v, [...at, i], out));
  else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) pathsOf(v, [...at, k], out);
  return out;
}

/**
 * `where` is any natural number, not a real position: the generator cannot know how many places
 * the document will have once earlier mutations have run. `mutate` reduces it to a valid index.
 */
type Mutation =
  | { readonly op: 'replace'; readonly where: number; readonly value: unknown }
  | { readonly op: 'delete'; readonly where: number }
  | { readonly op: 'add'; readonly where: number; readonly name: string; readonly value: unknown }
  | { readonly op: 'duplicate'; readonly where: number };

/**
 * The names for 'add' are mostly keys that the reader knows at some level, so an added value often
 * lands where a type is checked; 'zz' stands for a name that it skips.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ op: fc.constant('replace' as const), where: fc.nat(), value: oddValues }),
  fc.record({ op: fc.constant('delete' as const), where: fc.nat() }),
  fc.record({ op: fc.constant('add' as const), where: fc.nat(), name: fc.constantFrom('u', 's', 'w', 'h', 'a', 'c', 'i', 'n', 't', 'id', 'new', 'images', 'zz'), value: oddValues }),
  fc.record({ op: fc.constant('duplicate' as const), where: fc.nat() }),
);

/** Applies each mutation at a place chosen among those the document has at that moment. */
function mutate(doc: unknown, mutations: readonly Mutation[]): unknown {
  // Without the clone, edits would pile up in the shared seeds, and a failing case could not be
  // replayed from its seed and mutations.
  let root: unknown = structuredClone(doc);
  for (const m of mutations) {
    // The places are listed anew for each mutation, because the one before may have removed or
    // added some. With 40 places, a `where` of 83 picks index 3.
    const paths = pathsOf(root);
    const path = paths[m.where % paths.length]!;
    // The root has no parent to edit through, so only 'replace' acts on it; the other operations
    // leave the document as it is.
    if (path.length === 0) {
      if (m.op === 'replace') root = structuredClone(m.value);
      continue;
    }
    // Walks to the container that holds the chosen place. For a path of one part nothing is walked
    // and the parent is the root.
    const parent = path.slice(0, -1).reduce<unknown>((v, k) => (v as Record<string | number, unknown>)[k], root) as Record<string | number, unknown> | unknown[];
    const last = path[path.length - 1]!;
    const target = (parent as Record<string | number, unknown>)[last];
    switch (m.op) {
      case 'replace':
        // The value belongs to the generator and a later mutation may edit inside it, so the
        // document gets its own copy.
        (parent as Record<string | number, unknown>)[last] = structuredClone(m.value);
        break;
      case 'delete':
        // splice closes the gap. `delete` on an array would leave a hole, which JSON.stringify
        // writes as null, and that would be a replacement instead of a removal.
        if (Array.isArray(parent)) parent.splice(last as number, 1);
        else delete (parent as Record<string, unknown>)[last];
        break;
      case 'add':
        // 'add' works inside the chosen value, while the other operations work on its parent. An
        // object member of the same name is overwritten, an array gets the value at its end, and a
        // scalar stays unchanged.
        if (target !== null && typeof target === 'object' && !Array.isArray(target)) (target as Record<string, unknown>)[m.name] = structuredClone(m.value);
        else if (Array.isArray(target)) target.push(structuredClone(m.value));
        break;
      case 'duplicate':
        // The copy goes in right before the original. An object member is left alone, since a
        // JavaScript object cannot hold one name twice.
        if (Array.isArray(parent)) parent.splice(last as number, 0, structuredClone(target));
        break;
    }
  }
  return root;
}

/**
 * At least one mutation is applied, but it may change nothing or leave a valid feed, so the
 * properties using this accept a `Response` as well as an error.
 */
const mutatedDocument = fc.tuple(fc.constantFrom(...seeds), fc.array(mutation, { minLength: 1, maxLength: 4 })).map(([seed, ms]) => mutate(seed, ms));

/** Edits of the JSON text itself: faults JSON.stringify cannot write (numbers as "720.0", cut or doubled characters). */
const textEdit = fc.record({
  at: fc.nat(),
  cut: fc.integer({ min: 0, max: 4 }),
  insert: fc.constantFrom('', '.0', 'e1', '0', '-', ',', '}', ']', '"', '\\', '\\u12', '\u00e9', '\ud800', ' ', 'null'),
});

function editText(text: string, e: { at: number; cut: number; insert: string }): string {
  // The extra 1 allows an insertion at the very end. For '{"s":720}' (9 characters) an `at` of 18
  // becomes 8, and inserting '.0' with no cut gives '{"s":720.0}'.
  const at = e.at % (text.length + 1);
  return text.slice(0, at) + e.insert + text.slice(at + e.cut);
}

/**
 * The 64 letters without '=', because the check that uses them strips the padding first.
 */
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One fault on the wire: the encoded body cut short, a byte changed, a character the strict alphabet lacks. */
type WireFault =
  | { readonly kind: 'truncate'; readonly keep: number }
  | { readonly kind: 'flip'; readonly at: number; readonly bit: number }
  | { readonly kind: 'foreign'; readonly at: number; readonly char: string; readonly replace: boolean };

/**
 * Node's own base64 decoding accepts '-' and '_' and skips blanks and line breaks, so these
 * characters tell a strict decoder from a lenient one.
 */
const wireFault: fc.Arbitrary<WireFault> = fc.oneof(
  fc.record({ kind: fc.constant('truncate' as const), keep: fc.nat() }),
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.integer({ min: 0, max: 7 }) }),
  fc.record({ kind: fc.constant('foreign' as const), at: fc.nat(), char: fc.constantFrom('\n', ' ', '-', '_', '*', '.', '\u00ff', '\u0000'), replace: fc.boolean() }),
);

function applyWireFault(body: Uint8Array, f: WireFault): Uint8Array {
  // Edits a copy, since the base64 test damages one shared body again and again.
  const bytes = Array.from(body);
  switch (f.kind) {
    case 'truncate':
      // The remainder is at most length - 1, so at least one byte is lost; a `keep` that is a
      // multiple of the length leaves an empty body.
      return Uint8Array.from(bytes.slice(0, f.keep % bytes.length));
    case 'flip': {
      const at = f.at % bytes.length;
      // Bit 0 turns 'A' (0x41) into '@', which is outside the alphabet, but 'B' (0x42) into 'C',
      // which is inside. Bit 7 takes an ASCII byte out of ASCII.
      bytes[at] = bytes[at]! ^ (1 << f.bit);
      return Uint8Array.from(bytes);
    }
    case 'foreign': {
      const at = f.at % bytes.length;
      bytes.splice(at, f.replace ? 1 : 0, f.char.charCodeAt(0));
      return Uint8Array.from(bytes);
    }
  }
}

/** A random feed of any of the kinds above, for the loader's sample. */
const anyFeed: fc.Arbitrary<Feed> = fc.oneof(
  { weight: 5, arbitrary: mutatedDocument.map((doc) => feedOf(JSON.stringify(doc) ?? 'null')) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => feedOf(JSON.stringify(v))) },
  { weight: 1, arbitrary: textEdit.map((e) => feedOf(editText(JSON.stringify(demoDoc), e))) },
  { weight: 2, arbitrary: wireFault.map((f) => ({ body: applyWireFault(feedOf(JSON.stringify(demoDoc)).body, f), contentType: 'text/plain' })) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 200 }).map((b) => ({ body: ascii(Buffer.from(b).toString('base64')), contentType: null })) },
);

// ---------------------------------------------------------------------------

describe('the feed decoder against random and broken feeds', () => {
  it('takes any JSON value, and any object with feed keys of any type, without another kind of failure', () => {
    const feedish = fc.record(
      {
        images: fc.jsonValue({ maxDepth: 3 }),
        collections: fc.jsonValue({ maxDepth: 3 }),
        authors: fc.jsonValue({ maxDepth: 2 }),
        c: fc.jsonValue({ maxDepth: 3 }),
        new: fc.jsonValue({ maxDepth: 1 }),
        ad: fc.jsonValue({ maxDepth: 1 }),
      },
      { requiredKeys: [] },
    );
    // Nothing is expected of the result: the property fails only if `decoded` throws, which means
    // another kind of error or an empty message.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue({ maxDepth: 4, stringUnit: 'binary' }), feedish), contentTypes, (value, contentType) => {
        decoded(feedOf(JSON.stringify(value), contentType));
      }),
      { numRuns: 2500 },
    );
  });

  it('takes the demo catalogue with wrong types, missing keys, bad ids and doubled entries, and edits of its text', () => {
    fc.assert(
      fc.property(mutatedDocument, (doc) => {
        decoded(feedOf(JSON.stringify(doc) ?? 'null'));
      }),
      { numRuns: 3000 },
    );
    // Written once, because each edit builds a new string from it.
    const text = JSON.stringify(demoDoc);
    fc.assert(
      fc.property(textEdit, (edit) => {
        decoded(feedOf(editText(text, edit)));
      }),
      { numRuns: 1500 },
    );
  });

  it('calls every body that is not strict base64 a base64 fault, whatever else it holds', () => {
    const body = feedOf(JSON.stringify(demoDoc)).body;
    fc.assert(
      fc.property(wireFault, contentTypes, (fault, contentType) => {
        const broken = applyWireFault(body, fault);
        const outcome = decoded({ body: broken, contentType });
        // latin1 gives one character per byte, so the length below counts bytes and a byte above
        // 0x7f stays visible as a foreign character.
        const text = Buffer.from(broken).toString('latin1');
        // A separate statement of strict base64 to judge the decoder by: 'QUI=' passes, 'QUI'
        // fails on its length, and 'QU=I' fails because '=' remains inside. An empty body passes
        // too, so no base64 fault is demanded for it.
        const strict = text.length % 4 === 0 && [...text.replace(/={1,2}$/, '')].every((c) => BASE64.includes(c));
        // A flipped bit can land on another letter of the alphabet: then the fault is found further in, or not at all.
        if (!strict) expect(outcome).toMatchObject({ kind: 'base64' });
      }),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), contentTypes, (bytes, contentType) => {
        decoded({ body: bytes, contentType });
      }),
      { numRuns: 500 },
    );
  });

  it('calls a byte that UTF-8 never has, anywhere in the descrambled text, a UTF-8 fault', () => {
    // Undoes only the base64 layer. The bad byte goes in beneath it and the result is encoded
    // again, so the decoder meets valid base64 and has to find the fault at the UTF-8 stage.
    const scrambled = Buffer.from(encodeFeedBody(JSON.stringify(demoDoc), key), 'base64');
    fc.assert(
      fc.property(fc.nat(), fc.constantFrom(0xc0, 0xc1, 0xf5, 0xf8, 0xfe, 0xff), fc.boolean(), (at, bad, replace) => {
        const bytes = Array.from(scrambled);
        // A position equal to the length appends the byte, even when `replace` is set, since
        // splice then has nothing to remove.
        bytes.splice(at % (bytes.length + 1), replace ? 1 : 0, bad);
        const outcome = decoded({ body: ascii(Buffer.from(bytes).toString('base64')), contentType: 'text/plain' });
        // Where the byte also breaks the JSON text, the UTF-8 fault must still be the one
        // reported.
        expect(outcome).toMatchObject({ kind: 'utf8' });
      }),
      { numRuns: 800 },
    );
  });
});

describe('the loader against random and broken feeds', () => {
  const cfg = makeCfg(ombryValues, 30);
  // Read straight from the JSON text without the wire encoding; these are the records that the
  // baseline stores.
  const base = readFeedText(JSON.stringify(demoDoc));
  const favourites = [demoDoc.images[0]!.u, demoDoc.images[5]!.u];
  let server: TestServer;
  // The server's handler reads this variable at each request, so a run changes the feed by
  // assigning it before the load begins.
  let served: Feed = feedOf(JSON.stringify(demoDoc));
  let restore: () => void;

  beforeAll(async () => {
    server = await startTestServer((_req, res) => {
      res.writeHead(200, served.contentType === null ? {} : { 'content-type': served.contentType });
      res.end(Buffer.from(served.body));
    });
    // Both mirror links of the build go to this server.
    const inner = fetchHttp();
    const origins = [settings.dropboxOrigin, settings.oneDriveOrigin];
    const http: HttpClient = {
      get: (url, headers) => {
        // The slash after the origin makes it match as a whole, not as the beginning of a longer
        // host name. The path is kept, and other addresses pass through unchanged.
        const from = origins.find((o) => url.startsWith(`${o}/`));
        return inner.get(from ? server.url + url.slice(from.length) : url, headers);
      },
    };
    localStorage.clear();
    restore = installPlatform({ prefs: createPreferencesWeb(), sqlite: createSqliteNode(), http });
    await WallsDB._reset();
    // The day is fixed at 6 while the baseline stores 5, so a day recorded by a failed refresh
    // would show up in the snapshot.
    Repository._reset({
      today: () => 6,
      download: (c) => downloadFeed(c, { timeoutMs: 5000, log: () => undefined, decode: decodeInProcess }),
    });
  });

  afterAll(async () => {
    // Takes the setup down in reverse order: the database while this platform is still installed,
    // then the platform, then the server.
    await WallsDB._reset();
    restore();
    await server.close();
  });

  /** The stored catalogue and favourites on day 5, as a refresh on day 6 finds them. */
  async function storeBaseline(): Promise<void> {
    const db = WallsDB.get();
    // Clearing, filling and marking the favourites form one transaction, with the favourites last,
    // when the wallpapers they name have been inserted.
    await db.transaction(async (tx) => {
      await tx.deleteData();
      await tx.insertData(base);
      await tx.setFavorites(favourites);
    });
    await SharedPreferencesHelper.setLastUpdate(5);
    await SharedPreferencesHelper.setNewApp(null);
  }

  const wallRow = (w: Wallpaper) => [w.imageId, w.size, w.width, w.height, w.authorId, w.favorite];
  // A category's members are compared by their number, not one by one.
  const catRow = (c: Category) => [c.name, c.imageId, c.hexColor, c.ids.length];
  async function snapshot(): Promise<unknown> {
    const db = WallsDB.get();
    return {
      walls: (await db.getWalls()).map(wallRow),
      cats: (await db.getCats()).map(catRow),
      favourites: (await db.getFavorites()).map((w) => w.imageId),
      day: await SharedPreferencesHelper.getLastUpdate(),
    };
  }

  it('fails only with its own two messages and then keeps the catalogue, the favourites and the day', async () => {
    await storeBaseline();
    const before = await snapshot();
    // Proves that the baseline was really stored; otherwise two empty snapshots could match in
    // each run below.
    expect(before).toMatchObject({ favourites, day: 5 });
    const seen = { failedToLoad: 0, databaseFailure: 0, stored: 0 };

    await fc.assert(
      fc.asyncProperty(anyFeed, async (feed) => {
        served = feed;
        // The decoder judges the same feed directly first, and its verdict limits which outcomes
        // of the loader are acceptable.
        const decoderSays = decoded(feed);
        const shown = await Repository.get().loadData<Wallpaper>(cfg, { setCategories: () => undefined });
        // The load must show the stored catalogue whatever the feed holds; the feed's own fate is
        // known only when the refresh settles.
        expect(shown.map((w) => w.imageId)).toEqual((before as { walls: unknown[][] }).walls.map((r) => r[0]));
        // Both handlers are given, so a rejection becomes an ordinary value to examine and null
        // means that the feed was stored.
        const outcome = await Repository.refreshFuture!.then(
          () => null,
          (e: unknown) => e,
        );
        if (outcome === null) {
          expect(decoderSays).toBeInstanceOf(Response);
          seen.stored++;
          // A stored feed has replaced the catalogue, so the baseline is put back for the next
          // run, which again compares with `before`.
          await storeBaseline();
          return;
        }
        const text = String(outcome);
        expect(['Exception: Failed to load data!', 'Exception: Database failure!']).toContain(text);
        // This holds in one direction only: a feed that the decoder accepts may still end in
        // either message.
        if (decoderSays instanceof FeedDecodeError) expect(text).toBe('Exception: Failed to load data!');
        if (text === 'Exception: Failed to load data!') seen.failedToLoad++;
        else seen.databaseFailure++;
        // No baseline is restored on this path, because the comparison itself shows that the next
        // run starts from the same state.
        expect(await snapshot()).toEqual(before);
      }),
      { numRuns: 150 },
    );
    // The sample reached both the failing download and the storing phase.
    expect(seen.failedToLoad).toBeGreaterThan(0);
    // A database failure counts here too, since it comes after a successful download and decoding.
    expect(seen.stored + seen.databaseFailure).toBeGreaterThan(0);
  });
});
