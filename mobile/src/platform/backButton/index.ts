import { Capacitor } from "@capacitor/core";
import { nativeBackButton } from "./native";
import type { BackButton } from "./types";
import { webBackButton } from "./web";

export type { BackButton } from "./types";

const current: BackButton = Capacitor.getPlatform() === "web" ? webBackButton : nativeBackButton;

/** The system back button. */
export const backButton: BackButton = {
  observe: (listener) => current.observe(listener),
};
