import { appInfo, type PlatformName } from "@/platform/appInfo";
import { agreementOrigin } from "@/settings";

export enum AgreementType {
  user = "user",
  privacy = "privacy",
}

/** The agreement page of `type` for the running platform: Android has its own pages, every other platform the iOS ones. */
export function agreementUrl(type: AgreementType, platform: PlatformName = appInfo.platform()): string {
  const folder = platform === "android" ? "android" : "ios";
  return `${agreementOrigin()}/${folder}/protocol/${type}/`;
}
