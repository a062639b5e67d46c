import { Capacitor } from "@capacitor/core";
import { nativeFiles } from "./native";
import type { Files } from "./types";

export type { Files } from "./types";

/** The app's files, or null in the browser, where the app keeps no files of its own. */
export const appFiles: Files | null = Capacitor.isNativePlatform() ? nativeFiles : null;
