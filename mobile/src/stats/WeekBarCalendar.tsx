import "./weekStrip.css";
import { startOfDay } from "date-fns";
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useMemo, useState } from "react";
import { useGroup } from "@/app/Controller";
import { clock } from "@/platform/clock";
import type { RecordController } from "./RecordController";
import {
  dayLabel,
  firstDay,
  focusedDayForPage,
  fullDateLabel,
  isSelectable,
  weekDays,
  weekIndex,
  weekMonthLabel,
} from "./week";

/**
 * The week strip: one page per week, Monday first, from the week of 2023-01-01 to this week.
 * A bar grows with the day's focus time; the selected day is green. Above it, the month of the page
 * shown and "今日", which brings back this week with today selected.
 */
export function WeekBarCalendar({ ctrl }: { ctrl: RecordController }) {
  useGroup(ctrl, "page.record.calendar");
  const first = useMemo(firstDay, []);
  const today = useMemo(() => startOfDay(clock.wall()), []);
  const lastPage = weekIndex(today, first);
  const [viewportRef, embla] = useEmblaCarousel({ startIndex: lastPage, loop: false, skipSnaps: false });
  const [page, setPage] = useState(lastPage);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setPage(embla.selectedScrollSnap());
    const onSettle = () => {
      ctrl.onPageSettled(focusedDayForPage(ctrl.selectedDay, embla.selectedScrollSnap(), first, today));
    };
    embla.on("select", onSelect);
    embla.on("settle", onSettle);
    return () => {
      embla.off("select", onSelect);
      embla.off("settle", onSettle);
    };
  }, [embla, ctrl, first, today]);

  const backToToday = () => {
    // The controller takes today first, so the page change that the jump reports finds it there already.
    void ctrl.jumpTo(today);
    embla?.scrollTo(lastPage, true);
    setPage(lastPage);
  };

  const pages = Array.from({ length: lastPage + 1 }, (_, i) => i);
  return (
    <div className="week-strip-frame">
      <div className="week-strip-bar">
        <span className="week-strip-month" data-testid="week-month" aria-live="polite">
          {weekMonthLabel(weekDays(page, first))}
        </span>
        <div className="week-strip-controls">
          <button
            type="button"
            className="week-strip-step"
            aria-label="上一周"
            disabled={page === 0}
            onClick={() => embla?.scrollPrev()}
          >
            ‹
          </button>
          <button type="button" className="week-strip-today" data-testid="week-today" onClick={backToToday}>
            今日
          </button>
          <button
            type="button"
            className="week-strip-step"
            aria-label="下一周"
            disabled={page === lastPage}
            onClick={() => embla?.scrollNext()}
          >
            ›
          </button>
        </div>
      </div>
      <div ref={viewportRef} className="week-strip" data-testid="week-strip">
        <div className="week-strip-pages">
          {pages.map((index) => (
            // the neighbouring weeks, built for the swipe, stay out of Tab's way and a reader's
            <div key={index} className="week-strip-page" data-week={index} inert={index !== page}>
              {/* Only the shown page and its neighbours are built; the others are empty boxes of the same size. */}
              {Math.abs(index - page) <= 1 && (
                <WeekRow ctrl={ctrl} index={index} first={first} today={today} />
              )}
            </div>
          ))}
        </div>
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
    <div className="week-row" data-testid={`week-${index}`}>
      {days.map((day) => {
        const selectable = isSelectable(day, first, today);
        const selected = day.getTime() === startOfDay(ctrl.selectedDay).getTime();
        const value = ctrl.dayValues.get(day.getTime()) ?? 0;
        const label = dayLabel(day, today);
        return (
          <button
            key={day.getTime()}
            type="button"
            className="week-day"
            // the visible label first, so that the name a voice user says is the one on the screen
            aria-label={`${label} ${fullDateLabel(day)}`}
            aria-pressed={selected}
            disabled={!selectable}
            onClick={() => ctrl.selectDay(day)}
          >
            <span
              data-testid="day-bar"
              data-value={Math.round(value)}
              data-selected={selected}
              className="week-day-bar"
              // the height is the day's focus time, in rem like the strip around it
              style={{ height: `${(value + 1) / 16}rem` }}
            />
            <span className="week-day-label">{label}</span>
          </button>
        );
      })}
    </div>
  );
}
