import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** The system back button of a native app; browsers report their back button through the history. */
export interface BackButton {
  /** Takes over the back button; returns the call that gives it back. */
  observe(listener: () => void): () => void;
}

const nativeBackButton: BackButton = {
  observe(listener) {
    let removed = false;
    const handle = App.addListener("backButton", () => {
      if (!removed) listener();
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  },
};

const webBackButton: BackButton = {
  observe: () => () => {},
};

export const backButton: BackButton = Capacitor.isNativePlatform() ? nativeBackButton : webBackButton;
