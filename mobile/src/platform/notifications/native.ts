import { LocalNotifications } from "@capacitor/local-notifications";
import type { NoticePermission, Notifications } from "./types";

function permissionOf(display: string): NoticePermission {
  return display === "granted" ? "granted" : display === "denied" ? "denied" : "prompt";
}

/** Local notifications; the system shows a scheduled one at its time even when the app is frozen or killed. */
export const nativeNotifications = {
  permission: async () => permissionOf((await LocalNotifications.checkPermissions()).display),
  requestPermission: async () => permissionOf((await LocalNotifications.requestPermissions()).display),
  async show(notice) {
    await LocalNotifications.schedule({ notifications: [notice] });
  },
  async schedule(notice, atMs) {
    await LocalNotifications.schedule({
      notifications: [{ ...notice, schedule: { at: new Date(atMs), allowWhileIdle: true } }],
    });
    return true;
  },
  async cancel(id) {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  },
} satisfies Notifications;
