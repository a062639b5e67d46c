import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** Ends the app's process. */
export type ExitApp = () => Promise<void>;

const android: ExitApp = async () => {
  await App.exitApp();
};

// A browser tab or iOS cannot end its own process: nothing visible happens there.
const other: ExitApp = async () => {};

export const exitApp: ExitApp = Capacitor.getPlatform() === "android" ? android : other;
