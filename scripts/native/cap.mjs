#!/usr/bin/env node
// Runs the Capacitor CLI in mobile/ on Node 24 (the CLI needs 22 or later), taken from the npm registry's "node"
// package: the rest of the project keeps running on its own Node.
// Usage: node scripts/native/cap.mjs <cap arguments…>   e.g. node scripts/native/cap.mjs sync
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const NODE_FOR_CLI = "node@24.21.0";
export const mobileDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "mobile");

/** Runs `cap …args` in mobile/; throws when it fails. */
export function cap(args, env = process.env) {
  const cli = join(
    dirname(createRequire(join(mobileDir, "package.json")).resolve("@capacitor/cli/package.json")),
    "bin",
    "capacitor",
  );
  const result = spawnSync("npx", ["-y", "-p", NODE_FOR_CLI, "--", "node", cli, ...args], {
    cwd: mobileDir,
    stdio: "inherit",
    // no telemetry prompt or upload from a build machine
    env: { ...env, CI: env.CI ?? "1", CAPACITOR_TELEMETRY: "false" },
  });
  if (result.status !== 0)
    throw new Error(`cap ${args.join(" ")} failed (exit ${result.status ?? result.signal})`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    cap(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
