/** Messages between the browser's SQLite driver and its dedicated worker. */
import type { PackedRows } from './sql_columns';
import type { OpenedFacts } from './sql_connection';
import type { ColumnInsert, Row, SqlValue } from './sqlite';
import type { StatementGroup } from './sqlite_wasm';

/**
 * `quiet`: the page does not wait for this one. The worker answers it only
 * if it fails, and then not directly: its failure is the answer to every
 * later request on the same handle until a `rollback` (or `close`), which
 * runs. Only writes whose answer carries nothing go quietly (`begin`, and
 * the bulk writes inside a transaction that ends with a `commit` or a
 * `rollback`), so a transaction costs the page a round trip for what it
 * reads and one for its commit, not one per step.
 */
export type WorkerRequest =
  /** `read`: run with the open if the file has its schema, its rows answered with the open's (`packed`). */
  | { readonly id: number; readonly op: 'open'; readonly path: string; readonly read?: { readonly sql: string; readonly args: readonly SqlValue[] } }
  | { readonly id: number; readonly op: 'run' | 'query' | 'queryPacked'; readonly handle: number; readonly sql: string; readonly args: readonly SqlValue[] }
  /** The insert's typed arrays are moved with the message. */
  | { readonly id: number; readonly op: 'insertColumns'; readonly handle: number; readonly insert: ColumnInsert; readonly quiet?: boolean }
  | { readonly id: number; readonly op: 'runAll'; readonly handle: number; readonly groups: readonly StatementGroup[]; readonly quiet?: boolean }
  | { readonly id: number; readonly op: 'begin'; readonly handle: number; readonly quiet?: boolean }
  | { readonly id: number; readonly op: 'commit' | 'rollback' | 'close'; readonly handle: number };

export type WorkerReply =
  /** `opened`: with the answer to `open`, what the page would otherwise ask next. */
  | { readonly id: number; readonly ok: true; readonly handle?: number; readonly opened?: OpenedFacts; readonly changes?: number; readonly rows?: Row[]; readonly packed?: PackedRows }
  /** `gone`: the handle's database no longer exists (the storage was removed, or the worker started anew); open it again. */
  | { readonly id: number; readonly ok: false; readonly message: string; readonly gone?: boolean }
  | { readonly log: string }
  /** `elsewhere`: another tab of the app holds the storage and this worker waits for it; `ours`: it has it now. */
  | { readonly storage: 'elsewhere' | 'ours' };
