import "./records.css";
import { format } from "date-fns";
import { asset } from "@/app/assets";
import { useController, useGroup } from "@/app/Controller";
import { NetImage } from "@/app/NetImage";
import { PageHeader } from "@/app/PageHeader";
import { ScreenState } from "@/app/ScreenState";
import { TintedIcon } from "@/app/TintedIcon";
import { FocusMode, SyncState } from "@/values";
import { RecordController, type RecordItem } from "./RecordController";
import { WeekBarCalendar } from "./WeekBarCalendar";
import { durationParts, targetMinutes } from "./week";

const EMPTY_DAY: { kind: "empty" } = { kind: "empty" };

/** The history: the week strip on top, the selected day's records as a timeline below. */
export function RecordPage() {
  const ctrl = useController(() => new RecordController());
  return (
    <div className="app-screen" data-testid="record-page">
      <PageHeader title="历史记录" />
      {/* the strip scrolls away with the list: with large text or held sideways both do not fit the height */}
      <div className="record-scroll">
        <div className="record-gap" />
        <WeekBarCalendar ctrl={ctrl} />
        <DayList ctrl={ctrl} />
      </div>
    </div>
  );
}

function DayList({ ctrl }: { ctrl: RecordController }) {
  useGroup(ctrl, "page.record.listview");
  const { state, dayRecords } = ctrl;
  return (
    <section
      data-testid="record-list"
      className="record-list"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the entries scroll and hold no control, a keyboard must reach them
      tabIndex={0}
      aria-label="当天的专注记录"
    >
      {state.kind !== "ready" ? (
        <ScreenState state={state} emptyText="" onRetry={() => void ctrl.reload()} />
      ) : dayRecords.length === 0 ? (
        <ScreenState state={EMPTY_DAY} emptyText="这一天没有专注记录" onRetry={() => void ctrl.reload()} />
      ) : (
        dayRecords.map((item) => <RecordEntry key={`${item.start}-${item.end}`} item={item} />)
      )}
    </section>
  );
}

function RecordEntry({ item }: { item: RecordItem }) {
  return (
    <div data-testid="record-entry" className="record-entry">
      <div className="record-head">
        <div className="record-mark">
          <div
            data-testid={item.success ? "record-success" : "record-failure"}
            className="record-mark-box"
            data-success={item.success}
          >
            <TintedIcon
              src={asset(item.success ? "icons/suc.png" : "icons/fail.png")}
              color="var(--color-text-on-dark)"
              size={22}
              label={item.success ? "完成" : "未完成"}
            />
          </div>
        </div>
        <span className="record-time">
          {format(item.start, "HH:mm")} - {format(item.end, "HH:mm")}
        </span>
      </div>
      <div className="record-body">
        <div className="record-line-box">
          <div className="record-line" />
        </div>
        <div className="record-rows">
          <div data-testid="record-duration" className="record-duration">
            专注
            {durationParts(item.duration).map((p) => (
              <span key={p.unit}>
                <span className="record-big">{p.value}</span>
                <span className="record-unit">{p.unit}</span>
              </span>
            ))}
            钟
            {item.coin > 0 && (
              <>
                ,获得<span className="record-big record-coin">{item.coin}</span>专注币{" "}
              </>
            )}
          </div>
          <NetImage
            src={item.cardImg}
            fit="cover"
            radius={5}
            alt={item.cardName}
            className="record-card-image"
          />
          <div className="record-chips">
            <span className="record-chip record-chip-tag">{item.tag}</span>
            <span className="record-chip record-chip-target">
              目标: <span className="record-target">{targetMinutes(item.target)}</span>
              分钟
            </span>
            {item.mode === FocusMode.deep && <span className="record-chip record-chip-deep">深度</span>}
            {item.sync !== SyncState.uploaded && (
              <span
                data-testid="record-sync"
                className="record-chip record-chip-sync"
                data-refused={item.sync === SyncState.refused}
              >
                {item.sync === SyncState.refused ? "未计入" : "未同步"}
              </span>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
