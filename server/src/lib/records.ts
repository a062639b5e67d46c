import type { FocusRecord } from "@quorvel/protocol";
import type { RecordRow } from "../db/schema";

/** Coins an activity earns: one per full ten minutes, twice as many in deep mode. */
export function coinsFor(durationMs: number, type: number): number {
  return Math.floor(durationMs / 600_000) * (type === 1 ? 2 : 1);
}

/** Why a record cannot be true, or null when it can. The schema has checked the types and bounds. */
export function recordProblem(r: FocusRecord, nowMs: number, clockSkewMs: number): string | null {
  if (r.end < r.start) return "结束时间早于开始时间";
  if (r.duration > r.target) return "专注时长超过目标时长";
  if (r.coin !== coinsFor(r.duration, r.type)) return "专注币数量不符";
  if (r.end > nowMs + clockSkewMs) return "结束时间晚于当前时间";
  return null;
}

/** What newly stored records credit: their coins, and their time on each card. */
export function creditsFor(rows: RecordRow[]): { coins: number; cardTime: Map<string, number> } {
  let coins = 0;
  const cardTime = new Map<string, number>();
  for (const r of rows) {
    coins += r.coin;
    // Time on the app's blank card "" credits no card.
    if (r.duration > 0 && r.card_no !== "")
      cardTime.set(r.card_no, (cardTime.get(r.card_no) ?? 0) + r.duration);
  }
  return { coins, cardTime };
}
