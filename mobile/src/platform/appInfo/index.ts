import { Capacitor } from "@capacitor/core";
import { nativeAppInfo } from "./native";
import type { AppInfo } from "./types";
import { webAppInfo } from "./web";

export type { AppInfo, PlatformName } from "./types";

let current: AppInfo = Capacitor.getPlatform() === "web" ? webAppInfo : nativeAppInfo;

/** The app's platform and version. */
export const appInfo: AppInfo = {
  platform: () => current.platform(),
  version: () => current.version(),
};

/** Tests swap in a fake (see testing.ts). */
export function setAppInfo(info: AppInfo): void {
  current = info;
}
