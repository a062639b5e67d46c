// Steps of the network layer that runUntilKilled runs in a child process, and what the test shares with them.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { nodeFiles } from "@/platform/files/node";
import { nodeTransport } from "@/platform/http/node";
import { setPrefsStore } from "@/platform/prefs";
import { typedStore } from "@/platform/prefs/typed";
import type { RawStore } from "@/platform/prefs/types";
import { Prefs } from "@/storage/Prefs";
import type { ChildStep } from "@/storage/runUntilKilled.testing";
import type { UserInfo } from "@/values";
import { ApiClient } from "./ApiClient";
import { SyncService } from "./SyncService";

/** Preferences in a JSON file, each write on disk before it returns, so they survive a kill as the platform's do. */
export function filePrefs(path: string): RawStore {
  const load = (): Record<string, string> =>
    existsSync(path) ? (JSON.parse(readFileSync(path, "utf8")) as Record<string, string>) : {};
  return {
    loadAll: async () => new Map(Object.entries(load())),
    set: async (key, value) => writeFileSync(path, JSON.stringify({ ...load(), [key]: value })),
    remove: async (key) => {
      const all = load();
      delete all[key];
      writeFileSync(path, JSON.stringify(all));
    },
  };
}

export interface LoginInput {
  origin: string;
  /** Holds the session cookie of the signed-in test account. */
  documentsDir: string;
  prefsFile: string;
  user: UserInfo;
}

export const steps: Record<string, ChildStep> = {
  async login(input) {
    const { origin, documentsDir, prefsFile, user } = input as LoginInput;
    setPrefsStore(typedStore(filePrefs(prefsFile)));
    Prefs.onLoginStatusChanged = async () => undefined;
    ApiClient.replaceInstance(
      new ApiClient({ origin, transport: nodeTransport, files: nodeFiles(documentsDir) }),
    );
    const outcome = await SyncService.onLoginSuccess(user);
    if (!outcome.ok) throw new Error(`login failed: ${outcome.msg}`);
    // The writes it started without waiting.
    await new Promise((resolve) => setTimeout(resolve, 100));
  },
};
