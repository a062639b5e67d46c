// What every SQLite driver must do for the storage layer, written once and run against each of them: the
// Node driver and the native driver (on a fake of its plugin) under Vitest, the worker driver in Chromium.
// Plain code without a test framework, so that the browser runs the very same cases.
import { type QueuedHandle, queuedHandle } from "./handle";
import type { SqliteDriver } from "./types";

/**
 * A case passes when `run` resolves and fails when it rejects, so a runner has only to await it.
 */
export interface ContractCase {
  name: string;
  /** `pathOf(name)` is a database path the driver accepts; each case uses names of its own. */
  run(driver: SqliteDriver, pathOf: (name: string) => string): Promise<void>;
}

/** JSON with object keys sorted: rows are compared by their columns' names, not their order. */
function canonical(value: unknown): string {
  // The replacer also runs on the members of the object it returns, so nested objects are sorted
  // too: {b: 1, a: 2} becomes {"a":2,"b":1}. Arrays pass through unchanged, which keeps the order
  // of rows part of the comparison.
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === "object" && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([x], [y]) => (x < y ? -1 : 1)))
      : v,
  );
}

/**
 * Compares JSON texts, so 1 and "1" differ, and a bigint makes JSON.stringify throw: a driver must
 * answer plain numbers for ids, counts and integer columns.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = canonical(actual);
  const e = canonical(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes only if `work` rejects with an Error whose message contains `part`. A substring is enough
 * because a driver may add words around SQLite's message, as the plugin's fake does with the
 * call's name.
 */
async function failsWith(work: Promise<unknown>, part: string, what: string): Promise<void> {
  let error: unknown = null;
  try {
    await work;
  } catch (e) {
    error = e;
  }
  if (!(error instanceof Error)) throw new Error(`${what}: expected a failure with "${part}", it succeeded`);
  if (!error.message.includes(part)) throw new Error(`${what}: expected "${part}" in "${error.message}"`);
}

/** A fresh file with the table most cases use. */
async function fresh(driver: SqliteDriver, path: string): Promise<QueuedHandle> {
  // Rows left by an earlier run would shift the ids the cases expect, which start at 1. Removing a
  // path that has no file must therefore succeed.
  await driver.remove(path);
  const db = queuedHandle(await driver.open(path));
  await db.execute("CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, n INTEGER)");
  return db;
}

export const DRIVER_CONTRACT: ContractCase[] = [
  {
    name: "answers row ids, change counts and rows with SQLite's own types",
    async run(driver, pathOf) {
      const db = await fresh(driver, pathOf("types"));
      same(await db.insert("INSERT INTO t (v, n) VALUES (?, ?)", ["a", 1]), 1, "first id");
      same(
        await db.insert("INSERT INTO t (v, n) VALUES (?, ?)", ["专注完成", 1_700_000_000_123]),
        2,
        "second id",
      );
      // Both ids are above 0, so both rows change: 1 becomes 2 and 1_700_000_000_123 becomes
      // 1_700_000_000_124. The second value does not fit in 32 bits, so a driver that narrows
      // integers fails on the rows below.
      same(await db.update("UPDATE t SET n = n + ? WHERE id > ?", [1, 0]), 2, "changed rows");
      // No row has id 99. The answer must be 0, not the 2 left over from the update before.
      same(await db.update("UPDATE t SET v = ? WHERE id = ?", ["x", 99]), 0, "no row changed");
      same(
        await db.query("SELECT id, v, n, typeof(n) AS kind FROM t ORDER BY id"),
        [
          { id: 1, v: "a", n: 2, kind: "integer" },
          { id: 2, v: "专注完成", n: 1_700_000_000_124, kind: "integer" },
        ],
        "rows",
      );
      // Only a column's type makes a bound number an integer everywhere: iOS binds every number as a REAL.
      await db.execute("CREATE TABLE typed (i INTEGER, r REAL, s TEXT, z INTEGER)");
      // An INTEGER column turns a bound 5.0 back into 5, so this holds for drivers that bind
      // either way, while the text "5" stays text in a TEXT column.
      await db.insert("INSERT INTO typed (i, r, s, z) VALUES (?, ?, ?, ?)", [5, 1.5, "5", null]);
      same(
        await db.query("SELECT i, typeof(i) AS ti, r, typeof(r) AS tr, s, typeof(s) AS ts, z FROM typed"),
        [{ i: 5, ti: "integer", r: 1.5, tr: "real", s: "5", ts: "text", z: null }],
        "bound types",
      );
      same(
        await db.query("SELECT count(*) AS c FROM t WHERE id = ? AND n > ?", [1, 1.5]),
        [{ c: 1 }],
        "bound in a WHERE",
      );
      same(await db.query("SELECT v FROM t WHERE id = ?", [42]), [], "no rows");
      await db.close();
    },
  },
  {
    name: "reads texts of every UTF-8 width back unchanged, short and long, and replaces malformed bytes with U+FFFD",
    async run(driver, pathOf) {
      const db = await fresh(driver, pathOf("texts"));
      const texts = [
        "",
        "c42",
        "é ß",
        "学习",
        "卡a 学习 📚 é",
        "📚",
        "学".repeat(16),
        "学".repeat(17),
        `${"a".repeat(60)}é`,
      ];
      for (const v of texts) await db.insert("INSERT INTO t (v) VALUES (?)", [v]);
      same(
        (await db.query("SELECT v FROM t ORDER BY id")).map((row) => row.v),
        texts,
        "texts",
      );
      // The number of U+FFFD matters: c0 and ff give one each, ed a0 80 gives three, and the
      // sequence cut short after e5 ad gives a single one.
      same(
        await db.query(
          "SELECT CAST(x'61c0ff62' AS TEXT) AS overlong, CAST(x'61eda08062' AS TEXT) AS surrogate, CAST(x'61e5ad' AS TEXT) AS cut",
        ),
        [{ overlong: "a\uFFFD\uFFFDb", surrogate: "a\uFFFD\uFFFD\uFFFDb", cut: "a\uFFFD" }],
        "malformed",
      );
      await db.close();
    },
  },
  {
    name: "runs the schema texts and keeps the user version",
    async run(driver, pathOf) {
      const db = await fresh(driver, pathOf("schema"));
      const create =
        "CREATE TABLE IF NOT EXISTS card (id INTEGER PRIMARY KEY AUTOINCREMENT, no TEXT UNIQUE, duration INTEGER DEFAULT 0)";
      await db.execute(create);
      await db.execute(create);
      same(await db.query("PRAGMA user_version"), [{ user_version: 0 }], "new file");
      // The user version is stored in the database file and follows the transaction, so the table
      // and its version number land together or not at all.
      await db.transaction(async (txn) => {
        await txn.execute(create);
        await txn.execute("PRAGMA user_version = 1");
      });
      same(await db.query("PRAGMA user_version"), [{ user_version: 1 }], "after the transaction");
      await db.close();
    },
  },
  {
    name: "commits a transaction's statements and batches together, in order",
    async run(driver, pathOf) {
      const db = await fresh(driver, pathOf("commit"));
      const result = await db.transaction(async (txn) => {
        await txn.execute("INSERT INTO t (v, n) VALUES (?, ?)", ["first", 0]);
        const batch = txn.batch();
        // These 300 share one SQL text and the insert after them has another, so a driver that
        // groups equal statements must still keep the groups in order.
        for (let i = 1; i <= 300; i++) batch.insert("INSERT INTO t (v, n) VALUES (?, ?)", [`r${i}`, i]);
        batch.insert("INSERT INTO t (v) VALUES (?)", ["other sql"]);
        await batch.commit();
        // A batch with nothing in it must succeed and do nothing.
        await txn.batch().commit();
        return "done";
      });
      same(result, "done", "the action's result");
      const rows = await db.query("SELECT v FROM t ORDER BY id");
      same(rows.length, 302, "row count");
      // One row before the batch, 300 from the loop and one after them make 302; the picked rows
      // sit at the seams, where a wrong order would show.
      same(
        [rows[0], rows[1], rows[300], rows[301]],
        [{ v: "first" }, { v: "r1" }, { v: "r300" }, { v: "other sql" }],
        "order",
      );
      await db.close();
    },
  },
  {
    name: "rolls a failed transaction back whole, reports SQLite's message and keeps working",
    async run(driver, pathOf) {
      const db = await fresh(driver, pathOf("rollback"));
      await db.insert("INSERT INTO t (v) VALUES ('kept')");
      await failsWith(
        db.transaction(async (txn) => {
          await txn.execute("UPDATE t SET v = 'changed'");
          const batch = txn.batch();
          batch.insert("INSERT INTO t (v) VALUES (?)", ["new"]);
          // Id 1 belongs to 'kept', so this fails after the update and the first insert have
          // already run; both have to be undone.
          batch.insert("INSERT INTO t (id, v) VALUES (?, ?)", [1, "dup"]);
          await batch.commit();
        }),
        "UNIQUE constraint failed: t.id",
        "duplicate key",
      );
      same(await db.query("SELECT id, v FROM t"), [{ id: 1, v: "kept" }], "after the rollback");
      await failsWith(
        db.transaction(async () => {
          throw new Error("the action gave up");
        }),
        "the action gave up",
        "thrown by the action",
      );
      await failsWith(db.execute("SELEC 1"), 'near "SELEC": syntax error', "syntax error");
      await failsWith(db.query("SELECT * FROM missing"), "no such table: missing", "missing table");
      // Rolling back also restores the AUTOINCREMENT counter, so the id that "new" had taken is
      // given out again: 2, not 3.
      same(await db.insert("INSERT INTO t (v) VALUES ('after')"), 2, "next insert");
      same(await db.transaction(async () => 1), 1, "next transaction");
      await db.close();
    },
  },
  {
    name: "keeps a file's rows across close and open, and forgets them once removed",
    async run(driver, pathOf) {
      const path = pathOf("reopen");
      const first = await fresh(driver, path);
      await first.insert("INSERT INTO t (v) VALUES ('stays')");
      await first.close();
      const again = queuedHandle(await driver.open(path));
      same(await again.query("SELECT v FROM t"), [{ v: "stays" }], "after reopening");
      await again.close();
      await driver.remove(path);
      await driver.remove(path);
      const gone = queuedHandle(await driver.open(path));
      same(await gone.query("SELECT name FROM sqlite_master WHERE type = 'table'"), [], "after removing");
      await gone.close();
    },
  },
  {
    name: "keeps the files of different users apart, and serves one file opened twice",
    async run(driver, pathOf) {
      const a = await fresh(driver, pathOf("user-a"));
      const b = await fresh(driver, pathOf("user-b"));
      await a.insert("INSERT INTO t (v) VALUES ('a')");
      same(await b.query("SELECT v FROM t"), [], "the other user's file");
      // A driver may share one connection between the two handles or open a second one; either way
      // the first must see what the second wrote.
      const a2 = queuedHandle(await driver.open(pathOf("user-a")));
      await a2.insert("INSERT INTO t (v) VALUES ('a2')");
      same(await a.query("SELECT v FROM t ORDER BY id"), [{ v: "a" }, { v: "a2" }], "seen by the first");
      await a2.close();
      // Closing one handle must not close the database under the other.
      same(await a.query("SELECT count(*) AS c FROM t"), [{ c: 2 }], "after the second closed");
      await a.close();
      await b.close();
    },
  },
  {
    name: "says this window owns the storage when nothing else holds it",
    async run(driver) {
      // Holds only while no other window has the storage; waiting must then resolve, or the case
      // never ends.
      same(await driver.ownership(), "owner", "ownership");
      await driver.waitForOwnership();
    },
  },
];
