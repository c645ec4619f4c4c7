/**
 * Test page for the browser's SQLite driver: the real worker, the real
 * opfs-sahpool storage, driven from e2e/sqlite_web.e2e.ts and
 * bench/db.bench.ts through `window.sqliteWeb`.
 */
import { recentLogLines } from '../../src/platform/log';
import type { SqlExecutor } from '../../src/platform/sqlite';
import { createSqliteWeb } from '../../src/platform/sqlite_web';

const driver = createSqliteWeb();
const path = '/checks.db';

async function open() {
  let created = false;
  const conn = await driver.open(path, 1, async (tx: SqlExecutor) => {
    created = true;
    await tx.execute('CREATE TABLE checks (id INTEGER PRIMARY KEY, v STRING)');
  });
  return { conn, created };
}

const api = {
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
};

declare global {
  interface Window {
    sqliteWeb: typeof api;
  }
}

window.sqliteWeb = api;
document.title = 'ready';
