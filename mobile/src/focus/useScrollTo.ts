import type { UseEmblaCarouselType } from "embla-carousel-react";
import { useCallback, useEffect, useRef } from "react";

type CarouselApi = UseEmblaCarouselType[1];

/**
 * A picker's `scrollTo` that holds on to a tap made before its carousel has started: the carousel starts in an
 * effect once the picker is drawn, and a quick finger (or a slow phone) can tap a tick in between, which would
 * otherwise do nothing. The tap is carried out as soon as the carousel is there.
 */
export function useScrollTo(api: CarouselApi): (index: number) => void {
  const pending = useRef<number | null>(null);
  useEffect(() => {
    if (!api || pending.current === null) return;
    api.scrollTo(pending.current);
    pending.current = null;
  }, [api]);
  return useCallback(
    (index: number) => {
      if (api) api.scrollTo(index);
      else pending.current = index;
    },
    [api],
  );
}
