import { useState } from "react";
import type { ShareRow } from "@/storage/StatsDao";
import { FiguresTable } from "./FiguresTable";
import { focusTimeText, labelEvery } from "./periods";
import type { Bar } from "./StatsController";

const CHART_HEIGHT = 140;
const LABEL_HEIGHT = 18;

/** Whole percent of `part` in `whole`; 0 of nothing is 0. */
export function percentOf(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}

/**
 * Whole percents of `parts` in `whole` that add up as the parts do (to 100 when they make up the whole): each is
 * rounded down, and the points left over go to the largest remainders, the earlier part first on a tie.
 */
export function sharePercents(parts: readonly number[], whole: number): number[] {
  if (whole <= 0) return parts.map(() => 0);
  const exact = parts.map((p) => (p / whole) * 100);
  const out = exact.map(Math.floor);
  const target = Math.round(exact.reduce((a, b) => a + b, 0));
  let left = target - out.reduce((a, b) => a + b, 0);
  const order = exact
    .map((e, i) => ({ i, rest: e - Math.floor(e) }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    out[i]! += 1;
    left -= 1;
  }
  return out;
}

/**
 * Focus time per bar, drawn in SVG. A screen reader reads the table beside it instead; a tap on a bar (or
 * moving the focus onto it) writes its time in the line above the chart.
 */
export function BarChart({ bars, caption }: { bars: readonly Bar[]; caption: string }) {
  const [picked, setPicked] = useState<number | null>(null);
  const largest = Math.max(0, ...bars.map((b) => b.ms));
  const n = Math.max(1, bars.length);
  const slot = 100 / n;
  const every = labelEvery(n);
  const shown = picked !== null ? bars[picked] : undefined;
  return (
    <figure className="stats-chart" data-testid="stats-bars">
      <figcaption className="stats-chart-pick" aria-hidden="true" data-testid="stats-bar-pick">
        {shown
          ? `${shown.name} ${focusTimeText(shown.ms)}`
          : largest > 0
            ? `最多 ${focusTimeText(largest)}`
            : "暂无专注"}
      </figcaption>
      <svg
        className="stats-bars"
        viewBox={`0 0 100 ${CHART_HEIGHT + LABEL_HEIGHT}`}
        preserveAspectRatio="none"
        aria-hidden="true"
        focusable="false"
      >
        <line className="stats-axis" x1="0" x2="100" y1={CHART_HEIGHT} y2={CHART_HEIGHT} />
        {bars.map((bar, i) => {
          const h = largest > 0 ? (bar.ms / largest) * (CHART_HEIGHT - 4) : 0;
          return (
            <g key={bar.start.getTime()} onPointerDown={() => setPicked(i)}>
              <rect className="stats-bar-hit" x={i * slot} y={0} width={slot} height={CHART_HEIGHT} />
              <rect
                className={picked === i ? "stats-bar picked" : "stats-bar"}
                data-testid="stats-bar"
                data-ms={bar.ms}
                x={i * slot + slot * 0.18}
                y={CHART_HEIGHT - Math.max(h, bar.ms > 0 ? 1.5 : 0)}
                width={slot * 0.64}
                height={Math.max(h, bar.ms > 0 ? 1.5 : 0)}
                rx={Math.min(1.2, slot * 0.2)}
              />
            </g>
          );
        })}
      </svg>
      <div className="stats-bar-labels" aria-hidden="true">
        {bars.map((bar, i) => (
          <span key={bar.start.getTime()} style={{ width: `${slot}%` }}>
            {i % every === 0 ? bar.label : ""}
          </span>
        ))}
      </div>
      <FiguresTable
        testId="stats-bars-table"
        caption={caption}
        what="时间"
        rows={bars.map((bar) => ({ key: bar.start.getTime(), name: bar.name, ms: bar.ms }))}
      />
    </figure>
  );
}

/** How many colours the share chart has; the rest of the rows share the last one, as "其他". */
const SHARE_COLOURS = 6;

/** The slices of a share chart: the first five rows (with their keys), then the rest as one "其他" (key null). */
export function shareSlices(rows: readonly ShareRow[]): { key: string | null; label: string; ms: number }[] {
  const head = rows
    .slice(0, SHARE_COLOURS - 1)
    .map((r) => ({ key: r.key as string | null, label: r.name || r.key, ms: r.durationMs }));
  const rest = rows.slice(SHARE_COLOURS - 1).reduce((sum, r) => sum + r.durationMs, 0);
  return rest > 0 ? [...head, { key: null, label: "其他", ms: rest }] : head;
}

/**
 * A ring of the rows' shares, in SVG; the list beside it carries the figures, for the eye and for screen readers,
 * and its rows are the buttons a keyboard uses. A tap on a row's slice picks it as the list's row does.
 */
export function ShareRing({
  rows,
  label,
  picked,
  onPick,
}: {
  rows: readonly ShareRow[];
  label: string;
  picked: string | null;
  onPick: (key: string) => void;
}) {
  const slices = shareSlices(rows);
  const whole = slices.reduce((sum, s) => sum + s.ms, 0);
  const r = 15.9155; // a circumference of 100
  let offset = 0;
  return (
    <svg className="stats-ring" viewBox="0 0 40 40" role="img" aria-label={label} data-testid="stats-ring">
      <circle className="stats-ring-track" cx="20" cy="20" r={r} />
      {whole > 0 &&
        slices.map((s, i) => {
          const length = (s.ms / whole) * 100;
          const { key } = s;
          const dash = (
            <circle
              key={key ?? "其他"}
              className={`stats-ring-slice stats-colour-${i}${key !== null && key === picked ? " picked" : ""}`}
              onClick={key === null ? undefined : () => onPick(key)}
              cx="20"
              cy="20"
              r={r}
              strokeDasharray={`${length} ${100 - length}`}
              strokeDashoffset={25 - offset}
            />
          );
          offset += length;
          return dash;
        })}
    </svg>
  );
}
