import { startOfDay } from "date-fns";
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useMemo, useState } from "react";
import { useGroup } from "@/app/Controller";
import type { RecordController } from "./RecordController";
import {
  dayLabel,
  firstDay,
  focusedDayForPage,
  fullDateLabel,
  isSelectable,
  weekDays,
  weekIndex,
} from "./week";

const SELECTED_GREEN = "#69F0AE";

/**
 * The week strip: one page per week, Monday first, from the week of 2023-01-01 to this week.
 * A bar grows with the day's focus time; the selected day is green.
 */
export function WeekBarCalendar({ ctrl }: { ctrl: RecordController }) {
  useGroup(ctrl, "page.record.calendar");
  const first = useMemo(firstDay, []);
  const today = useMemo(() => startOfDay(Date.now()), []);
  const lastPage = weekIndex(today, first);
  const [viewportRef, embla] = useEmblaCarousel({ startIndex: lastPage, loop: false, skipSnaps: false });
  const [page, setPage] = useState(lastPage);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setPage(embla.selectedScrollSnap());
    const onSettle = () => {
      const index = embla.selectedScrollSnap();
      if (index === weekIndex(ctrl.selectedDay, first)) return;
      void ctrl.onPageChanged(focusedDayForPage(ctrl.selectedDay, index, first, today));
    };
    embla.on("select", onSelect);
    embla.on("settle", onSettle);
    return () => {
      embla.off("select", onSelect);
      embla.off("settle", onSettle);
    };
  }, [embla, ctrl, first, today]);

  const pages = Array.from({ length: lastPage + 1 }, (_, i) => i);
  return (
    <div ref={viewportRef} style={{ overflow: "hidden", touchAction: "pan-y" }} data-testid="week-strip">
      <div style={{ display: "flex" }}>
        {pages.map((index) => (
          <div key={index} style={{ flex: "0 0 100%", minWidth: 0, height: 220 }} data-week={index}>
            {/* Only the shown page and its neighbours are built; the others are empty boxes of the same size. */}
            {Math.abs(index - page) <= 1 && <WeekRow ctrl={ctrl} index={index} first={first} today={today} />}
          </div>
        ))}
      </div>
    </div>
  );
}

function WeekRow({
  ctrl,
  index,
  first,
  today,
}: {
  ctrl: RecordController;
  index: number;
  first: Date;
  today: Date;
}) {
  const days = weekDays(index, first);
  return (
    <div style={{ display: "flex", height: 220 }} data-testid={`week-${index}`}>
      {days.map((day) => {
        const selectable = isSelectable(day, first, today);
        const selected = day.getTime() === startOfDay(ctrl.selectedDay).getTime();
        const value = ctrl.dayValues.get(day.getTime()) ?? 0;
        return (
          <button
            key={day.getTime()}
            type="button"
            aria-label={fullDateLabel(day)}
            aria-pressed={selected}
            disabled={!selectable}
            onClick={() => ctrl.selectDay(day)}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              display: "flex",
              flexDirection: "column",
              justifyContent: "flex-end",
              padding: 0,
              border: 0,
              background: "none",
              cursor: selectable ? "pointer" : "default",
            }}
          >
            <span
              data-testid="day-bar"
              data-value={Math.round(value)}
              style={{
                display: "block",
                height: value + 1,
                margin: 2,
                borderRadius: "10px 10px 0 0",
                background: selected ? SELECTED_GREEN : "#000000",
                transition: "height 250ms ease",
              }}
            />
            <span
              style={{
                display: "block",
                height: 20,
                lineHeight: "20px",
                fontSize: 11,
                color: "#000000",
                textAlign: "center",
              }}
            >
              {dayLabel(day, today)}
            </span>
          </button>
        );
      })}
    </div>
  );
}
