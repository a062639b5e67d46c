import { useEffect, useState } from "react";
import { asset } from "@/app/assets";
import { applyDarkMode } from "@/app/darkMode";
import { hideLoading, showLoading } from "@/app/loading";
import { TintedIcon } from "@/app/TintedIcon";
import { toast } from "@/app/toast";
import { breakSettingsChanged } from "@/focus/focusCycle";
import { debugLog } from "@/platform/log";
import { currentGoal, GOAL_CHOICES, goalText, setDailyGoal } from "@/stats/dailyGoal";
import { exportRecords } from "@/stats/exportRecords";
import { BREAK_CHOICES, LONG_BREAK_CHOICES, LONG_BREAK_EVERY_CHOICES, Prefs } from "@/storage/Prefs";
import { EXPORT_FAILED_TEXT, NOTHING_TO_EXPORT_TEXT } from "@/strings";
import { DarkMode } from "@/values";
import { type Choice, chooseOne } from "./ChoiceDialog";

const DARK_MODE_CHOICES: Choice<DarkMode>[] = [
  { label: "跟随系统", value: DarkMode.system },
  { label: "浅色", value: DarkMode.light },
  { label: "深色", value: DarkMode.dark },
];

const DAILY_GOAL_CHOICES: Choice<number>[] = GOAL_CHOICES.map((m) => ({ label: goalText(m), value: m }));

const minutesChoices = (choices: readonly number[]): Choice<number>[] =>
  choices.map((m) => ({ label: `${m}分钟`, value: m }));

const LONG_BREAK_EVERY_LABELS: Choice<number>[] = LONG_BREAK_EVERY_CHOICES.map((n) => ({
  label: n === 0 ? "关闭" : `每${n}次专注`,
  value: n,
}));

const BREAK_LENGTH_CHOICES = minutesChoices(BREAK_CHOICES);
const LONG_BREAK_LENGTH_CHOICES = minutesChoices(LONG_BREAK_CHOICES);

/** A break setting's write, after which the home screen reads the settings again. */
const breakSetting =
  <T,>(write: (value: T) => Promise<void>) =>
  (value: T): Promise<void> =>
    write(value).then(breakSettingsChanged);

const ON_OFF: Choice<boolean>[] = [
  { label: "关闭", value: false },
  { label: "开启", value: true },
];

/** One settings row: its title, the value chosen (when it has one) and the arrow; the whole row is the target. */
export function SettingRow({ title, value, onTap }: { title: string; value?: string; onTap: () => void }) {
  return (
    <button type="button" className="settings-row" onClick={onTap}>
      <span>{title}</span>
      <span className="settings-row-end">
        {value !== undefined && <span className="settings-row-value">{value}</span>}
        {/* The arrow is drawn white in the asset; it needs a colour on this list. */}
        <TintedIcon src={asset("icons/right.png")} color="var(--color-text-secondary)" size={20} />
      </span>
    </button>
  );
}

/** A row whose value is one of `choices`, read from and written to the preferences. */
function ChoiceRow<T>(props: {
  title: string;
  choices: readonly Choice<T>[];
  read: () => Promise<T>;
  write: (value: T) => Promise<void>;
  /** Puts a new choice in force at once. */
  apply?: (value: T) => void;
}) {
  const { title, choices, read, write, apply } = props;
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    read()
      .then((v) => live && setValue(v))
      .catch((e: unknown) => debugLog(`${title}: ${String(e)}`));
    return () => {
      live = false;
    };
  }, [read, title]);
  const label = choices.find((c) => c.value === value)?.label ?? "";
  const onTap = async () => {
    if (value === null) return;
    const chosen = await chooseOne(title, choices, value);
    if (chosen === undefined || chosen === value) return;
    setValue(chosen);
    apply?.(chosen);
    await write(chosen).catch((e: unknown) => debugLog(`${title}: ${String(e)}`));
  };
  return <SettingRow title={title} value={label} onTap={() => void onTap()} />;
}

async function exportNow(): Promise<void> {
  showLoading("导出中...");
  try {
    const outcome = await exportRecords();
    hideLoading();
    if (outcome === "empty") toast.error(NOTHING_TO_EXPORT_TEXT);
  } catch (e) {
    hideLoading();
    debugLog(`export: ${String(e)}`);
    toast.error(EXPORT_FAILED_TEXT);
  }
}

/** The app's own settings: the daily goal, the break after a focus, the dark theme, and the export of the records. */
export function PreferenceRows() {
  return (
    <>
      <ChoiceRow
        title="每日目标"
        choices={DAILY_GOAL_CHOICES}
        read={currentGoal}
        write={(minutes) => setDailyGoal(minutes)}
      />
      <ChoiceRow
        title="休息时长"
        choices={BREAK_LENGTH_CHOICES}
        read={Prefs.getBreakMinutes}
        write={breakSetting(Prefs.setBreakMinutes)}
      />
      <ChoiceRow
        title="长休息"
        choices={LONG_BREAK_EVERY_LABELS}
        read={Prefs.getLongBreakEvery}
        write={breakSetting(Prefs.setLongBreakEvery)}
      />
      <ChoiceRow
        title="长休息时长"
        choices={LONG_BREAK_LENGTH_CHOICES}
        read={Prefs.getLongBreakMinutes}
        write={breakSetting(Prefs.setLongBreakMinutes)}
      />
      <ChoiceRow
        title="自动开始休息"
        choices={ON_OFF}
        read={Prefs.getAutoBreak}
        write={breakSetting(Prefs.setAutoBreak)}
      />
      <ChoiceRow
        title="深色模式"
        choices={DARK_MODE_CHOICES}
        read={Prefs.getDarkMode}
        write={Prefs.setDarkMode}
        apply={applyDarkMode}
      />
      <SettingRow title="导出记录" onTap={() => void exportNow()} />
    </>
  );
}
