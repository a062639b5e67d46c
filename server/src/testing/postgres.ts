import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";

const script = resolve(import.meta.dirname, "../../../scripts/ensure-postgres");

/**
 * Vitest global setup: starts a throwaway PostgreSQL cluster when this machine can, so the route tests
 * run on PostgreSQL as well as SQLite, and stops it when the run ends.
 * A QUORVEL_TEST_DATABASE_URL set from outside is used as it is.
 */
export default function setup(project: TestProject): (() => void) | undefined {
  const given = process.env.QUORVEL_TEST_DATABASE_URL;
  if (given !== undefined) {
    project.provide("postgresUrl", given);
    return undefined;
  }
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-pg-test-"));
  try {
    const url = execFileSync(script, [dataDir], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    }).trim();
    project.provide("postgresUrl", url);
  } catch (error) {
    const reason = (error as { stderr?: string }).stderr?.trim() || String(error);
    console.warn(`PostgreSQL tests skipped: ${reason}`);
    rmSync(dataDir, { recursive: true, force: true });
    project.provide("postgresUrl", "");
    return undefined;
  }
  return () => {
    execFileSync(script, ["--stop", dataDir], { stdio: "ignore" });
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}
