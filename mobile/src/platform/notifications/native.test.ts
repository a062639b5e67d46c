import { beforeEach, describe, expect, it, vi } from "vitest";

const plugin = vi.hoisted(() => ({
  display: "prompt",
  calls: [] as unknown[],
}));

vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugin.display }),
    requestPermissions: async () => ({ display: "denied" }),
    schedule: async (options: unknown) => void plugin.calls.push(["schedule", options]),
    cancel: async (options: unknown) => void plugin.calls.push(["cancel", options]),
  },
}));

const { nativeNotifications } = await import("./native");

beforeEach(() => {
  plugin.calls.length = 0;
});

describe("nativeNotifications", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ])("the plugin's %s reads as %s", async (display, want) => {
    plugin.display = display;
    expect(await nativeNotifications.permission()).toBe(want);
  });

  it("schedules for the system to fire even when idle, shows at once, cancels by id", async () => {
    const notice = { id: 1, title: "专注完成", body: "b" };
    expect(await nativeNotifications.schedule(notice, 1_700_000_000_000)).toBe(true);
    await nativeNotifications.show(notice);
    await nativeNotifications.cancel(1);
    expect(plugin.calls).toEqual([
      [
        "schedule",
        {
          notifications: [{ ...notice, schedule: { at: new Date(1_700_000_000_000), allowWhileIdle: true } }],
        },
      ],
      ["schedule", { notifications: [notice] }],
      ["cancel", { notifications: [{ id: 1 }] }],
    ]);
  });
});
