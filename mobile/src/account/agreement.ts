import { appInfo, type PlatformName } from "@/platform/appInfo";
import { NATIVE_BUILD } from "@/platform/target";
import { agreementOrigin, settings } from "@/settings";

export enum AgreementType {
  user = "user",
  privacy = "privacy",
}

/**
 * The agreement page of `type` for the running platform: Android, iOS and the browser each have their own, worded for
 * where the app runs (a browser keeps its data in no iPhone).
 */
export function agreementUrl(type: AgreementType, platform: PlatformName = appInfo.platform()): string {
  // The phones show the copy kept with the app's files, which opens offline; an agreement site set apart
  // (QUORVEL_PROTOCOL_ORIGIN) is shown from there. The browser's worker keeps the web's.
  const origin = NATIVE_BUILD && settings.agreementOrigin === "" ? location.origin : agreementOrigin();
  return `${origin}/${platform}/protocol/${type}/`;
}
