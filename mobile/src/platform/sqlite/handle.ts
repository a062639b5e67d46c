import type { Batch, Connection, DbHandle, Row, SqlValue, Statement, Transaction } from "./types";

/** Runs tasks one at a time in the order they were submitted; a failed task does not stop the next. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export interface QueuedHandle extends DbHandle {
  /** Closes the connection after every statement submitted so far has run. */
  close(): Promise<void>;
}

/** Puts a queue in front of a connection so that statements run one at a time, in submission order. */
export function queuedHandle(conn: Connection): QueuedHandle {
  const queue = new SerialQueue();
  let closed = false;
  const submit = <T>(task: () => Promise<T>): Promise<T> =>
    queue.run(() => {
      if (closed) return Promise.reject(new Error("database is closed"));
      return task();
    });
  const stmt = (sql: string, args: SqlValue[] = []): Statement => ({ sql, args });

  return {
    query: (sql, args) => submit((): Promise<Row[]> => conn.query(stmt(sql, args))),
    insert: (sql, args) => submit(() => conn.insert(stmt(sql, args))),
    update: (sql, args) => submit(() => conn.update(stmt(sql, args))),
    execute: (sql, args) => submit(() => conn.execute(stmt(sql, args))),
    transaction: (action) =>
      submit(async () => {
        await conn.execute(stmt("BEGIN IMMEDIATE"));
        let open = true;
        const guard = () => {
          if (!open) throw new Error("transaction already finished");
        };
        const txn: Transaction = {
          execute: async (sql, args) => {
            guard();
            await conn.execute(stmt(sql, args));
          },
          batch: (): Batch => {
            const statements: Statement[] = [];
            return {
              insert: (sql, args) => void statements.push(stmt(sql, args)),
              commit: async () => {
                guard();
                await conn.batch(statements.splice(0));
              },
            };
          },
        };
        try {
          const result = await action(txn);
          open = false;
          await conn.execute(stmt("COMMIT"));
          return result;
        } catch (error) {
          open = false;
          // SQLite may already have rolled back on its own (e.g. after a full disk); the first error is the one to report.
          await conn.execute(stmt("ROLLBACK")).catch(() => undefined);
          throw error;
        }
      }),
    close: () =>
      submit(async () => {
        closed = true;
        await conn.close();
      }),
  };
}
