import type { KeyboardEvent } from "react";

/**
 * The keys of a home-screen picker, which is one slider to assistive technology: arrows step through the choices,
 * Home and End go to the first and last, Enter and Space open the picker. Returns the keydown handler.
 */
export function pickerKeys(props: {
  count: number;
  index: number;
  onIndex: (index: number) => void;
  onOpen: () => void;
}): (e: KeyboardEvent) => void {
  const { count, index, onIndex, onOpen } = props;
  return (e) => {
    const last = count - 1;
    const to: Record<string, number> = {
      ArrowRight: index + 1,
      ArrowUp: index + 1,
      ArrowLeft: index - 1,
      ArrowDown: index - 1,
      Home: 0,
      End: last,
    };
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      onOpen();
      return;
    }
    const next = to[e.key];
    if (next === undefined || count === 0) return;
    e.preventDefault();
    const clamped = Math.min(last, Math.max(0, next));
    if (clamped !== index) onIndex(clamped);
    else onOpen();
  };
}
