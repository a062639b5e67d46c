import type { FocusCycle } from "@/storage/Prefs";
import { FocusMode } from "@/values";
import type { FocusEnd } from "./FocusNotices";

/** The cycle's completed focuses on `today`: a count from another day is over (it restarts at local midnight). */
export function doneToday(cycle: FocusCycle | null, today: string): number {
  return cycle !== null && cycle.day === today ? cycle.done : 0;
}

/**
 * The cycle after an activity ended on `today`, and whether its break is the long one. Only a completed normal
 * focus counts; the one that reaches `every` earns the long break and the count starts again. `every` 0: no cycle.
 */
export function afterFocus(
  cycle: FocusCycle | null,
  ended: { how: FocusEnd; mode: FocusMode },
  today: string,
  every: number,
): { cycle: FocusCycle; long: boolean } {
  const done = doneToday(cycle, today);
  if (every === 0 || ended.how !== "completed" || ended.mode !== FocusMode.normal)
    return { cycle: { day: today, done }, long: false };
  return done + 1 >= every
    ? { cycle: { day: today, done: 0 }, long: true }
    : { cycle: { day: today, done: done + 1 }, long: false };
}

/** "第2/4次": the place in the cycle of the focus now running, or of the next one; "" with no cycle. */
export function cycleText(cycle: FocusCycle | null, today: string, every: number): string {
  if (every === 0) return "";
  return `第${Math.min(doneToday(cycle, today) + 1, every)}/${every}次`;
}

const settingsListeners = new Set<() => void>();

/** Calls `listener` after each change of a break setting; returns the call that stops it. */
export function onBreakSettingsChanged(listener: () => void): () => void {
  settingsListeners.add(listener);
  return () => settingsListeners.delete(listener);
}

/** A break setting was changed (the settings screen): the home screen reads them again. */
export function breakSettingsChanged(): void {
  for (const listener of [...settingsListeners]) listener();
}
