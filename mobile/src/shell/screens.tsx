import { LaunchLogo } from "@/app/LaunchPage";
import { lazyScreen } from "@/app/lazyScreen";

// The screen registry: every feature screen the shell opens. The home screen is part of the start-up code
// (start.tsx); every other screen's code is fetched the first time it is wanted.

export const screens = {
  // Until its code is here, the login screen looks like the launch screen it replaces.
  login: lazyScreen(() => import("@/account/LoginPage").then((m) => m.LoginPage), LaunchLogo),
  rank: lazyScreen(() => import("@/stats/RankPage").then((m) => m.RankPage)),
  pack: lazyScreen(() => import("@/cards/PackPage").then((m) => m.PackPage)),
  tags: lazyScreen(() => import("@/tags/TagPage").then((m) => m.TagPage)),
  records: lazyScreen(() => import("@/stats/RecordPage").then((m) => m.RecordPage)),
  stats: lazyScreen(() => import("@/stats/StatsPage").then((m) => m.StatsPage)),
  market: lazyScreen(() => import("@/cards/MarketPage").then((m) => m.MarketPage)),
  settings: lazyScreen(() => import("@/account/SettingsPage").then((m) => m.SettingsPage)),
};
