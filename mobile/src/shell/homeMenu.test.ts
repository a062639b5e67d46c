import { beforeAll, describe, expect, it, vi } from "vitest";
import { navStack } from "@/app/navigator";
import type { HomeController } from "@/focus/HomeController";
import { memoryLog, setDebugLog } from "@/platform/log";
import { MENU, openMenuPage } from "./homeMenu";

describe("openMenuPage", () => {
  // The screens' modules take a while to transform the first time; the test is about the order of events.
  beforeAll(() => Promise.all(MENU.map((e) => e.screen.preload())), 60_000);

  // what the home screen reloads once the pushed screen is closed
  const reloads: Record<number, string[]> = {
    0: [],
    1: ["cards"],
    2: ["tags"],
    3: [],
    7: [],
    4: ["cards"],
    6: [],
  };

  it("lists the entries top to bottom, 统计 after 记录, without an index 5", () => {
    expect(MENU.map((e) => `${e.index} ${e.label}`)).toEqual([
      "0 排名",
      "1 卡包",
      "2 标签",
      "3 记录",
      "7 统计",
      "4 商店",
      "6 设置",
    ]);
  });

  for (const entry of MENU) {
    const { index, label } = entry;
    it(`${label} (${index}) reloads ${reloads[index]!.join(", ") || "nothing"} after its screen closes`, async () => {
      const log = memoryLog();
      setDebugLog(log);
      const done: string[] = [];
      const home = {
        loadCards: async () => void done.push("cards"),
        loadTags: async () => void done.push("tags"),
      } as unknown as HomeController;
      const below = navStack.open().length;
      const opened = openMenuPage(entry, home);
      // the screen's code arrives first, then the screen is pushed
      await vi.waitFor(() => expect(navStack.open()).toHaveLength(below + 1));
      expect(done).toEqual([]);
      navStack.back();
      await opened;
      expect(done).toEqual(reloads[index]);
      expect(log.lines).toEqual([`左边栏点击: ${index}`]);
    });
  }
});
