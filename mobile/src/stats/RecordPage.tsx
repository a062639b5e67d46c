import { format } from "date-fns";
import type { CSSProperties } from "react";
import { asset } from "@/app/assets";
import { useController, useGroup } from "@/app/Controller";
import { LazyEntry } from "@/app/LazyEntry";
import { NetImage } from "@/app/NetImage";
import { PageHeader } from "@/app/PageHeader";
import { screen } from "@/app/screenLayout";
import { TintedIcon } from "@/app/TintedIcon";
import { FocusModel } from "@/storage/records";
import { RecordController, type RecordItem } from "./RecordController";
import { WeekBarCalendar } from "./WeekBarCalendar";
import { durationParts, targetMinutes } from "./week";

/** The history: the week strip on top, the selected day's records as a timeline below. */
export function RecordPage() {
  const ctrl = useController(() => new RecordController());
  return (
    <div style={screen} data-testid="record-page">
      <PageHeader title="历史记录" />
      <div style={{ height: 20, flex: "none" }} />
      <WeekBarCalendar ctrl={ctrl} />
      <DayList ctrl={ctrl} />
    </div>
  );
}

function DayList({ ctrl }: { ctrl: RecordController }) {
  useGroup(ctrl, "page.record.listview");
  return (
    <div
      data-testid="record-list"
      style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "20px 0 env(safe-area-inset-bottom)" }}
    >
      {ctrl.dayRecords.map((item) => (
        <LazyEntry key={`${item.start}-${item.end}`} placeholderStyle={{ height: 280 }}>
          <RecordEntry item={item} />
        </LazyEntry>
      ))}
    </div>
  );
}

const big: CSSProperties = { fontFamily: "montserrat", fontSize: 30, fontWeight: "bold" };
const unit: CSSProperties = { fontSize: 14 };
const chip: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  height: 30,
  padding: "0 8px",
  borderRadius: 3,
  boxShadow: "0 1px 3px rgba(0,0,0,0.2)",
  whiteSpace: "nowrap",
};

function RecordEntry({ item }: { item: RecordItem }) {
  return (
    <div data-testid="record-entry" style={{ height: 280, padding: "0 20px", boxSizing: "border-box" }}>
      <div style={{ display: "flex", alignItems: "center", height: 40 }}>
        <div
          style={{
            width: 60,
            height: 40,
            boxSizing: "border-box",
            border: "2px solid #000000",
            borderRadius: 5,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flex: "none",
          }}
        >
          <div
            data-testid={item.success ? "record-success" : "record-failure"}
            style={{
              width: 50,
              height: 30,
              borderRadius: 3,
              background: item.success ? "#69F0AE" : "#000000",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <TintedIcon
              src={asset(item.success ? "icons/suc.png" : "icons/fail.png")}
              color="#FFFFFF"
              size={22}
              label={item.success ? "完成" : "未完成"}
            />
          </div>
        </div>
        <span style={{ fontFamily: "montserrat", fontSize: 18, marginLeft: 12 }}>
          {format(item.start, "HH:mm")} - {format(item.end, "HH:mm")}
        </span>
      </div>
      <div style={{ display: "flex" }}>
        <div style={{ width: 60, flex: "none", display: "flex", justifyContent: "center" }}>
          <div style={{ width: 2, height: 240, background: "#000000" }} />
        </div>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            height: 240,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-evenly",
            paddingLeft: 10,
          }}
        >
          <div
            data-testid="record-duration"
            style={{ fontSize: 14, whiteSpace: "nowrap", overflow: "hidden" }}
          >
            专注
            {durationParts(item.duration).map((p) => (
              <span key={p.unit}>
                <span style={big}>{p.value}</span>
                <span style={unit}>{p.unit}</span>
              </span>
            ))}
            钟
            {item.coin > 0 && (
              <>
                ,获得<span style={{ ...big, color: "#FF5722" }}>{item.coin}</span>专注币{" "}
              </>
            )}
          </div>
          <NetImage
            src={item.cardImg}
            fit="cover"
            radius={5}
            style={{
              width: "calc(100cqw - 120px)",
              height: 140,
              background: item.cardImg ? undefined : "#EEEEEE",
            }}
          />
          <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
            <span style={{ ...chip, background: "#C5F1EC", fontFamily: "NotoSansSC", fontSize: 18 }}>
              {item.tag}
            </span>
            <span style={{ ...chip, background: "#F8E0C1" }}>
              目标:{" "}
              <span style={{ fontFamily: "montserrat", fontWeight: "bold" }}>
                {targetMinutes(item.target)}
              </span>
              分钟
            </span>
            {item.mode === FocusModel.deep && (
              <span style={{ ...chip, background: "#1C57FC", color: "#FFFFFF" }}>深度</span>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
