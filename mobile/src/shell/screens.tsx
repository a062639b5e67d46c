import { LaunchLogo } from "@/app/LaunchPage";
import { lazyScreen } from "@/app/lazyScreen";

// The screen registry: every feature screen the shell opens. The home screen is part of the start-up code
// (start.tsx); every other screen's code is fetched the first time it is wanted.

export const screens = {
  // Until its code is here, the login screen looks like the launch screen it replaces.
  login: lazyScreen(() => import("@/account/LoginPage").then((m) => m.LoginPage), { fallback: LaunchLogo }),
  // each title is its screen's own, for the header of the offline state it shows when its code cannot come
  rank: lazyScreen(() => import("@/stats/RankPage").then((m) => m.RankPage), { title: "排名" }),
  pack: lazyScreen(() => import("@/cards/PackPage").then((m) => m.PackPage), { title: "我的卡包" }),
  tags: lazyScreen(() => import("@/tags/TagPage").then((m) => m.TagPage), { title: "标签管理" }),
  records: lazyScreen(() => import("@/stats/RecordPage").then((m) => m.RecordPage), { title: "历史记录" }),
  stats: lazyScreen(() => import("@/stats/StatsPage").then((m) => m.StatsPage), { title: "专注统计" }),
  market: lazyScreen(() => import("@/cards/MarketPage").then((m) => m.MarketPage), { title: "商店" }),
  settings: lazyScreen(() => import("@/account/SettingsPage").then((m) => m.SettingsPage), { title: "设置" }),
};
