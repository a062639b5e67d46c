import "@/focus/sideMenu.css";
import type { ReactNode } from "react";
import { MePage } from "@/account/MePage";
import { asset } from "@/app/assets";
import { useGroup } from "@/app/Controller";
import { push, showDialog } from "@/app/navigator";
import { TintedIcon } from "@/app/TintedIcon";
import { MarketPage } from "@/cards/MarketPage";
import { PackPage } from "@/cards/PackPage";
import type { HomeController } from "@/focus/HomeController";
import { debugLog } from "@/platform/log";
import { RankPage } from "@/stats/RankPage";
import { RecordPage } from "@/stats/RecordPage";
import { TagPage } from "@/tags/TagPage";

interface MenuEntry {
  label: string;
  icon: string;
  index: number;
}

/** Top to bottom; no entry uses index 5. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: "排名", icon: "icons/left_rank.png", index: 0 },
  { label: "卡包", icon: "icons/left_pack.png", index: 1 },
  { label: "标签", icon: "icons/left_tag.png", index: 2 },
  { label: "记录", icon: "icons/left_history.png", index: 3 },
  { label: "商店", icon: "icons/left_market.png", index: 4 },
  { label: "设置", icon: "icons/left_set.png", index: 6 },
];

/** Opens the home screen's drawer; a tap outside or the back button closes it. */
export function openSideMenu(home: HomeController): void {
  void showDialog<void>((close) => <SideMenu home={home} onClose={() => close()} />, { dismissible: true });
}

/** The home screen's drawer: the logo and one entry per screen. */
export function SideMenu({ home, onClose }: { home: HomeController; onClose: () => void }) {
  // rebuilt on any refresh of the home controller that names no group
  useGroup(home);
  return (
    <nav className="side-menu" data-testid="side-menu">
      <div className="side-menu-top">
        <img className="side-menu-logo" src={asset("images/logo_tran_small.png")} alt="" draggable={false} />
        <div className="side-menu-entries">
          {MENU_ENTRIES.map((e) => (
            <button
              type="button"
              key={e.index}
              className="side-menu-entry"
              onClick={() => {
                onClose();
                void openMenuPage(e.index, home);
              }}
            >
              <TintedIcon src={asset(e.icon)} color="#FFFFFF" size={25} />
              <span>{e.label}</span>
            </button>
          ))}
        </div>
      </div>
      <div className="side-menu-bottom">
        <div className="side-menu-credit">@Bramblo</div>
      </div>
    </nav>
  );
}

/**
 * Pushes the screen of a side-menu entry. The card pack and the store can change the cards on offer, tag
 * management the tags: after those screens close, the home screen reloads them.
 */
export async function openMenuPage(index: number, home: HomeController): Promise<void> {
  debugLog(`左边栏点击: ${index}`);
  const screen = MENU_SCREENS[index];
  if (screen === undefined) return;
  const closed = push(screen, { transition: "slide" });
  if (index === 1 || index === 4) {
    await closed;
    await home.loadCards();
  } else if (index === 2) {
    await closed;
    await home.loadTags();
  }
}

const MENU_SCREENS: Record<number, () => ReactNode> = {
  0: () => <RankPage />,
  1: () => <PackPage />,
  2: () => <TagPage />,
  3: () => <RecordPage />,
  4: () => <MarketPage />,
  6: () => <MePage />,
};
