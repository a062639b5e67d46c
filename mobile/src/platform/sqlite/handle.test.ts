/*
 * Tests the statement queue and its transactions against real SQLite files through the Node
 * driver. Before each test a new handle on an empty table replaces the shared `db`, so ids start
 * at 1 and no test sees another's rows. The tests check what a caller can notice: results, the
 * order in which work settles, and the state left after an error.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { type QueuedHandle, queuedHandle } from "./handle";
import { nodeDriver } from "./node";

let db: QueuedHandle;

beforeEach(async () => {
  db = queuedHandle(await nodeDriver.open(join(mkdtempSync(join(tmpdir(), "quorvel-handle-")), "1.db")));
  await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)");
});

describe("queuedHandle", () => {
  it("returns row ids, change counts and rows", async () => {
    expect(await db.insert("INSERT INTO t (v) VALUES (?)", ["a"])).toBe(1);
    expect(await db.insert("INSERT INTO t (v) VALUES (?)", ["b"])).toBe(2);
    expect(await db.update("UPDATE t SET v = ?", ["c"])).toBe(2);
    expect(await db.query("SELECT v, typeof(id) AS kind FROM t WHERE id = ?", [2])).toEqual([
      { v: "c", kind: "integer" },
    ]);
    // No column is involved here, so the kind shows how the driver bound the value; a plain number
    // in better-sqlite3 would answer "real".
    expect(await db.query("SELECT typeof(?) AS kind", [5])).toEqual([{ kind: "integer" }]);
  });

  it("holds statements submitted during a transaction until it has committed", async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const txn = db.transaction(async (t) => {
      await t.execute("INSERT INTO t (v) VALUES ('in')");
      // The transaction stays open here until `release` is called, while the outside query is
      // already submitted.
      await gate;
      order.push("commit");
    });
    const outside = db.query("SELECT v FROM t").then((rows) => order.push(`read ${rows.length}`));
    // Gives the query time to run too early, if the queue let it.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual([]);
    release();
    await Promise.all([txn, outside]);
    expect(order).toEqual(["commit", "read 1"]);
  });

  it("rolls back and rethrows when the action throws, and keeps working", async () => {
    await expect(
      db.transaction(async (t) => {
        const batch = t.batch();
        batch.insert("INSERT INTO t (v) VALUES (?)", ["x"]);
        batch.insert("INSERT INTO t (id, v) VALUES (?, ?)", [1, "dup"]);
        await batch.commit();
      }),
    ).rejects.toThrow("UNIQUE constraint failed: t.id");
    expect(await db.query("SELECT * FROM t")).toEqual([]);
    await expect(db.execute("SELEC 1")).rejects.toThrow('near "SELEC": syntax error');
    // The rollback also took back the id used by "x", so numbering starts at 1 again.
    expect(await db.insert("INSERT INTO t (v) VALUES ('ok')")).toBe(1);
  });

  it("refuses a transaction object used after its end", async () => {
    let kept: Parameters<Parameters<QueuedHandle["transaction"]>[0]>[0] | null = null;
    await db.transaction(async (t) => {
      kept = t;
    });
    await expect(kept!.execute("INSERT INTO t (v) VALUES ('late')")).rejects.toThrow(
      "transaction already finished",
    );
  });
});
