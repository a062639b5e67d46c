#!/usr/bin/env node
// Renders the hand-drawn SVGs in scripts/assets/svg/ to the PNGs the app ships.
// Each icon is rendered at 3x the largest size a screen shows it, so it stays sharp on phone screens.
// Usage: node scripts/assets/render-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { encodePng } from "./png.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const svgDir = join(here, "svg");
const publicDir = join(root, "mobile", "public");

// [source svg, output path under mobile/public, pixel size]; the comment gives the largest shown size.
const outputs = [
  ["back", "assets/icons/back.png", 75], // 25: page header, pack screen
  ["right", "assets/icons/right.png", 75], // 25: card pack bar (20 in settings rows)
  ["close", "assets/icons/close.png", 60], // 20: tag delete badge
  ["banner", "assets/icons/banner.png", 105], // 35: "使用" corner ribbon
  ["suc", "assets/icons/suc.png", 90], // inside the 50 x 30 record mark
  ["fail", "assets/icons/fail.png", 90],
  ["tips", "assets/icons/tips.png", 90], // 30: ranking header
  ["coin", "assets/icons/coin.png", 90], // 30: store balance (15 on cards)
  ["speed", "assets/icons/speed.png", 45], // 15: store cards
  ["start", "assets/icons/start.png", 180], // 60: 90 button less 2 x 15 inset
  ["stop", "assets/icons/stop.png", 180],
  ["erji_on", "assets/icons/erji_on.png", 120], // 40: 70 box less 2 x 15 inset
  ["erji_off", "assets/icons/erji_off.png", 120],
  ["left_rank", "assets/icons/left_rank.png", 75], // 25: side menu entries
  ["left_pack", "assets/icons/left_pack.png", 75],
  ["left_tag", "assets/icons/left_tag.png", 75],
  ["left_history", "assets/icons/left_history.png", 75],
  ["left_stats", "assets/icons/left_stats.png", 75],
  ["left_market", "assets/icons/left_market.png", 75],
  ["left_set", "assets/icons/left_set.png", 75],
  ["logo_tran_small", "assets/images/logo_tran_small.png", 300], // 100: launch screen
  ["logo_small", "assets/images/logo_small.png", 120], // 40: privacy screen (the PWA has its icons/)
  ["logo_small", "favicon.png", 64],
  ["logo_small", "icons/icon-192.png", 192],
  ["logo_small", "icons/icon-512.png", 512],
  ["logo_maskable", "icons/icon-maskable-192.png", 192],
  ["logo_maskable", "icons/icon-maskable-512.png", 512],
  ["logo_maskable", "icons/apple-touch-icon.png", 180],
];

for (const [name, out, size] of outputs) {
  const svg = readFileSync(join(svgDir, `${name}.svg`), "utf8");
  const png = encodePng(
    new Resvg(svg, { fitTo: { mode: "width", value: size }, background: "rgba(0,0,0,0)" }).render(),
  );
  const target = join(publicDir, out);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${out.padEnd(34)} ${size}px ${png.length} bytes`);
}
