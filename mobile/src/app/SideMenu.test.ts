import { describe, expect, it } from "vitest";
import type { HomeController } from "@/focus/HomeController";
import { memoryLog, setDebugLog } from "@/platform/log";
import { navStack } from "./navigator";
import { MENU_ENTRIES, openMenuPage } from "./SideMenu";

describe("openMenuPage", () => {
  // what the home screen reloads once the pushed screen is closed
  const reloads: Record<number, string[]> = { 0: [], 1: ["cards"], 2: ["tags"], 3: [], 4: ["cards"], 6: [] };

  for (const { index, label } of MENU_ENTRIES) {
    it(`${label} (${index}) reloads ${reloads[index]!.join(", ") || "nothing"} after its screen closes`, async () => {
      const log = memoryLog();
      setDebugLog(log);
      const done: string[] = [];
      const home = {
        loadCards: async () => void done.push("cards"),
        loadTags: async () => void done.push("tags"),
      } as unknown as HomeController;
      const opened = openMenuPage(index, home);
      await Promise.resolve();
      expect(done).toEqual([]);
      navStack.back();
      await opened;
      expect(done).toEqual(reloads[index]);
      expect(log.lines).toEqual([`左边栏点击: ${index}`]);
    });
  }
});
