import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DRIVER_CONTRACT } from "./contract";
import { nativeDriver } from "./native";
import { nodeDriver } from "./node";
import { androidStatements, fakeSqlitePlugin, iosScript } from "./testing";
import type { SqliteDriver } from "./types";

const tempDir = () => mkdtempSync(join(tmpdir(), "quorvel-contract-"));

interface Subject {
  driver: SqliteDriver;
  pathOf(name: string): string;
}

const onNode = (): Subject => {
  const dir = tempDir();
  return { driver: nodeDriver, pathOf: (name) => `${dir}/${name}.db` };
};
const onPlugin = (platform: "android" | "ios") => (): Subject => ({
  driver: nativeDriver(fakeSqlitePlugin(tempDir(), platform)),
  pathOf: (name) => `/databases/${name}.db`,
});

// The worker driver runs the same cases in Chromium (e2e/sqlite-contract.e2e.ts).
const drivers: [string, () => Subject][] = [
  ["better-sqlite3", onNode],
  ["the native plugin (Android)", onPlugin("android")],
  ["the native plugin (iOS)", onPlugin("ios")],
];

describe.each(drivers)("SQLite driver on %s", (_name, make) => {
  it.each(DRIVER_CONTRACT.map((c) => [c.name, c] as const))("%s", async (_case, contractCase) => {
    const { driver, pathOf } = make();
    await contractCase.run(driver, pathOf);
  });
});

describe("native driver", () => {
  it("keeps one file per user, named by the user, in the plugin's folder", async () => {
    const dir = tempDir();
    const driver = nativeDriver(fakeSqlitePlugin(dir));
    const conn = await driver.open("/databases/1234.db");
    await conn.execute({ sql: "CREATE TABLE t (v TEXT)", args: [] });
    await conn.close();
    expect(existsSync(join(dir, "1234SQLite.db"))).toBe(true);
    await driver.remove("/databases/1234.db");
    expect(existsSync(join(dir, "1234SQLite.db"))).toBe(false);
  });

  it("refuses to remove a file still open, and a closed connection", async () => {
    const driver = nativeDriver(fakeSqlitePlugin(tempDir()));
    const conn = await driver.open("/databases/1.db");
    await expect(driver.remove("/databases/1.db")).rejects.toThrow("still open");
    await conn.close();
    await expect(conn.query({ sql: "SELECT 1", args: [] })).rejects.toThrow("closed");
  });

  it("opens the files again after the page reloaded with connections still open in the plugin", async () => {
    const plugin = fakeSqlitePlugin(tempDir());
    const before = await nativeDriver(plugin).open("/databases/5.db");
    await before.execute({ sql: "CREATE TABLE t (v TEXT)", args: [] });
    await before.execute({ sql: "INSERT INTO t (v) VALUES (?)", args: ["kept"] });
    const reloaded = nativeDriver(plugin);
    const after = await reloaded.open("/databases/5.db");
    expect(await after.query({ sql: "SELECT v FROM t", args: [] })).toEqual([{ v: "kept" }]);
    await after.close();
    await reloaded.remove("/databases/5.db");
  });

  it("can open again after the plugin failed to open", async () => {
    const plugin = fakeSqlitePlugin(tempDir());
    let failOnce = true;
    const flaky = {
      ...plugin,
      open: async (options: Parameters<typeof plugin.open>[0]) => {
        if (failOnce) {
          failOnce = false;
          throw new Error("Open: disk I/O error");
        }
        return plugin.open(options);
      },
    };
    const driver = nativeDriver(flaky);
    await expect(driver.open("/databases/7.db")).rejects.toThrow("disk I/O error");
    const conn = await driver.open("/databases/7.db");
    expect(await conn.query({ sql: "SELECT 1 AS one", args: [] })).toEqual([{ one: 1 }]);
  });
});

// Where the two platforms' plugins differ; the storage layer's SQL must pass both (run its tests with
// QUORVEL_SQLITE_PLUGIN=android or ios to put them on the fake instead of better-sqlite3).
describe("the fake plugin, per platform", () => {
  const opened = async (platform: "android" | "ios") => {
    const plugin = fakeSqlitePlugin(tempDir(), platform);
    await plugin.createConnection({ database: "p" });
    await plugin.open({ database: "p" });
    const run = (statement: string, values: unknown[] = []) =>
      plugin.run({ database: "p", statement, values, transaction: false });
    const one = async (statement: string) =>
      (await plugin.query({ database: "p", statement })).values?.at(-1);
    return { plugin, run, one };
  };

  it.each([
    ["android", "5", 1],
    ["ios", "5.0", 1],
  ] as const)(
    "on %s a number bound into a TEXT column is stored as %s; foreign keys are on (%s)",
    async (platform, text, fk) => {
      const { run, one } = await opened(platform);
      await run("CREATE TABLE t (s TEXT, i INTEGER)");
      await run("INSERT INTO t (s, i) VALUES (?, ?)", [5, true]);
      expect(await one("SELECT s, i FROM t")).toEqual({ s: text, i: 1 });
      expect(await one("PRAGMA foreign_keys")).toEqual({ foreign_keys: fk });
    },
  );

  it("on Android rolls back with no transaction open, and will not close inside one; iOS refuses the rollback", async () => {
    const android = await opened("android");
    await android.plugin.rollbackTransaction({ database: "p" });
    await android.plugin.beginTransaction({ database: "p" });
    await expect(android.plugin.close({ database: "p" })).rejects.toThrow("still in transaction");

    const ios = await opened("ios");
    await expect(ios.plugin.rollbackTransaction({ database: "p" })).rejects.toThrow(
      "no transaction is active",
    );
  });

  it("rewrites an execute text as each platform does", async () => {
    expect(
      androidStatements(
        "CREATE TABLE a (x TEXT DEFAULT '--');\nINSERT INTO a VALUES ('weekend;')  -- note\n;\n",
      ),
    ).toEqual(["CREATE TABLE a (x TEXT DEFAULT '", "INSERT INTO a VALUES ('weekEND;')  "]);
    expect(iosScript("DELETE FROM a WHERE x = 1;\nDELETE FROM a")).toBe("DELETE FROM a WHERE x = 1");
    expect(iosScript("UPDATE a SET x = 1")).toBe("UPDATE a SET x = 1");

    const { plugin } = await opened("android");
    await expect(
      plugin.execute({
        database: "p",
        statements: "CREATE TABLE b (x TEXT DEFAULT '--')",
        transaction: false,
      }),
    ).rejects.toThrow("unrecognized token");
  });
});
