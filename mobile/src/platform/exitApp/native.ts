import { App } from "@capacitor/app";
import type { ExitApp } from "./types";

export const androidExitApp = (async () => {
  await App.exitApp();
}) satisfies ExitApp;
