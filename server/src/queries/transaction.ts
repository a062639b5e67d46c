import { type Kysely, sql } from "kysely";
import type { Database, Engine } from "../db/schema";

/**
 * A transaction that reads before it writes. On SQLite it starts with BEGIN IMMEDIATE: a deferred
 * BEGIN takes its read snapshot first and then fails with "database is locked" when another process
 * wrote in between, where an immediate one waits its turn (busy_timeout) before it reads.
 */
export async function writeTransaction<T>(
  db: Kysely<Database>,
  engine: Engine,
  work: (tx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (engine === "postgres") return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      const result = await work(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(conn);
      throw error;
    }
  });
}
