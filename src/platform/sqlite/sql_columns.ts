/**
 * Rows as columns, both ways: a `ColumnInsert` read row by row, and query
 * answers packed into typed arrays and one string per column. Structured
 * cloning of one object per row is what a worker boundary charges the most
 * for (a 100,000-row catalogue held the UI thread for most of a second);
 * typed arrays are moved instead, and a string is copied in one piece.
 */
import type { ColumnInsert, ColumnValues, Row, RowTable, SqlStatement, SqlValue } from './sqlite';

/** Reads the columns of an insert row after row, in order. */
export class ColumnReader {
  private readonly textAt: number[];

  constructor(private readonly insert: ColumnInsert) {
    for (const column of insert.columns) {
      if ('numbers' in column && (column.stride < 1 || column.offset + (insert.count - 1) * column.stride >= column.numbers.length) && insert.count > 0) {
        throw new RangeError(`A column of ${column.numbers.length} numbers cannot give ${insert.count} rows`);
      }
      if ('texts' in column && column.lengths.length < insert.count) {
        throw new RangeError(`A column of ${column.lengths.length} texts cannot give ${insert.count} rows`);
      }
    }
    this.textAt = insert.columns.map(() => 0);
  }

  /** The value of column `c` in row `i`; the texts of a column must be read in row order. */
  value(c: number, i: number): SqlValue {
    const column: ColumnValues = this.insert.columns[c]!;
    if ('value' in column) return column.value;
    if ('numbers' in column) {
      const v = column.numbers[column.offset + i * column.stride]!;
      return Number.isNaN(v) ? null : v;
    }
    const length = column.lengths[i]!;
    if (length < 0) return null;
    const at = this.textAt[c]!;
    this.textAt[c] = at + length;
    if (at + length > column.texts.length) throw new RangeError('A text column ends before its rows do');
    return column.texts.slice(at, at + length);
  }

  /** Row `i`'s arguments; rows must be read in order. */
  row(i: number): SqlValue[] {
    const n = this.insert.columns.length;
    const args = new Array<SqlValue>(n);
    for (let c = 0; c < n; c++) args[c] = this.value(c, i);
    return args;
  }
}

/** The insert as one statement per row, for an engine that takes only statements. */
export function columnStatements(insert: ColumnInsert): SqlStatement[] {
  const reader = new ColumnReader(insert);
  const statements = new Array<SqlStatement>(insert.count);
  for (let i = 0; i < insert.count; i++) statements[i] = { sql: insert.sql, args: reader.row(i) };
  return statements;
}

/** The buffers behind an insert's columns, each once (a transfer list must not name one twice). */
export function insertBuffers(insert: ColumnInsert): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const column of insert.columns) {
    if ('numbers' in column) buffers.add(column.numbers.buffer as ArrayBuffer);
    else if ('texts' in column) buffers.add(column.lengths.buffer as ArrayBuffer);
  }
  return [...buffers];
}

const encoder = new TextEncoder();
// A text may begin with U+FEFF, which a plain decoder drops as a byte-order mark.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

const NULL = 0;
const NUMBER = 1;
const TEXT = 2;
const BLOB = 3;

/** One column of a packed answer. */
export interface PackedColumn {
  /** Per row: 0 NULL, 1 number, 2 text, 3 blob. */
  readonly kinds: Uint8Array;
  readonly numbers: Float64Array;
  /** The column's texts one after the other, in UTF-8: decoded only for the rows that are read. */
  readonly texts: Uint8Array;
  /** Per row, where its text ends in `texts`, in bytes (rows without one repeat the end before them). */
  readonly textEnds: Int32Array;
  /** Blobs by row; absent when the column has none. */
  readonly blobs?: ReadonlyMap<number, Uint8Array>;
}

/** A query's answer as columns: what crosses from the SQLite worker. */
export interface PackedRows {
  readonly names: readonly string[];
  readonly length: number;
  readonly columns: readonly PackedColumn[];
}

/** Builds a `PackedRows` value by value, row after row. */
export class PackedRowsBuilder {
  private readonly kinds: Uint8Array[] = [];
  private readonly numbers: Float64Array[] = [];
  private readonly texts: Uint8Array[] = [];
  private readonly textLength: number[] = [];
  private readonly textEnds: Int32Array[] = [];
  private readonly blobs: (Map<number, Uint8Array> | undefined)[] = [];
  private capacity = 0;
  private count = 0;

  constructor(private readonly names: readonly string[]) {
    for (let c = 0; c < names.length; c++) {
      this.texts.push(new Uint8Array(1024));
      this.textLength.push(0);
      this.blobs.push(undefined);
    }
    this.grow(64);
  }

  /** Starts a row; its values follow with `set`, every column once. */
  nextRow(): number {
    if (this.count === this.capacity) this.grow(this.capacity * 2);
    return this.count++;
  }

  set(row: number, c: number, value: SqlValue): void {
    if (value === null) this.kinds[c]![row] = NULL;
    else if (typeof value === 'number') {
      this.kinds[c]![row] = NUMBER;
      this.numbers[c]![row] = value;
    } else if (typeof value === 'string') {
      this.setText(row, c, encoder.encode(value));
      return;
    } else {
      this.kinds[c]![row] = BLOB;
      (this.blobs[c] ??= new Map()).set(row, value);
    }
    this.textEnds[c]![row] = this.textLength[c]!;
  }

  /** A text value given as its UTF-8 bytes (copied here). */
  setText(row: number, c: number, utf8: Uint8Array): void {
    this.kinds[c]![row] = TEXT;
    let at = this.textLength[c]!;
    let buffer = this.texts[c]!;
    if (at + utf8.length > buffer.length) {
      const bigger = new Uint8Array(Math.max(buffer.length * 2, at + utf8.length));
      bigger.set(buffer.subarray(0, at));
      this.texts[c] = buffer = bigger;
    }
    buffer.set(utf8, at);
    at += utf8.length;
    this.textLength[c] = at;
    this.textEnds[c]![row] = at;
  }

  finish(): { packed: PackedRows; transfer: ArrayBuffer[] } {
    const n = this.count;
    const columns: PackedColumn[] = this.names.map((_, c) => ({
      kinds: this.kinds[c]!.slice(0, n),
      numbers: this.numbers[c]!.slice(0, n),
      texts: this.texts[c]!.slice(0, this.textLength[c]),
      textEnds: this.textEnds[c]!.slice(0, n),
      ...(this.blobs[c] ? { blobs: this.blobs[c] } : {}),
    }));
    const transfer = columns.flatMap((col) => [col.kinds.buffer, col.numbers.buffer, col.texts.buffer, col.textEnds.buffer] as ArrayBuffer[]);
    return { packed: { names: this.names, length: n, columns }, transfer };
  }

  private grow(capacity: number): void {
    const copy = <T extends Uint8Array | Float64Array | Int32Array>(old: T | undefined, make: (n: number) => T): T => {
      const next = make(capacity);
      if (old) next.set(old as never);
      return next;
    };
    for (let c = 0; c < this.names.length; c++) {
      this.kinds[c] = copy(this.kinds[c], (n) => new Uint8Array(n));
      this.numbers[c] = copy(this.numbers[c], (n) => new Float64Array(n));
      this.textEnds[c] = copy(this.textEnds[c], (n) => new Int32Array(n));
    }
    this.capacity = capacity;
  }
}

/** Rows already made, as a table. */
export function tableOfRows(rows: readonly Row[]): RowTable {
  return { length: rows.length, row: (i) => rows[i]! };
}

/** A packed answer as a table: each row is made when it is read. */
export function tableOfPacked(packed: PackedRows): RowTable {
  const { names, columns, length } = packed;
  return {
    length,
    row(i: number): Row {
      if (!(i >= 0 && i < length)) throw new RangeError(`No row ${i} in ${length}`);
      const row: Record<string, SqlValue> = {};
      for (let c = 0; c < names.length; c++) {
        const col = columns[c]!;
        switch (col.kinds[i]) {
          case NUMBER:
            row[names[c]!] = col.numbers[i]!;
            break;
          case TEXT:
            row[names[c]!] = decoder.decode(col.texts.subarray(i > 0 ? col.textEnds[i - 1]! : 0, col.textEnds[i]!));
            break;
          case BLOB:
            row[names[c]!] = col.blobs!.get(i)!;
            break;
          default:
            row[names[c]!] = null;
        }
      }
      return row;
    },
  };
}
