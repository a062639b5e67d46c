/*
 * Runs the `src` tests after one global setup has provided `postgresUrl`.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts"],
    globalSetup: ["./src/testing/postgres.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
