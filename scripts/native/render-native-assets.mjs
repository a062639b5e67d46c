#!/usr/bin/env node
// Renders the launcher icons, splash screens and the Android notification icon of the native projects from
// the logo SVGs in scripts/assets/svg/ (the art of mobile/public/assets). Run it after changing the logo:
//   node scripts/native/render-native-assets.mjs
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { encodePng } from "../assets/png.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const svgDir = join(root, "scripts", "assets", "svg");
const res = join(root, "mobile", "android", "app", "src", "main", "res");
const xcassets = join(root, "mobile", "ios", "App", "App", "Assets.xcassets");

const source = (name) => readFileSync(join(svgDir, `${name}.svg`), "utf8");
const maskable = source("logo_maskable");
const onWhite = source("logo_tran_small");

const PLATE = /<rect width="100" height="100" fill="url\(#plate\)"\/>/;
if (!PLATE.test(maskable))
  throw new Error("logo_maskable.svg: the background plate is not where this script expects it");
/** The white mark alone, on transparent: the adaptive icon's foreground and the notification icon. */
const mark = maskable.replace(PLATE, "");
/** The green plate alone: the adaptive icon's background. */
const plate = maskable.replace(/<g transform[\s\S]*<\/g>/, "");
/** The full-bleed icon cut to a circle, for launchers that ask for a round one. */
const round = maskable
  .replace("<defs>", '<defs><clipPath id="round"><circle cx="50" cy="50" r="50"/></clipPath>')
  .replace(PLATE, (rect) => `<g clip-path="url(#round)">${rect}`)
  .replace(/<\/svg>\s*$/, "</g></svg>");
/** The mark in the notification bar: Android uses only its alpha. */
const silhouette = mark.replaceAll('stroke="#2BBE6E"', 'stroke="#fff"');

/** The launch screen's look: the logo centred on white, `share` of the shorter side wide. */
function splash(width, height, share) {
  const size = Math.min(width, height) * share;
  const inner = onWhite.replace(/^<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="#FFFFFF"/>
<svg x="${(width - size) / 2}" y="${(height - size) / 2}" width="${size}" height="${size}" viewBox="0 0 100 100">${inner}</svg>
</svg>`;
}

function render(svg, width) {
  return new Resvg(svg, { fitTo: { mode: "width", value: width }, background: "rgba(0,0,0,0)" }).render();
}

function write(path, svg, width, { opaque = false } = {}) {
  const bytes = encodePng(render(svg, width), { opaque });
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path.slice(root.length + 1).padEnd(92)} ${bytes.length} bytes`);
}

// Android densities: launcher icons are 48 dp, adaptive layers 108 dp, notification icons 24 dp.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${density}`);
  write(join(dir, "ic_launcher.png"), source("logo_small"), 48 * scale);
  write(join(dir, "ic_launcher_round.png"), round, 48 * scale);
  write(join(dir, "ic_launcher_foreground.png"), mark, 108 * scale);
  write(join(dir, "ic_launcher_background.png"), plate, 108 * scale, { opaque: true });
  write(join(res, `drawable-${density}`, "ic_stat_quorvel.png"), silhouette, 24 * scale);
  // portrait only: 320 × 480 dp at mdpi, the sizes the template ships
  const [w, h] = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  }[density];
  write(join(res, `drawable-port-${density}`, "splash.png"), splash(w, h, 0.3), w, { opaque: true });
  rmSync(join(res, `drawable-land-${density}`), { recursive: true, force: true });
}
write(join(res, "drawable", "splash.png"), splash(320, 480, 0.3), 320, { opaque: true });
// The template's vector robot and white background give way to the layers above.
rmSync(join(res, "drawable-v24", "ic_launcher_foreground.xml"), { force: true });
rmSync(join(res, "drawable", "ic_launcher_background.xml"), { force: true });
const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;
for (const name of ["ic_launcher", "ic_launcher_round"])
  writeFileSync(join(res, "mipmap-anydpi-v26", `${name}.xml`), adaptive);
writeFileSync(
  join(res, "values", "ic_launcher_background.xml"),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#2FCB77</color>\n</resources>\n`,
);

// iOS: one 1024 px icon (the system rounds its corners) and the launch image at 1x, 2x and 3x.
write(join(xcassets, "AppIcon.appiconset", "AppIcon-512@2x.png"), maskable, 1024, { opaque: true });
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"])
  write(join(xcassets, "Splash.imageset", name), splash(2732, 2732, 0.18), 2732, { opaque: true });
