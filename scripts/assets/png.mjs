// A PNG encoder for the renders: resvg writes its PNGs with quick settings; choosing the rows' filters and the
// deflate settings that pack smallest gives the same pixels in about half the bytes (the launch logo: 25 -> 10 KB).
import { constants, crc32, deflateSync } from "node:zlib";

function chunk(type, data) {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([head, body, crc]);
}

/** Straight RGBA from tiny-skia's premultiplied pixels. */
function unpremultiply(pixels) {
  const out = Buffer.from(pixels);
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3];
    if (a === 0 || a === 255) continue;
    for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, Math.round((out[i + c] * 255) / a));
  }
  return out;
}

const paeth = (a, b, c) => {
  const pa = Math.abs(b - c);
  const pb = Math.abs(a - c);
  const pc = Math.abs(a + b - 2 * c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};
const predictors = [() => 0, (a) => a, (_a, b) => b, (a, b) => (a + b) >> 1, paeth];

/** The rows filtered: each with its own best filter (`type` null), or every row with filter `type`. */
function filterRows(samples, width, height, channels, type) {
  const stride = width * channels;
  const filtered = Buffer.alloc((stride + 1) * height);
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = samples.subarray(y * stride, (y + 1) * stride);
    let best = null;
    for (const [t, predict] of predictors.entries()) {
      if (type !== null && t !== type) continue;
      const line = Buffer.alloc(stride);
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const left = x >= channels;
        const v =
          (row[x] - predict(left ? row[x - channels] : 0, prev[x], left ? prev[x - channels] : 0)) & 255;
        line[x] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (!best || cost < best.cost) best = { type: t, line, cost };
    }
    filtered[y * (stride + 1)] = best.type;
    best.line.copy(filtered, y * (stride + 1) + 1);
    prev = row;
  }
  return filtered;
}

const STRATEGIES = [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED, constants.Z_RLE];

/** Every pixel's colour without its alpha, for renders that cover their whole area. */
function dropAlpha(rgba) {
  const rgb = Buffer.alloc((rgba.length / 4) * 3);
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) rgba.copy(rgb, o, i, i + 3);
  return rgb;
}

/**
 * A PNG of a resvg render (`width`, `height`, premultiplied `pixels`), in the smallest of a few packings:
 * RGBA, or RGB when `opaque` (the App Store refuses icons with an alpha channel).
 */
export function encodePng({ width, height, pixels }, { opaque = false } = {}) {
  const straight = unpremultiply(pixels);
  const channels = opaque ? 3 : 4;
  const samples = opaque ? dropAlpha(straight) : straight;
  let data = null;
  for (const type of [null, 0, 1, 2, 3, 4]) {
    const filtered = filterRows(samples, width, height, channels, type);
    for (const strategy of STRATEGIES) {
      const packed = deflateSync(filtered, { level: 9, memLevel: 9, strategy });
      if (!data || packed.length < data.length) data = packed;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", data),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
