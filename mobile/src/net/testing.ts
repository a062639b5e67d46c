import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nodeFiles } from "@/platform/files/node";
import { nodeTransport } from "@/platform/http/node";
import type { Outcome } from "@/values";
import { ApiClient } from "./ApiClient";

export interface TestApi {
  client: ApiClient;
  /** Stands in for the documents directory; the jar is `${documentsDir}/.cookie/cookie.jar`. */
  documentsDir: string;
  jarPath: string;
  /** Puts the platform client back and removes the directory. */
  dispose(): Promise<void>;
}

/**
 * Points every endpoint operation at `origin` through Node's fetch, with the cookie jar in a fresh
 * temp directory. Time limits can be shortened so that time-out tests stay quick.
 */
export async function useTestApi(
  origin: string,
  limits: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
): Promise<TestApi> {
  const documentsDir = await mkdtemp(join(tmpdir(), "quorvel-net-"));
  // Made here as well, so that a test can place a jar before the client has set itself up.
  await mkdir(join(documentsDir, ".cookie"));
  const client = new ApiClient({
    origin,
    transport: nodeTransport,
    files: nodeFiles(documentsDir),
    ...limits,
  });
  ApiClient.replaceInstance(client);
  return {
    client,
    documentsDir,
    jarPath: join(documentsDir, ".cookie", "cookie.jar"),
    async dispose() {
      ApiClient.replaceInstance(null);
      await rm(documentsDir, { recursive: true, force: true });
    },
  };
}

/** The value of an outcome the test needs to have succeeded; a failure fails the test with its text. */
export function succeeded<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`the operation failed: ${JSON.stringify(outcome.msg)}`);
  return outcome.value;
}
