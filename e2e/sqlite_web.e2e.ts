/**
 * The browser's SQLite driver in real Chromium: the catalogue file persists
 * across a reload (opfs-sahpool in the worker, no fallback to memory) and the
 * behaviours the app's queries rely on hold there. Starts its own servers; run
 * alone with `npx playwright test -c e2e/standalone.config.ts sqlite_web`.
 */
import { expect, test } from '@playwright/test';
import { serveBuilt, serveDev, type Served } from './sqlite_web/serve';

// Serial mode runs the tests in order and skips the rest after a failure.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

// Each test is declared once per way of serving the page, so trouble that appears only in the
// bundle shows up too. `as const` keeps the pairs as tuples, which gives `serve` a function type
// instead of a union with string.
for (const [name, serve] of [
  ['dev server', serveDev],
  ['production bundle', serveBuilt],
] as const) {
  test.describe(`SQLite in the browser (${name})`, () => {
    let served: Served;
    test.beforeAll(async () => {
      served = await serve();
    });
    test.afterAll(async () => {
      // If serve() fails, `served` is still undefined here; the `?.` keeps this hook from adding
      // an error of its own.
      await served?.close();
    });

    test('keeps the database across a reload, with quoted text, empty IN lists and numeric affinity', async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(served.url);
      // The page sets this title as its last step, after window.sqliteWeb is in place, so the
      // calls that follow can rely on it.
      await expect(page).toHaveTitle('ready');

      const first = await page.evaluate(() => window.sqliteWeb.write());
      // `created` is set by the callback that creates the table. It is true here because each test
      // has a browser context, and so a storage, of its own.
      expect(first.created).toBe(true);

      await page.reload();
      await expect(page).toHaveTitle('ready');
      const after = await page.evaluate(() => window.sqliteWeb.read());
      expect(after.created).toBe(false);
      // SQLite gives a column declared STRING numeric affinity: '001122' went in as text and comes
      // back as the integer 1122, while 'a.jpg' and '[3,7]' do not look like numbers and stay
      // text.
      expect(after.rows).toEqual([
        { id: 3, v: 1122, kind: 'integer' },
        { id: 5, v: 'a.jpg', kind: 'text' },
        { id: 7, v: '[3,7]', kind: 'text' },
      ]);
      // The query says IN ("3","7"). SQLite reads a double-quoted word that names no column as
      // text, and the affinity of the integer key turns it into a number for the comparison.
      expect(after.quotedIn).toEqual([{ id: 3 }, { id: 7 }]);
      // SQLite accepts IN () and matches no row, where other engines report a syntax error.
      expect(after.emptyIn).toEqual([]);
      expect(after.log.filter((l) => l.startsWith('SQLite'))).toEqual([]);
      expect(errors).toEqual([]);
    });

    test('waits for the storage while another tab holds it, says so, and takes it over when that tab closes', async ({ page, context }) => {
      await page.goto(served.url);
      await expect(page).toHaveTitle('ready');
      await page.evaluate(() => window.sqliteWeb.write());

      // A page of the same context shares the origin's storage, as a second tab does. One from
      // another context would have nothing to wait for.
      const second = await context.newPage();
      await second.goto(served.url);
      await expect(second).toHaveTitle('ready');
      let settled = false;
      // Left without await because it stays pending while the first page holds the storage.
      // `finally` sets the flag on success and on failure, so false further down means neither a
      // result nor an error has come.
      const reading = second.evaluate(() => window.sqliteWeb.read()).finally(() => (settled = true));
      await expect.poll(() => second.evaluate(() => window.sqliteWeb.storageElsewhere())).toBe(true);
      // Never a database in memory meanwhile: the open waits, however long.
      await new Promise((r) => setTimeout(r, 3000));
      expect(settled).toBe(false);

      // Closing the page ends its worker and its hold on the storage, so this has to come after
      // the check that the read is still waiting.
      await page.close();
      const r = await reading;
      // A new database would have run the creating callback; false, with three rows, means the
      // first tab's file was opened.
      expect(r.created).toBe(false);
      expect(r.rows).toHaveLength(3);
      expect(r.log.filter((l) => l.startsWith('SQLite'))).toEqual([
        'SQLite: the storage is held by another tab of the app; waiting for it',
        "SQLite: the storage is this tab's now",
      ]);
      expect(await second.evaluate(() => window.sqliteWeb.storageElsewhere())).toBe(false);
      await second.close();
    });

    test('takes over the storage when the tab that held it closes a moment later', async ({ page, context }) => {
      await page.goto(served.url);
      await expect(page).toHaveTitle('ready');
      await page.evaluate(() => window.sqliteWeb.write());

      const second = await context.newPage();
      await second.goto(served.url);
      await expect(second).toHaveTitle('ready');
      // Here the open has been under way for about 700 ms when the first page closes, against 3
      // seconds and more in the test above.
      const reading = second.evaluate(() => window.sqliteWeb.read());
      // Long enough for the new worker to find the storage taken, well within its retries.
      await new Promise((r) => setTimeout(r, 700));
      await page.close();
      const r = await reading;
      expect(r.created).toBe(false);
      expect(r.rows).toHaveLength(3);
      // No fallback to memory: the only lines are the wait and the take-over.
      expect(r.log.filter((l) => l.startsWith('SQLite') && !l.includes(' tab'))).toEqual([]);
    });

    test("fails writes the page did not wait for with their own error, and runs nothing after them until the rollback", async ({ page }) => {
      await page.goto(served.url);
      await expect(page).toHaveTitle('ready');
      const r = await page.evaluate(() => window.sqliteWeb.failedWrites());
      expect(r.alone).toMatch(/UNIQUE constraint failed: checks\.id/);
      expect(r.inTransaction).toMatch(/UNIQUE constraint failed: checks\.id/);
      // Id 2 is absent, so neither failed batch left its first insert behind. Id 3 is absent, so
      // the COMMIT and the insert sent after the failure did not run. Id 4 shows that the
      // connection writes again after the rollback.
      expect(r.rows).toEqual([
        { id: 1, v: 'kept' },
        { id: 4, v: 'after' },
      ]);
    });

    test('fails an open whose worker dies with a clear error, and opens on a new worker next time', async ({ page }) => {
      await page.goto(served.url);
      await expect(page).toHaveTitle('ready');
      const r = await page.evaluate(() => window.sqliteWeb.retryAfterWorkerFailure());
      expect(r.first).toMatch(/^Could not open the database \/retry\.db: The SQLite worker failed: .*broken worker/);
      expect(r.second).toEqual([{ n: 0 }]);
      // One worker for each open: the broken one was neither used again nor replaced before the
      // second open asked.
      expect(r.made).toBe(2);
    });

    test("fails an open whose worker cannot load the engine's script, and opens on a new worker once it can", async ({ page }) => {
      await page.goto(served.url);
      await expect(page).toHaveTitle('ready');
      // The worker's first script loads; the engine's script it imports does not.
      await page.route('**/sqlite_engine_worker*', (route) => route.abort());
      // openOwnDriver keeps one driver between calls and returns a failure as its message, so this
      // string and the rows expected below come from the same driver, before and after the route
      // is lifted.
      expect(await page.evaluate(() => window.sqliteWeb.openOwnDriver())).toMatch(/^Could not open the database \/engine\.db: The SQLite worker failed/);
      await page.unroute('**/sqlite_engine_worker*');
      expect(await page.evaluate(() => window.sqliteWeb.openOwnDriver())).toEqual([{ n: 0 }]);
    });

    test('reads the first rows with the open and gives them to the first statement only', async ({ page }) => {
      await page.goto(served.url);
      await expect(page).toHaveTitle('ready');
      const r = await page.evaluate(() => window.sqliteWeb.readWithOpen());
      // Id 2 was stored as '002', which the column's numeric affinity turns into the number 2; id
      // 1 is left out by the query's id >= 2.
      expect(r.first).toEqual([
        { id: 2, v: 2 },
        { id: 3, v: 'three' },
      ]);
      // Counts queryPacked messages since just before the second open. Zero means that the first
      // statement was answered with rows that came with the open.
      expect(r.askedFirst).toBe(0);
      // The same statement after an UPDATE of id 2. Handing out the early rows again would still
      // show 2, so 'two' proves a fresh read, the one message counted below.
      expect(r.second).toEqual([
        { id: 2, v: 'two' },
        { id: 3, v: 'three' },
      ]);
      expect(r.asked).toBe(1);
    });

    test('gives every stored text back as written, number-like ones included, in every text column', async ({ page }) => {
      await page.goto(served.url);
      await expect(page).toHaveTitle('ready');
      // Between 0 and 999999 and different from run to run; the assertion's message names it, so
      // that a failure can be repeated with the same seed.
      const seed = Date.now() % 1_000_000;
      expect(await page.evaluate(([runs, s]) => window.sqliteWeb.textsRoundTrip(runs, s), [100, seed] as const), `seed ${seed}`).toBeNull();
    });

    test('stores a packed catalogue through the worker as the records would be stored, and reads it back as columns', async ({ page }) => {
      await page.goto(served.url);
      await expect(page).toHaveTitle('ready');
      // Anything but null is a text naming the catalogue and what differed, which the failed
      // assertion then prints.
      expect(await page.evaluate(() => window.sqliteWeb.packedMatchesRecords())).toBeNull();
    });

    test('keeps the catalogue and its favourites through WallsDB across a reload', async ({ page }) => {
      await page.goto(served.url);
      await expect(page).toHaveTitle('ready');
      await page.evaluate(() => window.sqliteWeb.storeCatalogue());

      await page.reload();
      await expect(page).toHaveTitle('ready');
      // Images are numbered from 1 in feed order. a.jpg and c.jpg name category 1, hence ids 1 and
      // 3 for Sea; b.jpg has no category and shows up only as the favourite.
      expect(await page.evaluate(() => window.sqliteWeb.readCatalogue())).toEqual({
        cats: [
          { name: 'Sea', color: '001122', ids: [1, 3] },
          { name: 'Empty', color: 'ff8800', ids: [] },
        ],
        sea: ['a.jpg', 'c.jpg'],
        empty: [],
        favorites: ['b.jpg'],
        author: 'Ada',
      });
    });
  });
}
