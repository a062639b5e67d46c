import { useState } from "react";
import { useGroup } from "@/app/Controller";
import { toast } from "@/app/toast";
import { clock } from "@/platform/clock";
import { debugLog } from "@/platform/log";
import { fileShare } from "@/platform/share";
import { SHARE_FAILED_TEXT } from "@/strings";
import type { StatsController } from "./StatsController";
import { type StatsCardColours, statsCardFileName, statsCardPng } from "./statsCard";

/** The palette's colours as the theme in use resolves them, for the canvas (which knows no CSS variables). */
function themeColours(from: Element): StatsCardColours {
  const probe = document.createElement("span");
  from.append(probe);
  const read = (variable: string) => {
    probe.style.color = `var(${variable})`;
    return getComputedStyle(probe).color;
  };
  try {
    return {
      background: read("--color-surface"),
      text: read("--color-text-strong"),
      secondary: read("--color-text-secondary"),
      bar: read("--color-brand-strong"),
      panel: read("--color-surface-grey"),
    };
  } finally {
    probe.remove();
  }
}

/** "分享": the period's figures drawn as a picture, downloaded on the web, to the share sheet on the phones. */
export function ShareCardButton({ ctrl }: { ctrl: StatsController }) {
  useGroup(ctrl, "page.stats.body");
  const [busy, setBusy] = useState(false);
  const share = async (button: HTMLButtonElement) => {
    setBusy(true);
    try {
      const png = await statsCardPng(
        ctrl.cardFigures(),
        themeColours(button),
        getComputedStyle(button).fontFamily,
      );
      await fileShare.shareImage(statsCardFileName(clock.wall()), png, "分享统计");
    } catch (error) {
      debugLog(`分享失败: ${String(error)}`);
      toast.error(SHARE_FAILED_TEXT);
    } finally {
      setBusy(false);
    }
  };
  return (
    <button
      type="button"
      className="stats-share-button"
      data-testid="stats-share"
      disabled={busy || ctrl.state.kind !== "ready"}
      onClick={(e) => void share(e.currentTarget)}
    >
      分享
    </button>
  );
}
