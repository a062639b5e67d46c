import { App } from "@capacitor/app";
import type { BackButton } from "./types";

export const nativeBackButton = {
  observe(listener: () => void) {
    let removed = false;
    const handle = App.addListener("backButton", () => {
      if (!removed) listener();
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  },
} satisfies BackButton;
