import { NATIVE_BUILD } from "@/platform/target";
import { nativeBackButton } from "./native";
import type { BackButton } from "./types";
import { webBackButton } from "./web";

export type { BackButton } from "./types";

const current: BackButton = NATIVE_BUILD ? nativeBackButton : webBackButton;

/** The system back button. */
export const backButton: BackButton = {
  observe: (listener) => current.observe(listener),
};
