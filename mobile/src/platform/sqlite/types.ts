/** A value bound to a "?" placeholder or read from a column. */
export type SqlValue = number | string | null;
/** One result row: column name to value. */
export type Row = Record<string, unknown>;

/** The raw calls the DAOs use on an open database. Statements run one at a time, in submission order. */
export interface DbHandle {
  query(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** The last insert row id. */
  insert(sql: string, args?: SqlValue[]): Promise<number>;
  /** The number of rows changed. */
  update(sql: string, args?: SqlValue[]): Promise<number>;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /**
   * Runs `action` inside "BEGIN IMMEDIATE" … "COMMIT"; rolls back and rethrows when it throws.
   * The handle is held meanwhile: calls on the handle itself (not on `txn`) wait until the end.
   */
  transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T>;
}

export interface Transaction {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  batch(): Batch;
}

/** Inserts collected and run together, in the order added, when committed. */
export interface Batch {
  insert(sql: string, args?: SqlValue[]): void;
  commit(): Promise<void>;
}

export interface Statement {
  sql: string;
  args: SqlValue[];
}

/** One open file as an engine sees it: single statements, no queue. */
export interface Connection {
  query(statement: Statement): Promise<Row[]>;
  insert(statement: Statement): Promise<number>;
  update(statement: Statement): Promise<number>;
  execute(statement: Statement): Promise<void>;
  batch(statements: Statement[]): Promise<void>;
  close(): Promise<void>;
}

export type StorageOwnership = "owner" | "elsewhere";

/** The SQLite engine of the running platform. */
export interface SqliteDriver {
  /** Opens (creating when absent) the database file at `path`. */
  open(path: string): Promise<Connection>;
  /** Deletes the file at `path` and its journal; a missing file is no error. Close it first. */
  remove(path: string): Promise<void>;
  /** Whether this window owns the storage, or another window of the app does. */
  ownership(): Promise<StorageOwnership>;
  /** Resolves once this window owns the storage (at once when it does). */
  waitForOwnership(): Promise<void>;
}

/** Raised by every database call while another window of the app owns the storage; the shell tells the user. */
export class AppOpenElsewhereError extends Error {
  override readonly name = "AppOpenElsewhereError";
  constructor() {
    super("another window of the app owns the storage");
  }
}
