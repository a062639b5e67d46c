import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AppOptions, buildApp } from "../app";
import { CapturingSmsSender } from "../domain/sms";

export interface TestServer {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  url: string;
  close(): Promise<void>;
  /** The last sign-in code sent to `phone`. */
  lastCode(phone: string): string | undefined;
}

/** Limits for tests that sign in many times from one address; the per-phone rules stay as they are. */
const TEST_LIMITS = {
  apiPerMinute: 1_000_000,
  codePerMinute: 1_000_000,
  loginPerMinute: 1_000_000,
  smsPerAddressPerDay: 1_000_000,
};

/** The real server on 127.0.0.1 and a random port, with a fresh SQLite file that `close` removes. */
export async function startTestServer(opts: Omit<AppOptions, "smsSender"> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-test-"));
  const sms = new CapturingSmsSender();
  const app = await buildApp({
    sqliteFile: join(dir, "quorvel.db"),
    ...opts,
    limits: { ...TEST_LIMITS, ...opts.limits },
    smsSender: sms,
  });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    url: address.replace(/\/$/, ""),
    lastCode: (phone) => sms.lastCode(phone),
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
