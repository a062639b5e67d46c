import { createHash } from "node:crypto";
import { seededRandom } from "@quorvel/protocol";
import { Resvg } from "@resvg/resvg-js";
import type { ArtStyle } from "./catalogue";

const W = 640;
const H = 360;

const f = (n: number) => n.toFixed(1);

function hillPath(rand: () => number, layer: number, layers: number, peaks: boolean): string {
  const base = H * (0.5 + (0.38 * (layer + 1)) / (layers + 1));
  const amplitude = H * (0.16 - 0.03 * layer);
  const steps = 5 + Math.floor(rand() * 3);
  const dx = W / steps;
  let d = `M0 ${f(base - rand() * amplitude)}`;
  for (let i = 1; i <= steps; i++) {
    const x = i * dx;
    const peak = base - amplitude * (0.3 + rand() * 0.9);
    const valley = base - rand() * amplitude * 0.6;
    d += peaks
      ? ` L${f(x - dx / 2 + (rand() - 0.5) * dx * 0.4)} ${f(peak - amplitude * 0.8)} L${f(x)} ${f(valley)}`
      : ` Q${f(x - dx / 2)} ${f(peak - amplitude * 0.5)} ${f(x)} ${f(valley)}`;
  }
  return `${d} L${W} ${H} L0 ${H} Z`;
}

function sprinkles(rand: () => number, style: ArtStyle["sprinkle"]): string {
  const parts: string[] = [];
  const count = style.kind === "stars" ? 70 : style.kind === "none" ? 0 : 40;
  for (let i = 0; i < count; i++) {
    const x = f(rand() * W);
    const y = f(rand() * H * (style.kind === "stars" ? 0.6 : 1));
    const opacity = (0.4 + rand() * 0.6).toFixed(2);
    if (style.kind === "stars" || style.kind === "snow") {
      const r = f((style.kind === "stars" ? 0.6 : 1.5) + rand() * (style.kind === "stars" ? 1.6 : 3));
      parts.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="${style.color}" opacity="${opacity}"/>`);
    } else {
      const rx = f(4 + rand() * 5);
      const ry = f(2 + rand() * 3);
      const angle = f(rand() * 180);
      parts.push(
        `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${style.color}" opacity="${opacity}" transform="rotate(${angle} ${x} ${y})"/>`,
      );
    }
  }
  return parts.join("");
}

/** A 16:9 landscape in the style's colours; shapes only, so it renders the same without any fonts. */
export function artSvg(style: ArtStyle): string {
  const rand = seededRandom(style.seed);
  const orb = style.orb
    ? `<circle cx="${f(style.orb.x * W)}" cy="${f(style.orb.y * H)}" r="${f(style.orb.r * H * 2.2)}" fill="url(#glow)"/>` +
      `<circle cx="${f(style.orb.x * W)}" cy="${f(style.orb.y * H)}" r="${f(style.orb.r * H)}" fill="${style.orb.color}"/>`
    : "";
  const hills = style.hills
    .map(
      (color, i) =>
        `<path d="${hillPath(rand, i, style.hills.length, style.peaks === true)}" fill="${color}"/>`,
    )
    .join("");
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
    "<defs>",
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${style.sky[0]}"/><stop offset="1" stop-color="${style.sky[1]}"/></linearGradient>`,
    `<radialGradient id="glow"><stop offset="0" stop-color="${style.orb?.color ?? "#fff"}" stop-opacity="0.55"/><stop offset="1" stop-color="${style.orb?.color ?? "#fff"}" stop-opacity="0"/></radialGradient>`,
    "</defs>",
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>`,
    orb,
    style.sprinkle.kind === "stars" ? sprinkles(rand, style.sprinkle) : "",
    hills,
    style.sprinkle.kind !== "stars" ? sprinkles(rand, style.sprinkle) : "",
    "</svg>",
  ].join("");
}

/** The default avatar: a green circle with a simple figure. */
export function avatarSvg(): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    '<rect width="256" height="256" rx="128" fill="#4AE98F"/>',
    '<circle cx="128" cy="100" r="44" fill="#FFFFFF"/>',
    '<path d="M48 216 C60 160 196 160 208 216 Z" fill="#FFFFFF"/>',
    "</svg>",
  ].join("");
}

export interface RenderedImage {
  body: Buffer;
  etag: string;
}

/** Renders pictures once per process and keeps them; the catalogue is small. */
export class ArtCache {
  private readonly images = new Map<string, RenderedImage>();

  get(key: string, svg: () => string): RenderedImage {
    let image = this.images.get(key);
    if (!image) {
      const body = Buffer.from(new Resvg(svg(), { fitTo: { mode: "original" } }).render().asPng());
      image = { body, etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"` };
      this.images.set(key, image);
    }
    return image;
  }
}
