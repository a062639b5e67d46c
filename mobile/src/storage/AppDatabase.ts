// CONTRACT (storage helper implements).
import type { CardInfo, FocusRecord, TagInfo } from "./records";

export type SqlValue = number | string | null;
export type Row = Record<string, unknown>;

/** The raw calls the DAOs use on the open database. */
export interface DbHandle {
  query(sql: string, args?: SqlValue[]): Promise<Row[]>;
  insert(sql: string, args?: SqlValue[]): Promise<number>;
  update(sql: string, args?: SqlValue[]): Promise<number>;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T>;
}

export interface Transaction {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  batch(): Batch;
}

export interface Batch {
  insert(sql: string, args?: SqlValue[]): void;
  commit(): Promise<void>;
}

export class AppDatabase {
  static readonly instance = new AppDatabase();
  db: DbHandle | null = null;

  /** Opens (creating with schema version 1 when absent) the file `<name>.db` in the databases directory. */
  async open(_name: string): Promise<void> {
    throw new Error("AppDatabase not built yet");
  }

  /** The first download, in one transaction. False when no database is open. */
  async importServerData(_cards: CardInfo[], _records: FocusRecord[], _tag: TagInfo): Promise<boolean> {
    throw new Error("AppDatabase not built yet");
  }

  /** Deletes the file `<name>.db` (account deletion); when it is the open one, `db` becomes empty. */
  async deleteFile(_name: string): Promise<void> {
    throw new Error("AppDatabase not built yet");
  }
}
