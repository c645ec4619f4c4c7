/*
 * Compares a query answered as a table with the same query answered as rows, and reads an insert
 * given as columns back as one argument list per row, with NULLs, empty texts and columns that are
 * too short among the cases.
 */
import { describe, expect, it } from 'vitest';
import { columnStatements, insertBuffers } from './sql_columns';
import type { ColumnInsert } from './sqlite';
import { createSqliteNode } from './sqlite_node';

describe('rows as columns', () => {
  it('answers a query with the rows `query` gives, whatever each value holds', async () => {
    const conn = await createSqliteNode().open('/columns.db', 1, async () => undefined);
    const sql = `SELECT column1 AS v, column2 AS w FROM (VALUES (1, 'a'), ('7', NULL), (NULL, x'00ff'), (2.5, ''), (x'', 'é😀'), (-0.0, '\u0001'))`;
    const rows = await conn.query(sql);
    const table = await conn.queryTable(sql);
    expect(table.length).toBe(rows.length);
    expect(Array.from({ length: table.length }, (_, i) => table.row(i))).toEqual(rows);
    expect(() => table.row(rows.length)).toThrow(RangeError);
    expect((await conn.queryTable('SELECT 1 AS x WHERE 0')).length).toBe(0);
  });

  it('reads an insert row by row, NULLs and shared arrays included, and refuses columns shorter than the rows', () => {
    // Two interleaved columns: offset 0 with stride 2 reads 1, 2, 3, and offset 1 reads NaN, 20,
    // 30, where NaN stands for NULL.
    const numbers = new Float64Array([1, NaN, 2, 20, 3, 30]);
    const insert: ColumnInsert = {
      sql: 'INSERT INTO t (a,b,c,d) VALUES (?,?,?,?)',
      count: 3,
      columns: [
        { numbers, offset: 0, stride: 2 },
        { numbers, offset: 1, stride: 2 },
        { texts: 'xyzz', lengths: new Int32Array([1, -1, 3]) },
        { value: 0 },
      ],
    };
    expect(columnStatements(insert).map((s) => s.args)).toEqual([
      [1, null, 'x', 0],
      [2, 20, null, 0],
      [3, 30, 'yzz', 0],
    ]);
    expect(insertBuffers(insert)).toHaveLength(2);
    // Row 3 would need index 0 + 3 * 2 = 6 of six numbers, so the reader refuses before giving a
    // row.
    expect(() => columnStatements({ ...insert, count: 4 })).toThrow(RangeError);
    // Three lengths pass the count check; row 1 then fails, needing 1 + 2 characters of two.
    expect(() => columnStatements({ ...insert, columns: [{ texts: 'ab', lengths: new Int32Array([1, 2, 0]) }] })).toThrow('ends before');
  });
});
