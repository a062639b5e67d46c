import type { KeyboardEvent, ReactNode } from "react";

/**
 * A home-screen picker as one slider for the keyboard and assistive technology, whether it is open or not: arrows
 * step through the choices, Home and End go to the first and last, Enter and Space open it. The focus stays on it
 * when the picker folds.
 */
export function PickerSlider(props: {
  label: string;
  count: number;
  /** The choice shown. */
  index: number;
  /** What is said for the choice shown. */
  valueText: string;
  /** The slider's numbers where they are not the position in the list (the minutes of the ruler). */
  range?: { min: number; max: number; now: number };
  /** A key chose another. */
  onIndex: (index: number) => void;
  onOpen: () => void;
  children: ReactNode;
}) {
  const { label, count, index, valueText, onIndex, onOpen } = props;
  const range = props.range ?? { min: count === 0 ? 0 : 1, max: count, now: count === 0 ? 0 : index + 1 };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      onOpen();
      return;
    }
    const steps: Record<string, number> = {
      ArrowRight: index + 1,
      ArrowUp: index + 1,
      ArrowLeft: index - 1,
      ArrowDown: index - 1,
      Home: 0,
      End: count - 1,
    };
    const next = steps[e.key];
    if (next === undefined || count === 0) return;
    e.preventDefault();
    const to = Math.min(count - 1, Math.max(0, next));
    if (to !== index) onIndex(to);
    else onOpen();
  };
  return (
    <div
      className="home-picker"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={range.min}
      aria-valuemax={range.max}
      aria-valuenow={range.now}
      aria-valuetext={valueText}
      onKeyDown={onKeyDown}
    >
      {props.children}
    </div>
  );
}
