import { LocalNotifications } from "@capacitor/local-notifications";
import { NATIVE_BUILD, phone } from "@/platform/target";
import { pluginNotifications } from "./native";
import type { Notifications } from "./types";
import { webNotifications } from "./web";

export type { Notice, NoticePermission, Notifications } from "./types";

let current: Notifications = NATIVE_BUILD
  ? pluginNotifications(phone(), LocalNotifications)
  : webNotifications;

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
