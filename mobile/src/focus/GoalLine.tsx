import { useEffect, useRef, useState } from "react";
import { useGroup } from "@/app/Controller";
import { toast } from "@/app/toast";
import { SyncService } from "@/net/SyncService";
import { clock } from "@/platform/clock";
import { debugLog } from "@/platform/log";
import { type GoalStatus, onGoalChanged, reachedDay, readGoalStatus } from "@/stats/dailyGoal";
import { Prefs } from "@/storage/Prefs";
import { GOAL_REACHED_TEXT } from "@/strings";
import { useHome } from "./HomeContext";
import { useLocalDay } from "./useLocalDay";

/**
 * The idle home screen's "今日 35/60 分钟 · 连续 3 天", drawn in the gap above the card so that nothing else moves;
 * nothing while no goal is set. The activity that reaches a day's goal says "今日目标达成", once for that day, in
 * the toast of its "专注完成" when it completed.
 */
export function GoalLine() {
  const home = useHome();
  const ended = useGroup(home, "page.home.bottom");
  const [status, setStatus] = useState<GoalStatus | null>(null);
  const last = useRef<GoalStatus | null>(null);
  const day = useLocalDay();

  const [goalVersion, setGoalVersion] = useState(0);
  useEffect(() => onGoalChanged(() => setGoalVersion((v) => v + 1)), []);
  // records of the account's other phones count towards today's goal and the streak too
  useEffect(() => SyncService.onRecordsChanged(() => setGoalVersion((v) => v + 1)), []);

  const running = home.running;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these is a reason to read again
  useEffect(() => {
    if (running) return;
    let live = true;
    void (async () => {
      const now = clock.wall();
      const next = await readGoalStatus(now);
      if (!live) return;
      const before = last.current;
      last.current = next;
      setStatus(next);
      const reached = before && reachedDay(before, next);
      if (reached && (await Prefs.getGoalToastDay()) < reached) {
        await Prefs.setGoalToastDay(reached);
        toast.alongCompleted(GOAL_REACHED_TEXT);
      }
    })().catch((e: unknown) => debugLog(`goal: ${String(e)}`));
    return () => {
      live = false;
    };
  }, [running, ended, day, goalVersion]);

  if (running || !status || status.goalMinutes === 0) return null;
  const minutes = Math.floor(status.todayMs / 60_000);
  const reached = minutes >= status.goalMinutes;
  return (
    <div className="home-goal" data-testid="home-goal" data-reached={reached}>
      <span data-testid="home-goal-today">
        今日 {minutes}/{status.goalMinutes} 分钟
      </span>
      <span className="home-goal-bar" aria-hidden="true">
        <span style={{ width: `${Math.min(100, (minutes / status.goalMinutes) * 100)}%` }} />
      </span>
      <span data-testid="home-goal-streak">连续 {status.streaks.current} 天</span>
    </div>
  );
}
