import type { AppInfo, PlatformName } from "./types";

/** A fixed platform and version. */
export function fakeAppInfo(platform: PlatformName = "web", version = "1.0.0"): AppInfo {
  return { platform: () => platform, version: async () => version };
}
