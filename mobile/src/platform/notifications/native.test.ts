import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { describe, expect, it } from "vitest";
import { FOCUS_CHANNEL, pluginNotifications, RUNNING_CHANNEL } from "./native";
import { fakeLocalNotificationsPlugin } from "./testing";

const notice = { id: 1, title: "专注完成", body: "25 分钟专注已完成，获得 2 专注币" };
const AT = 1_700_000_000_000;

function setUp(platform: "ios" | "android", exactAllowed = true) {
  const plugin = fakeLocalNotificationsPlugin(platform, exactAllowed);
  const system = pluginNotifications(platform, plugin as unknown as LocalNotificationsPlugin);
  return { plugin, system };
}

describe("pluginNotifications", () => {
  it("on Android shows its notices on our own vibrating channel; the plugin's and our first, silent one go", async () => {
    const { plugin, system } = setUp("android");
    plugin.state.channels.set("focus", { name: "专注提醒", importance: 3, vibration: false });
    await system.show(notice);
    expect([...plugin.state.channels]).toEqual([
      [FOCUS_CHANNEL.id, { name: "专注提醒", importance: 3, sound: undefined, vibration: true }],
      [RUNNING_CHANNEL.id, { name: "专注进行中", importance: 2, sound: undefined, vibration: false }],
    ]);
    expect(plugin.state.delivered.get(1)).toMatchObject({ ...notice, channelId: FOCUS_CHANNEL.id });
  });

  it("on Android keeps a running notice in the shade beside the end's pending one until it is removed", async () => {
    const { plugin, system } = setUp("android");
    const running = { id: 3, title: "专注中 · 预计 10:25 结束", body: "春樱 · 学习" };
    await system.schedule(notice, AT);
    expect(await system.showOngoing(running)).toBe(true);
    expect(plugin.state.delivered.get(3)).toEqual({
      ...running,
      channelId: RUNNING_CHANNEL.id,
      ongoing: true,
      autoCancel: false,
    });
    expect(plugin.state.pending.has(1)).toBe(true);
    await system.remove(3);
    expect([plugin.state.delivered.size, plugin.state.pending.size]).toEqual([0, 1]);
  });

  it.each([
    ["ios", "granted"],
    ["android", "denied"],
    ["android", "prompt"],
  ] as const)(
    "on %s with the permission %s, shows no running notice and asks nothing",
    async (platform, display) => {
      const plugin = fakeLocalNotificationsPlugin(platform);
      let asked = 0;
      const system = pluginNotifications(platform, {
        ...plugin,
        checkPermissions: async () => ({ display }),
        requestPermissions: async () => {
          asked += 1;
          return { display };
        },
      } as unknown as LocalNotificationsPlugin);
      expect(await system.showOngoing({ id: 3, title: "t", body: "b" })).toBe(false);
      expect([plugin.state.delivered.size, asked]).toEqual([0, 0]);
    },
  );

  it("on iOS, without channels, shows and schedules all the same", async () => {
    const { plugin, system } = setUp("ios");
    await system.show(notice);
    expect(await system.schedule({ ...notice, id: 2 }, AT)).toBe(true);
    expect(plugin.state.delivered.get(1)).toEqual(notice);
    expect(plugin.state.pending.get(2)).toMatchObject({ at: new Date(AT), isExactNotification: true });
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    "on Android with the exact-alarm right %s, schedules exact: %s, and never opens the settings",
    async (allowed, exact) => {
      const { plugin, system } = setUp("android", allowed);
      await system.schedule(notice, AT);
      expect(plugin.state.pending.get(1)).toMatchObject({
        channelId: FOCUS_CHANNEL.id,
        isExactNotification: exact,
      });
      expect(plugin.state.settingsOpened).toBe(0);
      plugin.fire(1);
      expect(plugin.state.delivered.has(1)).toBe(true);
    },
  );

  it.each([
    ["ios", false],
    ["android", true],
  ] as const)(
    "on %s, cancel withdraws a pending notice; one already shown stays: %s",
    async (platform, stays) => {
      const { plugin, system } = setUp(platform);
      await system.schedule(notice, AT);
      await system.cancel(1);
      expect(plugin.state.pending.size).toBe(0);

      await system.schedule(notice, AT);
      plugin.fire(1);
      expect(plugin.state.delivered.has(1)).toBe(true);
      await system.cancel(1);
      expect(plugin.state.delivered.has(1)).toBe(stays);
    },
  );

  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ])("the plugin's %s reads as %s", async (display, want) => {
    const plugin = { ...fakeLocalNotificationsPlugin("ios"), checkPermissions: async () => ({ display }) };
    expect(await pluginNotifications("ios", plugin as unknown as LocalNotificationsPlugin).permission()).toBe(
      want,
    );
  });
});
