/*
 * Exercises SQL connections through what a caller sees: opening and creating a file, the order of
 * statements, transactions and what is left after a failure. Many tests use the Node driver as it
 * is. Others pass `createSqlDriver` an engine whose raw database is wrapped, so that calls can be
 * recorded, the facts read at opening changed or a lost database imitated. The last group serves a
 * `WasmDatabase` whose writes resolve even when they fail, so their error has to come out at a
 * later call. Table `t` is common to nearly all of them, and its UNIQUE column is the usual way to
 * make a statement fail.
 */
import { describe, expect, it } from 'vitest';
import { clearLogLines, recentLogLines } from '../log/log';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { ColumnInsert, SqlConnection, SqlExecutor, SqlStatement, SqlValue } from './sqlite';
import { quietStepWarnings, WasmDatabase } from './sqlite_wasm';
import { createSqliteNode, nodeEngine } from './sqlite_node';
import { HeldFailures } from './held_failures';
import { createSqlDriver, DatabaseGoneError, type OpenedFacts, type RawDatabase } from './sql_connection';

const createT = async (tx: SqlExecutor) => {
  // SQLite gives a column declared STRING numeric affinity, so a text that looks like a number is
  // stored as one. Tests that compare `v` with what they inserted therefore use texts that are not
  // numbers.
  await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v STRING UNIQUE)');
};

/**
 * Takes a connection or a transaction's executor, so the same read can be made inside a
 * transaction and outside it. Ordering by id makes the expected lists independent of how SQLite
 * walks the table.
 */
async function values(conn: SqlConnection | SqlExecutor): Promise<unknown[]> {
  return (await conn.query('SELECT v FROM t ORDER BY id')).map((r) => r['v']);
}

/** A promise and the means to settle it from outside. */
function gate() {
  // The function given to `Promise` runs during construction, so both variables are set before
  // `gate` returns; the `!` tells the type checker so.
  let open!: () => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('the SQLite engine the browser runs', () => {
  it('gives STRING columns numeric affinity, reads unknown double-quoted names as text and accepts an empty IN list', async () => {
    const conn = await createSqliteNode().open('/behaviours.db', 1, createT);
    // '001122' becomes the integer 1122 and loses its zeros, while 'a.jpg' and '[3,7]' do not
    // parse as numbers and stay text.
    await conn.execute('INSERT INTO t (id, v) VALUES (?, ?), (?, ?), (?, ?)', [3, '001122', 5, 'a.jpg', 7, '[3,7]']);

    const stored = await conn.query('SELECT id, v, typeof(v) AS kind FROM t ORDER BY id');
    expect(stored).toEqual([
      { id: 3, v: 1122, kind: 'integer' },
      { id: 5, v: 'a.jpg', kind: 'text' },
      { id: 7, v: '[3,7]', kind: 'text' },
    ]);
    // No column is called 3 or 7, so SQLite falls back to reading the quoted names as the texts
    // '3' and '7'. The INTEGER affinity of `id` then turns them into numbers for the comparison,
    // which is why rows match at all.
    expect(await conn.query('SELECT id FROM t WHERE id IN ("3","7") ORDER BY id')).toEqual([{ id: 3 }, { id: 7 }]);
    expect(await conn.query('SELECT id FROM t WHERE id = "5"')).toEqual([{ id: 5 }]);
    // An empty list is an SQLite extension to SQL: it matches no row instead of being a syntax
    // error.
    expect(await conn.query('SELECT id FROM t WHERE id IN ()')).toEqual([]);
  });
});

describe('values', () => {
  it.each([
    ['rows', (conn: SqlConnection, sql: string) => conn.query(sql).then((rows) => rows[0]?.['v'])],
    ['a table', (conn: SqlConnection, sql: string) => conn.queryTable(sql).then((table) => table.row(0)['v'])],
  ])('keep a text that begins with U+FEFF whole, read as %s', async (_, read) => {
    const conn = await createSqliteNode().open('/bom.db', 1, createT);
    // The mark stands alone, in front and at the end. If a leading one were dropped, the first
    // text would come back empty and the second as 'a', while the third would not change.
    for (const v of ['\uFEFF', '\uFEFFa', 'a\uFEFF']) {
      await conn.execute('DELETE FROM t');
      await conn.execute('INSERT INTO t (v) VALUES (?)', [v]);
      expect(await read(conn, 'SELECT v FROM t')).toBe(v);
    }
  });

  it('come back as they were bound: integers beyond 32 bits, fractions, text, blobs and NULL', async () => {
    const conn = await createSqliteNode().open('/values.db', 1, async (tx) => {
      // Columns declared without a type convert nothing, so what is read back depends on the
      // binding alone and not on column affinity.
      await tx.execute('CREATE TABLE v (a, b, c, d, e)');
    });
    const blob = new Uint8Array([0, 1, 254, 255]);
    // 2 ** 40 + 3 is 1099511627779: cut to 32 bits it would come back as 3. The `typeof(a)` in the
    // query also shows that it was stored as an integer and not as a float.
    await conn.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [2 ** 40 + 3, 1.5, 'ü€', blob, null]);
    expect(await conn.query('SELECT a, b, c, d, e, typeof(a) AS ta FROM v')).toEqual([
      { a: 2 ** 40 + 3, b: 1.5, c: 'ü€', d: blob, e: null, ta: 'integer' },
    ]);
  });
});

describe('opening', () => {
  it('hands every concurrent open of a path the same connection and creates the schema once', async () => {
    const driver = createSqliteNode();
    let creations = 0;
    const onCreate = async (tx: SqlExecutor) => {
      creations++;
      await createT(tx);
    };
    // All five opens are issued before the first can finish, so they have to share one pending
    // open. A second run of the creation step would show in the counter, and a second connection
    // in the size of the set.
    const conns = await Promise.all([1, 2, 3, 4, 5].map(() => driver.open('/shared.db', 1, onCreate)));
    expect(new Set(conns).size).toBe(1);
    expect(creations).toBe(1);
    const other = await driver.open('/other.db', 1, onCreate);
    expect(other).not.toBe(conns[0]);
    expect(creations).toBe(2);
  });

  it('keeps the file and its version across close and reopen, so the creation step does not run again', async () => {
    const driver = createSqliteNode();
    const first = await driver.open('/kept.db', 1, createT);
    await first.execute('INSERT INTO t (v) VALUES (?)', ['x.png']);
    await first.close();
    await expect(first.query('SELECT 1')).rejects.toThrow('The database /kept.db is closed');

    // This step throws, so the open itself would reject if the stored version did not keep it from
    // running.
    const second = await driver.open('/kept.db', 1, async () => {
      throw new Error('must not run');
    });
    expect(second).not.toBe(first);
    expect(await values(second)).toEqual(['x.png']);
    expect(await second.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('fails a creation step as a whole, leaves no table behind and creates again on the next open', async () => {
    const driver = createSqliteNode();
    // The first statement succeeds and the second is cut short. Without a rollback, table `a`
    // would still be there and would appear beside `t` in the list read at the end.
    const broken = async (tx: SqlExecutor) => {
      await tx.execute('CREATE TABLE a (id INTEGER)');
      await tx.execute('CREATE TABLE nonsense (');
    };
    await expect(driver.open('/retry.db', 1, broken)).rejects.toThrow(/^Could not create the database \/retry\.db: .*incomplete input/);

    let created = false;
    const conn = await driver.open('/retry.db', 1, async (tx) => {
      created = true;
      await createT(tx);
    });
    expect(created).toBe(true);
    expect(await conn.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
  });

  it('fails an open that the engine refuses with a clear error, and tries again on the next open', async () => {
    const driver = createSqliteNode();
    await expect(driver.open('/no/such/folder.db', 1, createT)).rejects.toThrow(
      /^Could not open the database \/no\/such\/folder\.db: .*unable to open database file/,
    );
    await expect(driver.open('/no/such/folder.db', 1, createT)).rejects.toThrow(/unable to open/);
    // A refused open must not spoil the driver for other paths.
    await expect(driver.open('/folder.db', 1, createT)).resolves.toBeDefined();
  });

  it('opens and creates the database again after the engine said it is gone, failing only the statement that found out', async () => {
    // Each raw open is a fresh empty file, as after the browser's stored files were removed.
    const node = createSqliteNode();
    // Holds an entry for each raw open, so the test can declare a database gone from outside and
    // count how often the driver opened one.
    const raws: { raw: RawDatabase; gone: boolean }[] = [];
    let n = 0;
    const driver = createSqlDriver({
      databasesDir: node.databasesDir,
      async openRaw() {
        // The counter gives every raw open a path of its own, which is what makes the reopened
        // database empty.
        const conn = await node.open(`/gone-${++n}.db`, 1, async () => undefined);
        // The inner open has already stored version 1. Setting it back to 0, the value of a new
        // SQLite file, makes the driver under test see a database that still has to be created.
        await conn.execute('PRAGMA user_version = 0');
        const entry = { gone: false, raw: undefined as unknown as RawDatabase };
        // The flag is read at each call and not when the wrapper is made, so setting it later
        // affects a connection already in use. A gone database rejects without running `f`.
        const check = <T,>(f: () => Promise<T>) => (entry.gone ? Promise.reject(new DatabaseGoneError('no such table: t')) : f());
        entry.raw = {
          run: (sql, args) => check(() => conn.execute(sql, args)),
          query: (sql, args) => check(() => conn.query(sql, args)),
          runAll: (st) => check(async () => { for (const x of st) await conn.execute(x.sql, x.args); }),
          begin: () => check(async () => void (await conn.execute('BEGIN'))),
          commit: () => check(async () => void (await conn.execute('COMMIT'))),
          rollback: () => check(async () => void (await conn.execute('ROLLBACK'))),
          close: () => conn.close(),
        };
        raws.push(entry);
        return entry.raw;
      },
    });
    let created = 0;
    const conn = await driver.open('/app.db', 1, async (tx) => {
      created++;
      await createT(tx);
    });
    await conn.execute("INSERT INTO t (v) VALUES ('kept')");
    // Only the first raw database exists by now. The one opened afterwards gets an entry with
    // `gone` false and therefore works.
    for (const r of raws) r.gone = true;

    // The query that meets the loss is rejected and not repeated on the new file, so the caller
    // learns that its data is gone. The next statement finds `t` created again, without the row
    // 'kept'.
    await expect(conn.query('SELECT v FROM t')).rejects.toBeInstanceOf(DatabaseGoneError);
    expect(await values(conn)).toEqual([]);
    await conn.execute("INSERT INTO t (v) VALUES ('new')");
    expect(await values(conn)).toEqual(['new']);
    expect(created).toBe(2);
    expect(raws).toHaveLength(2);
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  describe('what the engine read with the open', () => {
    /** The Node engine, its open's facts taken away (an engine that does not read them) or replaced, with every query it is asked. */
    function engineWith(facts: (real: OpenedFacts) => OpenedFacts | undefined) {
      // Wrapping the engine below the driver shows what the driver itself asks, which the
      // connection's callers cannot see.
      const inner = nodeEngine();
      const asked: string[] = [];
      const driver = createSqlDriver({
        databasesDir: inner.databasesDir,
        async openRaw(path) {
          const raw = await inner.openRaw(path);
          const opened = facts(raw.opened!);
          // `opened` replaces the real facts, and undefined leaves the driver to ask for them
          // itself. The comma expression records the text first and then returns the engine's
          // answer, so a query that fails is recorded too.
          return { ...raw, opened, query: (sql, args) => (asked.push(sql), raw.query(sql, args)) };
        },
      });
      return { driver, asked };
    }

    // The last entry lists the questions expected for one open: none when the facts came with it,
    // otherwise the version and a probe for double-quoted text.
    it.each([
      ['read with the open', (real: OpenedFacts) => real, []],
      ['asked after it', () => undefined, ['PRAGMA user_version', 'SELECT "quoted" AS probe']],
    ])('creates a new file once and opens it again without creating, the facts %s', async (_, facts, questions) => {
      const { driver, asked } = engineWith(facts);
      let created = 0;
      const create = async (tx: SqlExecutor) => {
        created++;
        await createT(tx);
      };
      const conn = await driver.open('/facts.db', 3, create);
      await conn.execute("INSERT INTO t (v) VALUES ('kept')");
      await conn.close();
      const again = await driver.open('/facts.db', 3, create);
      expect(created).toBe(1);
      expect(await values(again)).toEqual(['kept']);
      // The read made by `values` is filtered out, as it is the test's own. The questions are
      // expected twice because the file is opened twice, once new and once existing.
      expect(asked.filter((q) => !q.startsWith('SELECT v'))).toEqual([...questions, ...questions]);
    });

    // The step issues two statements, so the third one counted comes from the driver, which also
    // has to store the version 2 that is read back at the end. With a read in between, the same
    // three go out as separate `run` calls around the `query`.
    it.each([
      ['that only runs statements goes to the engine in one call', false, ['begin', 'runAll 3', 'commit']],
      ['that reads runs as it is, a statement at a time', true, ['begin', 'run', 'query', 'run', 'run', 'commit']],
    ])('a creation step %s', async (_, reads, calls) => {
      const inner = nodeEngine();
      const seen: string[] = [];
      const driver = createSqlDriver({
        databasesDir: inner.databasesDir,
        async openRaw(path) {
          const raw = await inner.openRaw(path);
          // Records the name before calling through, so `seen` holds the order in which calls were
          // issued, not the order in which they finished. The type parameter keeps the signature
          // of the wrapped method.
          const log = <F extends (...a: never[]) => Promise<unknown>>(name: (...a: Parameters<F>) => string, f: F): F =>
            ((...a: Parameters<F>) => (seen.push(name(...a)), f(...a))) as F;
          // The methods are taken off `raw` and called as plain functions, so this works as long
          // as the engine's methods do not use `this`. The spread keeps those that are not logged.
          return {
            ...raw,
            run: log(() => 'run', raw.run),
            query: log(() => 'query', raw.query),
            runAll: log((st) => `runAll ${st.length}`, raw.runAll),
            begin: log(() => 'begin', raw.begin),
            commit: log(() => 'commit', raw.commit),
          };
        },
      });
      const conn = await driver.open(`/steps-${String(reads)}.db`, 2, async (tx) => {
        await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v STRING UNIQUE)');
        // The step waits for this answer, so the statement before it has to have run by now and
        // can no longer be held back for a joint call.
        if (reads) await tx.query('SELECT COUNT(*) FROM t');
        await tx.execute("INSERT INTO t (v) VALUES ('first')");
      });
      // Compared before the queries below, which would add their own 'query' entries to `seen`.
      expect(seen).toEqual(calls);
      expect(await values(conn)).toEqual(['first']);
      expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    });

    describe('the first read', () => {
      const read = { sql: 'SELECT v FROM t WHERE id >= ? ORDER BY id', args: [2] };
      /** The Node engine, counting the tables it is asked for after the open. */
      function counting() {
        const inner = nodeEngine();
        let tables = 0;
        const driver = createSqlDriver({
          databasesDir: inner.databasesDir,
          async openRaw(path, firstRead) {
            const raw = await inner.openRaw(path, firstRead);
            // Counts reads asked for through the raw database. The first read travels into
            // `openRaw` and is answered inside the inner engine, so it does not pass this wrapper.
            return { ...raw, queryTable: (sql, args) => (tables++, raw.queryTable!(sql, args)) };
          },
        });
        // A function and not the number, since a number returned here would stay at 0.
        return { driver, tables: () => tables };
      }
      const rowsOf = (table: { length: number; row(i: number): Record<string, unknown> }) => Array.from({ length: table.length }, (_, i) => table.row(i)['v']);

      // Each case gives the first use of the connection, the rows it must return, the engine reads
      // counted by then, and the rows of the planned read when it is made once more. In the second
      // case the insert adds 'd', so an answer kept from the open would be stale: b, c instead of
      // b, c, d.
      it.each([
        ['answers the first statement when it is that read', async (conn: SqlConnection) => conn.queryTable(read.sql, read.args), ['b', 'c'], 0, ['b', 'c']],
        [
          'is dropped when another statement comes first',
          async (conn: SqlConnection) => (await conn.execute("INSERT INTO t (id, v) VALUES (4, 'd')"), conn.queryTable(read.sql, read.args)),
          ['b', 'c', 'd'],
          1,
          ['b', 'c', 'd'],
        ],
        ['is not taken for the same text with other arguments', async (conn: SqlConnection) => conn.queryTable(read.sql, [3]), ['c'], 1, ['b', 'c']],
      ])('%s', async (_, first, expected, asked, again) => {
        // Every case has a new engine that does not see the files of the case before; otherwise
        // inserting ids 1 to 3 into the same path again would fail.
        const { driver, tables } = counting();
        const setUp = await driver.open('/ahead.db', 1, createT);
        await setUp.execute("INSERT INTO t (id, v) VALUES (1, 'a'), (2, 'b'), (3, 'c')");
        // Closing makes the next open a real one on a file that already has its rows, which is the
        // situation the first read is meant for.
        await setUp.close();
        const conn = await driver.open('/ahead.db', 1, createT, { firstRead: read });
        expect(rowsOf(await first(conn))).toEqual(expected);
        expect(tables()).toBe(asked);
        // Once only: the same read again is the engine's.
        expect(rowsOf(await conn.queryTable(read.sql, read.args))).toEqual(again);
        expect(tables()).toBe(asked + 1);
      });

      it('is not run on a file the open creates', async () => {
        const { driver, tables } = counting();
        const conn = await driver.open('/ahead-new.db', 1, createT, { firstRead: read });
        // Before creation there is no table `t` for the planned read to use. The count of 1 shows
        // that the empty result comes from the engine, asked after the step has run.
        expect(rowsOf(await conn.queryTable(read.sql, read.args))).toEqual([]);
        expect(tables()).toBe(1);
      });
    });

    it('logs an engine whose open found double-quoted text off, asking nothing more', async () => {
      // Log lines outlive a single test, so they are cleared before the ones of this open are
      // counted.
      clearLogLines();
      // Only the reported fact changes; the engine underneath still accepts double-quoted text.
      // The log line therefore shows that the driver relies on the fact and does not probe again.
      const { driver, asked } = engineWith((real) => ({ ...real, quotedLiterals: false }));
      await driver.open('/unquoted.db', 1, createT);
      expect(recentLogLines().filter((l) => l.includes('double-quoted'))).toHaveLength(1);
      expect(asked).toEqual([]);
    });
  });

  it('leaves no log line on an engine with double-quoted text on', async () => {
    clearLogLines();
    await createSqliteNode().open('/quiet.db', 1, createT);
    expect(recentLogLines().filter((l) => l.includes('double-quoted'))).toEqual([]);
  });
});

describe('statements of one connection', () => {
  it('run one at a time in the order they were issued, whether or not the caller waits', async () => {
    const conn = await createSqliteNode().open('/order.db', 1, createT);
    // The five calls are made one after the other while the array is built, without waiting for an
    // answer. The first read must see 'a' and not yet 'b', although the update is already queued.
    const issued = [
      conn.execute('INSERT INTO t (id, v) VALUES (1, ?)', ['a']),
      conn.query('SELECT v FROM t'),
      conn.execute('UPDATE t SET v = ? WHERE id = 1', ['b']),
      conn.execute('INSERT INTO t (id, v) VALUES (1, ?)', ['dup']),
      conn.query('SELECT v FROM t'),
    ];
    // `allSettled` is needed because the fourth statement fails on the duplicate id. The fifth
    // still runs, so a failure does not block what is queued behind it.
    const settled = await Promise.allSettled(issued);
    expect(settled[0]).toEqual({ status: 'fulfilled', value: { changes: 1 } });
    expect(settled[1]).toEqual({ status: 'fulfilled', value: [{ v: 'a' }] });
    expect(settled[2]).toEqual({ status: 'fulfilled', value: { changes: 1 } });
    expect(settled[3]).toMatchObject({ status: 'rejected', reason: { message: expect.stringContaining('UNIQUE constraint failed: t.id') } });
    expect(settled[4]).toEqual({ status: 'fulfilled', value: [{ v: 'b' }] });
  });

  it('commit a batch as one transaction and keep none of it when one statement fails', async () => {
    const conn = await createSqliteNode().open('/batch.db', 1, createT);
    await conn.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', args: ['a'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', args: ['b'] },
    ]);
    // 'c' goes in before 'a' collides with the row of the first batch, so the table is unchanged
    // afterwards only if the insert of 'c' is undone.
    await expect(
      conn.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', args: ['c'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', args: ['a'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', args: ['d'] },
      ]),
    ).rejects.toThrow('UNIQUE constraint failed: t.v');
    expect(await values(conn)).toEqual(['a', 'b']);
    // The connection is usable afterwards: the failed batch's transaction has ended.
    await conn.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', args: ['e'] }]);
    expect(await values(conn)).toEqual(['a', 'b', 'e']);
  });
});

describe('a transaction', () => {
  it('holds back statements issued on the connection until it has ended, and a rejection keeps none of its work', async () => {
    const conn = await createSqliteNode().open('/tx.db', 1, createT);
    await conn.execute('INSERT INTO t (v) VALUES (?)', ['old']);
    // Two gates fix the timing: `started` tells the test that the transaction has made its
    // changes, and `release` keeps it open until the test ends it.
    const release = gate();
    const started = gate();

    const tx = conn.transaction(async (t) => {
      await t.execute('DELETE FROM t');
      await t.execute('INSERT INTO t (v) VALUES (?)', ['new']);
      expect(await values(t)).toEqual(['new']);
      started.open();
      await release.promise;
    });
    // Without this wait the read and the write below could be issued before the transaction has
    // changed anything, and the test would prove less.
    await started.promise;

    let readDone = false;
    const read = values(conn).then((v) => {
      readDone = true;
      return v;
    });
    const write = conn.execute('INSERT INTO t (v) VALUES (?)', ['after']);
    // Gives a read that is wrongly let through the time to finish; the flag would then be true
    // while the transaction is still open.
    await new Promise((r) => setTimeout(r, 20));
    expect(readDone).toBe(false);

    // Rejects the promise the transaction's function is waiting for, so the function itself fails
    // after its delete and insert were done. The waiting read then has to find 'old', not 'new'
    // and not an empty table.
    release.fail(new Error('storing failed'));
    await expect(tx).rejects.toThrow('storing failed');
    expect(await read).toEqual(['old']);
    await write;
    expect(await values(conn)).toEqual(['old', 'after']);
  });

  it('commits what it did and returns what its function returned', async () => {
    const conn = await createSqliteNode().open('/tx_ok.db', 1, createT);
    const result = await conn.transaction(async (t) => {
      // Issued without waiting: the transaction still runs them one by one, in order.
      void t.execute('INSERT INTO t (id, v) VALUES (1, ?)', ['a']);
      void t.execute('UPDATE t SET v = ? WHERE id = 1', ['b']);
      // Returns while both statements may still be pending, so the transaction has to wait for
      // them before it commits. Reading 'b' afterwards shows that the insert and the update both
      // ran, in that order.
      return 42;
    });
    expect(result).toBe(42);
    expect(await values(conn)).toEqual(['b']);
  });

  it('is rolled back as a whole when a batch inside it fails, even if its function carries on', async () => {
    const conn = await createSqliteNode().open('/tx_batch.db', 1, createT);
    await conn.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
    const tx = conn.transaction(async (t) => {
      await t.execute('DELETE FROM t');
      // The second 'x' breaks the UNIQUE rule and the function swallows the error. The transaction
      // must remember it all the same: it refuses the next statement and rejects with the batch's
      // error, although its function ends normally.
      await t
        .batch([
          { sql: 'INSERT INTO t (v) VALUES (?)', args: ['x'] },
          { sql: 'INSERT INTO t (v) VALUES (?)', args: ['x'] },
        ])
        .catch(() => undefined);
      await expect(t.execute('INSERT INTO t (v) VALUES (?)', ['y'])).rejects.toThrow('rolled back');
    });
    await expect(tx).rejects.toThrow('UNIQUE constraint failed: t.v');
    expect(await values(conn)).toEqual(['kept']);
  });

  it('refuses statements issued through it after it has ended', async () => {
    const conn = await createSqliteNode().open('/tx_end.db', 1, createT);
    let escaped: SqlExecutor | undefined;
    await conn.transaction(async (t) => {
      // Lets the executor out of the transaction. Statements sent through it later would belong to
      // no transaction, so they are refused.
      escaped = t;
    });
    await expect(escaped!.query('SELECT 1')).rejects.toThrow('This transaction has already ended');
  });
});

describe('an engine that runs its writes without answering them, as the browser worker does', () => {
  /** The engine served as the worker serves the page: quiet writes go through `HeldFailures` and resolve at once. */
  function quietEngine() {
    const engine = sqlite3InitModule().then(quietStepWarnings);
    const held = new HeldFailures();
    // Failures are held under a handle number, so that one connection does not receive the error
    // of another opened by the same driver.
    let handles = 0;
    return createSqlDriver({
      databasesDir: async () => '/',
      async openRaw(path) {
        const sqlite3 = await engine;
        const db = new WasmDatabase(sqlite3, new sqlite3.oo1.DB(path, 'c'));
        const handle = ++handles;
        // A write that throws does not reject here; `held` takes its error under this handle. The
        // last argument hands the error on as it is.
        const quiet =
          <A extends unknown[]>(write: (...args: A) => void) =>
          async (...args: A): Promise<void> =>
            held.runQuietly(handle, () => write(...args), async (e) => e);
        const answered =
          <A extends unknown[], R>(op: string, call: (...args: A) => R) =>
          async (...args: A): Promise<R> => {
            // Asks for a held failure before doing anything, so a call that follows a failed write
            // rejects with that write's error and does not run. The failure is awaited first,
            // since throwing a promise would hide the error from the caller.
            const failure = held.before(handle, op);
            if (failure) throw await failure;
            return call(...args);
          };
        // The choice of quiet and answered calls matters: because `commit` is answered, a batch
        // that failed quietly still rejects even when no read follows it.
        return {
          opened: db.openedFacts(),
          begin: quiet(() => db.begin()),
          runAll: quiet((statements: readonly SqlStatement[]) => db.runAll(statements)),
          insertColumns: quiet((insert: ColumnInsert) => db.insertColumns(insert)),
          run: answered('run', (sql: string, args: readonly SqlValue[]) => db.run(sql, args)),
          query: answered('query', (sql: string, args: readonly SqlValue[]) => db.query(sql, args)),
          commit: answered('commit', () => db.commit()),
          rollback: answered('rollback', () => db.rollback()),
          close: answered('close', () => db.close()),
        };
      },
    });
  }

  // The first statement succeeds and the second breaks the UNIQUE rule, so there is always a row
  // that the rollback has to remove.
  const duplicate = [
    { sql: 'INSERT INTO t (v) VALUES (?)', args: ['x'] },
    { sql: 'INSERT INTO t (v) VALUES (?)', args: ['x'] },
  ];

  it.each([
    ['a batch on its own', (conn: SqlConnection) => conn.batch(duplicate)],
    ['a batch in a transaction', (conn: SqlConnection) => conn.transaction((t) => t.batch(duplicate))],
    [
      'columns in a transaction, a read after them',
      (conn: SqlConnection) =>
        conn.transaction(async (t) => {
          // One constant column with a count of 2 gives two rows of 'x', the second a duplicate.
          // The error can surface at the query that follows, before the commit is reached.
          await t.insertColumns({ sql: 'INSERT INTO t (v) VALUES (?)', count: 2, columns: [{ value: 'x' }] });
          await t.query('SELECT 1');
        }),
    ],
  ])('fails %s with the write\'s own error, keeps none of it and goes on working', async (_, write) => {
    const conn = await quietEngine().open('/quiet.db', 1, createT);
    await conn.execute("INSERT INTO t (v) VALUES ('kept')");
    await expect(write(conn)).rejects.toThrow('UNIQUE constraint failed: t.v');
    expect(await values(conn)).toEqual(['kept']);
    await conn.batch([{ sql: "INSERT INTO t (v) VALUES ('after')" }]);
    expect(await values(conn)).toEqual(['kept', 'after']);
  });

  it('runs nothing sent after a failed write until the rollback: a commit queued behind it would keep what follows', async () => {
    const conn = await quietEngine().open('/held.db', 1, createT);
    const tx = conn.transaction(async (t) => {
      void t.batch(duplicate);
      // Neither batch is awaited, so this one is queued before the failure of the first is known.
      // If it ran, its COMMIT would end the transaction and 'leaked' would be stored outside it,
      // where the later rollback cannot reach.
      void t.batch([{ sql: 'COMMIT' }, { sql: "INSERT INTO t (v) VALUES ('leaked')" }]);
    });
    await expect(tx).rejects.toThrow('UNIQUE constraint failed: t.v');
    expect(await values(conn)).toEqual([]);
  });

  it('creates a new file, and fails a creation step that fails as a whole', async () => {
    const conn = await quietEngine().open('/created.db', 4, createT);
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    const driver = quietEngine();
    const broken = async (tx: SqlExecutor) => {
      await createT(tx);
      // The step only runs statements, so they go to the engine in one quiet `runAll`. The syntax
      // error is therefore held and has to come out at the answered call after it, and still be
      // reported as a failed creation.
      await tx.execute('CREATE TABLE');
    };
    await expect(driver.open('/bad.db', 1, broken)).rejects.toThrow(/Could not create the database \/bad\.db: .*incomplete input/);
    // Creating `t` a second time on the same path works only if the table from the failed attempt
    // was rolled back.
    const again = await driver.open('/bad.db', 1, createT);
    expect(await values(again)).toEqual([]);
  });
});
