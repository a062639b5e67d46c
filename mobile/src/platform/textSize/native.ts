import type { TextZoomPlugin } from "@capacitor/text-zoom";
import type { Lifecycle } from "@/platform/lifecycle";
import { debugLog } from "@/platform/log";
import type { TextSize } from "./types";

/** Beyond twice the size the screens are not laid out for; below 0.8 nothing reads. */
const SMALLEST = 0.8;
const LARGEST = 2;

/**
 * The phone's text size (Android's font scale, iOS's Dynamic Type body size over its default 17 pt:
 * TextZoom.java getPreferred, TextZoom.swift preferredFontSize) as the root's font size, so that every rem size,
 * text and boxes alike, grows with it, as in a browser set to a larger text size. Android's WebView would also
 * zoom the text alone by the font scale (its default text zoom follows it), which would count it twice: that
 * zoom is set back to 100 % (TextZoom.java set).
 */
export function pluginTextSize(
  platform: "ios" | "android",
  plugin: Pick<TextZoomPlugin, "getPreferred" | "set">,
  lifecycle: Lifecycle,
  root: { style: { fontSize: string } },
): TextSize {
  const apply = async () => {
    const { value } = await plugin.getPreferred();
    if (platform === "android") await plugin.set({ value: 1 });
    const scale = Number.isFinite(value) && value > 0 ? Math.min(LARGEST, Math.max(SMALLEST, value)) : 1;
    root.style.fontSize = scale === 1 ? "" : `${Math.round(scale * 100)}%`;
  };
  const applyLogged = () => void apply().catch((e: unknown) => debugLog(`text size: ${String(e)}`));
  return {
    follow() {
      applyLogged();
      // Android restarts the app when the font scale changes (fontScale is not among MainActivity's
      // configChanges); iOS keeps it running, so a setting changed meanwhile is read on the way back
      lifecycle.observe((state) => {
        if (state === "resumed") applyLogged();
      });
    },
  };
}
