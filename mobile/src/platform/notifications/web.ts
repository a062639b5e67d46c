import { debugLog } from "@/platform/log";
import type { NoticePermission, Notifications } from "./types";

function current(): NoticePermission {
  if (typeof Notification === "undefined") return "denied";
  return Notification.permission === "default" ? "prompt" : Notification.permission;
}

/**
 * The Notifications API through the service worker's registration (a page's own `new Notification` is refused
 * on Android and goes when the page goes). The web cannot schedule: the page shows the notice when it is due.
 */
export const webNotifications = {
  permission: async () => current(),
  async requestPermission() {
    if (typeof Notification === "undefined") return "denied";
    await Notification.requestPermission();
    return current();
  },
  async show({ id, title, body }) {
    if (current() !== "granted") return;
    const options = { body, tag: `quorvel-${id}`, icon: `${import.meta.env.BASE_URL}icons/icon-192.png` };
    const registration =
      "serviceWorker" in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    // No worker (the dev server, or its registration failed): the page's own notice, which Android refuses.
    try {
      new Notification(title, options);
    } catch (error) {
      debugLog(`notice ${id}: ${String(error)}`);
    }
  },
  schedule: async () => false,
  cancel: async () => {},
  // a web notice goes with a tap or a swipe: the page's own countdown is the running activity's display
  showOngoing: async () => false,
  remove: async () => {},
} satisfies Notifications;
