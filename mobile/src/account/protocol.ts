import { appInfo, type PlatformName } from "@/platform/appInfo";
import { protocolOrigin } from "@/settings";

export enum ProtocolType {
  user = "user",
  privacy = "privacy",
}

/** The agreement page of `type` for the running platform: Android has its own pages, every other platform the iOS ones. */
export function protocolUrl(type: ProtocolType, platform: PlatformName = appInfo.platform()): string {
  const folder = platform === "android" ? "android" : "ios";
  return `${protocolOrigin()}/${folder}/protocol/${type}/`;
}
