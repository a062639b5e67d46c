import type { LazyScreen } from "@/app/lazyScreen";
import { push } from "@/app/navigator";
import { openSideMenu } from "@/app/SideMenu";
import type { HomeController } from "@/focus/HomeController";
import { debugLog } from "@/platform/log";
import { screens } from "./screens";

/** One entry of the home screen's side menu. */
export interface MenuEntry {
  label: string;
  /** Under assets/. */
  icon: string;
  /** The number the debug log gives the entry (no entry has 5). */
  index: number;
  screen: LazyScreen;
  /** What the home screen reloads once the entry's screen has closed: what that screen can change. */
  reload: ((home: HomeController) => Promise<void>) | null;
}

const loadCards = (home: HomeController) => home.loadCards();
const loadTags = (home: HomeController) => home.loadTags();

/** The side menu, top to bottom. */
export const MENU: readonly MenuEntry[] = [
  { label: "排名", icon: "icons/left_rank.png", index: 0, screen: screens.rank, reload: null },
  { label: "卡包", icon: "icons/left_pack.png", index: 1, screen: screens.pack, reload: loadCards },
  { label: "标签", icon: "icons/left_tag.png", index: 2, screen: screens.tags, reload: loadTags },
  { label: "记录", icon: "icons/left_history.png", index: 3, screen: screens.records, reload: null },
  { label: "统计", icon: "icons/left_stats.png", index: 7, screen: screens.stats, reload: null },
  { label: "商店", icon: "icons/left_market.png", index: 4, screen: screens.market, reload: loadCards },
  { label: "设置", icon: "icons/left_set.png", index: 6, screen: screens.settings, reload: null },
];

/** Opens the home screen's drawer. Its screens' code starts coming while the drawer slides in. */
export function openHomeMenu(home: HomeController): void {
  for (const entry of MENU) entry.screen.preload().catch(() => {});
  void openSideMenu({ items: MENU, owner: home, onPick: (entry) => void openMenuPage(entry, home) });
}

/** Pushes the screen of a side-menu entry; once it closes, the home screen reloads what that screen can change. */
export async function openMenuPage(entry: MenuEntry, home: HomeController): Promise<void> {
  debugLog(`左边栏点击: ${entry.index}`);
  try {
    await entry.screen.preload();
  } catch (error) {
    // the screen opens all the same, on its offline state with 重试
    debugLog(`screen: ${String(error)}`);
  }
  const closed = push(() => entry.screen.render(), { transition: "slide" });
  if (!entry.reload) return;
  await closed;
  await entry.reload(home);
}
