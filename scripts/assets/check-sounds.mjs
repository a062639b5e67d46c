#!/usr/bin/env node
// Checks the background sounds: size, length, and that the loop seam is as smooth as the rest of the sound.
// Decodes every MP3 twice: with lame (which reads the LAME tag and drops the encoder delay and padding, as
// Chromium's decoder does) and with sox (which keeps them), and finds the real audio's offset in the latter.
// With PCM=<dir> holding the 16-bit periods that make-sounds.mjs keeps (KEEP_PCM=<dir>), it also compares
// the decoded audio with the source.
// Usage: node scripts/assets/check-sounds.mjs
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const dir = join(here, "..", "..", "mobile", "public", "assets", "bgm");
const loops = JSON.parse(readFileSync(join(dir, "loops.json"), "utf8"));
const work = mkdtempSync(join(tmpdir(), "quorvel-bgm-check-"));

function pcm(file) {
  const b = readFileSync(file);
  return Float64Array.from(new Int16Array(b.buffer, b.byteOffset, b.byteLength / 2), (v) => v / 32768);
}

function decode(tool, mp3) {
  const raw = join(work, "out.s16");
  if (tool === "lame") {
    execFileSync("lame", ["--quiet", "--decode", "-t", mp3, raw]);
  } else {
    execFileSync("sox", [mp3, "-t", "s16", "-e", "signed-integer", "-c", "1", raw]);
  }
  return pcm(raw);
}

const db = (v) => (20 * Math.log10(v)).toFixed(1);

function rms(x, from, to) {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / (to - from));
}

/**
 * Compares the seam of the loop x (read cyclically) with its neighbourhood (0.1 s either side): the size of the
 * step from the last sample to the first, and the curvature (second differences) in the 64 samples around the
 * seam, where a click would show as a burst.
 */
function seam(x) {
  const n = x.length;
  const at = (i) => x[((i % n) + n) % n];
  const span = 4800;
  const jump = Math.abs(at(0) - at(-1));
  const steps = [];
  for (let i = -span; i < span; i++) if (i !== -1) steps.push(Math.abs(at(i + 1) - at(i)));
  steps.sort((a, b) => a - b);
  const rank = steps.findIndex((v) => v >= jump) / steps.length;
  const curve = (i) => (at(i + 1) - 2 * at(i) + at(i - 1)) ** 2;
  const window = (from) => {
    let s = 0;
    for (let i = from; i < from + 64; i++) s += curve(i);
    return s;
  };
  let around = 0;
  let count = 0;
  for (let from = -span; from < span; from += 64) {
    if (from === -32) continue;
    around += window(from);
    count++;
  }
  const click = window(-32) / (around / count);
  const second = Math.min(n, 48000);
  const edges = db(rms(x, n - second, n) / rms(x, 0, second));
  return { jump, rank, p99: steps[Math.floor(steps.length * 0.99)], click, edges };
}

/** Offset of `src` in `dec` (searching 0..max) by the best normalised correlation over a stretch. */
function offsetOf(dec, src, max) {
  let best = -1;
  let at = 0;
  const len = 48000;
  for (let d = 0; d <= max; d++) {
    let s = 0;
    let a = 0;
    let b = 0;
    for (let i = 0; i < len; i += 2) {
      s += dec[d + i] * src[i];
      a += dec[d + i] ** 2;
      b += src[i] ** 2;
    }
    const c = s / Math.sqrt(a * b + 1e-20);
    if (c > best) {
      best = c;
      at = d;
    }
  }
  return { at, corr: best };
}

/**
 * The stretch around `at` over which the decoded audio repeats one period later to within 2 LSB of 16 bits
 * (the decoders' rounding); it is bit-identical over most of it.
 */
function identical(d, n, at) {
  const same = (i) => Math.abs(d[i] - d[i + n]) <= 2 / 32768;
  let from = at;
  let to = at;
  while (from > 0 && same(from - 1)) from--;
  while (to + n < d.length && same(to)) to++;
  return { from, to };
}

const loopOf = (d, start, n) => d.subarray(start, start + n);

let failed = false;
const fail = (msg) => {
  failed = true;
  console.log(`  FAIL ${msg}`);
};
try {
  for (const [file, loop] of Object.entries(loops)) {
    const mp3 = join(dir, file);
    const size = statSync(mp3).size;
    const n = loop.samples;
    const lead = loop.leadSamples;
    console.log(
      `${file}: ${size} bytes; loop of ${n} samples = ${loop.durationSec} s at ${loop.sampleRate} Hz, ${lead} samples in`,
    );
    if (size > 500_000) fail("larger than 500 KB");
    if (Math.round(loop.delaySec * loop.sampleRate) !== lead || n / loop.sampleRate !== loop.durationSec) {
      fail("loops.json is inconsistent");
    }

    const gapless = decode("lame", mp3);
    if (gapless.length !== n + 2 * lead) fail(`lame decodes ${gapless.length} samples, not ${n + 2 * lead}`);
    const same = identical(gapless, n, lead);
    console.log(
      `  gapless decode (lame; Chromium decodes the same): ${gapless.length} samples; the audio repeats one period ` +
        `later from ${same.from} to ${same.to} (the loop starts at ${lead})`,
    );
    // a decoder that keeps the encoder delay and plays the info frame shifts the loop by up to 2257 samples
    if (same.from > lead - 2257 - 256 || same.to < lead + 256)
      fail("the identical stretch does not cover the seam");
    const s = seam(loopOf(gapless, lead, n));
    console.log(
      `  seam: step ${s.jump.toFixed(5)} (${(s.rank * 100).toFixed(1)}% of the steps within 0.1 s are smaller, ` +
        `99th percentile ${s.p99.toFixed(5)}); curvature ${s.click.toFixed(2)}x its neighbourhood; ` +
        `last second vs first ${s.edges} dB`,
    );
    if (s.jump > s.p99 && s.click > 4) fail("the seam stands out");

    const plain = decode("sox", mp3);
    const found = offsetOf(plain, gapless, 3000);
    const shifted = seam(loopOf(plain, lead, n));
    console.log(
      `  sox (keeps the delay): ${plain.length} samples, the gapless audio starts at ${found.at} = 1152 (info frame) ` +
        `+ ${found.at - 1152} (encoder delay; loops.json ${loop.encoderDelaySamples}); its loop at ${lead}: ` +
        `seam step ${shifted.jump.toFixed(5)}, curvature ${shifted.click.toFixed(2)}x`,
    );
    if (found.at - 1152 !== loop.encoderDelaySamples) fail("the encoder delay differs from loops.json");

    const source = process.env.PCM && join(process.env.PCM, `${file}.s16`);
    if (source && existsSync(source)) {
      const x = pcm(source);
      const decoded = loopOf(gapless, lead, n);
      const error = decoded.map((v, i) => v - x[i]);
      const p = seam(x);
      console.log(
        `  source PCM (periodic by construction): seam step ${p.jump.toFixed(5)}, curvature ${p.click.toFixed(2)}x; ` +
          `decoded vs source SNR ${db(rms(x, 0, n) / rms(error, 0, n))} dB`,
      );
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
