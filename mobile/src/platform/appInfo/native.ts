/*
 * Asks Capacitor for the platform and version; any platform other than "android" is reported as
 * "ios".
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { AppInfo } from "./types";

export const nativeAppInfo = {
  platform: () => (Capacitor.getPlatform() === "android" ? "android" : "ios"),
  version: async () => (await App.getInfo()).version,
} satisfies AppInfo;
