import { describe, expect, it } from "vitest";
import { pluginShare } from "./native";
import { fakeSharePlugins } from "./testing";

const CSV = "\uFEFF开始时间\r\n";

describe("pluginShare", () => {
  it("writes the file to the cache and opens the share sheet with it", async () => {
    const fake = fakeSharePlugins();
    const share = pluginShare(fake.files, fake.share);
    expect(await share.shareText("quorvel-records-20261220.csv", CSV, "text/csv")).toBe("shared");
    expect(fake.written.get("quorvel-records-20261220.csv")).toBe(CSV);
    expect(fake.sheets).toEqual([
      {
        title: "quorvel-records-20261220.csv",
        files: ["file:///data/user/0/app.quorvel/cache/quorvel-records-20261220.csv"],
        dialogTitle: "导出记录",
      },
    ]);
  });

  it("tells a closed sheet from a failure, which it lets through", async () => {
    const fake = fakeSharePlugins();
    const share = pluginShare(fake.files, fake.share);
    fake.state.choose = "close";
    expect(await share.shareText("a.csv", CSV, "text/csv")).toBe("cancelled");
    fake.state.choose = "app";
    const first = share.shareText("a.csv", CSV, "text/csv");
    await expect(share.shareText("b.csv", CSV, "text/csv")).rejects.toThrow("in progress");
    expect(await first).toBe("shared");
  });

  it("writes a picture's bytes as base64 (the plugin's data without an encoding) and shares it under its title", async () => {
    const fake = fakeSharePlugins();
    const share = pluginShare(fake.files, fake.share);
    // more bytes than one chunk of the conversion
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const png = new Blob([bytes], { type: "image/png" });
    expect(await share.shareImage("quorvel-stats-20261220.png", png, "分享统计")).toBe("shared");
    expect(Buffer.from(fake.written.get("quorvel-stats-20261220.png") ?? "", "base64")).toEqual(
      Buffer.from(bytes),
    );
    expect(fake.sheets.at(-1)).toEqual({
      title: "quorvel-stats-20261220.png",
      files: ["file:///data/user/0/app.quorvel/cache/quorvel-stats-20261220.png"],
      dialogTitle: "分享统计",
    });
  });
});
