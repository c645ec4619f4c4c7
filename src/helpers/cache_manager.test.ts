/*
 * Tests an image cache against a local HTTP server, a SQLite index and two file systems in turn,
 * so downloads, headers and stored bytes are real rather than mocked. Before a test runs, its
 * setup empties the cache directory, installs a platform and resets the cache singleton with a
 * clock the test moves by hand. A test then registers a route through `image`, fetches its URL,
 * and checks the outcome from several sides: the file on disk, the server's hit count and request
 * headers, and in places the index rows. The last two suites call the header parsers directly,
 * without server or disk. The first import supplies IndexedDB globals, which Node lacks.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { validate as isUuid, version as uuidVersion } from 'uuid';
import { CacheManager, HttpStatusError, fileExtension, validityOf } from './cache_manager';
import { baseName, joinPath, type FileSystem } from '../platform/files/files';
import { createFilesNode } from '../platform/files/files_node';
import { createFilesWeb } from '../platform/files/files_web';
import { installPlatform, platform } from '../platform/platform';
import { settings } from '../settings';
import { createSqliteNode } from '../platform/sqlite/sqlite_node';
import { fetchHttp } from '../test_support/fetch_http';
import { imageBytes, startImageServer, type ImageServer } from '../test_support/image_server';

/**
 * 86,400,000 ms, the unit the cache's timestamps are compared in.
 */
const day = 24 * 60 * 60 * 1000;
/**
 * Months count from zero in `Date.UTC`, so this is noon on 1 May 2024. It is a whole second, which
 * matters where a date passes through an HTTP header, since that format carries no milliseconds.
 */
const t0 = Date.UTC(2024, 4, 1, 12);

/**
 * One server lives through the whole run, so its routes, hit counts and request log carry over
 * from test to test. Tests therefore use paths of their own and read the log from its end.
 */
let server: ImageServer;
beforeAll(async () => {
  server = await startImageServer();
});
afterAll(() => server.close());

/**
 * Never reset, not even between the two file system runs, so a path is not reused. It also picks
 * the body: right after a call to `image`, `imageBytes(seq)` is what that URL serves.
 */
let seq = 0;

/**
 * Factories rather than instances, so that each test can build a file system of its own in
 * `beforeEach`.
 */
const fileSystems: [string, () => FileSystem][] = [
  ['the browser filesystem', createFilesWeb],
  ['the Node filesystem', createFilesNode],
];

describe.each(fileSystems)('CacheManager on %s', (_name, makeFiles) => {
  let files: FileSystem;
  let dir: string;
  let clock: number;
  let restore: () => void;

  // Uses the file system directly rather than the cache's own clearing, because leftovers without
  // an index entry have to go too.
  async function emptyDir(): Promise<void> {
    for (const name of await files.list(dir)) await files.deleteFile(`${dir}/${name}`);
  }

  // The order matters: the directory is emptied through the new file system, and the platform is
  // in place before the cache is reset, so the next instance meets this test's files, index and
  // HTTP client.
  beforeEach(async () => {
    files = makeFiles();
    dir = await files.cacheDir();
    await emptyDir();
    clock = t0;
    // The returned function puts the former platform back; `afterEach` calls it.
    restore = installPlatform({ files, sqlite: createSqliteNode(), http: fetchHttp() });
    // The cache gets a closure over `clock`, not its value, so a later assignment in a test moves
    // the cache's time at once.
    await CacheManager.resetForTests({ now: () => clock });
  });

  // The cache is reset while the test's platform is still installed, and only then is the former
  // platform restored. In the reverse order the reset would run against a platform the instance
  // was not using.
  afterEach(async () => {
    await CacheManager.resetForTests();
    restore();
  });

  /** A fresh path on the server, so tests never share entries by accident. */
  function image(route: Parameters<ImageServer['route']>[1] = {}): string {
    // The counter is raised before the next line reads it, so path and body share a number: the
    // call that makes it 7 gives `/img/7.png` with `imageBytes(7)`.
    const path = `/img/${++seq}.png`;
    // The route's own fields are spread last, so a test can replace the default body as well as
    // add a status, tag or content type.
    server.route(path, { body: imageBytes(seq), ...route });
    return server.url(path);
  }
  // The server counts hits by path, while the cache works with full URLs.
  const pathOf = (url: string) => new URL(url).pathname;

  describe('the single instance', () => {
    // `toBe` compares identity: a constructor that returns an object makes `new` yield that
    // object, which is how separate calls can share state.
    it('gives the same instance to every constructor call', () => {
      expect(new CacheManager()).toBe(new CacheManager());
      expect(CacheManager._instance).toBe(new CacheManager());
    });

    it('keeps its files directly in the temporary directory', async () => {
      expect(await new CacheManager().getFilePath()).toBe(dir);
    });
  });

  describe('hit and miss', () => {
    it('misses, downloads once, then serves the same local file', async () => {
      const cache = new CacheManager();
      // The path ends in .png but the header says JPEG, so the extension checked below can only
      // have come from the content type.
      const url = image({ contentType: 'image/jpeg' });
      expect(await cache.findFile(url)).toBeNull();

      const fetched = await cache.fetchFile(url);
      const name = baseName(fetched.path);
      expect(fetched.path).toBe(`${dir}/${name}`);
      expect(name).toMatch(/\.jpeg$/);
      const stem = name.slice(0, -'.jpeg'.length);
      // For a stem that is no UUID the expression is `false`, which also fails against 1. One
      // assertion thus covers both the format and the time-based version.
      expect(isUuid(stem) && uuidVersion(stem)).toBe(1);
      expect(await files.readFile(fetched.path)).toEqual(imageBytes(seq));

      const found = await cache.findFile(url);
      expect(found?.path).toBe(fetched.path);
      // One hit after a miss, a download and a lookup shows that neither lookup went to the
      // server.
      expect(server.hits(pathOf(url))).toBe(1);
    });

    it('keys entries by the exact URL string', async () => {
      const cache = new CacheManager();
      const url = image();
      await cache.fetchFile(url);
      // An added empty query leaves the path the same for the server, yet the cache must not
      // normalise it away: a different string is a different entry.
      expect(await cache.findFile(`${url}?`)).toBeNull();
    });

    it('stores a 201 body like a 200', async () => {
      const url = image({ status: 201 });
      const file = await new CacheManager().fetchFile(url);
      expect(await files.readFile(file.path)).toEqual(imageBytes(seq));
    });

    it('names a file without an extension when the content type has none to give', async () => {
      const cache = new CacheManager();
      // `null` stands for a missing header and `application` has no slash, so neither offers a
      // subtype to build an extension from.
      for (const contentType of [null, 'application']) {
        const file = await cache.fetchFile(image({ contentType }));
        expect(baseName(file.path)).not.toContain('.');
      }
    });
  });

  describe('validity and renewal', () => {
    // The clock moves ten minutes past a validity of one minute. The lookup still returns the
    // entry, marked stale, and leaves it to the caller to renew it with `fetchFile`.
    it('renews an expired entry on 304: same file, new validity, the stored tag sent', async () => {
      const cache = new CacheManager();
      const url = image({ etag: '"v1"', cacheControl: 'max-age=60' });
      const first = await cache.fetchFile(url);
      expect(first.validTill).toBe(t0 + 60_000);

      clock = t0 + 10 * 60_000;
      const stale = await cache.findFile(url);
      expect(stale?.path).toBe(first.path);
      expect(cache.isStale(stale!)).toBe(true);

      const renewed = await cache.fetchFile(url);
      // The log is shared by the whole run, so the renewal is found as its last request.
      const last = server.requests.at(-1)!;
      expect(last.headers['if-none-match']).toBe('"v1"');
      expect(renewed.path).toBe(first.path);
      // Validity restarts at the time of the renewal, not at the old end: fetched at t0 + 600,000,
      // the entry is now valid until t0 + 660,000.
      expect(renewed.validTill).toBe(clock + 60_000);
      expect((await cache.findFile(url))?.validTill).toBe(clock + 60_000);
      expect(await files.readFile(renewed.path)).toEqual(imageBytes(seq));
    });

    it('replaces the file when the server sends a new body, and deletes the old one', async () => {
      const cache = new CacheManager();
      const url = image({ etag: '"v1"' });
      const first = await cache.fetchFile(url);
      // The same path now has another body and tag, so the stored "v1" no longer matches and the
      // server answers in full.
      server.route(pathOf(url), { body: imageBytes(999), etag: '"v2"' });

      const second = await cache.fetchFile(url);
      // The new body gets a new name instead of overwriting the old file, so someone still holding
      // the first path never sees its bytes change underneath.
      expect(second.path).not.toBe(first.path);
      expect(await files.readFile(second.path)).toEqual(imageBytes(999));
      expect(await files.exists(first.path)).toBe(false);
      expect((await cache.findFile(url))?.path).toBe(second.path);
    });
  });

  describe('failures', () => {
    // 204 is a success in HTTP terms but brings no body to store, so it is refused along with the
    // errors, while 201 is accepted in an earlier test.
    it.each([404, 500, 204, 403])('rejects status %i and stores nothing', async (status) => {
      const cache = new CacheManager();
      const url = image({ status });
      // Turning the rejection into a value lets one request serve several assertions on the error.
      const error = await cache.fetchFile(url).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpStatusError);
      expect((error as HttpStatusError).status).toBe(status);
      expect(String(error)).toBe(`HttpException: Invalid statusCode: ${status}, uri = ${url}`);
      expect(await cache.findFile(url)).toBeNull();
      // An empty directory rules out a leftover file that has no entry, which the lookup above
      // could not reveal.
      expect(await files.list(dir)).toEqual([]);
    });

    it('keeps the stored copy when a renewal fails', async () => {
      const cache = new CacheManager();
      const url = image({ etag: '"v1"' });
      const first = await cache.fetchFile(url);
      // The stored entry must be replaced only once a new answer is good: dropping it before the
      // request would leave nothing to show after this 500.
      server.route(pathOf(url), { status: 500 });

      await expect(cache.fetchFile(url)).rejects.toThrow('Invalid statusCode: 500');
      expect((await cache.findFile(url))?.path).toBe(first.path);
      expect(await files.readFile(first.path)).toEqual(imageBytes(seq));
    });

    it('rejects when the host cannot be reached', async () => {
      const cache = new CacheManager();
      await expect(cache.fetchFile('http://127.0.0.1:1/nothing.png')).rejects.toThrow();
      expect(await cache.findFile('http://127.0.0.1:1/nothing.png')).toBeNull();
    });

    it('treats a file deleted behind its back as a miss and downloads it again without the old tag', async () => {
      const cache = new CacheManager();
      const url = image({ etag: '"v1"' });
      const first = await cache.fetchFile(url);
      // Deleting through the file system bypasses the cache, so its index still lists the entry,
      // tag included.
      await files.deleteFile(first.path);

      expect(await cache.findFile(url)).toBeNull();
      const again = await cache.fetchFile(url);
      const last = server.requests.at(-1)!;
      // With the old tag the server could answer 304, which has no body, and there would be no
      // file to go with it.
      expect(last.headers['if-none-match']).toBeUndefined();
      expect(server.hits(pathOf(url))).toBe(2);
      expect(await files.readFile(again.path)).toEqual(imageBytes(seq));
    });

    // Unlike the test before, no lookup comes first to notice the loss, so `fetchFile` has to
    // check for the file itself before it relies on the tag.
    it('does not answer a 304 with a file it no longer has', async () => {
      const cache = new CacheManager();
      const url = image({ etag: '"v1"' });
      const first = await cache.fetchFile(url);
      await files.deleteFile(first.path);

      const again = await cache.fetchFile(url);
      expect(await files.exists(again.path)).toBe(true);
    });
  });

  describe('under pressure', () => {
    /** A disk that refuses every write, or an index that refuses every insert. */
    const refuse = {
      // Both variants make one kind of write fail and return the function that undoes it, so the
      // test can treat them alike.
      file: () => {
        const write = vi.spyOn(files, 'writeFile').mockRejectedValue(new DOMException('The disk is full', 'QuotaExceededError'));
        return () => write.mockRestore();
      },
      index: () => {
        // Taken before the wrapper is installed; read later, inside `open`, it would be the
        // wrapper itself and the call would never end.
        const real = platform().sqlite;
        const stopped = installPlatform({
          sqlite: {
            ...real,
            async open(path, version, onCreate) {
              const conn = await real.open(path, version, onCreate);
              return {
                ...conn,
                // Spreading copies an object's own properties but not methods on its prototype, so
                // the methods are forwarded by name, which also keeps `this` on the real
                // connection.
                transaction: (fn) => conn.transaction(fn),
                close: () => conn.close(),
                query: (sql, args) => conn.query(sql, args),
                // One INSERT among the statements refuses the whole batch; batches without one,
                // such as deletes and use marks, still go through.
                batch: (st) => (st.some(({ sql }) => sql.startsWith('INSERT')) ? Promise.reject(new Error('database or disk is full')) : conn.batch(st)),
                execute: (sql, args) => (sql.startsWith('INSERT') ? Promise.reject(new Error('database or disk is full')) : conn.execute(sql, args)),
              };
            },
          },
        });
        return stopped;
      },
    };

    it.each(['file', 'index'] as const)(
      'with a failing %s write, a view that shows bytes gets them, a caller that needs the file is refused, and the failure is reported once',
      async (what) => {
        const undo = refuse[what]();
        // Drops the instance set up in `beforeEach`, so the next one opens its index through the
        // failing platform.
        await CacheManager.resetForTests({ now: () => clock });
        const cache = new CacheManager();
        const reported: unknown[] = [];
        // Replaces the reporter on the instance, so the failures are collected here and can be
        // counted.
        cache.reportStoreFailure = (e) => reported.push(e);
        try {
          const urls = [image(), image(), image()];
          const shown = await Promise.all(urls.map((u) => cache.fetchFile(u, { bytesWillDo: true })));
          // After three calls `seq` is the number of the last image, so the bodies are seq - 2,
          // seq - 1 and seq. With `seq` at 12 they are 10, 11 and 12. This has to be computed
          // before the next `image()` call raises the counter.
          expect(shown.map((f) => f.content?.length)).toEqual(urls.map((_, i) => imageBytes(seq - 2 + i).length));
          expect(shown.every((f) => f.notCached !== undefined)).toBe(true);
          // Without `bytesWillDo` the caller needs a path that exists, so bytes in memory are no
          // substitute and the store's error reaches it.
          await expect(cache.fetchFile(image())).rejects.toThrow(/full/);
          // Four stores failed by now, yet one report is expected: a full disk would otherwise
          // raise a message for each image on screen.
          expect(reported).toHaveLength(1);
          expect(String(reported[0])).toMatch(/image cache could not store/i);
          for (const u of urls) expect(await cache.findFile(u)).toBeNull();
          // In the index case the file itself was written before its entry failed, so an empty
          // directory means it was removed again.
          expect(await files.list(dir)).toEqual([]);
        } finally {
          undo();
        }
      },
    );

    // The limit is inclusive: a body of 5000 bytes is refused at 4999 and stored at 5000. Using
    // the same URL twice also shows that the refusal leaves no trace that blocks a later, larger
    // limit.
    it('refuses a body over the byte limit, stores nothing, and keeps a body at the limit', async () => {
      const cache = new CacheManager();
      const big = image({ body: new Uint8Array(5000).fill(3) });
      await expect(cache.fetchFile(big, { maxBytes: 4999 })).rejects.toMatchObject({ name: 'BodyTooLargeError' });
      expect(await cache.findFile(big)).toBeNull();
      expect(await files.list(dir)).toEqual([]);
      const kept = await cache.fetchFile(big, { maxBytes: 5000 });
      expect(await files.readFile(kept.path)).toHaveLength(5000);
    });

    it('limits a download to the full-image size unless told less', async () => {
      const cache = new CacheManager();
      const asked: (number | undefined)[] = [];
      const http = platform().http;
      // The comma expression notes the limit and then passes the call on unchanged, so the
      // downloads really take place.
      const undo = installPlatform({ http: { get: (url, headers, options) => (asked.push(options?.maxBytes), http.get(url, headers, options)) } });
      try {
        await cache.fetchFile(image());
        await cache.ensureFile(image(), { maxBytes: 100_000 });
      } finally {
        undo();
      }
      // The calls are awaited one after the other, so the order is fixed: first the default, then
      // the limit passed to `ensureFile`.
      expect(asked).toEqual([settings.imageMaxBytes, 100_000]);
    });
  });

  describe('clearing', () => {
    it('deletes its own files and entries and leaves foreign files alone', async () => {
      const cache = new CacheManager();
      const urls = [image(), image(), image({ contentType: 'image/jpeg' })];
      for (const url of urls) await cache.fetchFile(url);
      const foreign = `${dir}/someone_elses.tmp`;
      // Written past the cache, so it has no index entry. Clearing has to go by the entries, not
      // by the directory listing, or this file would be lost.
      await files.writeFile(foreign, new Uint8Array([1, 2, 3]));

      await cache.clearCache();

      for (const url of urls) expect(await cache.findFile(url)).toBeNull();
      expect(await files.list(dir)).toEqual(['someone_elses.tmp']);
      expect(await files.readFile(foreign)).toEqual(new Uint8Array([1, 2, 3]));
    });

    it('downloads again after clearing, without the old tag', async () => {
      const cache = new CacheManager();
      const url = image({ etag: '"v1"' });
      await cache.fetchFile(url);
      await cache.clearCache();
      const again = await cache.fetchFile(url);
      // The tag must go with the entry: sent after clearing, it could bring a 304 for a body that
      // is gone.
      expect(server.requests.at(-1)!.headers['if-none-match']).toBeUndefined();
      expect(await files.exists(again.path)).toBe(true);
    });
  });

  describe('eviction', () => {
    it('keeps at most 200 entries, dropping the least recently used', async () => {
      const cache = new CacheManager();
      const urls = Array.from({ length: 200 }, () => image());
      const stored = [];
      for (const url of urls) {
        // A second between downloads gives each entry its own time of use, so which one is least
        // recent is never a tie.
        clock += 1000;
        stored.push(await cache.fetchFile(url));
      }
      // Eviction may still be running after the fetch has resolved, so the directory is counted
      // once the cache is idle.
      await cache.whenIdle();
      expect(await files.list(dir)).toHaveLength(200);

      // The oldest download is used again, so the second oldest is now the least recent.
      const doomed = stored[1]!;
      clock += 1000;
      // A lookup counts as a use. Before it the first image was the oldest at t0 + 1 s; now it is
      // newer than all the others, and the 201st entry pushes out the second image instead.
      const kept = await cache.findFile(urls[0]!);
      clock += 1000;
      await cache.fetchFile(image());
      await cache.whenIdle();

      expect(await files.list(dir)).toHaveLength(200);
      expect(await cache.findFile(urls[1]!)).toBeNull();
      expect(await files.exists(doomed.path)).toBe(false);
      expect((await cache.findFile(urls[0]!))?.path).toBe(kept!.path);
    });

    // At day 31 the first image has gone unused for 31 days, while the second was looked up on day
    // 20 and has rested for 11. Age counts from the last use, not from the download.
    it('drops entries unused for more than 30 days, and only those', async () => {
      const cache = new CacheManager();
      const old = await cache.fetchFile(image());
      const used = image();
      await cache.fetchFile(used);

      clock = t0 + 20 * day;
      await cache.findFile(used);
      clock = t0 + 31 * day;
      const fresh = image();
      // Storing a new file is what sets off the eviction here; moving the clock does nothing by
      // itself.
      await cache.fetchFile(fresh);
      await cache.whenIdle();

      expect(await cache.findFile(old.url)).toBeNull();
      expect(await files.exists(old.path)).toBe(false);
      expect(await cache.findFile(used)).not.toBeNull();
      expect(await cache.findFile(fresh)).not.toBeNull();
    });

    // The bound is exclusive: 30 days to the millisecond still counts as in use.
    it('keeps an entry exactly 30 days old', async () => {
      const cache = new CacheManager();
      const url = image();
      await cache.fetchFile(url);
      clock = t0 + 30 * day;
      await cache.fetchFile(image());
      await cache.whenIdle();
      expect(await cache.findFile(url)).not.toBeNull();
    });

    it('drops aged entries when the cache is first used after a restart', async () => {
      const url = image();
      await new CacheManager().fetchFile(url);
      // A restart: a new instance over the same index and files, a month later.
      await CacheManager.resetForTests({ now: () => clock });
      // The clock moves only after the reset, so nothing in the old instance can see the later
      // time and evict early.
      clock = t0 + 40 * day;
      const cache = new CacheManager();
      // Asking for the directory alone does not evict, as the count of one below shows. The lookup
      // after it is the first real use, and even a miss sets off the clean-up.
      await cache.getFilePath();
      const before = await files.list(dir);
      expect(before).toHaveLength(1);
      await cache.findFile('http://127.0.0.1/unrelated');
      await cache.whenIdle();
      expect(await files.list(dir)).toEqual([]);
    });
  });

  describe('concurrency', () => {
    it('answers hits while the index is busy writing, and writes their use marks afterwards', async () => {
      const cache = new CacheManager();
      const url = image();
      const stored = await cache.fetchFile(url);
      await cache.whenIdle();
      const sqlite = platform().sqlite;
      // The same path gives the cache's own connection: hold it in a transaction.
      const index = await sqlite.open(joinPath(await sqlite.databasesDir(), `${CacheManager.key}.db`), 1, async () => undefined);
      // Assigned inside the transaction's callback, which the compiler cannot follow, hence the
      // definite assignment mark.
      let release!: () => void;
      const held = index.transaction(() => new Promise<void>((r) => (release = r)));
      try {
        // Moves time on from the download, so the mark expected below cannot be the one written
        // when the file was stored.
        clock += 5000;
        const hits = await Promise.all([cache.findFile(url), cache.findFile(url)]);
        // These lookups resolve while the transaction is still open, so they must be answered from
        // memory; waiting for a query here would hang the test.
        expect(hits.map((h) => h?.path)).toEqual([stored.path, stored.path]);
      } finally {
        // Release first, then wait: the other way round the transaction would wait for a release
        // that never comes. In `finally`, so a failed assertion does not leave the connection
        // blocked.
        release();
        await held;
      }
      await cache.whenIdle();
      const rows = await index.query('SELECT touched FROM cacheObject WHERE url = ?', [url]);
      // Both hits fell at the same clock value, and the row holds that time.
      expect(rows).toEqual([{ touched: clock }]);
    });

    it("writes the use marks of a burst of hits, spread over the event loop's turns, in one batch, and at once when asked to be idle", async () => {
      const cache = new CacheManager();
      const urls = [image(), image(), image()];
      for (const u of urls) await cache.fetchFile(u);
      await cache.whenIdle();
      const sqlite = platform().sqlite;
      const index = await sqlite.open(joinPath(await sqlite.databasesDir(), `${CacheManager.key}.db`), 1, async () => undefined);
      // This works because the cache holds the very same connection object, so its calls pass
      // through the spy as well.
      const batches = vi.spyOn(index, 'batch');
      // Counts batches holding at least one use mark, not the marks themselves, so three marks in
      // one batch count as 1.
      const marks = () => batches.mock.calls.filter(([st]) => st.some(({ sql }) => sql.startsWith('UPDATE cacheObject SET touched'))).length;
      clock += 5000;
      for (const u of urls) {
        expect(await cache.findFile(u)).not.toBeNull();
        // A view's file read between two hits: the turn a mark written at the next one would take.
        await new Promise((r) => setTimeout(r, 5));
      }
      // None is written yet: the marks are still being gathered, although the event loop turned
      // between the hits.
      expect(marks()).toBe(0);
      const asked = Date.now();
      await cache.whenIdle();
      // Being faster than the write delay shows that `whenIdle` writes the gathered marks itself
      // instead of waiting for their timer.
      expect(Date.now() - asked).toBeLessThan(CacheManager.touchWriteDelayMs);
      expect(marks()).toBe(1);
      const rows = await index.query('SELECT touched FROM cacheObject ORDER BY _id');
      expect(rows).toEqual(urls.map(() => ({ touched: clock })));
    });

    it('enters the files stored while the index is busy in one write, each under an entry of its own', async () => {
      const cache = new CacheManager();
      // Has the index opened and read before it is blocked, and leaves one file behind, which is
      // why five files and five rows are expected below.
      await cache.fetchFile(image());
      await cache.whenIdle();
      const sqlite = platform().sqlite;
      const index = await sqlite.open(joinPath(await sqlite.databasesDir(), `${CacheManager.key}.db`), 1, async () => undefined);
      const batches = vi.spyOn(index, 'batch');
      const statements = vi.spyOn(index, 'execute');
      // An entry may be written alone or in a batch, so both routes are added up; four separate
      // inserts would show as 4.
      const inserts = () =>
        batches.mock.calls.filter(([st]) => st.some(({ sql }) => sql.startsWith('INSERT'))).length +
        statements.mock.calls.filter(([sql]) => sql.startsWith('INSERT')).length;
      let release!: () => void;
      const held = index.transaction(() => new Promise<void>((r) => (release = r)));
      const urls = [image(), image(), image(), image()];
      const fetched = Promise.all(urls.map((u) => cache.fetchFile(u)));
      try {
        // Every file is written and waits for the index.
        await vi.waitFor(async () => expect(await files.list(dir)).toHaveLength(5));
      } finally {
        release();
        await held;
      }
      const stored = await fetched;
      // The first file's write began alone; the others came while it waited.
      expect(inserts()).toBeLessThanOrEqual(2);
      const rows = await index.query('SELECT _id FROM cacheObject');
      // Distinct ids matter because entries written together must not be given the same one, which
      // would let one overwrite another.
      expect(new Set(rows.map((r) => r._id)).size).toBe(5);
      // What the index holds, read afresh, is what each download answered.
      await CacheManager.resetForTests({ now: () => clock });
      const again = new CacheManager();
      const found = await Promise.all(urls.map((u) => again.findFile(u)));
      expect(found.map((f) => f?.path)).toEqual(stored.map((f) => f.path));
    });

    it('holds new entries back while told to where views show the bytes they are handed, and not where they need the file', async () => {
      const cache = new CacheManager();
      await cache.fetchFile(image());
      await cache.whenIdle();
      const sqlite = platform().sqlite;
      const index = await sqlite.open(joinPath(await sqlite.databasesDir(), `${CacheManager.key}.db`), 1, async () => undefined);
      const entries = async () => (await index.query('SELECT url FROM cacheObject')).length;
      let storeEnded!: () => void;
      // New entries wait until this promise settles. The test keeps its resolver as `storeEnded`
      // and so decides when the hold ends.
      cache.holdIndexWrites(new Promise<void>((r) => (storeEnded = r)));
      const url = image();
      const fetched = cache.ensureFile(url);
      // The lookup joins the running download and is content with bytes, so the hold on the entry
      // does not delay it.
      const shown = await cache.findFile(url, { bytesWillDo: true });
      expect(shown?.content?.length).toBe(imageBytes(seq).length);
      await vi.waitFor(async () => expect(await files.list(dir)).toHaveLength(2));
      // The two file systems differ here. Where display URLs last, views need the file and its
      // entry, so nothing is held back and the count is not checked midway.
      const held = !files.displayUrlsLast;
      if (held) {
        // Written, shown, and waiting for its entry.
        await new Promise((r) => setTimeout(r, 50));
        // The one row belongs to the image stored at the start; a pause of 50 ms gives a wrongly
        // early write time to appear.
        expect(await entries()).toBe(1);
      }
      storeEnded();
      const file = await fetched;
      expect(await entries()).toBe(2);
      expect((await cache.findFile(url))?.path).toBe(file.path);
    });

    it('asks for a file wanted only if none is stored before its index is read, and keeps a copy the index then gives', async () => {
      const kept = image();
      const stored = await new CacheManager().fetchFile(kept);
      // The next instance starts with nothing in memory and has to read the index, which the
      // transaction below blocks.
      await CacheManager.resetForTests({ now: () => clock });
      const sqlite = platform().sqlite;
      // A start's index, read behind the catalogue's work on the database's one connection.
      const index = await sqlite.open(joinPath(await sqlite.databasesDir(), `${CacheManager.key}.db`), 1, async () => undefined);
      let release!: () => void;
      const held = index.transaction(() => new Promise<void>((r) => (release = r)));
      const cache = new CacheManager();
      const fresh = image();
      const ensured = Promise.all([cache.ensureFile(fresh), cache.ensureFile(kept)]);
      try {
        // The stored image is requested a second time because the cache cannot yet know that it
        // has it. Waiting for the index first would delay every missing image at a start.
        await vi.waitFor(() => expect([server.hits(pathOf(fresh)), server.hits(pathOf(kept))]).toEqual([1, 2]));
      } finally {
        release();
        await held;
      }
      const [freshFile, keptFile] = await ensured;
      expect(await files.readFile(freshFile.path)).toEqual(imageBytes(seq));
      // The stored copy stays, the answer that came meanwhile is dropped.
      expect(keptFile.path).toBe(stored.path);
      // Two files and no third: the second answer for the stored image left nothing behind. Both
      // sides are sorted because the order of the listing is not part of the check.
      expect((await files.list(dir)).sort()).toEqual([baseName(freshFile.path), baseName(stored.path)].sort());
      // Once the index is read, a file it has is not asked for again.
      await cache.ensureFile(fresh);
      expect(server.hits(pathOf(fresh))).toBe(1);
    });

    it('tells of a new file once it is in the file store, before its held entry, and of nothing it did not store', async () => {
      const cache = new CacheManager();
      const kept = image();
      await cache.fetchFile(kept);
      await cache.whenIdle();
      let storeEnded!: () => void;
      cache.holdIndexWrites(new Promise<void>((r) => (storeEnded = r)));
      const told: { url: string; readable: boolean; entry: boolean }[] = [];
      const onStored = (file: { path: string; url: string }) => {
        // What a view would do with it at once: the file is there, its entry need not be.
        void Promise.all([files.readFile(file.path).then((b) => b.length > 0), cache.storedAs(file.url, baseName(file.path))]).then(([readable, entry]) =>
          told.push({ url: file.url, readable, entry: entry !== null }),
        );
      };
      const fresh = image();
      const refused = image({ status: 404 });
      const fetched = cache.ensureFile(fresh, { onStored });
      // A second asker of the download under way is told too, once.
      const shared = cache.fetchFile(fresh, { onStored });
      // Neither of these two may call back: the first file was stored already, and the second
      // request ends in a 404 with nothing to store.
      await cache.ensureFile(kept, { onStored });
      await cache.ensureFile(refused, { onStored }).catch(() => undefined);
      await vi.waitFor(() => expect(told).toHaveLength(2));
      const held = !files.displayUrlsLast;
      // Unheld, the entry is written right after: it may or may not be there yet.
      const entry = held ? false : expect.any(Boolean);
      expect(told).toEqual([
        { url: fresh, readable: true, entry },
        { url: fresh, readable: true, entry },
      ]);
      storeEnded();
      await Promise.all([fetched, shared]);
      await cache.whenIdle();
      // Checked again after the hold has ended, since writing the entry must not tell a second
      // time.
      expect(told).toHaveLength(2);
    });

    describe('askers that leave', () => {
      /** Holds every download slot with a download of its own, until `release`. */
      async function fillSlots(cache: CacheManager): Promise<{ release: () => Promise<void> }> {
        // Exactly as many held routes as there are slots, so whatever is fetched next has to
        // queue.
        const held = Array.from({ length: CacheManager.maxDownloads }, () => image({ held: true }));
        const done = held.map((u) => cache.fetchFile(u));
        // Waits until each one has reached the server; before that a slot might still be free and
        // a later download could slip in.
        await vi.waitFor(() => expect(held.every((u) => server.hits(pathOf(u)) === 1)).toBe(true));
        return {
          release: async () => {
            // Lets the answers go and then waits for the downloads, so the slots are free again by
            // the time the caller continues.
            for (const u of held) server.release(pathOf(u));
            await Promise.all(done);
          },
        };
      }

      it('drops a waiting download once all its askers have left, and still makes the ones someone wants', async () => {
        const cache = new CacheManager();
        const slots = await fillSlots(cache);
        // Three cases: a URL whose single asker leaves, one with an asker that leaves and one that
        // stays, and one asked for without a signal, which can never be given up.
        const [left, shared, plain] = [image(), image(), image()];
        const gone = new AbortController();
        const stays = new AbortController();
        const leftDone = cache.fetchFile(left, { signal: gone.signal });
        // The handler is attached at once, so a rejection during the later awaits would not
        // surface as unhandled; it would show up as the value compared below.
        const sharedByLeaver = cache.fetchFile(shared, { signal: gone.signal }).catch((e: unknown) => e);
        const sharedByStayer = cache.fetchFile(shared, { signal: stays.signal });
        const plainDone = cache.fetchFile(plain);
        gone.abort();
        // The rejection comes while the slots are still taken, so an asker that leaves need not
        // wait for its turn in the queue.
        await expect(leftDone).rejects.toMatchObject({ name: 'AbortError' });
        await slots.release();

        expect((await sharedByStayer).url).toBe(shared);
        // The asker that left a shared download gets the file as well, because the one that stayed
        // kept the download alive.
        expect(await sharedByLeaver).toMatchObject({ url: shared });
        expect((await plainDone).url).toBe(plain);
        // Zero hits for the abandoned URL shows that it left the queue before a request was made.
        expect([left, shared, plain].map((u) => server.hits(pathOf(u)))).toEqual([0, 1, 1]);
        expect(await cache.findFile(left)).toBeNull();
        // Asked again, it is a new download, not the dropped one.
        expect((await cache.fetchFile(left)).url).toBe(left);
      });

      it('finishes a download that had started when its asker left', async () => {
        const cache = new CacheManager();
        const url = image({ held: true });
        const leaving = new AbortController();
        const fetching = cache.fetchFile(url, { signal: leaving.signal });
        // A hit means the request is out. Aborting earlier would test the dropping of a queued
        // download instead.
        await vi.waitFor(() => expect(server.hits(pathOf(url))).toBe(1));
        leaving.abort();
        server.release(pathOf(url));
        // Once begun, a download is finished and stored, and even the asker that left gets its
        // result.
        expect((await fetching).url).toBe(url);
        await cache.whenIdle();
        expect(await cache.findFile(url)).not.toBeNull();
      });

      it.each([
        ['findFile', (c: CacheManager, url: string, signal: AbortSignal) => c.findFile(url, { signal })],
        ['fetchFile', (c: CacheManager, url: string, signal: AbortSignal) => c.fetchFile(url, { signal })],
      ])('%s for an asker already gone neither reads nor downloads', async (_name, ask) => {
        const cache = new CacheManager();
        const url = image();
        await cache.fetchFile(url);
        // Already aborted when passed in, so no abort event will follow; the method has to check
        // the state on entry. The single hit comes from the fetch above.
        const gone = AbortSignal.abort();
        await expect(ask(cache, url, gone)).rejects.toMatchObject({ name: 'AbortError' });
        expect(server.hits(pathOf(url))).toBe(1);
      });
    });

    it('shares one download between two requests for the same URL', async () => {
      const cache = new CacheManager();
      const url = image({ held: true });
      // Both calls are made without an await between them, so the second arrives while the first
      // is still under way.
      const a = cache.fetchFile(url);
      const b = cache.fetchFile(url);
      await vi.waitFor(() => expect(server.hits(pathOf(url))).toBe(1));
      server.release(pathOf(url));

      const [fa, fb] = await Promise.all([a, b]);
      expect(fa.path).toBe(fb.path);
      expect(server.hits(pathOf(url))).toBe(1);
      expect(await files.list(dir)).toEqual([baseName(fa.path)]);
    });

    it('answers a lookup made while the first download of a URL is under way with that download, bytes included', async () => {
      const cache = new CacheManager();
      const url = image({ held: true });
      const fetching = cache.fetchFile(url);
      await vi.waitFor(() => expect(server.hits(pathOf(url))).toBe(1));
      // Asked before the release, so nothing is stored yet. Instead of reporting a miss, the
      // lookup waits for the running download and gets the same result.
      const found = cache.findFile(url);
      server.release(pathOf(url));
      const [fetched, hit] = await Promise.all([fetching, found]);
      expect(hit).toEqual(fetched);
      expect(hit!.content).toEqual(imageBytes(seq));
      expect(server.hits(pathOf(url))).toBe(1);
    });

    it('answers a view that shows bytes as soon as the body is there, before the file is written', async () => {
      const cache = new CacheManager();
      const url = image({ held: true });
      let written = false;
      // The file is written only once the view has its answer: a view that waited for the file would never get one.
      let viewAnswered!: () => void;
      const answered = new Promise<void>((r) => (viewAnswered = r));
      // Bound before the replacement below, so the wrapper can still reach the real write. No undo
      // is needed, as each test builds its own file system.
      const write = files.writeFile.bind(files);
      files.writeFile = async (path, data) => {
        await answered;
        await write(path, data);
        written = true;
      };
      const fetching = cache.fetchFile(url);
      await vi.waitFor(() => expect(server.hits(pathOf(url))).toBe(1));
      const found = cache.findFile(url, { bytesWillDo: true });
      server.release(pathOf(url));
      const early = await found;
      viewAnswered();
      // No await lies between letting the write go and this check, so the write cannot have moved
      // on in between.
      expect(written).toBe(false);
      expect(early!.content).toEqual(imageBytes(seq));
      // The early answer already names the path the file will have, so the view can keep it.
      expect((await fetching).path).toBe(early!.path);
      expect(written).toBe(true);
    });

    it('ensures a file with one download at most: a stored copy stays, however old, and a missing one is fetched', async () => {
      const cache = new CacheManager();
      const url = image({ cacheControl: 'max-age=0' });
      const stored = await cache.ensureFile(url);
      expect(server.hits(pathOf(url))).toBe(1);
      // With max-age=0 the validity ends at the moment of the download, and the clock has not
      // moved, so an entry counts as stale from its end time on, not just after it.
      expect(cache.isStale(stored)).toBe(true);
      expect((await cache.ensureFile(url)).path).toBe(stored.path);
      expect(server.hits(pathOf(url))).toBe(1);
    });

    it('shows the stored copy at once while it is being renewed', async () => {
      const cache = new CacheManager();
      const url = image({ cacheControl: 'max-age=0' });
      const stored = await cache.fetchFile(url);
      server.route(pathOf(url), { body: imageBytes(seq), held: true });
      const renewing = cache.fetchFile(url);
      await vi.waitFor(() => expect(server.hits(pathOf(url))).toBe(2));
      // The renewal is still held at the server, so this answer can only be the stored copy. A
      // running download is waited for when there is nothing stored.
      expect((await cache.findFile(url))!.path).toBe(stored.path);
      server.release(pathOf(url));
      await renewing;
    });

    it('starts a new download once the shared one has ended', async () => {
      const cache = new CacheManager();
      const url = image({ etag: '"v1"' });
      await cache.fetchFile(url);
      // The etag matches, so the second call is a renewal. It still costs a request: sharing
      // covers downloads under way, not finished ones.
      await cache.fetchFile(url);
      expect(server.hits(pathOf(url))).toBe(2);
    });

    it('asks for the body again when the cache was cleared while a 304 was on its way', async () => {
      const cache = new CacheManager();
      const url = image({ etag: '"v1"' });
      await cache.fetchFile(url);
      // Same tag, so the held answer will be a 304, but another body, so the bytes checked below
      // must come from a second, full answer.
      server.route(pathOf(url), { body: imageBytes(5), etag: '"v1"', held: true });

      const renewal = cache.fetchFile(url);
      await vi.waitFor(() => expect(server.hits(pathOf(url))).toBe(2));
      // The request has left with the tag, and clearing now removes the file that a 304 would
      // refer to.
      await cache.clearCache();
      server.release(pathOf(url));

      const file = await renewal;
      expect(await files.readFile(file.path)).toEqual(imageBytes(5));
      // The repeated request goes out without the tag; with it the server would answer 304 once
      // more.
      expect(server.requests.at(-1)!.headers['if-none-match']).toBeUndefined();
      expect((await cache.findFile(url))?.path).toBe(file.path);
    });

    it('shares a failure too, and forgets it', async () => {
      const cache = new CacheManager();
      const url = image({ status: 503, held: true });
      const a = cache.fetchFile(url);
      const b = cache.fetchFile(url);
      await vi.waitFor(() => expect(server.hits(pathOf(url))).toBe(1));
      server.release(pathOf(url));
      await expect(a).rejects.toBeInstanceOf(HttpStatusError);
      await expect(b).rejects.toBeInstanceOf(HttpStatusError);

      // The path now works, so a success here shows that the earlier failure was not kept and
      // handed out again.
      server.route(pathOf(url), { body: imageBytes(1) });
      await expect(cache.fetchFile(url)).resolves.toMatchObject({ url });
    });
  });

  it('keeps a hostile content type from choosing the path', async () => {
    const cache = new CacheManager();
    for (const contentType of ['image/../../x', 'image/..', 'image/x\\..\\..\\y', 'image/png%2f..%2f']) {
      const file = await cache.fetchFile(image({ contentType }));
      // The path has to equal the directory plus its own last segment, so no separator from the
      // header can have made it into the name.
      expect(file.path).toBe(`${dir}/${baseName(file.path)}`);
      expect(await files.list(dir)).toContain(baseName(file.path));
    }
  });
});

describe('fileExtension', () => {
  // What follows the slash becomes the extension after parameters are cut off and characters
  // outside the permitted set are dropped, as in `image/a b` giving `.ab`. A missing slash, a
  // second one, or a subtype with nothing but dots gives no extension.
  it.each([
    ['image/jpeg', '.jpeg'],
    ['image/png; charset=binary', '.png'],
    ['image/svg+xml', '.svg+xml'],
    ['image/vnd.microsoft.icon', '.vnd.microsoft.icon'],
    [undefined, ''],
    ['', ''],
    ['jpeg', ''],
    ['image/', ''],
    ['a/b/c', ''],
    ['image/../../x', ''],
    ['image/..', ''],
    ['image/a b', '.ab'],
  ])('%s gives "%s"', (contentType, ext) => {
    expect(fileExtension(contentType)).toBe(ext);
  });

  it('never yields a separator or a leading dot run, whatever the header', () => {
    // Random strings reach combinations the table above does not list, control characters and odd
    // Unicode among them.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (header) => {
        const ext = fileExtension(header);
        // Either empty, or a dot followed by a character that is not a dot. Later dots are fine,
        // so `.vnd.microsoft.icon` passes while `..` does not.
        expect(ext).toMatch(/^(\.[A-Za-z0-9+_-][A-Za-z0-9.+_-]*)?$/);
      }),
    );
  });
});

describe('validityOf', () => {
  // Fixed and passed in, so the expected ends are exact. Header dates lose nothing either, as this
  // time has no milliseconds.
  const now = t0;
  it.each([
    [{ 'cache-control': 'public, max-age=3600' }, now + 3_600_000],
    [{ 'cache-control': 'max-age="120"' }, now + 120_000],
    [{ 'cache-control': 'no-cache' }, now],
    [{ 'cache-control': 'private, no-store' }, now],
    [{ 'cache-control': 'public' }, now + 30 * day],
    [{ expires: new Date(now + day).toUTCString() }, now + day],
    [{ expires: '0' }, now],
    [{ 'cache-control': 'max-age=10', expires: new Date(now + day).toUTCString() }, now + 10_000],
    [{}, now + 30 * day],
  ])('%j gives its end of validity', (headers, expected) => {
    // A max-age outranks `expires`: 10 seconds against a day gives now + 10,000. `no-cache`,
    // `no-store` and an unreadable date end validity at once, while headers that say nothing about
    // age, such as `public` alone, give 30 days.
    expect(validityOf(headers, now)).toBe(expected);
  });
});
