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
      aria-label="分享"
      onClick={(e) => void share(e.currentTarget)}
    >
      {/* an arrow out of a tray: small enough to leave the title its room at any text size */}
      <svg className="stats-share-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M12 3v12M7 8l5-5 5 5M5 13v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6" />
      </svg>
    </button>
  );
}
