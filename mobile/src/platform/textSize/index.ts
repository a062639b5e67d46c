import { TextZoom } from "@capacitor/text-zoom";
import { lifecycle } from "@/platform/lifecycle";
import { NATIVE_BUILD, phone } from "@/platform/target";
import { pluginTextSize } from "./native";
import type { TextSize } from "./types";
import { webTextSize } from "./web";

export type { TextSize } from "./types";

/** The phone's text size setting. */
export const textSize: TextSize = NATIVE_BUILD
  ? pluginTextSize(phone(), TextZoom, lifecycle, document.documentElement)
  : webTextSize;
