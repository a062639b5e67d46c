import "./stats.css";
import { Fragment, type PointerEvent, useRef } from "react";
import { useController, useGroup } from "@/app/Controller";
import { PageHeader } from "@/app/PageHeader";
import { ScreenState } from "@/app/ScreenState";
import type { ShareRow } from "@/storage/StatsDao";
import { FocusCalendar } from "./FocusCalendar";
import { changeText, dailyAverageText, dayKey, focusTimeText, type PeriodKind, periodLabel } from "./periods";
import { ShareCardButton } from "./ShareCardButton";
import { BarChart, percentOf, ShareRing, sharePercents, shareSlices } from "./StatsCharts";
import { type PickedShare, StatsController } from "./StatsController";

/** The views, with what their arrows say to a screen reader. */
const KINDS: readonly { kind: PeriodKind; label: string; previous: string; next: string }[] = [
  { kind: "day", label: "日", previous: "上一天", next: "下一天" },
  { kind: "week", label: "周", previous: "上一周", next: "下一周" },
  { kind: "month", label: "月", previous: "上个月", next: "下个月" },
  { kind: "year", label: "年", previous: "上一年", next: "下一年" },
];

const BAR_CAPTION: Record<PeriodKind, string> = {
  day: "每小时专注时长",
  week: "每天专注时长",
  month: "每天专注时长",
  year: "每月专注时长",
};

/** A swipe: this far sideways, and mostly sideways. */
const SWIPE_PX = 60;
/** How far a finger moves before its drag counts as sideways or not. */
const DRAG_SLOP_PX = 8;

/**
 * Keeps a sideways finger drag on `el` for the swipe alone. Chromium otherwise starts a fling of its own for it, which
 * nothing scrolls, and the next tap (on 日, 周, 月 or 年) only stops that fling and clicks nothing.
 */
function ownSidewaysDrags(el: HTMLElement | null): (() => void) | undefined {
  if (!el) return;
  let from: { x: number; y: number } | null = null;
  // decided once the finger is past the slop, before the browser would begin to scroll
  let sideways: boolean | null = null;
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0];
    from = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
    sideways = null;
  };
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!from || !t) return;
    const dx = Math.abs(t.clientX - from.x);
    const dy = Math.abs(t.clientY - from.y);
    if (sideways === null && Math.max(dx, dy) >= DRAG_SLOP_PX) sideways = dx > dy;
    if (sideways && e.cancelable) e.preventDefault();
  };
  el.addEventListener("touchstart", onStart, { passive: true });
  el.addEventListener("touchmove", onMove, { passive: false });
  return () => {
    el.removeEventListener("touchstart", onStart);
    el.removeEventListener("touchmove", onMove);
  };
}

/** "专注统计": one day, week, month or year of focus, from the phone's own records. */
export function StatsPage() {
  const ctrl = useController(() => new StatsController());
  return (
    <div className="app-screen" data-testid="stats-page">
      <PageHeader title="专注统计" trailing={<ShareCardButton ctrl={ctrl} />} />
      <KindTabs ctrl={ctrl} />
      <PeriodRow ctrl={ctrl} />
      <StatsBody ctrl={ctrl} />
    </div>
  );
}

function KindTabs({ ctrl }: { ctrl: StatsController }) {
  useGroup(ctrl, "page.stats.period");
  return (
    <fieldset className="stats-kinds" aria-label="统计周期">
      {KINDS.map(({ kind, label }) => (
        <button
          key={kind}
          type="button"
          className="stats-kind"
          aria-pressed={ctrl.period.kind === kind}
          onClick={() => void ctrl.selectKind(kind)}
        >
          {label}
        </button>
      ))}
    </fieldset>
  );
}

function PeriodRow({ ctrl }: { ctrl: StatsController }) {
  useGroup(ctrl, "page.stats.period");
  const view = KINDS.find((k) => k.kind === ctrl.period.kind);
  return (
    <div className="stats-period">
      <button
        type="button"
        className="stats-arrow"
        aria-label={view?.previous}
        disabled={!ctrl.canGoBack}
        onClick={() => void ctrl.step(-1)}
      >
        ‹
      </button>
      <span className="stats-range" data-testid="stats-range" aria-live="polite">
        {/* a long range breaks before its dash rather than inside a date */}
        {periodLabel(ctrl.period)
          .split(" - ")
          .map((part, i) => (
            <Fragment key={part}>
              {i > 0 && " "}
              <span className="stats-range-part">{i > 0 ? `- ${part}` : part}</span>
            </Fragment>
          ))}
      </span>
      <button
        type="button"
        className="stats-arrow"
        aria-label={view?.next}
        disabled={!ctrl.canGoForward}
        onClick={() => void ctrl.step(1)}
      >
        ›
      </button>
    </div>
  );
}

function StatsBody({ ctrl }: { ctrl: StatsController }) {
  useGroup(ctrl, "page.stats.body");
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const onDown = (e: PointerEvent) => {
    swipe.current = { x: e.clientX, y: e.clientY };
  };
  const onUp = (e: PointerEvent) => {
    const from = swipe.current;
    swipe.current = null;
    if (!from) return;
    const dx = e.clientX - from.x;
    const dy = e.clientY - from.y;
    if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > 2 * Math.abs(dy)) void ctrl.step(dx > 0 ? -1 : 1);
  };
  const { state, totals, goal, picked } = ctrl;
  if (state.kind !== "ready") {
    return (
      <div className="stats-body">
        <ScreenState state={state} emptyText="" onRetry={() => void ctrl.load()} />
      </div>
    );
  }
  const kind = ctrl.period.kind;
  const average = dailyAverageText(ctrl.period, totals.durationMs, ctrl.now());
  // the bars' title names the tag or card they are filtered to
  const share = picked && SHARES.find((s) => s.kind === picked.kind);
  const pickedRow = share?.rowsOf(ctrl).find((r) => r.key === picked?.key);
  const only = share && pickedRow ? `（${share.nameOf(pickedRow)}）` : "";
  return (
    <section
      className="stats-body"
      data-testid="stats-body"
      aria-label={`${periodLabel(ctrl.period)}的专注统计`}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the figures scroll, and a keyboard must reach them as well
      tabIndex={0}
      ref={ownSidewaysDrags}
      onPointerDown={onDown}
      onPointerUp={onUp}
      onPointerCancel={() => {
        swipe.current = null;
      }}
    >
      <dl className="stats-totals">
        <Figure label="专注时长" value={focusTimeText(totals.durationMs)} testId="stats-total" />
        <Figure label="专注次数" value={`${totals.count}次`} testId="stats-count" />
        <Figure label="获得专注币" value={String(totals.coins)} testId="stats-coins" />
        <Figure
          label="深度模式占比"
          value={`${percentOf(totals.deepMs, totals.durationMs)}%`}
          testId="stats-deep"
        />
      </dl>
      <p className="stats-compare" data-testid="stats-compare">
        <span data-testid="stats-change">{changeText(kind, totals.durationMs, ctrl.earlierMs)}</span>
        {average !== null && <span data-testid="stats-average">{average}</span>}
      </p>

      <section className="stats-section" aria-labelledby="stats-streak-title">
        <h2 className="stats-title" id="stats-streak-title">
          连续达标
        </h2>
        {goal.goalMinutes === 0 && goal.streaks.best === 0 ? (
          <p className="stats-hint" data-testid="stats-streak-hint">
            在设置中打开“每日目标”，达标的日子连起来就是连续天数
          </p>
        ) : (
          <dl className="stats-streaks">
            <Figure label="当前连续" value={`${goal.streaks.current}天`} testId="stats-streak" />
            <Figure label="最长连续" value={`${goal.streaks.best}天`} testId="stats-best-streak" />
          </dl>
        )}
      </section>

      <section className="stats-section" aria-labelledby="stats-bars-title">
        <h2 className="stats-title" id="stats-bars-title">
          {BAR_CAPTION[kind]}
          {only}
        </h2>
        <BarChart
          // a bar picked in one period means nothing in the next
          key={`${kind} ${ctrl.period.start.getTime()}`}
          bars={ctrl.bars}
          caption={`${periodLabel(ctrl.period)}${BAR_CAPTION[kind]}${only}`}
        />
      </section>

      {kind === "year" && (
        <section className="stats-section" aria-labelledby="stats-calendar-title">
          <h2 className="stats-title" id="stats-calendar-title">
            专注日历
          </h2>
          <FocusCalendar
            days={ctrl.calendar}
            today={dayKey(ctrl.now())}
            caption={`${periodLabel(ctrl.period)}专注日历，有专注的日子`}
          />
        </section>
      )}

      {SHARES.map(({ kind: shareKind, title, testId, rowsOf, nameOf }) => (
        <ShareSection
          key={testId}
          title={title}
          rows={rowsOf(ctrl)}
          total={totals.durationMs}
          testId={testId}
          nameOf={nameOf}
          picked={picked?.kind === shareKind ? picked.key : null}
          onPick={(key) => void ctrl.pick({ kind: shareKind, key })}
        />
      ))}
    </section>
  );
}

/** The two share lists under the bars: where their rows come from and what an unnamed row is called. */
const SHARES: readonly {
  kind: PickedShare["kind"];
  title: string;
  testId: string;
  rowsOf: (ctrl: StatsController) => readonly ShareRow[];
  nameOf: (row: ShareRow) => string;
}[] = [
  {
    kind: "tag",
    title: "标签",
    testId: "stats-tags",
    rowsOf: (ctrl) => ctrl.tags,
    nameOf: (row) => row.key || "无标签",
  },
  // a card the user no longer owns (or the blank card) has no name here
  {
    kind: "card",
    title: "卡片",
    testId: "stats-cards",
    rowsOf: (ctrl) => ctrl.cards,
    nameOf: (row) => row.name || "其他卡片",
  },
];

function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="stats-figure">
      <dt className="stats-figure-label">{label}</dt>
      <dd className="stats-figure-value" data-testid={testId}>
        {value}
      </dd>
    </div>
  );
}

function ShareSection({
  title,
  rows,
  total,
  testId,
  nameOf,
  picked,
  onPick,
}: {
  title: string;
  nameOf: (row: ShareRow) => string;
  rows: readonly ShareRow[];
  total: number;
  testId: string;
  picked: string | null;
  onPick: (key: string) => void;
}) {
  const titleId = `${testId}-title`;
  const colours = shareSlices(rows).length;
  const percents = sharePercents(
    rows.map((r) => r.durationMs),
    total,
  );
  return (
    <section className="stats-section" aria-labelledby={titleId}>
      <h2 className="stats-title" id={titleId}>
        {title}
      </h2>
      {rows.length === 0 ? (
        <p className="stats-hint">这段时间没有专注记录</p>
      ) : (
        <div className="stats-share">
          <ShareRing rows={rows} label={`${title}占比，详见右侧列表`} picked={picked} onPick={onPick} />
          <ol className="stats-share-list" data-testid={testId}>
            {rows.map((row, i) => (
              <li key={row.key}>
                <button
                  type="button"
                  className="stats-share-row"
                  data-testid="stats-share-row"
                  aria-pressed={row.key === picked}
                  onClick={() => onPick(row.key)}
                >
                  <span className={`stats-dot stats-colour-${Math.min(i, colours - 1)}`} aria-hidden="true" />
                  <span className="stats-share-name">{nameOf(row)}</span>
                  <span className="stats-share-minutes">{focusTimeText(row.durationMs)}</span>
                  <span className="stats-share-percent">{percents[i]}%</span>
                </button>
              </li>
            ))}
          </ol>
        </div>
      )}
    </section>
  );
}
