import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryLog, setDebugLog } from "@/platform/log";
import { webNotifications } from "./web";

/** The page's Notification as a browser without a service worker has it; `refuse` makes it throw as Android's does. */
function pageNotices(refuse: boolean) {
  const made: { title: string; options: NotificationOptions }[] = [];
  const Notice = function (this: unknown, title: string, options: NotificationOptions) {
    if (refuse) throw new TypeError("Illegal constructor");
    made.push({ title, options });
  } as unknown as typeof Notification;
  Object.assign(Notice, { permission: "granted" });
  vi.stubGlobal("Notification", Notice);
  vi.stubGlobal("navigator", {});
  return made;
}

afterEach(() => vi.unstubAllGlobals());

describe("webNotifications without a service worker", () => {
  it("shows the notice through the page", async () => {
    const made = pageNotices(false);
    await webNotifications.show({ id: 3, title: "专注完成", body: "本次专注 10 分钟" });
    expect(made).toEqual([
      { title: "专注完成", options: expect.objectContaining({ body: "本次专注 10 分钟", tag: "quorvel-3" }) },
    ]);
  });

  it("a browser that refuses page notices is logged, not thrown", async () => {
    pageNotices(true);
    const log = memoryLog();
    setDebugLog(log);
    await expect(webNotifications.show({ id: 4, title: "t", body: "b" })).resolves.toBeUndefined();
    expect(log.lines.join("\n")).toContain("notice 4: TypeError: Illegal constructor");
  });
});
