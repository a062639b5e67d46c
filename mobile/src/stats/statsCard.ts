import { format } from "date-fns";
import { focusTimeText } from "./periods";

/** What the share card shows: the same figures as the screen. */
export interface StatsCardFigures {
  range: string;
  total: string;
  count: string;
  streak: string;
  /** Every bar, with the label drawn under it ("" for none). */
  bars: readonly { label: string; ms: number }[];
}

/** The card's colours, read from the current theme. */
export interface StatsCardColours {
  background: string;
  text: string;
  secondary: string;
  bar: string;
  panel: string;
}

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1350;
const PAD = 80;

/** The picture's file name: quorvel-stats-20261220.png, by the day it was made. */
export function statsCardFileName(nowMs: number): string {
  return `quorvel-stats-${format(nowMs, "yyyyMMdd")}.png`;
}

/** The bars' heights in px in a chart `height` high: the longest full, any bar with time at least 4 px. */
export function barHeights(bars: readonly { ms: number }[], height: number): number[] {
  const largest = Math.max(0, ...bars.map((b) => b.ms));
  return bars.map((b) => (largest > 0 && b.ms > 0 ? Math.max(4, (b.ms / largest) * height) : 0));
}

/** Draws the card on a 1080 × 1350 canvas. */
export function drawStatsCard(
  ctx: CanvasRenderingContext2D,
  f: StatsCardFigures,
  c: StatsCardColours,
  fontFamily: string,
): void {
  const font = (px: number, weight = 400) => `${weight} ${px}px ${fontFamily}`;
  ctx.fillStyle = c.background;
  ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  ctx.textBaseline = "alphabetic";
  ctx.textAlign = "left";

  ctx.fillStyle = c.bar;
  ctx.font = font(52, 700);
  ctx.fillText("Quorvel", PAD, 140);
  ctx.fillStyle = c.secondary;
  ctx.font = font(40);
  ctx.textAlign = "right";
  ctx.fillText("专注统计", CARD_WIDTH - PAD, 140);
  ctx.textAlign = "left";

  ctx.fillStyle = c.text;
  ctx.font = font(46);
  ctx.fillText(f.range, PAD, 260);
  ctx.fillStyle = c.secondary;
  ctx.font = font(38);
  ctx.fillText("专注时长", PAD, 360);
  ctx.fillStyle = c.text;
  ctx.font = font(104, 700);
  ctx.fillText(f.total, PAD, 480);

  const boxWidth = (CARD_WIDTH - 2 * PAD - 40) / 2;
  [
    ["专注次数", f.count],
    ["连续达标", f.streak],
  ].forEach(([label, value], i) => {
    const x = PAD + i * (boxWidth + 40);
    ctx.fillStyle = c.panel;
    roundRect(ctx, x, 540, boxWidth, 170, 28);
    ctx.fillStyle = c.secondary;
    ctx.font = font(34);
    ctx.fillText(label!, x + 36, 600);
    ctx.fillStyle = c.text;
    ctx.font = font(60, 700);
    ctx.fillText(value!, x + 36, 680);
  });

  // the bars, on a base line, their labels under it
  const top = 800;
  const base = 1140;
  const width = CARD_WIDTH - 2 * PAD;
  const slot = width / Math.max(1, f.bars.length);
  const heights = barHeights(f.bars, base - top);
  ctx.fillStyle = c.panel;
  ctx.fillRect(PAD, base, width, 4);
  ctx.font = font(28);
  ctx.textAlign = "center";
  f.bars.forEach((bar, i) => {
    const h = heights[i] ?? 0;
    ctx.fillStyle = c.bar;
    if (h > 0)
      roundRect(ctx, PAD + i * slot + slot * 0.18, base - h, slot * 0.64, h, Math.min(10, slot * 0.2));
    if (bar.label) {
      ctx.fillStyle = c.secondary;
      ctx.fillText(bar.label, PAD + i * slot + slot / 2, base + 50);
    }
  });
  const largest = Math.max(0, ...f.bars.map((b) => b.ms));
  ctx.textAlign = "left";
  ctx.fillStyle = c.secondary;
  ctx.font = font(30);
  ctx.fillText(largest > 0 ? `最多 ${focusTimeText(largest)}` : "暂无专注", PAD, top - 24);
}

function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2));
  ctx.fill();
}

/** The card as a PNG, drawn on a canvas of its own. */
export async function statsCardPng(
  f: StatsCardFigures,
  c: StatsCardColours,
  fontFamily: string,
): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = CARD_WIDTH;
  canvas.height = CARD_HEIGHT;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d canvas");
  drawStatsCard(ctx, f, c, fontFamily);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("canvas gave no PNG"))), "image/png"),
  );
}
