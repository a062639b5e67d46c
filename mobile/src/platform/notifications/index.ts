import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import { pluginNotifications } from "./native";
import type { Notifications } from "./types";
import { webNotifications } from "./web";

export type { Notice, NoticePermission, Notifications } from "./types";

const platform = Capacitor.getPlatform();
let current: Notifications =
  platform === "web"
    ? webNotifications
    : pluginNotifications(platform === "ios" ? "ios" : "android", LocalNotifications);

/** The system's notifications. */
export const notifications: Notifications = {
  permission: () => current.permission(),
  requestPermission: () => current.requestPermission(),
  show: (notice) => current.show(notice),
  schedule: (notice, atMs) => current.schedule(notice, atMs),
  cancel: (id) => current.cancel(id),
  showOngoing: (notice) => current.showOngoing(notice),
  remove: (id) => current.remove(id),
};

/** Tests swap in a fake (see testing.ts). */
export function setNotifications(fake: Notifications): void {
  current = fake;
}
