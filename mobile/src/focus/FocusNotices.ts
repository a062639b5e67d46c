import { format } from "date-fns";
import { debugLog } from "@/platform/log";
import { type Notice, type Notifications, notifications } from "@/platform/notifications";
import { Prefs } from "@/storage/Prefs";
import { FOCUS_DONE_TEXT } from "@/strings";

/** The one notice of the focus activity; a newer one replaces it. */
const FOCUS_NOTICE_ID = 1;

/**
 * The running activity's notice in the shade (Android). Its own id: scheduling the end's notice under the same id
 * would take it away, and showing it would withdraw the end's (LocalNotificationManager.kt:140-141).
 */
const RUNNING_NOTICE_ID = 3;

function runningNotice(endAtMs: number, text: string): Notice {
  return { id: RUNNING_NOTICE_ID, title: `专注中 · 预计 ${format(endAtMs, "HH:mm")} 结束`, body: text };
}

function completedNotice(minutes: number, coins: number): Notice {
  return {
    id: FOCUS_NOTICE_ID,
    title: FOCUS_DONE_TEXT,
    body: `${minutes} 分钟专注已完成，获得 ${coins} 专注币`,
  };
}

/** How an activity ended, as far as the notices care. */
export type FocusEnd = "completed" | "left" | "stopped";

/**
 * The system notices of focus activities: the end of a normal activity that completes while the app is in the
 * background, and a deep activity ended by leaving. Nothing here is awaited by the engine: a slow or refusing
 * platform never delays a start or an end, and its failures only reach the debug log.
 */
export class FocusNotices {
  /** Counts starts and ends, so that an answer arriving after its activity ended schedules nothing. */
  private activity = 0;
  /** Steps under way; each runs on its own, so an unanswered question holds back no other step. */
  private readonly pending = new Set<Promise<void>>();

  /** The running activity's text in the shade, while its notice is there. */
  private runningText: string | null = null;

  constructor(private readonly system: Notifications = notifications) {
    // a killed app leaves its running notice behind; a recovered activity shows it again
    this.run(() => this.system.remove(RUNNING_NOTICE_ID));
  }

  /**
   * A normal activity started: the first time ever, ask for the permission (once only: a refusal, or a question
   * brushed aside, is never asked again); where the platform can, schedule the notice for its end, which then
   * fires even when the app is frozen.
   */
  started(endAtMs: number, targetSec: number, coins: number): void {
    const activity = ++this.activity;
    this.run(async () => {
      let permission = await this.system.permission();
      if (permission === "prompt" && !(await Prefs.getNotifyAsked())) {
        await Prefs.setNotifyAsked();
        permission = await this.system.requestPermission();
      }
      if (permission === "granted") await this.schedule(activity, endAtMs, targetSec, coins);
    });
  }

  /**
   * The running activity shows in the shade until it ends, where the platform has such a notice: "专注中 · 预计
   * HH:mm 结束" with `text` (its card and tag). Never asks.
   */
  running(endAtMs: number, text: string): void {
    this.runningText = text;
    this.showRunning(this.activity, endAtMs, text);
  }

  /**
   * The running activity now ends at another wall-clock time (the clock was set, or the phone slept while its
   * timers stood): the scheduled notice and the running one move there. Never asks.
   */
  moved(endAtMs: number, targetSec: number, coins: number): void {
    const activity = this.activity;
    this.run(async () => {
      if ((await this.system.permission()) === "granted")
        await this.schedule(activity, endAtMs, targetSec, coins);
    });
    if (this.runningText !== null) this.showRunning(activity, endAtMs, this.runningText);
  }

  /** The activity ended; `hidden` tells whether the app was in the background then. */
  ended(how: FocusEnd, hidden: boolean, spentSec: number, coins: number): void {
    this.activity += 1;
    this.runningText = null;
    this.run(() => this.system.remove(RUNNING_NOTICE_ID));
    this.run(async () => {
      await this.system.cancel(FOCUS_NOTICE_ID);
      if (!hidden || how === "stopped") return;
      if ((await this.system.permission()) !== "granted") return;
      const minutes = Math.floor(spentSec / 60);
      await this.system.show(
        how === "completed"
          ? completedNotice(minutes, coins)
          : {
              id: FOCUS_NOTICE_ID,
              title: "深度专注已中断",
              body: `离开应用，本次专注记录了 ${minutes} 分钟`,
            },
      );
    });
  }

  /** Settles once every step asked for so far is done (tests). */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  private async schedule(activity: number, endAtMs: number, targetSec: number, coins: number): Promise<void> {
    if (activity !== this.activity) return;
    await this.system.schedule(completedNotice(Math.floor(targetSec / 60), coins), endAtMs);
    // ended while the system was scheduling
    if (activity !== this.activity) await this.system.cancel(FOCUS_NOTICE_ID);
  }

  private showRunning(activity: number, endAtMs: number, text: string): void {
    this.run(async () => {
      if (activity !== this.activity) return;
      await this.system.showOngoing(runningNotice(endAtMs, text));
      // ended while the system was showing it
      if (activity !== this.activity) await this.system.remove(RUNNING_NOTICE_ID);
    });
  }

  private run(step: () => Promise<void>): void {
    const done: Promise<void> = step()
      .catch((e: unknown) => debugLog(`notice: ${String(e)}`))
      .finally(() => this.pending.delete(done));
    this.pending.add(done);
  }
}
