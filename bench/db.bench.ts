/**
 * Storing and reading a large catalogue: `insertData` of 100,000 wallpapers
 * (with categories and authors) against a plain prepared-statement insert of
 * the same rows in one transaction on the same engine, and the read-back of
 * every wallpaper through `getWalls`. Node's in-process engine first, then the
 * browser's (worker and OPFS in Chromium) when Chromium is found.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { chromium } from 'playwright-core';
import { findChromium } from '../tools/chromium.mjs';
import { serveDev } from '../e2e/sqlite_web/serve';
import { WallsDB } from '../src/helpers/db';
import { createSqliteNode } from '../src/platform/sqlite/sqlite_node';
import { freshWallsDB } from '../src/test_support/fresh_db';
import { catalogue, insertSql, referenceRows, type ReferenceRows } from './db_catalogue';
import type { BenchFigure } from './run';

const walls = 100_000;
/** The machine is shared: the fastest of several runs is the least disturbed one. */
const trials = 5;
const goal = { max: 1.3 };

async function referenceInsert(rows: ReferenceRows, createStatements: readonly string[]): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB('/reference.db', 'c');
  try {
    for (const sql of createStatements) db.exec(sql);
    const tables = { walls: 'zelkwalls', authors: 'zelkauthors', cats: 'zelkcats' } as const;
    const start = performance.now();
    db.exec('BEGIN');
    for (const key of ['walls', 'authors', 'cats'] as const) {
      const stmt = db.prepare(insertSql(tables[key], rows[key].columns));
      try {
        for (const row of rows[key].rows) stmt.bind(row).stepReset();
      } finally {
        stmt.finalize();
      }
    }
    db.exec('COMMIT');
    return performance.now() - start;
  } finally {
    db.close();
  }
}

async function node(): Promise<BenchFigure[]> {
  const response = catalogue(walls);
  const rows = referenceRows(response);
  const ours: number[] = [];
  const plain: number[] = [];
  const reads: number[] = [];
  for (let t = 0; t < trials; t++) {
    const db = await freshWallsDB(createSqliteNode());
    await db.hasCategories(); // opens the database outside the timing
    const timeOurs = async () => {
      const start = performance.now();
      await db.insertData(response);
      ours.push(performance.now() - start);
    };
    // Taking turns at going first, so that neither side always inherits the other's garbage.
    if (t % 2 === 0) {
      plain.push(await referenceInsert(rows, db.createStatements()));
      await timeOurs();
    } else {
      await timeOurs();
      plain.push(await referenceInsert(rows, db.createStatements()));
    }

    const start = performance.now();
    const back = await db.getWalls();
    reads.push(performance.now() - start);
    if (back.length !== walls) throw new Error(`read back ${back.length} of ${walls} wallpapers`);
  }
  await WallsDB._reset();
  return figures('Node', Math.min(...ours), Math.min(...plain), Math.min(...reads));
}

function figures(where: string, ours: number, plain: number, read: number): BenchFigure[] {
  return [
    { name: `${where}: insertData of ${walls} wallpapers / plain prepared inserts`, value: ours / plain, unit: 'x', goal },
    { name: `${where}: insertData of ${walls} wallpapers`, value: ours, unit: 'ms' },
    { name: `${where}: plain prepared inserts of the same rows`, value: plain, unit: 'ms' },
    { name: `${where}: getWalls of ${walls} wallpapers`, value: read, unit: 'ms' },
    { name: `${where}: getWalls per wallpaper`, value: (read / walls) * 1000, unit: 'µs' },
  ];
}

async function browser(): Promise<BenchFigure[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium found: the browser figures are left out.');
    return [];
  }
  // Vite's dev server: the worker and the engine run the same code as in a bundle.
  // It sets NODE_ENV=development for the whole process; later benches build bundles.
  const nodeEnv = process.env.NODE_ENV;
  const served = await serveDev();
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  const b = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const page = await b.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => document.title === 'ready');
    const r = await page.evaluate(([n, t]) => window.sqliteWeb.bench(n, t), [walls, trials] as const);
    const fallback = r.log.find((l) => l.startsWith('SQLite'));
    if (fallback) throw new Error(`the browser did not use OPFS: ${fallback}`);
    return figures('Chromium, worker + OPFS', r.ours, r.plain, r.read);
  } finally {
    await b.close();
    await served.close();
  }
}

export default async function bench(): Promise<BenchFigure[]> {
  const figures = await node();
  try {
    figures.push(...(await browser()));
  } catch (e) {
    console.log(`The browser figures are left out: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  }
  return figures;
}
