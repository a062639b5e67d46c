import { Capacitor } from "@capacitor/core";

/**
 * Whether the user has interacted with the app since it loaded. The apps may always start what the user did not
 * tap for; a browser holds some of it back (sound) until the page has seen a tap or a key.
 */
export function hadUserGesture(): boolean {
  if (Capacitor.getPlatform() !== "web") return true;
  return typeof navigator === "undefined" || navigator.userActivation?.hasBeenActive !== false;
}
