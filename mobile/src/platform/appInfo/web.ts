import { version as packageVersion } from "../../../package.json";
import type { AppInfo } from "./types";

// On the web the package information is the app's own package.json, baked in at build time.
export const webAppInfo = {
  platform: () => "web",
  version: async () => packageVersion,
} satisfies AppInfo;
