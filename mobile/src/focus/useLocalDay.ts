import { addDays, startOfDay } from "date-fns";
import { useEffect, useState } from "react";
import { clock } from "@/platform/clock";
import { lifecycle } from "@/platform/lifecycle";
import { dayKey } from "@/stats/periods";

/**
 * Today's local day key ("2027-01-04"); the calling view draws again when a new day begins: at local midnight,
 * or on waking after it (a sleeping phone's timers wait).
 */
export function useLocalDay(): string {
  const [wake, setWake] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each wake arms the timer for the next midnight
  useEffect(() => {
    const check = () => setWake((n) => n + 1);
    const wall = clock.wall();
    const id = clock.setTimeout(check, addDays(startOfDay(wall), 1).getTime() - wall + 50);
    const unobserve = lifecycle.observe((state) => state === "resumed" && check());
    return () => {
      clock.clearTimeout(id);
      unobserve();
    };
  }, [wake]);
  return dayKey(clock.wall());
}
