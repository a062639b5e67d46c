import { NATIVE_BUILD } from "@/platform/target";
import { nativeBootClock } from "./native";
import type { BootClock } from "./types";
import { webBootClock } from "./web";

export type { BootClock } from "./types";

let current: BootClock = NATIVE_BUILD ? nativeBootClock : webBootClock;

/** The clock since boot, where the platform has one. */
export const bootClock: BootClock = {
  read: () => current.read(),
};

/** Tests swap in a fake (see testing.ts). */
export function setBootClock(fake: BootClock): void {
  current = fake;
}
