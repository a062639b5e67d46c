import "./calendar.css";
import { useState } from "react";
import { FiguresTable } from "./FiguresTable";
import { focusTimeText } from "./periods";
import type { CalendarDay } from "./yearCalendar";

const CELL = 10;
const SQUARE = 8.4;
const LABEL = 9;
const WEEKDAYS = ["一", "二", "三", "四", "五", "六", "日"];

const dayName = (d: CalendarDay) => `${d.date.getMonth() + 1}月${d.date.getDate()}日 周${WEEKDAYS[d.row]}`;

/**
 * "专注日历": a square per day of the year, weeks by columns and Monday on top, shaded by its minutes and today
 * outlined; drawn as two half years so that a square stays big enough to tap. A tap names the day and its time in
 * the line above; a screen reader reads the days with focus from the table instead.
 */
export function FocusCalendar({
  days,
  today,
  caption,
}: {
  days: readonly CalendarDay[];
  today: string;
  caption: string;
}) {
  const [picked, setPicked] = useState<CalendarDay | null>(null);
  const halves = [days.filter((d) => d.date.getMonth() < 6), days.filter((d) => d.date.getMonth() >= 6)];
  const focused = days.filter((d) => d.ms >= 60_000);
  return (
    <figure className="stats-calendar" data-testid="stats-calendar">
      <figcaption className="stats-chart-pick" aria-hidden="true" data-testid="stats-calendar-pick">
        {picked ? `${dayName(picked)} ${focusTimeText(picked.ms)}` : `${focused.length}天有专注`}
      </figcaption>
      {halves.map((half) => {
        const first = half[0]?.column ?? 0;
        const columns = (half.at(-1)?.column ?? 0) - first + 1;
        return (
          <svg
            key={first}
            className="stats-calendar-half"
            viewBox={`0 0 ${columns * CELL} ${LABEL + 7 * CELL}`}
            aria-hidden="true"
            focusable="false"
          >
            {half
              .filter((d) => d.date.getDate() === 1)
              .map((d) => (
                <text
                  key={d.key}
                  className="stats-calendar-month"
                  x={(d.column - first) * CELL}
                  y={LABEL - 2}
                >
                  {d.date.getMonth() + 1}月
                </text>
              ))}
            {half.map((d) => (
              <rect
                key={d.key}
                className={`stats-calendar-day stats-shade-${d.shade}${d.key === today ? " today" : ""}${
                  picked?.key === d.key ? " picked" : ""
                }`}
                data-testid="stats-calendar-day"
                data-day={d.key}
                data-shade={d.shade}
                x={(d.column - first) * CELL + (CELL - SQUARE) / 2}
                y={LABEL + d.row * CELL + (CELL - SQUARE) / 2}
                width={SQUARE}
                height={SQUARE}
                rx={1.5}
                onClick={() => setPicked(d)}
              />
            ))}
          </svg>
        );
      })}
      <div className="stats-calendar-legend" aria-hidden="true">
        <span>少</span>
        {[0, 1, 2, 3, 4].map((shade) => (
          <span key={shade} className={`stats-calendar-swatch stats-shade-${shade}`} />
        ))}
        <span>多</span>
      </div>
      <FiguresTable
        testId="stats-calendar-table"
        caption={caption}
        what="日期"
        rows={focused.map((d) => ({ key: d.key, name: dayName(d), ms: d.ms }))}
      />
    </figure>
  );
}
