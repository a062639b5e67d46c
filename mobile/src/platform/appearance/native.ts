import { Capacitor } from "@capacitor/core";
import type { Appearance } from "./types";
import { onPrefersDarkChange, prefersDark } from "./web";

/** The WebView answers prefers-color-scheme as the phone is set; the status bar is the plugin's. */
export const nativeAppearance = {
  prefersDark,
  onPrefersDarkChange,
  async paintStatusBar(color, dark) {
    // fetched here, so that the web's bundle never carries it
    const { StatusBar, Style } = await import("@capacitor/status-bar");
    // Style.Dark is the style of a dark bar: light icons
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    // iOS draws the bar over the page, which paints it already; only Android takes a colour
    if (Capacitor.getPlatform() === "android") await StatusBar.setBackgroundColor({ color });
  },
} satisfies Appearance;
