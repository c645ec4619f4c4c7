/**
 * Test page for the browser's SQLite driver: the real worker, the real
 * opfs-sahpool storage, driven from e2e/sqlite_web.e2e.ts and
 * bench/db.bench.ts through `window.sqliteWeb`.
 */
import { catalogue, referenceRows } from '../../bench/db_catalogue';
import { CacheManager } from '../../src/helpers/cache_manager';
import { WallsDB } from '../../src/helpers/db';
import { Response } from '../../src/models';
import { recentLogLines } from '../../src/platform/log/log';
import { installPlatform } from '../../src/platform/platform';
import type { SqlExecutor } from '../../src/platform/sqlite/sqlite';
import { createSqliteWeb } from '../../src/platform/sqlite/sqlite_web';
import { createFilesWeb } from '../../src/platform/files/files_web';
import { checkCatalogues, checkColumns } from '../../src/test_support/text_round_trip';
import { awkwardCatalogue, storedRows } from '../../src/test_support/stored_rows';
import { PackedCatalogue, packResponse } from '../../src/helpers/feed_transfer';
import { makeCatalogue } from '../../src/test_support/feed_fixture';
import { readFeedText } from '../../src/helpers/feed_reader';
import type { ReferenceRequest } from './reference_worker';

const driver = createSqliteWeb();
installPlatform({ sqlite: driver, files: createFilesWeb() });
const path = '/checks.db';
let ownDriver: ReturnType<typeof createSqliteWeb> | undefined;

async function open() {
  let created = false;
  const conn = await driver.open(path, 1, async (tx: SqlExecutor) => {
    created = true;
    await tx.execute('CREATE TABLE checks (id INTEGER PRIMARY KEY, v STRING)');
  });
  return { conn, created };
}

/** A small full-form catalogue: category 1 holds images 1 and 3, category 2 none. */
const feed = {
  authors: { '7': 'Ada' },
  collections: [
    { id: 1, n: 'Sea', u: 'sea.jpg', c: '001122', t: 5, i: [0, 0] },
    { id: 2, n: 'Empty', u: 'empty.jpg', c: 'ff8800', t: 6, i: [] },
  ],
  images: [
    { u: 'a.jpg', s: 1, w: 2, h: 3, a: 7, c: [1] },
    { u: 'b.jpg', s: 1, w: 2, h: 3, a: 7 },
    { u: 'c.jpg', s: 1, w: 2, h: 3, a: 7, c: [1] },
  ],
};

function call(worker: Worker, req: ReferenceRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ ok: boolean; message?: string }>) =>
      e.data.ok ? resolve() : reject(new Error(e.data.message));
    worker.postMessage(req);
  });
}

let storageElsewhere = false;
driver.watchStorage?.((elsewhere) => (storageElsewhere = elsewhere));

const api = {
  /** Whether the driver was told that another tab holds the storage. */
  storageElsewhere: () => storageElsewhere,

  /** Opens (creating on first use) and stores three rows. */
  async write(): Promise<{ created: boolean }> {
    const { conn, created } = await open();
    await conn.batch([
      { sql: 'INSERT INTO checks (id, v) VALUES (?, ?)', args: [3, '001122'] },
      { sql: 'INSERT INTO checks (id, v) VALUES (?, ?)', args: [5, 'a.jpg'] },
      { sql: 'INSERT INTO checks (id, v) VALUES (?, ?)', args: [7, '[3,7]'] },
    ]);
    return { created };
  },

  /** What the database holds now, and the three behaviours the app relies on. */
  async read() {
    const { conn, created } = await open();
    return {
      created,
      rows: await conn.query('SELECT id, v, typeof(v) AS kind FROM checks ORDER BY id'),
      quotedIn: await conn.query('SELECT id FROM checks WHERE id IN ("3","7") ORDER BY id'),
      emptyIn: await conn.query('SELECT id FROM checks WHERE id IN ()'),
      log: [...recentLogLines()],
    };
  },

  /**
   * Writes the worker runs without answering, failing: a batch on its own,
   * and one in a transaction followed by statements that would commit part
   * of it if they ran. What each rejected with, and the rows left.
   */
  async failedWrites() {
    const { conn } = await open();
    await conn.execute('DELETE FROM checks');
    await conn.execute('INSERT INTO checks (id, v) VALUES (1, ?)', ['kept']);
    const message = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => (e instanceof Error ? e.message : String(e)));
    const duplicate = [
      { sql: 'INSERT INTO checks (id, v) VALUES (2, ?)', args: ['x'] },
      { sql: 'INSERT INTO checks (id, v) VALUES (2, ?)', args: ['x'] },
    ];
    const alone = await message(conn.batch(duplicate));
    const inTransaction = await message(
      conn.transaction(async (tx) => {
        void tx.batch(duplicate);
        void tx.batch([{ sql: 'COMMIT' }, { sql: "INSERT INTO checks (id, v) VALUES (3, 'leaked')" }]);
      }),
    );
    await conn.batch([{ sql: "INSERT INTO checks (id, v) VALUES (4, 'after')" }]);
    return { alone, inTransaction, rows: await conn.query('SELECT id, v FROM checks ORDER BY id') };
  },

  /** A driver whose first worker dies as it loads: the first open fails, the next one works on a new worker. */
  async retryAfterWorkerFailure() {
    let made = 0;
    const flaky = createSqliteWeb(() =>
      made++ === 0
        ? new Worker(URL.createObjectURL(new Blob(['throw new Error("broken worker")'], { type: 'text/javascript' })), { type: 'module' })
        : new Worker(new URL('../../src/platform/sqlite/sqlite_worker.ts', import.meta.url), { type: 'module' }),
    );
    const create = async (tx: SqlExecutor) => {
      await tx.execute('CREATE TABLE r (v)');
    };
    const first = await flaky.open('/retry.db', 1, create).then(
      () => 'opened',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    const second = await flaky.open('/retry.db', 1, create);
    return { first, second: await second.query('SELECT count(*) AS n FROM r'), made };
  },

  /**
   * Opens /engine.db through a driver of its own, the same driver on every
   * call: the error message, or the rows of a count once it opened.
   */
  async openOwnDriver(): Promise<string | { n: number }[]> {
    ownDriver ??= createSqliteWeb();
    try {
      const conn = await ownDriver.open('/engine.db', 1, async (tx) => {
        await tx.execute('CREATE TABLE e (v)');
      });
      return (await conn.query('SELECT count(*) AS n FROM e')) as { n: number }[];
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },

  /**
   * Fills /ahead.db, then opens it again with a first read: what the first
   * statement (that read) and a later one read, and how many tables the
   * driver asked the worker for after the open.
   */
  async readWithOpen() {
    const create = async (tx: SqlExecutor) => {
      await tx.execute('CREATE TABLE a (id INTEGER PRIMARY KEY, v STRING)');
    };
    const read = { sql: 'SELECT id, v FROM a WHERE id >= ? ORDER BY id', args: [2] };
    let asked = 0;
    const counted = new Proxy(new Worker(new URL('../../src/platform/sqlite/sqlite_worker.ts', import.meta.url), { type: 'module' }), {
      get(target, key) {
        if (key === 'postMessage') return (m: { op: string }, t?: Transferable[]) => (m.op === 'queryPacked' && asked++, target.postMessage(m, t ?? []));
        const v = Reflect.get(target, key) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
      set(target, key, value) {
        return Reflect.set(target, key, value);
      },
    });
    // One worker for the page: a second one would wait for the storage this one holds.
    const own = createSqliteWeb(() => counted);
    const setUp = await own.open('/ahead.db', 1, create);
    await setUp.batch([{ sql: 'DELETE FROM a' }, { sql: "INSERT INTO a (id, v) VALUES (1, 'one'), (2, '002'), (3, 'three')" }]);
    await setUp.close();
    asked = 0;
    const conn = await own.open('/ahead.db', 1, create, { firstRead: read });
    const rows = (t: { length: number; row(i: number): unknown }) => Array.from({ length: t.length }, (_, i) => t.row(i));
    const first = rows(await conn.queryTable(read.sql, read.args));
    const askedFirst = asked;
    await conn.execute("UPDATE a SET v = 'two' WHERE id = 2");
    const second = rows(await conn.queryTable(read.sql, read.args));
    await conn.close();
    return { first, second, askedFirst, asked };
  },

  /** Stores the small catalogue through `WallsDB` and marks b.jpg as a favourite. */
  async storeCatalogue(): Promise<void> {
    const db = WallsDB.get();
    await db.transaction(async (tx) => {
      await tx.deleteData();
      await tx.insertData(Response.fromJson(feed));
      await tx.setFavorites(['b.jpg']);
    });
  },

  /**
   * Each catalogue stored as records and then packed, through the real
   * worker: null when the packed one wrote the same rows byte for byte, moved
   * its arrays to the worker rather than copying them, and reads back as
   * columns the records `getWalls` gives; else what differed.
   */
  async packedMatchesRecords(): Promise<string | null> {
    const db = WallsDB.get();
    const made = [() => awkwardCatalogue(), () => readFeedText(JSON.stringify(makeCatalogue({ images: 2000, categories: 5, authors: 9 })))];
    for (const [k, make] of made.entries()) {
      const store = async (fn: (tx: WallsDB) => Promise<void>) => {
        await db.transaction(async (tx) => {
          await tx.deleteData();
          await fn(tx as WallsDB);
        });
        return storedRows(db);
      };
      const expected = await store((tx) => tx.insertData(make()));
      const { packed } = packResponse(make());
      const columns = await store((tx) => tx.insertCatalogue(new PackedCatalogue(packed)));
      if (JSON.stringify(columns) !== JSON.stringify(expected)) return `catalogue ${k}: ${JSON.stringify(columns.filter((r, i) => r !== expected[i]).slice(0, 3))}`;
      if (packed.numbers.byteLength !== 0 || packed.imageIdLengths.byteLength !== 0) return `catalogue ${k}: the arrays were copied, not moved`;
      const list = await db.getWallsList();
      if (JSON.stringify(list.toArray()) !== JSON.stringify(await db.getWalls())) return `catalogue ${k}: the rows read back as columns differ`;
    }
    return null;
  },

  /** What `WallsDB` reads back. */
  async readCatalogue() {
    const db = WallsDB.get();
    const cats = await db.getCats();
    const [sea, empty] = cats;
    return {
      cats: cats.map((c) => ({ name: c.name, color: c.color, ids: c.ids })),
      sea: (await db.getWalls({ category: sea! })).map((w) => w.imageId),
      empty: (await db.getWalls({ category: empty! })).map((w) => w.imageId),
      favorites: (await db.getFavorites()).map((w) => w.imageId),
      author: await db.getAuthor(7),
    };
  },

  /**
   * Arbitrary texts, number-like ones above all, through every text column of
   * the catalogue and of the image cache's index, and whole catalogues of them
   * through `WallsDB`: null when each came back as written, else the failure.
   */
  async textsRoundTrip(runs: number, seed: number): Promise<string | null> {
    try {
      const catalogueDb = await WallsDB.get()._getDb();
      await new CacheManager().findFile('http://127.0.0.1/none.png');
      const cacheDb = await driver.open(`/${CacheManager.key}.db`, 1, async () => {
        throw new Error('the cache should have created its index');
      });
      await checkColumns((table) => (table === 'cacheObject' ? cacheDb : catalogueDb), runs, seed);
      await checkCatalogues(Math.ceil(runs / 3), seed);
      await WallsDB.get().deleteData();
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },

  /** `insertData` of `walls` wallpapers against plain prepared statements in a worker of their own, and the read-back. */
  async bench(walls: number, trials: number) {
    const response = catalogue(walls);
    const rows = referenceRows(response);
    const db = WallsDB.get();
    const reference = new Worker(new URL('./reference_worker.ts', import.meta.url), { type: 'module' });
    try {
      await call(reference, { op: 'create', statements: db.createStatements() });
      const ours: number[] = [];
      const plain: number[] = [];
      const reads: number[] = [];
      for (let t = 0; t < trials; t++) {
        const timePlain = async () => {
          await call(reference, { op: 'clear' });
          const start = performance.now();
          await call(reference, { op: 'insert', rows });
          plain.push(performance.now() - start);
        };
        const timeOurs = async () => {
          await db.deleteData();
          const start = performance.now();
          await db.insertData(response);
          ours.push(performance.now() - start);
        };
        // Taking turns at going first, so that neither side always inherits the other's garbage.
        if (t % 2 === 0) {
          await timePlain();
          await timeOurs();
        } else {
          await timeOurs();
          await timePlain();
        }

        const start = performance.now();
        const back = await db.getWalls();
        reads.push(performance.now() - start);
        if (back.length !== walls) throw new Error(`read back ${back.length} of ${walls} wallpapers`);
      }
      await db.deleteData();
      return { ours: Math.min(...ours), plain: Math.min(...plain), read: Math.min(...reads), log: [...recentLogLines()] };
    } finally {
      reference.terminate();
    }
  },
};

declare global {
  interface Window {
    sqliteWeb: typeof api;
  }
}

window.sqliteWeb = api;
document.title = 'ready';
