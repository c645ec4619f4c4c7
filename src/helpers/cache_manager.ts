import { v1 as uuidv1 } from 'uuid';
import { forgetFirstFrame } from '../start/first_frame';
import { joinPath } from '../platform/files/files';
import { deviceLog } from '../platform/log/log';
import { platform } from '../platform/platform';
import { settings } from '../settings';
import type { Row, SqlConnection, SqlExecutor, SqlValue } from '../platform/sqlite/sqlite';
import { rowOfStored, storedValue } from './db_text';
import { shortened } from './short_text';

/** A file of the cache: an absolute path directly in the temporary directory. */
export interface CachedFile {
  readonly path: string;
  readonly url: string;
  /** Milliseconds since the epoch until which the copy counts as fresh; an older copy is still served. */
  readonly validTill: number;
  /** The file's bytes when they have just been downloaded, so that a view can show them without reading the file back. */
  readonly content?: Uint8Array;
  /**
   * Why the bytes that arrived could not be kept (a full disk, a failing
   * index): there is then no file at `path`, only `content`. Only callers that
   * asked with `bytesWillDo` are handed such a file.
   */
  readonly notCached?: Error;
}

export interface FetchOptions extends CacheRequestOptions {
  /**
   * The caller shows the bytes it is handed (`content`) and needs no file:
   * when the download arrived but could not be stored, it still gets them.
   */
  readonly bytesWillDo?: boolean;
  /** The most bytes the download may bring; a longer body fails it. Default: the full-image limit. */
  readonly maxBytes?: number;
  /**
   * Told of the file once a download has written it to the file store, which
   * may be well before its index entry is written (`holdIndexWrites`): a view
   * can show it from then on. Not told when nothing new was stored (a copy
   * kept, a 304) or the store failed.
   */
  readonly onStored?: (file: CachedFile) => void;
}

/** The cache could not keep a download; `cause` is the file store's or the index's error. */
export class CacheStoreError extends Error {
  override readonly name = 'CacheStoreError';
  constructor(url: string, cause: unknown) {
    super(`The image cache could not store ${shortened(url)}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** A download answered with a status the cache does not store. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpException';
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`Invalid statusCode: ${status}, uri = ${shortened(url)}`);
  }
}

export interface CacheManagerOptions {
  /** Milliseconds since the epoch; tests move it to age entries. */
  readonly now?: () => number;
}

/** What a view passes so that a lookup or a download it no longer needs is dropped. */
export interface CacheRequestOptions {
  /** Aborted when the asker has gone (a cell scrolled off): what has not started is not done. */
  readonly signal?: AbortSignal;
}

/**
 * Who still wants a download: it is dropped before it starts once every
 * asker that came with a signal has aborted and none came without one.
 */
class Demand {
  private _open = 0;
  private _lasting = false;
  private readonly _onGone: (() => void)[] = [];
  private _gone = false;
  /** Set when the download was dropped before it started; a new asker starts afresh. */
  dropped = false;

  get gone(): boolean {
    return this._gone;
  }

  add(signal: AbortSignal | undefined): void {
    if (!signal) {
      this._lasting = true;
      return;
    }
    this._open++;
    signal.addEventListener(
      'abort',
      () => {
        this._open--;
        if (!this._lasting && this._open === 0) {
          this._gone = true;
          for (const fn of this._onGone.splice(0)) fn();
        }
      },
      { once: true },
    );
  }

  /** `fn` runs once nobody wants the download any more (at once if that is so already). */
  whenGone(fn: () => void): void {
    if (this._gone) fn();
    else this._onGone.push(fn);
  }
}

function abortError(): Error {
  return new DOMException('The image is no longer wanted', 'AbortError');
}

/** A download under way, shared by everyone who asks for its URL meanwhile. */
interface Download {
  readonly demand: Demand;
  readonly done: Promise<CachedFile>;
  /** Whether it found no entry (nothing of the URL cached yet), once it has looked. */
  readonly first: Promise<boolean>;
  /** Its file as soon as the body is there (before it is written), or null if it fails. */
  readonly arrived: Promise<CachedFile | null>;
  /** Its file once written to the file store (before its index entry), or null when it stored nothing. */
  readonly written: Promise<CachedFile | null>;
}

interface Entry {
  readonly id: number;
  readonly url: string;
  readonly relativePath: string;
  readonly eTag: string | null;
  readonly validTill: number;
  readonly touched: number;
}

const dayMs = 24 * 60 * 60 * 1000;
const entryColumns = '_id, url, relativePath, eTag, validTill, touched';
const insertEntry = 'INSERT OR REPLACE INTO cacheObject (url, relativePath, eTag, validTill, touched, length) VALUES (?, ?, ?, ?, ?, ?)';

/** A stored file waiting to be entered in the index. */
interface Registration {
  readonly url: string;
  readonly args: SqlValue[];
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The one file cache behind every network image of the app. Its index is a
 * small SQLite database beside the app's other databases; its files lie
 * directly in the temporary directory, so the native wallpaper side can find
 * one from its bare name.
 *
 * Concurrency: a second `fetchFile` of a URL whose download is under way gets
 * that download's result. Eviction runs in the background after new files
 * are stored; `whenIdle` waits for it.
 */
export class CacheManager {
  static readonly key = 'libCachedImageData';
  static readonly stalePeriodMs = 30 * dayMs;
  static readonly maxNrOfCacheObjects = 200;
  /** Validity of a new entry whose response names none. */
  static readonly defaultValidityMs = 30 * dayMs;
  /**
   * Downloads at once. More wait their turn, so that the cells on screen are
   * not queued behind the ones a fling has already carried away, whose
   * downloads are dropped while they wait.
   */
  static readonly maxDownloads = 6;
  /** Eviction waits this long after a store, so that the stores of a burst share one pass. */
  static readonly evictionDelayMs = 250;
  /**
   * Use marks wait this long for the rest of their burst: a grid's scroll
   * marks an image at every cell it shows, and each batch is a transaction
   * of the index (on Android a trip over the plugin's bridge). A mark still
   * waiting when the app is closed is lost, which only ages its file a little.
   */
  static readonly touchWriteDelayMs = 500;
  /** Index entries written in one transaction at most (their urls are bound in one statement). */
  static readonly registrationsPerWrite = 100;
  /** The longest `holdIndexWrites` holds the entries back, whatever it waits for. */
  static readonly indexHoldMaxMs = 5_000;
  /**
   * How long after what it waits for: the reads its end lets go run one
   * statement after the other, each answered through the page's thread, which
   * is idle between them; an idle moment alone let the entries in among them.
   */
  static readonly indexHoldAfterMs = 300;

  static _instance: CacheManager | undefined;
  private static _nextOptions: CacheManagerOptions = {};

  // The state is made in the constructor, once: a field initialiser would run
  // for every `new CacheManager()`, which views call as they mount, and leave
  // its maps behind as garbage each time.
  private readonly _now!: () => number;
  private _db: Promise<SqlConnection> | undefined;
  /** Whether the index has been read (its entries are here); until then a lookup waits for the database. */
  private _indexRead!: boolean;
  /**
   * Every entry of the index by URL, read once when it opens and kept in step
   * with each statement that changes it: a lookup is answered from here, so it
   * never queues behind the index's writes on the database's one connection.
   * The index holds at most a few hundred entries.
   */
  private readonly _entries!: Map<string, Entry>;
  /** Use marks not yet written, by entry id; written together, off the lookups' path. */
  private readonly _touches!: Map<number, number>;
  private _touchWrite: Promise<void> | undefined;
  /** Ends the wait of the marks' next write, which then starts at once. */
  private _touchNow: (() => void) | undefined;
  private readonly _registering!: Registration[];
  private _registration: Promise<void> | undefined;
  private _writesHeld: Promise<unknown> | undefined;
  private _downloading = 0;
  private readonly _waiting!: { readonly go: () => void }[];
  private _dir: Promise<string> | undefined;
  private readonly _downloads!: Map<string, Download>;
  private readonly _background!: Set<Promise<unknown>>;
  private _evicting: Promise<void> | undefined;
  private _evictAgain = false;
  private _storeFailureReported = false;

  /**
   * Told of the first download that arrived but could not be stored, once per
   * process: a full disk fails every later one the same way. The app sends it
   * to the error reporter.
   */
  reportStoreFailure!: (error: CacheStoreError) => void;

  constructor() {
    if (CacheManager._instance) return CacheManager._instance;
    CacheManager._instance = this;
    this._now = CacheManager._nextOptions.now ?? Date.now;
    this._indexRead = false;
    this._entries = new Map();
    this._touches = new Map();
    this._registering = [];
    this._waiting = [];
    this._downloads = new Map();
    this._background = new Set();
    this.reportStoreFailure = (e) => deviceLog(String(e));
  }

  /**
   * Drops the instance so that the next constructor call makes a new one with
   * `options`, after the old one's background work has ended and its index is
   * closed. For tests and benchmarks.
   */
  static async resetForTests(options: CacheManagerOptions = {}): Promise<void> {
    const old = CacheManager._instance;
    CacheManager._instance = undefined;
    CacheManager._nextOptions = options;
    if (!old) return;
    await old.whenIdle();
    const db = await old._db?.catch(() => undefined);
    await db?.close();
  }

  /** The platform's temporary directory itself; the cache keeps no sub-folder. */
  getFilePath(): Promise<string> {
    return (this._dir ??= platform()
      .files.cacheDir()
      .catch((e: unknown) => {
        this._dir = undefined;
        throw e;
      }));
  }

  /** Whether a file's validity has run out, so that a view should ask the server again. */
  isStale(file: CachedFile): boolean {
    return file.validTill <= this._now();
  }

  /**
   * The URL's file, or null when the cache has none. An entry whose file has
   * gone (the system clears cache directories) is dropped and counts as none;
   * an entry past its validity is still returned.
   *
   * During the first download of the URL (a prefetch, say) the answer is that
   * download's file, sooner than the index, which has no entry until it ends.
   * With `bytesWillDo` (a view that shows the bytes it is handed) the answer
   * comes as soon as the body has arrived, before the file is written. A
   * renewal is not waited for: the copy it renews is there meanwhile.
   */
  async findFile(url: string, options: { readonly bytesWillDo?: boolean } & CacheRequestOptions = {}): Promise<CachedFile | null> {
    options.signal?.throwIfAborted();
    const running = this._downloads.get(url);
    // Its own lookup was asked first, so waiting for it is quicker than asking the index again.
    if (running && (await running.first)) {
      return options.bytesWillDo ? running.arrived : running.done.then((f) => (f.notCached ? null : f), () => null);
    }
    const db = await this._index();
    const entry = this._entries.get(url);
    if (!entry) return null;
    const path = joinPath(await this.getFilePath(), entry.relativePath);
    options.signal?.throwIfAborted();
    if (!(await platform().files.exists(path))) {
      await this._forget(db, entry);
      return null;
    }
    // A hit costs no query: the use mark is written later.
    this._touch(db, entry);
    return { path, url, validTill: entry.validTill };
  }

  /**
   * The URL's file if the index still gives it the file `name`, its use marked
   * as for a hit; null otherwise. For an image shown from a file read without
   * the index (the kept frame's, on a start): no file read, since the caller
   * has the bytes.
   */
  async storedAs(url: string, name: string): Promise<CachedFile | null> {
    const db = await this._index();
    const entry = this._entries.get(url);
    if (!entry || entry.relativePath !== name) return null;
    this._touch(db, entry);
    return { path: joinPath(await this.getFilePath(), entry.relativePath), url, validTill: entry.validTill };
  }

  /**
   * Downloads the URL into the cache and yields its file. The stored entity tag
   * goes along as If-None-Match: a 304 keeps the file and renews its validity,
   * a 200 or 201 stores the new body, any other status rejects with
   * `HttpStatusError` and leaves the cache as it was. Rejects with an
   * `AbortError` when `signal` (and every other asker's) aborted before the
   * request went out.
   */
  fetchFile(url: string, options: FetchOptions = {}): Promise<CachedFile> {
    return this._start(url, false, options);
  }

  /**
   * The URL's file, downloaded only when the cache has none (a stored copy is
   * kept however old): what a prefetch wants, in one index lookup. Shares a
   * download of the URL already under way.
   */
  ensureFile(url: string, options: FetchOptions = {}): Promise<CachedFile> {
    return this._start(url, true, options);
  }

  private _start(url: string, keepStored: boolean, options: FetchOptions): Promise<CachedFile> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(abortError());
    const accept = (file: CachedFile): CachedFile => {
      if (file.notCached && !options.bytesWillDo) throw file.notCached;
      return file;
    };
    const told = (download: Download) => {
      const { onStored } = options;
      if (onStored) void download.written.then((file) => file && onStored(file));
    };
    const running = this._downloads.get(url);
    if (running && !running.demand.dropped) {
      running.demand.add(signal);
      told(running);
      return running.done.then(accept);
    }
    const demand = new Demand();
    demand.add(signal);
    let looked!: (first: boolean) => void;
    let arrived!: (file: CachedFile | null) => void;
    let wrote!: (file: CachedFile | null) => void;
    const first = new Promise<boolean>((resolve) => (looked = resolve));
    const early = new Promise<CachedFile | null>((resolve) => (arrived = resolve));
    const written = new Promise<CachedFile | null>((resolve) => (wrote = resolve));
    const download: { current?: Download } = {};
    const maxBytes = options.maxBytes ?? settings.imageMaxBytes;
    const done = this._download(url, false, { looked, arrived, written: wrote }, keepStored, demand, maxBytes).finally(() => {
      if (this._downloads.get(url) === download.current) this._downloads.delete(url);
    });
    // Whatever it ends with, nobody waits past its end (a settled promise keeps its first value).
    done.then(
      (file) => {
        arrived(file);
        wrote(null);
      },
      () => {
        looked(false);
        arrived(null);
        wrote(null);
      },
    );
    download.current = { demand, done, first, arrived: early, written };
    this._downloads.set(url, download.current);
    told(download.current);
    return done.then(accept);
  }

  /** Deletes every file the cache registered, then its entries. Other files in the directory stay. */
  async clearCache(): Promise<void> {
    // The kept first frame may show files about to go.
    forgetFirstFrame();
    const db = await this._index();
    const dir = await this.getFilePath();
    const files = platform().files;
    const rows = (await db.query('SELECT _id, relativePath FROM cacheObject')).map(rowOfStored);
    let lastId = 0;
    for (const row of rows) {
      await files.deleteFile(joinPath(dir, String(row.relativePath)));
      lastId = Math.max(lastId, Number(row._id));
    }
    // Ids only grow, so an entry stored by a download that finished meanwhile
    // survives, together with its file.
    await db.execute('DELETE FROM cacheObject WHERE _id <= ?', [lastId]);
    for (const [url, entry] of this._entries) if (entry.id <= lastId) this._entries.delete(url);
  }

  /** Resolves when no work (downloads, use marks, eviction) is left. */
  async whenIdle(): Promise<void> {
    while (this._background.size > 0 || this._evicting || this._downloads.size > 0 || this._touchWrite) {
      this._touchNow?.();
      await Promise.allSettled([
        ...this._background,
        this._evicting,
        this._touchWrite,
        ...[...this._downloads.values()].map((d) => d.done),
      ]);
    }
  }

  /**
   * `progress.looked` learns whether the index had an entry, `progress.arrived`
   * gets the file as soon as its body is there, `progress.written` once it is
   * in the file store.
   */
  private async _download(
    url: string,
    retried = false,
    progress?: { looked(first: boolean): void; arrived(file: CachedFile): void; written(file: CachedFile): void },
    keepStored = false,
    demand?: Demand,
    maxBytes: number = settings.imageMaxBytes,
  ): Promise<CachedFile> {
    const { files } = platform();
    // A file wanted only if none is stored (a prefetch) is asked for at once
    // when the index is not read yet: on a first start the database is busy
    // storing the catalogue, and the index would answer only once the screen
    // is about to show. The answer waits for the index's word; a file stored
    // meanwhile stays and the answer is dropped.
    const early = keepStored && !this._indexRead ? this._get(url, undefined, demand, maxBytes) : undefined;
    early?.catch(() => undefined);
    const db = await this._index();
    const dir = await this.getFilePath();

    let entry = this._entries.get(url);
    if (entry && !(await files.exists(joinPath(dir, entry.relativePath)))) {
      // Sending its tag would earn a 304 for a file that is no longer there.
      await this._forget(db, entry);
      entry = undefined;
    }
    progress?.looked(!entry);
    if (keepStored && entry) {
      this._touch(db, entry);
      return { path: joinPath(dir, entry.relativePath), url, validTill: entry.validTill };
    }

    const response = await (early ?? this._get(url, entry?.eTag ? { 'If-None-Match': entry.eTag } : undefined, demand, maxBytes));
    const now = this._now();
    const validTill = validityOf(response.headers, now);
    const eTag = response.headers['etag'] ?? null;

    if (response.status === 304 && entry) {
      const { changes } = await db.execute(
        'UPDATE cacheObject SET validTill = ?, touched = ?, eTag = ? WHERE _id = ? AND relativePath = ?',
        [validTill, now, storedValue(eTag ?? entry.eTag), entry.id, storedValue(entry.relativePath)],
      );
      // The entry went meanwhile (cleared or evicted), and its file with it: ask for the body.
      if (changes === 0 && !retried) return this._download(url, true, progress, false, demand, maxBytes);
      if (changes === 0) throw new Error(`Image cache lost the entry of ${shortened(url)}`);
      this._remember({ ...entry, validTill, touched: now, eTag: eTag ?? entry.eTag });
      return { path: joinPath(dir, entry.relativePath), url, validTill };
    }
    if (response.status !== 200 && response.status !== 201) {
      throw new HttpStatusError(response.status, url);
    }

    const name = uuidv1() + fileExtension(response.headers['content-type']);
    const path = joinPath(dir, name);
    progress?.arrived({ path, url, validTill, content: response.body });
    try {
      await files.writeFile(path, response.body);
      progress?.written({ path, url, validTill });
      await this._register(db, url, [storedValue(url), storedValue(name), storedValue(eTag), validTill, now, response.body.length]);
    } catch (e) {
      // The bytes are here and can still be shown; only keeping them failed.
      // A half-written file is of no use to anyone.
      await files.deleteFile(path).catch(() => undefined);
      const error = new CacheStoreError(url, e);
      if (!this._storeFailureReported) {
        this._storeFailureReported = true;
        this.reportStoreFailure(error);
      }
      return { path, url, validTill, content: response.body, notCached: error };
    }
    if (entry && entry.relativePath !== name) {
      await files.deleteFile(joinPath(dir, entry.relativePath));
    }
    this._scheduleEviction();
    return { path, url, validTill, content: response.body };
  }

  /** The GET in its turn among the downloads. */
  private async _get(url: string, headers: Record<string, string> | undefined, demand: Demand | undefined, maxBytes: number) {
    await this._turn(demand);
    try {
      return await platform().http.get(url, headers, { maxBytes });
    } finally {
      this._endTurn();
    }
  }

  /** Waits for a free download; rejects with an `AbortError` if nobody wants this one before then. */
  private _turn(demand: Demand | undefined): Promise<void> {
    if (demand?.gone) {
      demand.dropped = true;
      return Promise.reject(abortError());
    }
    if (this._downloading < CacheManager.maxDownloads && this._waiting.length === 0) {
      this._downloading++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const waiter = {
        go: () => {
          this._downloading++;
          resolve();
        },
      };
      this._waiting.push(waiter);
      demand?.whenGone(() => {
        const i = this._waiting.indexOf(waiter);
        if (i < 0) return;
        this._waiting.splice(i, 1);
        demand.dropped = true;
        reject(abortError());
      });
    });
  }

  private _endTurn(): void {
    this._downloading--;
    this._waiting.shift()?.go();
  }

  /** Opens the index ahead of the first image, so that a start does not wait for it; a failure shows at that first use. */
  prepare(): void {
    this._index().catch(() => undefined);
    // The browser's answer loads the files plugin's code, which a first download then need not wait for.
    this.getFilePath().catch(() => undefined);
  }

  /**
   * Marks the entry as used now: at once here, in the index with the next
   * batch of marks. Eviction writes the batch before it reads the order.
   */
  private _touch(db: SqlConnection, entry: Entry): void {
    const now = this._now();
    this._remember({ ...entry, touched: now });
    this._touches.set(entry.id, now);
    if (this._touchWrite) return;
    const write = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CacheManager.touchWriteDelayMs);
      this._touchNow = () => {
        clearTimeout(timer);
        resolve();
      };
    })
      .then(() => {
        this._touchNow = undefined;
        return this._writeTouches(db);
      })
      .catch((e: unknown) => deviceLog(`Image cache index update failed: ${String(e)}`))
      .finally(() => {
        if (this._touchWrite === write) this._touchWrite = undefined;
      });
    this._touchWrite = write;
  }

  /** Until none is left: marks made while a batch is written go with the next. */
  private async _writeTouches(db: SqlConnection): Promise<void> {
    while (this._touches.size > 0) {
      const marks = [...this._touches];
      this._touches.clear();
      await db.batch(marks.map(([id, touched]) => ({ sql: 'UPDATE cacheObject SET touched = ? WHERE _id = ?', args: [touched, id] })));
    }
  }

  /** Writes the use marks still waiting, so that the index's order is the one seen here. */
  private async _flushTouches(db: SqlConnection): Promise<void> {
    this._touchNow?.();
    await this._touchWrite;
    await this._writeTouches(db);
  }

  private _remember(entry: Entry): void {
    this._entries.set(entry.url, entry);
  }

  private _index(): Promise<SqlConnection> {
    return (this._db ??= this._open().catch((e: unknown) => {
      this._db = undefined;
      throw e;
    }));
  }

  private async _open(): Promise<SqlConnection> {
    const sqlite = platform().sqlite;
    const path = joinPath(await sqlite.databasesDir(), `${CacheManager.key}.db`);
    const db = await sqlite.open(path, 1, createIndex);
    for (const row of await db.query(`SELECT ${entryColumns} FROM cacheObject`)) this._remember(toEntry(row));
    this._indexRead = true;
    // Entries that aged while the app was closed go at the first use.
    queueMicrotask(() => this._scheduleEviction());
    return db;
  }

  /**
   * Enters a stored file in the index and learns the entry as stored (its id
   * is the index's to give). Files stored while a write is under way go in
   * together with the next one, in one transaction: each write is a commit,
   * which in the browser's storage costs its worker tens of milliseconds, and
   * a screenful of thumbnails written one commit each held the catalogue's
   * statements back behind them in that worker.
   */
  private _register(db: SqlConnection, url: string, args: SqlValue[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._registering.push({ url, args, resolve, reject });
      this._registration ??= this._writeRegistrations(db).finally(() => {
        this._registration = undefined;
      });
    });
  }

  /**
   * New files are entered in the index only once `until` has settled (or a
   * few seconds have passed): a first start's prefetched thumbnails arrive
   * while the catalogue is being stored, and in the browser both databases
   * share one worker, whose every commit the catalogue's store would wait
   * for. The files are there and shown from their bytes meanwhile; only
   * their entries wait, and past `until` a little longer, until the page is
   * next idle: the reads that its end lets go (the catalogue read back for
   * the screens) are asked for first.
   */
  holdIndexWrites(until: Promise<unknown>): void {
    // Where a view shows a file by its address (Android's), it waits for the
    // entry as well: held entries would hold the first screen.
    if (platform().files.displayUrlsLast) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, CacheManager.indexHoldMaxMs)));
    const settled = until.then(
      () => undefined,
      () => undefined,
    );
    const next = settled.then(() => new Promise<void>((resolve) => setTimeout(() => whenIdle(resolve), CacheManager.indexHoldAfterMs)));
    const held = Promise.race([next, bound]).finally(() => clearTimeout(timer));
    const before = this._writesHeld;
    const all: Promise<unknown> = Promise.all([before, held]).finally(() => {
      if (this._writesHeld === all) this._writesHeld = undefined;
    });
    this._writesHeld = all;
  }

  private async _writeRegistrations(db: SqlConnection): Promise<void> {
    while (this._writesHeld) await this._writesHeld;
    while (this._registering.length > 0) {
      const group = this._registering.splice(0, CacheManager.registrationsPerWrite);
      try {
        await db.batch(group.map(({ args }) => ({ sql: insertEntry, args })));
        const urls = group.map(({ url }) => storedValue(url));
        const rows = await db.query(`SELECT ${entryColumns} FROM cacheObject WHERE url IN (${urls.map(() => '?').join(',')})`, urls);
        for (const row of rows) this._remember(toEntry(row));
        for (const { resolve } of group) resolve();
      } catch (e) {
        for (const { reject } of group) reject(e);
      }
    }
  }

  /** Drops the entry unless it changed meanwhile (a new body, a renewal, a use). */
  private async _forget(db: SqlExecutor, entry: Entry, touched?: number): Promise<boolean> {
    const known = this._entries.get(entry.url);
    // A use marked here and not yet written counts as a change too.
    if (touched !== undefined && known?.id === entry.id && known.touched !== touched) return false;
    const args: SqlValue[] = [entry.id, storedValue(entry.relativePath)];
    let sql = 'DELETE FROM cacheObject WHERE _id = ? AND relativePath = ?';
    if (touched !== undefined) {
      sql += ' AND touched = ?';
      args.push(touched);
    }
    const gone = (await db.execute(sql, args)).changes > 0;
    const now = this._entries.get(entry.url);
    if (gone && now?.id === entry.id && now.relativePath === entry.relativePath) this._entries.delete(entry.url);
    return gone;
  }

  private _scheduleEviction(): void {
    if (!this._evictionDue()) return;
    if (this._evicting) {
      this._evictAgain = true;
      return;
    }
    this._evicting = (async () => {
      // A burst of stores (a screenful of cells arriving at once) is evicted in one pass, after it.
      await new Promise<void>((resolve) => setTimeout(resolve, CacheManager.evictionDelayMs));
      do {
        this._evictAgain = false;
        await this._evict();
      } while (this._evictAgain);
    })()
      .catch((e: unknown) => deviceLog(`Image cache eviction failed: ${String(e)}`))
      .finally(() => {
        this._evicting = undefined;
      });
  }

  private _evictionDue(): boolean {
    if (this._entries.size > CacheManager.maxNrOfCacheObjects) return true;
    const oldest = this._now() - CacheManager.stalePeriodMs;
    for (const e of this._entries.values()) if (e.touched < oldest) return true;
    return false;
  }

  /**
   * The entries to drop: unused for longer than the stale period, or beyond
   * the most recently used `maxNrOfCacheObjects`. Read from the entries kept
   * here, which carry the use marks not yet written, so that deciding costs
   * no query and nothing is done while nothing is due.
   */
  private _victims(): Entry[] {
    const oldest = this._now() - CacheManager.stalePeriodMs;
    const entries = [...this._entries.values()];
    const victims = new Set(entries.filter((e) => e.touched < oldest));
    if (entries.length > CacheManager.maxNrOfCacheObjects) {
      // Ties in `touched` (one clock tick) go by insertion: the newer entry counts as more recent.
      entries.sort((a, b) => b.touched - a.touched || b.id - a.id);
      for (const e of entries.slice(CacheManager.maxNrOfCacheObjects)) victims.add(e);
    }
    return [...victims];
  }

  private async _evict(): Promise<void> {
    const db = await this._index();
    const victims = this._victims();
    if (victims.length === 0) return;
    const dir = await this.getFilePath();
    const files = platform().files;
    // A victim's use mark must be in the index, or the guarded delete below would take it for a later use.
    await this._flushTouches(db);
    for (const entry of victims) {
      if (await this._forget(db, entry, entry.touched)) {
        await files.deleteFile(joinPath(dir, entry.relativePath));
      }
    }
  }

  private _track(work: Promise<unknown>): void {
    const p = work.catch((e: unknown) => deviceLog(`Image cache index update failed: ${String(e)}`));
    this._background.add(p);
    void p.finally(() => this._background.delete(p));
  }
}

/** The page's next idle moment (within a second), or the next task where there is no such callback. */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 1000 });
  else setTimeout(fn, 0);
}

async function createIndex(tx: SqlExecutor): Promise<void> {
  await tx.execute(
    `CREATE TABLE cacheObject (
      _id INTEGER PRIMARY KEY AUTOINCREMENT,
      url TEXT NOT NULL UNIQUE,
      relativePath TEXT NOT NULL,
      eTag TEXT,
      validTill INTEGER NOT NULL,
      touched INTEGER NOT NULL,
      length INTEGER
    )`,
  );
  await tx.execute('CREATE INDEX cacheObject_touched ON cacheObject (touched)');
}

/** Its texts are kept in stored form (helpers/db_text), as in the catalogue, so that none comes back changed. */
function toEntry(stored: Row): Entry {
  const row = rowOfStored(stored);
  return {
    id: Number(row._id),
    url: String(row.url),
    relativePath: String(row.relativePath),
    eTag: row.eTag === null || row.eTag === undefined ? null : String(row.eTag),
    validTill: Number(row.validTill),
    touched: Number(row.touched),
  };
}

/**
 * ".subtype" of a content type "type/subtype", or "" when it is missing or not
 * exactly two parts around one slash. Parameters are dropped and only safe
 * characters kept, so no response can put a separator or ".." into a path.
 */
export function fileExtension(contentType: string | undefined): string {
  if (!contentType) return '';
  const parts = contentType.split('/');
  if (parts.length !== 2) return '';
  const sub = (parts[1] ?? '').split(';')[0]!.trim();
  const safe = sub.replace(/[^A-Za-z0-9.+_-]/g, '').replace(/^\.+/, '').slice(0, 40);
  return safe ? `.${safe}` : '';
}

/** Validity end from Cache-Control max-age or Expires; without either, the default period. */
export function validityOf(headers: Readonly<Record<string, string>>, now: number): number {
  const cacheControl = headers['cache-control'];
  if (cacheControl !== undefined) {
    if (/(?:^|,)\s*(?:no-cache|no-store)\s*(?:,|$)/i.test(cacheControl)) return now;
    const maxAge = /(?:^|,)\s*max-age\s*=\s*"?(\d+)"?/i.exec(cacheControl);
    if (maxAge) return now + Number(maxAge[1]) * 1000;
  }
  const expires = headers['expires'];
  if (expires !== undefined) {
    // Every HTTP date form starts with the day's name; Date.parse alone would
    // read "0", a common way to say "already expired", as the year 2000.
    const at = /^[A-Za-z]{3}/.test(expires.trim()) ? Date.parse(expires) : Number.NaN;
    return Number.isNaN(at) ? now : at;
  }
  return now + CacheManager.defaultValidityMs;
}
