// Runs one storage step in a child process on better-sqlite3 files and kills that process (SIGKILL, as the
// system kills an app) right after its n-th SQL statement, so that tests can restart from every point of it.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { setPaths } from "@/platform/paths";
import { setSqliteDriver } from "@/platform/sqlite";
import { nodeDriver } from "@/platform/sqlite/node";
import type { Connection, SqliteDriver, Statement } from "@/platform/sqlite/types";
import { AppDatabase } from "./AppDatabase";

/** A step to run in the child: `input` is what the test passed, JSON-encoded on the way. */
export type ChildStep = (input: unknown) => Promise<void>;

export interface ChildRun {
  /** True when the child was killed before finishing the step. */
  killed: boolean;
  /** The statements the child ran (all of them when it was not killed). */
  statements: number;
  stderr: string;
}

const here = fileURLToPath(import.meta.url);
const mobileDir = join(dirname(here), "../..");

/**
 * Runs `steps[name]` of the module `stepsFile` in a child process with its databases in `dir`, killed after
 * `killAfter` statements (never when null).
 */
export function runUntilKilled(
  stepsFile: string,
  name: string,
  dir: string,
  input: unknown,
  killAfter: number | null,
): Promise<ChildRun> {
  const args = JSON.stringify({ stepsFile, name, dir, input, killAfter });
  const child = spawn(process.execPath, ["--import", "tsx", here, args], {
    cwd: mobileDir,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (code, signal) => {
      const counted = /statements=(\d+)/.exec(stdout);
      if (signal === "SIGKILL") resolve({ killed: true, statements: killAfter ?? 0, stderr });
      else if (code === 0 && counted) resolve({ killed: false, statements: Number(counted[1]), stderr });
      else reject(new Error(`child failed (code ${code}, signal ${signal}): ${stderr}`));
    });
  });
}

/** better-sqlite3 that dies right after statement number `killAfter`. */
function dyingDriver(killAfter: number | null, counter: { n: number }): SqliteDriver {
  const step = () => {
    counter.n += 1;
    if (counter.n === killAfter) process.kill(process.pid, "SIGKILL");
  };
  const wrap = (conn: Connection): Connection => {
    const counted =
      <T>(run: (s: Statement) => Promise<T>) =>
      async (s: Statement): Promise<T> => {
        const result = await run(s);
        step();
        return result;
      };
    return {
      query: counted((s) => conn.query(s)),
      insert: counted((s) => conn.insert(s)),
      update: counted((s) => conn.update(s)),
      execute: counted((s) => conn.execute(s)),
      // One statement at a time, so that a kill can fall inside a batch too.
      batch: async (statements) => {
        for (const s of statements) await counted((x) => conn.execute(x))(s);
      },
      close: () => conn.close(),
    };
  };
  return { ...nodeDriver, open: async (path) => wrap(await nodeDriver.open(path)) };
}

async function childMain(encoded: string): Promise<void> {
  const { stepsFile, name, dir, input, killAfter } = JSON.parse(encoded) as {
    stepsFile: string;
    name: string;
    dir: string;
    input: unknown;
    killAfter: number | null;
  };
  const counter = { n: 0 };
  setSqliteDriver(dyingDriver(killAfter, counter));
  setPaths({ databasesDirectory: async () => dir });
  AppDatabase.instance.forgetAll();
  if (killAfter === 0) process.kill(process.pid, "SIGKILL");
  // What Vite puts into the bundle; the network layer reads it when it loads.
  const { buildSettings } = await import("../../buildSettings");
  Object.assign(globalThis, { __BUILD_SETTINGS__: buildSettings() });
  const steps = (await import(pathToFileURL(stepsFile).href)).steps as Record<string, ChildStep>;
  const step = steps[name];
  if (!step) throw new Error(`no step ${name} in ${stepsFile}`);
  await step(input);
  process.stdout.write(`statements=${counter.n}\n`);
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  childMain(process.argv[2] ?? "{}").then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
      process.exit(1);
    },
  );
}
