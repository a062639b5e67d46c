import type { LocalNotificationSchema, LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { NoticePermission, Notifications } from "./types";

/**
 * Our own Android channel: the plugin's is called "Default" and rings with the alarm stream. It vibrates, as a
 * phone set to vibrate expects; the plugin's default is off (NotificationChannelManager.kt:52, 71). A channel's
 * sound and vibration are fixed once it exists, so this one has a new id and the first one ("focus", silent on
 * a vibrating phone) is deleted.
 */
export const FOCUS_CHANNEL = {
  id: "focus_alert",
  name: "专注提醒",
  description: "专注完成或深度专注中断时的提醒",
  importance: 3,
  vibration: true,
} as const;

/** The running activity's notice in the shade: low importance, so it neither rings nor buzzes when it comes. */
export const RUNNING_CHANNEL = {
  id: "focus_running",
  name: "专注进行中",
  description: "专注进行时常驻通知栏，显示预计结束时间",
  importance: 2,
  vibration: false,
} as const;

/** Channels of earlier versions and the plugin's own, deleted at every start. */
const OLD_CHANNELS = ["default", "focus"];

type Plugin = Pick<
  LocalNotificationsPlugin,
  | "checkPermissions"
  | "requestPermissions"
  | "schedule"
  | "cancel"
  | "removeDeliveredNotificationsById"
  | "createChannel"
  | "deleteChannel"
  | "checkExactNotificationSetting"
>;

function permissionOf(display: string): NoticePermission {
  return display === "granted" ? "granted" : display === "denied" ? "denied" : "prompt";
}

/**
 * Local notifications through the plugin; the system shows a scheduled one at its time even when the app is
 * frozen or killed. Sources: node_modules/@capacitor/local-notifications/android/src/main/kotlin/com/
 * capacitorjs/plugins/localnotifications/ (LocalNotificationsPlugin.kt, LocalNotificationManager.kt,
 * NotificationChannelManager.kt) and ios/Sources/LocalNotificationsPlugin/LocalNotificationsPlugin.swift.
 */
export function pluginNotifications(platform: "ios" | "android", plugin: Plugin): Notifications {
  // Android only: iOS has no channels (createChannel is unimplemented there, LocalNotificationsPlugin.swift:891).
  // Android's load() creates the plugin's "Default" channel at every start (LocalNotificationsPlugin.kt:46,
  // LocalNotificationManager.kt:81-99), so it is deleted again each time: the app's settings then list ours only.
  let channel: Promise<void> | null = null;
  const ready = () => {
    if (platform !== "android") return Promise.resolve();
    channel ??= (async () => {
      await plugin.createChannel({ ...FOCUS_CHANNEL });
      await plugin.createChannel({ ...RUNNING_CHANNEL });
      for (const id of OLD_CHANNELS) await plugin.deleteChannel({ id }).catch(() => undefined);
    })().catch((e: unknown) => {
      channel = null;
      throw e;
    });
    return channel;
  };

  // Without the exact-alarm right (Android 12 with SCHEDULE_EXACT_ALARM not granted, or a build without
  // USE_EXACT_ALARM), an exact notice makes the plugin open the "Alarms & reminders" settings page
  // (LocalNotificationsPlugin.kt:125-133), taking the user out of a focus; ask for an inexact one then.
  const exact = async () =>
    platform === "android" &&
    (await plugin.checkExactNotificationSetting().then(
      (s) => s.exact_alarm === "granted",
      () => false,
    ));

  const notice = (n: { id: number; title: string; body: string }): LocalNotificationSchema => ({
    ...n,
    ...(platform === "android" ? { channelId: FOCUS_CHANNEL.id } : {}),
  });

  return {
    permission: async () => permissionOf((await plugin.checkPermissions()).display),
    requestPermission: async () => permissionOf((await plugin.requestPermissions()).display),
    async show(n) {
      await ready();
      await plugin.schedule({ notifications: [notice(n)] });
    },
    async schedule(n, atMs) {
      await ready();
      const isExactNotification = platform === "ios" || (await exact());
      await plugin.schedule({
        notifications: [
          { ...notice(n), schedule: { at: new Date(atMs), allowWhileIdle: true }, isExactNotification },
        ],
      });
      return true;
    },
    async cancel(id) {
      await plugin.cancel({ notifications: [{ id }] });
      // iOS's cancel withdraws only a notice still pending (LocalNotificationsPlugin.swift:275-291): one already in
      // Notification Center would stay after its activity ended another way. Android keeps a shown one too
      // (LocalNotificationManager.kt:380-402), but there the next notice of the same id replaces it without a
      // second sound (setOnlyAlertOnce, LocalNotificationManager.kt:199), which a removal would lose.
      if (platform === "ios") await plugin.removeDeliveredNotificationsById({ ids: [id] });
    },
    // Android only: a notice with `ongoing` stays in the shade and `autoCancel` false keeps it there after a tap
    // (LocalNotificationManager.kt:158-159); it lasts until removed, the app's process being killed included
    // (the plugin removes nothing when the app goes). Without the permission the plugin's schedule would ask for
    // it (LocalNotificationsPlugin.kt:65-70, 101-102), so it is checked first. iOS has no such notice.
    async showOngoing(n) {
      if (platform !== "android") return false;
      if (permissionOf((await plugin.checkPermissions()).display) !== "granted") return false;
      await ready();
      await plugin.schedule({
        notifications: [{ ...n, channelId: RUNNING_CHANNEL.id, ongoing: true, autoCancel: false }],
      });
      return true;
    },
    // cancel leaves a shown notice in the shade on Android (LocalNotificationManager.kt:380-402); this takes it out
    // (LocalNotificationsPlugin.kt:398-414, LocalNotificationsPlugin.swift:861-874)
    async remove(id) {
      await plugin.removeDeliveredNotificationsById({ ids: [id] });
    },
  };
}
