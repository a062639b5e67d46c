import { Capacitor } from "@capacitor/core";
import { nativeAppInfo } from "./native";
import type { AppInfo } from "./types";
import { webAppInfo } from "./web";

export type { AppInfo, PlatformName } from "./types";

const current: AppInfo = Capacitor.getPlatform() === "web" ? webAppInfo : nativeAppInfo;

/** The app's platform and version. */
export const appInfo: AppInfo = {
  platform: () => current.platform(),
  version: () => current.version(),
};
