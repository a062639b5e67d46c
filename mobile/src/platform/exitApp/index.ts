import { NATIVE_BUILD, phone } from "@/platform/target";
import { androidExitApp } from "./native";
import type { ExitApp } from "./types";
import { webExitApp } from "./web";

export type { ExitApp } from "./types";

// iOS forbids an app to end itself: it does what a browser tab does.
const current: ExitApp = NATIVE_BUILD && phone() === "android" ? androidExitApp : webExitApp;

/** Ends the app's process where the platform allows it. */
export function exitApp(): Promise<void> {
  return current();
}
