import { Capacitor } from "@capacitor/core";
import { TextZoom } from "@capacitor/text-zoom";
import { lifecycle } from "@/platform/lifecycle";
import { pluginTextSize } from "./native";
import type { TextSize } from "./types";
import { webTextSize } from "./web";

export type { TextSize } from "./types";

const platform = Capacitor.getPlatform();

/** The phone's text size setting. */
export const textSize: TextSize =
  platform === "web"
    ? webTextSize
    : pluginTextSize(platform === "ios" ? "ios" : "android", TextZoom, lifecycle, document.documentElement);
