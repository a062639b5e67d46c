import type { Notice, NoticePermission, Notifications } from "./types";

export interface FakeNotifications extends Notifications {
  /** What the user answers when asked; "granted" unless set. */
  answer: NoticePermission;
  asked: number;
  shown: Notice[];
  /** Scheduled and not cancelled, with their times. */
  pending: Map<number, { notice: Notice; atMs: number }>;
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
  };
  return fake;
}
