import { type FocusEvent, type ReactNode, useEffect, useRef, useState } from "react";

/** Entries built before any scrolling: more than a tall screen holds. */
const FIRST_BUILT = 15;
/** Entries built ahead of the one that has the focus, so that Tab always finds the next. */
const AHEAD = 5;
/** Entries added each time the end of the built ones comes near the visible area. */
const STEP = 15;

/**
 * A list that can be long: its entries are built from the top as scrolling or the focus comes near them, and
 * stay built. Each entry tells a screen reader its place in the whole (aria-posinset of aria-setsize), and the
 * entries not built yet keep their room, so the scroll bar shows the whole list.
 */
export function WindowedList({
  count,
  renderEntry,
  entryHeight,
  label,
  className,
}: {
  count: number;
  renderEntry: (index: number) => ReactNode;
  /** The room an entry takes before it is built, a CSS length (rem, so that it grows with the text). */
  entryHeight: string;
  label: string;
  className?: string;
}) {
  const [built, setBuilt] = useState(FIRST_BUILT);
  const shown = Math.min(built, count);
  const rest = useRef<HTMLLIElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: observed anew after each growth, as the rest may still be in sight
  useEffect(() => {
    const node = rest.current;
    if (!node || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt((n) => n + STEP);
      },
      { rootMargin: "300px 0px" },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [shown]);

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const entry = (event.target as HTMLElement).closest<HTMLElement>("[aria-posinset]");
    const index = Number(entry?.getAttribute("aria-posinset")) - 1;
    if (index >= 0) setBuilt((n) => Math.max(n, index + 1 + AHEAD));
  };

  return (
    <ul
      aria-label={label}
      className={className ? `windowed-list ${className}` : "windowed-list"}
      onFocus={onFocus}
    >
      {Array.from({ length: shown }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an entry is its place in the list, which is never reordered
        <li key={i} aria-setsize={count} aria-posinset={i + 1}>
          {renderEntry(i)}
        </li>
      ))}
      {shown < count && (
        <li ref={rest} aria-hidden="true" style={{ height: `calc(${count - shown} * ${entryHeight})` }} />
      )}
    </ul>
  );
}
