import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { version as packageVersion } from "../../../package.json";

/** The running platform as the agreement pages and other per-platform choices need it. */
export type PlatformName = "android" | "ios" | "web";

export interface AppInfo {
  platform(): PlatformName;
  /** The version name from the platform's package information. */
  version(): Promise<string>;
}

export const nativeAppInfo: AppInfo = {
  platform: () => (Capacitor.getPlatform() === "android" ? "android" : "ios"),
  version: async () => (await App.getInfo()).version,
};

// On the web the package information is the app's own package.json, baked in at build time.
export const webAppInfo: AppInfo = {
  platform: () => "web",
  version: async () => packageVersion,
};

export const appInfo: AppInfo = Capacitor.isNativePlatform() ? nativeAppInfo : webAppInfo;
