import "./weekStrip.css";
import { addDays, startOfDay } from "date-fns";
import useEmblaCarousel from "embla-carousel-react";
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from "react";
import { useGroup } from "@/app/Controller";
import { clock } from "@/platform/clock";
import type { RecordController } from "./RecordController";
import {
  dayButtonName,
  dayLabel,
  firstDay,
  focusedDayForPage,
  isSelectable,
  weekDays,
  weekIndex,
  weekMonthLabel,
} from "./week";

/**
 * The week strip: one page per week, Monday first, from the week of 2023-01-01 to this week.
 * A bar grows with the day's focus time; the selected day is green. Above it, the month of the page
 * shown and "今日", which brings back this week with today selected. The week a swipe, a drag or ‹ › heads
 * for is read at once, while the strip still moves. By keyboard the days are one Tab stop: the arrow keys,
 * Home and End move between them, across weeks too.
 */
export function WeekBarCalendar({ ctrl }: { ctrl: RecordController }) {
  useGroup(ctrl, "page.record.calendar");
  const first = useMemo(firstDay, []);
  const today = useMemo(() => startOfDay(clock.wall()), []);
  const lastPage = weekIndex(today, first);
  const [viewportRef, embla] = useEmblaCarousel({ startIndex: lastPage, loop: false, skipSnaps: false });
  const [page, setPage] = useState(lastPage);
  // the day the arrow keys moved to, focused once its button is drawn
  const focusDay = useRef<number | null>(null);
  const rowsRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const index = embla.selectedScrollSnap();
      setPage(index);
      ctrl.onPageSettled(focusedDayForPage(ctrl.selectedDay, index, first, today));
    };
    embla.on("select", onSelect);
    embla.on("settle", onSelect);
    return () => {
      embla.off("select", onSelect);
      embla.off("settle", onSelect);
    };
  }, [embla, ctrl, first, today]);

  useEffect(() => {
    const day = focusDay.current;
    if (day === null) return;
    const button = rowsRef.current?.querySelector<HTMLElement>(`[data-week="${page}"] [data-day="${day}"]`);
    if (!button) return;
    focusDay.current = null;
    // the carousel places the pages; a scroll of its viewport to the button would put them off their snaps
    button.focus({ preventScroll: true });
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const days = weekDays(page, first);
    const selected = startOfDay(ctrl.selectedDay);
    const from = days.some((d) => d.getTime() === selected.getTime()) ? selected : (days[0] as Date);
    const moves: Record<string, () => Date> = {
      ArrowLeft: () => addDays(from, -1),
      ArrowRight: () => addDays(from, 1),
      Home: () => days[0] as Date,
      End: () => days[6] as Date,
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    let target = move();
    if (target.getTime() < first.getTime()) target = first;
    if (target.getTime() > today.getTime()) target = today;
    focusDay.current = target.getTime();
    ctrl.selectDay(target);
    const index = weekIndex(target, first);
    if (index !== page) {
      embla?.scrollTo(index);
      setPage(index);
    }
  };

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
        {/* the arrow keys, Home and End move the focus between the day buttons inside */}
        <div className="week-strip-pages" ref={rowsRef} onKeyDown={onKeyDown}>
          {pages.map((index) => (
            // the neighbouring weeks, built for the swipe, stay out of Tab's way and a reader's
            <div
              key={index}
              className="week-strip-page"
              data-week={index}
              inert={index !== page}
              aria-hidden={index !== page || undefined}
            >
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
  const selectedDay = startOfDay(ctrl.selectedDay).getTime();
  // one Tab stop for the week: the selected day, or the first that can be chosen while none of this week is
  const tabStop = days.some((d) => d.getTime() === selectedDay)
    ? selectedDay
    : days.find((d) => isSelectable(d, first, today))?.getTime();
  return (
    <div className="week-row" data-testid={`week-${index}`}>
      {days.map((day) => {
        const selectable = isSelectable(day, first, today);
        const selected = day.getTime() === selectedDay;
        const value = ctrl.dayValues.get(day.getTime()) ?? 0;
        const label = dayLabel(day, today);
        return (
          <button
            key={day.getTime()}
            type="button"
            className="week-day"
            data-day={day.getTime()}
            tabIndex={day.getTime() === tabStop ? 0 : -1}
            aria-label={dayButtonName(day, today, ctrl.daySums.get(day.getTime()) ?? 0)}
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
