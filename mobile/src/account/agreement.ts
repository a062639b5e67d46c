import { appInfo, type PlatformName } from "@/platform/appInfo";
import { agreementOrigin } from "@/settings";

export enum AgreementType {
  user = "user",
  privacy = "privacy",
}

/**
 * The agreement page of `type` for the running platform: Android, iOS and the browser each have their own, worded for
 * where the app runs (a browser keeps its data in no iPhone).
 */
export function agreementUrl(type: AgreementType, platform: PlatformName = appInfo.platform()): string {
  return `${agreementOrigin()}/${platform}/protocol/${type}/`;
}
