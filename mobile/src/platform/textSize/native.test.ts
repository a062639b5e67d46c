import { describe, expect, it } from "vitest";
import { fakeLifecycle } from "@/platform/lifecycle/testing";
import { pluginTextSize } from "./native";

/**
 * The text-zoom plugin as its sources answer: getPreferred is Android's font scale (TextZoom.java getPreferred) or
 * iOS's body size over 17 pt (TextZoom.swift preferredFontSize); set changes Android's WebView text zoom
 * (TextZoom.java set).
 */
function setUp(platform: "ios" | "android", preferred: number) {
  const plugin = {
    preferred,
    zoom: platform === "android" ? preferred : 1,
    getPreferred: async () => ({ value: plugin.preferred }),
    async set({ value }: { value: number }) {
      plugin.zoom = value;
    },
  };
  const life = fakeLifecycle();
  const root = { style: { fontSize: "" } };
  const size = pluginTextSize(platform, plugin, life, root);
  return { plugin, life, root, size };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("pluginTextSize", () => {
  it.each([
    ["android", 1.3, "130%"],
    ["ios", 1.3, "130%"],
    ["android", 1, ""],
    ["ios", 53 / 17, "200%"],
    ["android", 0.5, "80%"],
    ["ios", Number.NaN, ""],
  ] as const)("on %s a preferred size of %d sizes the root at %j", async (platform, preferred, fontSize) => {
    const { plugin, root, size } = setUp(platform, preferred);
    size.follow();
    await settled();
    expect(root.style.fontSize).toBe(fontSize);
    // the WebView's own zoom by the font scale would count it a second time
    expect(plugin.zoom).toBe(1);
  });

  it("reads the setting again when the app comes back to the front", async () => {
    const { plugin, life, root, size } = setUp("ios", 1);
    size.follow();
    await settled();
    plugin.preferred = 1.5;
    life.emit("paused");
    await settled();
    expect(root.style.fontSize).toBe("");
    life.emit("resumed");
    await settled();
    expect(root.style.fontSize).toBe("150%");
  });
});
