import { useCallback, useEffect, useRef, useState } from "react";
import { clock, type TimerId } from "@/platform/clock";

/** How long an open picker stays open after it was last touched. */
const COLLAPSE_MS = 2000;

/** A picker's open state with its collapse timer; `restart` keeps it open for another 2 seconds. */
export function useCollapseTimer(): { open: boolean; openNow(): void; restart(): void } {
  const [open, setOpen] = useState(false);
  const timer = useRef<TimerId | null>(null);

  const restart = useCallback(() => {
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      setOpen(false);
    }, COLLAPSE_MS);
  }, []);

  const openNow = useCallback(() => {
    setOpen(true);
    restart();
  }, [restart]);

  // removing an open picker cancels its timer
  useEffect(
    () => () => {
      if (timer.current !== null) clock.clearTimeout(timer.current);
    },
    [],
  );

  return { open, openNow, restart };
}
