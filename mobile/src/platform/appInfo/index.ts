import { NATIVE_BUILD } from "@/platform/target";
import { nativeAppInfo } from "./native";
import type { AppInfo } from "./types";
import { webAppInfo } from "./web";

export type { AppInfo, PlatformName } from "./types";

const current: AppInfo = NATIVE_BUILD ? nativeAppInfo : webAppInfo;

/** The app's platform and version. */
export const appInfo: AppInfo = {
  platform: () => current.platform(),
  version: () => current.version(),
};
