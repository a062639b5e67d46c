import { useEffect, useRef, useState } from "react";
import { asset } from "@/app/assets";
import { TintedIcon } from "@/app/TintedIcon";
import { clock, type TimerId } from "@/platform/clock";

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_SLOP_PX = 10;

/**
 * A tag; a long press shows the delete badge, which stays for as long as the screen is open. `deleteMode` (the
 * screen's 删除 switch) shows it without a long press, for the keyboard and screen readers.
 */
export function TagChip({
  title,
  deleteMode,
  onDelete,
}: {
  title: string;
  deleteMode: boolean;
  onDelete: () => void;
}) {
  const [pressed, setDeleting] = useState(false);
  const deleting = pressed || deleteMode;
  const timer = useRef<TimerId | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);

  const cancel = () => {
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clock.clearTimeout(timer.current);
    },
    [],
  );

  return (
    <div
      data-testid="tag-chip"
      data-title={title}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        cancel();
        origin.current = { x: e.clientX, y: e.clientY };
        timer.current = clock.setTimeout(() => {
          timer.current = null;
          setDeleting(true);
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const start = origin.current;
        if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > MOVE_SLOP_PX) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
      className="tag-chip"
    >
      {title}
      {deleting && (
        <button
          type="button"
          aria-label={`删除 ${title}`}
          data-testid="tag-delete"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={onDelete}
          className="tag-delete"
        >
          <TintedIcon src={asset("icons/close.png")} color="var(--color-text-muted)" size={20} />
        </button>
      )}
    </div>
  );
}
