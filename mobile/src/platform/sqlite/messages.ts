import type { Row, SqlValue, Statement, StorageOwnership } from "./types";

/** The Web Lock the worker of the window that owns the databases holds for as long as it runs. */
export const STORAGE_LOCK = "quorvel-storage";

/** One message type per request; every reply carries the request's id. */
export type WorkerRequest =
  | { id: number; type: "ownership" }
  | { id: number; type: "waitForOwnership" }
  | { id: number; type: "open"; path: string }
  | { id: number; type: "close"; conn: number }
  | { id: number; type: "remove"; path: string }
  | { id: number; type: "query"; conn: number; statement: Statement }
  | { id: number; type: "insert"; conn: number; statement: Statement }
  | { id: number; type: "update"; conn: number; statement: Statement }
  | { id: number; type: "execute"; conn: number; statement: Statement }
  | { id: number; type: "batch"; conn: number; groups: BatchGroup[] };

/** A run of statements with the same SQL, their arguments laid end to end (one flat list clones far faster). */
export interface BatchGroup {
  sql: string;
  width: number;
  values: SqlValue[];
}

/** Packs statements into groups, keeping their order. */
export function packBatch(statements: Statement[]): BatchGroup[] {
  const groups: BatchGroup[] = [];
  let last: BatchGroup | undefined;
  for (const { sql, args } of statements) {
    if (!last || last.sql !== sql || last.width !== args.length) {
      last = { sql, width: args.length, values: [] };
      groups.push(last);
    }
    for (const v of args) last.values.push(v);
  }
  return groups;
}

/** A query's rows laid end to end, `columns.length` values each: one flat list clones far faster than objects. */
export interface RowSet {
  columns: string[];
  values: unknown[];
}

/** The rows of `set`, each a map from column name to value (a later column of the same name wins). */
export function rowsOf({ columns, values }: RowSet): Row[] {
  const rows: Row[] = [];
  const width = columns.length;
  for (let at = 0; at < values.length; at += width) {
    const row: Row = {};
    for (let i = 0; i < width; i++) row[columns[i]!] = values[at + i];
    rows.push(row);
  }
  return rows;
}

export interface WorkerResults {
  ownership: StorageOwnership;
  waitForOwnership: null;
  open: number;
  close: null;
  remove: null;
  query: RowSet;
  insert: number;
  update: number;
  execute: null;
  batch: null;
}

/** Distributes over the union so that each request type keeps its own fields. */
type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
export type RequestBody = WithoutId<WorkerRequest>;

/** The same envelope for results and errors. */
export type WorkerReply =
  | { id: number; ok: true; value: WorkerResults[keyof WorkerResults] }
  | { id: number; ok: false; error: { name: string; message: string } };
