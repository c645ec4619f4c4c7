/**
 * The local catalogue database: the last stored catalogue and the user's
 * favourite marks, one SQLite file per process.
 *
 * Footguns:
 * - The columns declared STRING have numeric affinity (STRING is not one of
 *   SQLite's text type names): stored as it is, a colour "001122" would come
 *   back as the integer 1122. Every text goes in through `sqlValue` and comes
 *   out through `rowOfStored` (helpers/db_text), which keeps it text; a bound
 *   text compared with a column must go through `sqlValue` too, or it will not
 *   match. Rows written before that hold numbers, which the row mapping reads.
 * - `getWalls` of a full-form category and `getAuthor` write their values in
 *   double quotes, which SQLite reads as text because no column has that name.
 *   The WebAssembly engine has that off by default; the drivers turn it on.
 * - Inside `transaction(fn)` use the store handed to `fn`: an operation on
 *   `WallsDB.get()` meanwhile waits for the transaction, which waits for `fn`.
 */
import { Category, Wallpaper, type Author, type Response } from '../models';
import { platform } from '../platform/platform';
import { joinPath } from '../platform/sqlite/sql_connection';
import type { ColumnValues, OpenOptions, Row, SqlConnection, SqlExecutor, SqlStatement, SqlValue } from '../platform/sqlite/sqlite';
import { rowOfStored, storedText } from './db_text';
import type { Catalogue } from './feed';
import { PackedCatalogue, packedFields, type PackedResponse } from './feed_transfer';
import { followSettled } from './settled';
import { shortened } from './short_text';
import { WallpaperList } from './wallpaper_list';

const fileName = 'zelkwallpapers.db';
const version = 1;

/**
 * Placeholders per statement in `setFavorites`. SQLite allows 32766 since
 * 3.32, older Android builds 999; the smaller limit holds everywhere.
 */
export const maxBoundArguments = 999;

/** A record's row (from `toMap`) as bound arguments: booleans as 1 and 0, missing values as NULL, texts in stored form. */
function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return storedText(value);
  if (typeof value === 'number' || value instanceof Uint8Array) return value;
  throw new TypeError(`A ${typeof value} cannot be stored in the catalogue database`);
}

/**
 * INSERT statements for rows from `toMap`. Rows of one kind share their
 * columns, so the SQL text is made once per column list and shared, which
 * also lets the engine keep one prepared statement for the whole run.
 */
class Inserts {
  private table = '';
  private columns: string[] = [];
  private sql = '';

  of(table: string, row: Readonly<Record<string, unknown>>): SqlStatement {
    const columns = Object.keys(row);
    if (table !== this.table || !sameList(columns, this.columns)) {
      this.table = table;
      this.columns = columns;
      this.sql = `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
    }
    const args = new Array<SqlValue>(columns.length);
    for (let i = 0; i < columns.length; i++) args[i] = sqlValue(row[columns[i]!]);
    return { sql: this.sql, args };
  }
}

/**
 * Where each column of a wallpaper's row lies in a packed catalogue, in the
 * order of `Wallpaper.toMap`: the packed numbers, the image ids (packed in
 * stored form already), and for the rest the value every decoded record
 * has, which is a fresh record's.
 */
function packedWallColumns(p: PackedResponse): { names: string[]; columns: ColumnValues[] } {
  const blank = new Wallpaper().toMap();
  const names = Object.keys(blank);
  const columns = names.map((name): ColumnValues => {
    if (name === 'imageId') return { texts: p.storedImageIds, lengths: p.imageIdLengths };
    const field = (packedFields as readonly string[]).indexOf(name);
    if (field >= 0) return { numbers: p.numbers, offset: field, stride: packedFields.length };
    return { value: sqlValue(blank[name]) };
  });
  return { names, columns };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** What a list of wallpapers reads of each. */
const listedWallColumns = 'imageId,catId,size,width,height,authorId,favorite';

/** An integer written in decimal; anything else would change what the quoted SQL says. */
function decimal(value: unknown): string {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`Expected an integer id, got ${shortened(String(value))}`);
  }
  return String(value);
}

/**
 * The catalogue operations, on a connection or inside one transaction.
 * `WallsDB` is the store on the connection; `WallsDB.transaction` hands its
 * function a store bound to the transaction.
 */
export abstract class WallsStore {
  readonly wallsTable = 'zelkwalls';
  readonly catsTable = 'zelkcats';
  readonly authorsTable = 'zelkauthors';

  /** Where this store's statements go. */
  protected abstract _executor(): Promise<SqlExecutor>;

  /** Runs `fn` atomically: in a new transaction on the connection, or as part of the one this store is bound to. */
  protected abstract _atomically<T>(fn: (ex: SqlExecutor) => Promise<T>): Promise<T>;

  /** All stored wallpapers by id, or those of one category (given as `{ category }` or directly). */
  async getWalls(filter: { category?: Category } | Category = {}): Promise<Wallpaper[]> {
    const { sql, args } = this.wallsQuery(filter);
    const rows = await (await this._executor()).query(sql, args);
    return rows.map((r) => Wallpaper.fromMap(rowOfStored(r)));
  }

  /**
   * `getWalls` as a list that makes each record when it is first read: the
   * rows cross from the browser's SQLite worker as columns, so a large
   * catalogue costs the UI thread only what the screen shows.
   */
  async getWallsList(filter: { category?: Category } | Category = {}): Promise<WallpaperList> {
    const { sql, args } = this.wallsQuery(filter);
    const table = await (await this._executor()).queryTable(sql, args);
    return new WallpaperList(table.length, (i) => Wallpaper.fromMap(rowOfStored(table.row(i))));
  }

  /**
   * `getWallsList` of the whole catalogue, answered once its first `rows` are
   * read: a list of the full length whose `whole` is read right after, in the
   * next statement on the connection, so that both see the same catalogue.
   * The first rows cost the database next to nothing; all 10,000 rows cost a
   * slow phone's worker a quarter of a second, which the first screen no
   * longer waits for. The whole list keeps the first rows' records, so a
   * favourite flipped on one meanwhile stays flipped.
   */
  async getWallsHead(rows: number): Promise<WallpaperList> {
    const db = await this._executor();
    const { sql, args } = this.wallsQuery({});
    const head = this.headStatement(rows);
    const headRead = db.queryTable(head.sql, head.args);
    const wholeRead = db.queryTable(sql, args);
    // Nobody may wait for the whole read if the first rows fail: its failure is then no unhandled one.
    followSettled(wholeRead);
    const firstRows = await headRead;
    const total = firstRows.length > 0 ? Number(firstRows.row(0)['total']) : 0;
    const record = (i: number) => Wallpaper.fromMap(rowOfStored(firstRows.row(i)));
    if (total <= firstRows.length) return new WallpaperList(firstRows.length, record);
    const whole: Promise<WallpaperList> = followSettled(
      wholeRead.then((table): WallpaperList => {
        const made = (i: number) => Wallpaper.fromMap(rowOfStored(table.row(i)));
        if (table.length !== first.length) return new WallpaperList(table.length, made);
        return new WallpaperList(table.length, (i) => (i < first.known ? first.at(i)! : made(i)));
      }),
    );
    const first: WallpaperList = new WallpaperList(total, record, { known: firstRows.length, whole });
    return first;
  }

  /** The first statement of `getWallsHead(rows)`: its rows with the catalogue's count, which the count in the same statement keeps consistent with them. */
  headStatement(rows: number): SqlStatement & { args: SqlValue[] } {
    return {
      sql: `SELECT ${listedWallColumns},(SELECT COUNT(*) FROM ${this.wallsTable}) AS total FROM ${this.wallsTable} ORDER BY id ASC LIMIT ${decimal(rows)}`,
      args: [],
    };
  }

  private wallsQuery(filter: { category?: Category } | Category): SqlStatement & { args: SqlValue[] } {
    const category = filter instanceof Category ? filter : filter.category;
    let where = '';
    let args: SqlValue[] = [];
    if (category) {
      if (category.pos == null) {
        where = ' WHERE catId = ?';
        args = [sqlValue(category.id)];
      } else {
        where = ` WHERE id IN (${category.ids.map((id) => `"${decimal(id)}"`).join(',')})`;
      }
    }
    return { sql: `SELECT ${listedWallColumns} FROM ${this.wallsTable}${where} ORDER BY id ASC`, args };
  }

  async getCats(): Promise<Category[]> {
    const db = await this._executor();
    const rows = await db.query(`SELECT id,imageId,name,ids,timestamp,color,count,pos FROM ${this.catsTable} ORDER BY pos ASC`);
    return rows.map((r) => Category.fromMap(rowOfStored(r)));
  }

  async getFavorites(): Promise<Wallpaper[]> {
    const db = await this._executor();
    const rows = await db.query(
      `SELECT imageId,size,width,height,authorId,favorite FROM ${this.wallsTable} WHERE favorite = 1 ORDER BY id`,
    );
    return rows.map((r) => Wallpaper.fromMap(rowOfStored(r)));
  }

  /** The author's name, or null when no author has that id. */
  async getAuthor(id: number): Promise<string | null> {
    const db = await this._executor();
    const rows = await db.query(`SELECT name FROM ${this.authorsTable} WHERE id = "${decimal(id)}"`);
    const name = rows[0] && rowOfStored(rows[0])['name'];
    // A row written before texts were kept as text holds a digits-only name as a number.
    return name === undefined || name === null ? null : String(name);
  }

  async hasCategories(): Promise<boolean> {
    const db = await this._executor();
    const rows = await db.query(`SELECT COUNT(*) FROM ${this.catsTable}`);
    const first: Row | undefined = rows[0];
    const count = first ? Object.values(first)[0] : 0;
    return Number(count) > 0;
  }

  /** Stores a catalogue as one batch in one transaction; a duplicate imageId or id stores nothing. */
  async insertData(response: Response): Promise<void> {
    const db = await this._executor();
    const inserts = new Inserts();
    const statements: SqlStatement[] = [];
    for (const w of response.wallpapers) statements.push(inserts.of(this.wallsTable, w.toMap()));
    for (const a of response.authors) statements.push(inserts.of(this.authorsTable, authorRow(a)));
    for (const c of response.categories) statements.push(inserts.of(this.catsTable, c.toMap()));
    await db.batch(statements);
  }

  /**
   * `insertData` for a catalogue in either form. Packed wallpapers go to the
   * engine as columns (in the browser, moved to its worker): no statement
   * and no record per row is made here. The rows are those `insertData`
   * writes for the same catalogue.
   */
  async insertCatalogue(catalogue: Catalogue): Promise<void> {
    if (!(catalogue instanceof PackedCatalogue)) return this.insertData(catalogue);
    const packed = catalogue.take();
    const { names, columns } = packedWallColumns(packed);
    const inserts = new Inserts();
    const statements: SqlStatement[] = [];
    for (const a of catalogue.authors) statements.push(inserts.of(this.authorsTable, authorRow(a)));
    for (const c of catalogue.categories) statements.push(inserts.of(this.catsTable, c.toMap()));
    await this._atomically(async (db) => {
      await db.insertColumns({
        sql: `INSERT INTO ${this.wallsTable} (${names.join(',')}) VALUES (${names.map(() => '?').join(',')})`,
        count: packed.count,
        columns,
      });
      if (statements.length > 0) await db.batch(statements);
    });
  }

  /**
   * Empties the three tables in one batch: one call to the engine (in the
   * browser, one message to its worker) rather than one per table, and
   * atomic on its own.
   */
  async deleteData(): Promise<void> {
    const db = await this._executor();
    await db.batch([this.catsTable, this.wallsTable, this.authorsTable].map((table) => ({ sql: `DELETE FROM ${table}` })));
  }

  /** Marks as favourite every stored wallpaper whose imageId is listed; long lists go in chunks, all in one transaction. */
  async setFavorites(imageIds: readonly string[]): Promise<void> {
    if (imageIds.length === 0) return;
    const chunks: string[][] = [];
    for (let i = 0; i < imageIds.length; i += maxBoundArguments) chunks.push(imageIds.slice(i, i + maxBoundArguments));
    const run = async (db: SqlExecutor) => {
      for (const chunk of chunks) {
        await db.execute(
          `UPDATE ${this.wallsTable} SET favorite = 1 WHERE imageId IN (${chunk.map(() => '?').join(',')})`,
          chunk.map(sqlValue),
        );
      }
    };
    if (chunks.length === 1) await run(await this._executor());
    else await this._atomically(run);
  }

  async updateFavorite(wallpaper: Wallpaper): Promise<void> {
    const db = await this._executor();
    const favorite = wallpaper.favorite ? 1 : 0;
    const id = wallpaper.imageId;
    const stored = sqlValue(id);
    if (typeof id === 'string' && stored !== id) {
      // A row stored before texts were kept as text holds a number-like id as
      // a number. The bare text matches it, since the column's affinity makes
      // a number of it too, and never matches a row stored since (a text).
      await db.execute(`UPDATE ${this.wallsTable} SET favorite = ? WHERE imageId IN (?,?)`, [favorite, stored, id]);
      return;
    }
    await db.execute(`UPDATE ${this.wallsTable} SET favorite = ? WHERE imageId = ?`, [favorite, stored]);
  }
}

function authorRow(a: Author): Record<string, unknown> {
  return { id: a.id, name: a.name };
}

/** A store whose statements belong to one transaction. */
class TransactionStore extends WallsStore {
  constructor(private readonly tx: SqlExecutor) {
    super();
  }

  protected async _executor(): Promise<SqlExecutor> {
    return this.tx;
  }

  protected _atomically<T>(fn: (ex: SqlExecutor) => Promise<T>): Promise<T> {
    return fn(this.tx);
  }
}

/** The one catalogue database of the process, opened on first use. */
export class WallsDB extends WallsStore {
  static _db: WallsDB | undefined;

  opened = false;
  database: SqlConnection | undefined;
  /** Created by this instance's open: empty then, until a statement is issued on it. */
  private created = false;
  /** A statement has been issued through this instance, before or after the open. */
  private touched = false;

  private constructor() {
    super();
  }

  static get(): WallsDB {
    return (WallsDB._db ??= new WallsDB());
  }

  /**
   * For tests: forgets the instance, closing its connection first, so that
   * the next `get` opens the database again through the platform's driver
   * (a fresh driver gives a fresh database).
   */
  static async _reset(): Promise<void> {
    const current = WallsDB._db;
    WallsDB._db = undefined;
    if (current?.database) await current.database.close().catch(() => undefined);
  }

  /** The connection, opened on first use; a failed open is tried again by the next operation. */
  async _getDb(): Promise<SqlConnection> {
    if (!this.opened) await this._init();
    return this.database!;
  }

  /**
   * `_getDb` for a start whose first read is `getWallsHead(rows)`: the engine
   * may read those rows with the open (in the browser, in the same answer of
   * its worker), and they are that read's if nothing else was issued first.
   */
  async openForHead(rows: number): Promise<SqlConnection> {
    if (!this.opened) await this._init({ firstRead: this.headStatement(rows) });
    return this.database!;
  }

  async _init(options?: OpenOptions): Promise<void> {
    const driver = platform().sqlite;
    const path = joinPath(await driver.databasesDir(), fileName);
    // The driver keeps one connection per path, so concurrent first operations share it and create once.
    let created = false;
    const database = await driver.open(
      path,
      version,
      async (tx) => {
        created = true;
        for (const sql of this.createStatements()) await tx.execute(sql);
      },
      options,
    );
    this.database = database;
    this.created = created;
    this.opened = true;
  }

  /**
   * Whether the database is known to be empty without asking it: it was
   * created by this open and nothing has been issued on it since. A first
   * start then skips reading an empty catalogue (and its favourites) before
   * storing the downloaded one, which in the browser is a round trip each to
   * the database's worker through the page's busy thread. False whenever in
   * doubt; opens the database first.
   */
  async knownEmpty(): Promise<boolean> {
    await this._getDb();
    return this.created && !this.touched;
  }

  /** The three CREATE TABLE statements, in the order they run. */
  createStatements(): string[] {
    const table = (name: string, columns: string[]) => `CREATE TABLE ${name} (${columns.join(',')})`;
    return [
      table(this.wallsTable, [
        'id INTEGER PRIMARY KEY',
        'imageId STRING UNIQUE',
        'size INTEGER',
        'width INTEGER',
        'height INTEGER',
        'favorite INTEGER',
        'catId INTEGER',
        'authorId INTEGER',
      ]),
      table(this.catsTable, [
        'id INTEGER PRIMARY KEY',
        'name STRING',
        'pos INTEGER',
        'timestamp INTEGER',
        'count INTEGER',
        'imageId STRING',
        'color STRING',
        'ids STRING',
      ]),
      table(this.authorsTable, ['id INTEGER PRIMARY KEY', 'name STRING']),
    ];
  }

  /**
   * Runs `fn` in one transaction with a store bound to it. Operations on this
   * instance issued meanwhile wait until it has ended, so screens read the old
   * catalogue while a new one is being stored; a rejection keeps nothing.
   */
  async transaction<T>(fn: (db: WallsStore) => Promise<T>): Promise<T> {
    this.touched = true;
    const conn = await this._getDb();
    return conn.transaction((tx) => fn(new TransactionStore(tx)));
  }

  /** Closes the connection (opening it first if needed); nothing reopens it. */
  async close(): Promise<void> {
    const conn = await this._getDb();
    await conn.close();
  }

  protected _executor(): Promise<SqlExecutor> {
    this.touched = true;
    return this._getDb();
  }

  protected async _atomically<T>(fn: (ex: SqlExecutor) => Promise<T>): Promise<T> {
    this.touched = true;
    return (await this._getDb()).transaction(fn);
  }
}
