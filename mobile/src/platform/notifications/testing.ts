import type { Notice, NoticePermission, Notifications } from "./types";

export interface FakeNotifications extends Notifications {
  /** What the user answers when asked; "granted" unless set. */
  answer: NoticePermission;
  asked: number;
  shown: Notice[];
  /** Scheduled and not cancelled, with their times. */
  pending: Map<number, { notice: Notice; atMs: number }>;
  /** In the shade until removed (an Android phone unless `canSchedule` is false). */
  ongoing: Map<number, Notice>;
}

/** Notifications that remember what they were asked to do; `canSchedule` false behaves like the web. */
export function fakeNotifications(
  permission: NoticePermission = "prompt",
  canSchedule = true,
): FakeNotifications {
  let state = permission;
  const fake: FakeNotifications = {
    answer: "granted",
    asked: 0,
    shown: [],
    pending: new Map(),
    ongoing: new Map(),
    permission: async () => state,
    async requestPermission() {
      fake.asked += 1;
      state = fake.answer;
      return state;
    },
    async show(notice) {
      if (state === "granted") fake.shown.push(notice);
    },
    async schedule(notice, atMs) {
      if (!canSchedule) return false;
      if (state === "granted") fake.pending.set(notice.id, { notice, atMs });
      return true;
    },
    async cancel(id) {
      fake.pending.delete(id);
    },
    async showOngoing(notice) {
      if (!canSchedule || state !== "granted") return false;
      fake.ongoing.set(notice.id, notice);
      return true;
    },
    async remove(id) {
      fake.ongoing.delete(id);
    },
  };
  return fake;
}

type PluginNotice = {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  isExactNotification?: boolean;
  ongoing?: boolean;
  autoCancel?: boolean;
};

/**
 * The local-notifications plugin as its native sources behave, per platform
 * (node_modules/@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications/,
 * ios/Sources/LocalNotificationsPlugin/LocalNotificationsPlugin.swift):
 * - Android creates its "Default" channel at load (LocalNotificationsPlugin.kt:46); a notice on a channel that
 *   does not exist is dropped by the system; iOS has no channels (createChannel/deleteChannel unimplemented,
 *   LocalNotificationsPlugin.swift:891-897);
 * - Android's schedule of an exact notice without the exact-alarm right opens the "Alarms & reminders" settings
 *   page (LocalNotificationsPlugin.kt:125-133); checkExactNotificationSetting is unimplemented on iOS (:264);
 * - cancel withdraws pending notices only, on both (LocalNotificationManager.kt:380-402,
 *   LocalNotificationsPlugin.swift:275-291); removeDeliveredNotificationsById takes shown ones away
 *   (LocalNotificationsPlugin.kt:398-414, LocalNotificationsPlugin.swift:861-874);
 * - on Android, schedule first takes away a shown notice of the same id and withdraws its pending one
 *   (LocalNotificationManager.kt:140-141);
 * - Android's channels keep the vibration they were created with (NotificationChannelManager.kt:52, 71).
 * `fire(id)` is the system's alarm going off.
 */
export function fakeLocalNotificationsPlugin(platform: "ios" | "android", exactAllowed = true) {
  const unimplemented = () => Promise.reject(new Error("not implemented on ios"));
  const state = {
    channels: new Map<string, { name: string; importance?: number; sound?: string; vibration?: boolean }>(
      platform === "android" ? [["default", { name: "Default", importance: 3, sound: "alarm" }]] : [],
    ),
    pending: new Map<number, PluginNotice & { at: Date }>(),
    delivered: new Map<number, PluginNotice>(),
    settingsOpened: 0,
  };
  const deliver = (n: PluginNotice) => {
    if (platform === "android" && !state.channels.has(n.channelId ?? "default")) return;
    state.delivered.set(n.id, n);
  };
  const plugin = {
    state,
    checkPermissions: async () => ({ display: "granted" as const }),
    requestPermissions: async () => ({ display: "granted" as const }),
    async createChannel(c: {
      id: string;
      name: string;
      importance?: number;
      sound?: string;
      vibration?: boolean;
    }) {
      if (platform === "ios") return unimplemented();
      if (state.channels.has(c.id)) return;
      state.channels.set(c.id, {
        name: c.name,
        importance: c.importance ?? 3,
        sound: c.sound,
        vibration: c.vibration ?? false,
      });
    },
    async deleteChannel(c: { id: string }) {
      if (platform === "ios") return unimplemented();
      state.channels.delete(c.id);
    },
    async checkExactNotificationSetting() {
      if (platform === "ios") return unimplemented();
      return { exact_alarm: exactAllowed ? ("granted" as const) : ("denied" as const) };
    },
    async schedule({ notifications }: { notifications: (PluginNotice & { schedule?: { at: Date } })[] }) {
      for (const { schedule, ...n } of notifications) {
        if (platform === "android") {
          state.delivered.delete(n.id);
          state.pending.delete(n.id);
        }
        if (platform === "android" && schedule && n.isExactNotification !== false && !exactAllowed) {
          state.settingsOpened += 1;
        }
        if (schedule) state.pending.set(n.id, { ...n, at: schedule.at });
        else deliver(n);
      }
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    async cancel({ notifications }: { notifications: { id: number }[] }) {
      for (const { id } of notifications) state.pending.delete(id);
    },
    async removeDeliveredNotificationsById({ ids }: { ids: number[] }) {
      for (const id of ids) state.delivered.delete(id);
    },
    fire(id: number) {
      const n = state.pending.get(id);
      if (!n) return;
      state.pending.delete(id);
      const { at: _, ...shown } = n;
      deliver(shown);
    },
  };
  return plugin;
}
