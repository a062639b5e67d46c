#!/usr/bin/env node
// Synthesizes the five background sounds (mobile/public/assets/bgm/*.mp3) and loops.json.
//
// Every sound is built as one period of an exactly periodic signal, so the loop seam is no different from any
// other point of the sound:
// - noise is drawn once for the period and read cyclically;
// - slow modulations are sums of cosines whose frequencies are whole multiples of 1 / period;
// - events (waves, birds, drops, bubbles) are written modulo the period, so one that runs past the end
//   continues at the start;
// - every filter runs over the period twice and keeps the second pass (its state has then reached the steady
//   state of the repeated signal), and sox's reverb runs over two periods of which the second is kept.
// Then the period is dithered to 16 bits and encoded with lame (mono, 48 kHz, 64 kbit/s CBR). 48 kHz is the
// rate most phones and browsers run their audio at, so the decoded buffer is usually not resampled (a resampler
// treats the buffer's ends as silence and would soften the seam).
//
// A seamless PCM loop is not enough: MP3's coding error differs between the file's start and its end, so a
// decoded loop would splice two unrelated error signals (a faint tick above 12 kHz). So the file holds the period
// with LEAD samples of its end in front and LEAD samples of its start behind: [end | period | start]. The period
// and the lead are whole MP3 frames and the bit reservoir is off (--nores), so the frames around the loop start
// and around the loop end get the same input and come out bit-identical: the decoded audio repeats exactly
// across the seam. loops.json gives the loop: it starts `delaySec` (= LEAD / RATE) into the decoded audio and
// lasts `durationSec`. A decoder that keeps lame's 1105-sample encoder delay (or also plays lame's info frame
// as 1152 samples of silence) shifts the loop by that much, which still lies in the identical stretch.
//
// Needs sox and lame (Debian: apt-get install sox lame). The outputs are committed; a fresh machine needs neither.
// Usage: node scripts/assets/make-sounds.mjs
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { seededRandom } from "../../protocol/src/seededRandom.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, "..", "..", "mobile", "public", "assets", "bgm");
const RATE = 48000;
const KBPS = 64;
// lame writes 576 samples of encoder delay; an MP3 decoder adds 529 more (the standard gapless figures).
const LAME_DELAY = 576 + 529;
const FRAME = 1152;
// the copies of the period's end and start around it: six frames (0.144 s)
const LEAD = 6 * FRAME;
const TAU = 2 * Math.PI;

// ---------- building blocks ----------

const between = (r, lo, hi) => lo + (hi - lo) * r();
const logBetween = (r, lo, hi) => lo * (hi / lo) ** r();

function white(n, r) {
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) x[i] = r() * 2 - 1;
  return x;
}

/** Runs a per-sample processor over the period twice and keeps the second pass. */
function cyclic(x, tick) {
  const n = x.length;
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) tick(x[i], i);
  for (let i = 0; i < n; i++) y[i] = tick(x[i], i);
  return y;
}

function pink(n, r) {
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  // Paul Kellet's pink filter
  return normalize(
    cyclic(white(n, r), (w) => {
      b0 = 0.99886 * b0 + w * 0.0555179;
      b1 = 0.99332 * b1 + w * 0.0750759;
      b2 = 0.969 * b2 + w * 0.153852;
      b3 = 0.8665 * b3 + w * 0.3104856;
      b4 = 0.55 * b4 + w * 0.5329522;
      b5 = -0.7616 * b5 - w * 0.016898;
      const out = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
      b6 = w * 0.115926;
      return out;
    }),
  );
}

function brown(n, r) {
  let y = 0;
  return normalize(
    cyclic(white(n, r), (w) => {
      y = 0.997 * y + w * 0.05;
      return y;
    }),
  );
}

/** Scales to unit RMS. */
function normalize(x) {
  return scale(x, 1 / rms(x));
}

function rms(x, from = 0, to = x.length) {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / (to - from));
}

function peakOf(x) {
  let p = 0;
  for (const v of x) p = Math.max(p, Math.abs(v));
  return p;
}

/** Rounds off peaks above `ceiling` times the RMS, so no single drop or bubble stands out as a click. */
function soften(x, ceiling) {
  const c = ceiling * rms(x);
  return x.map((v) => c * Math.tanh(v / c));
}

function scale(x, k) {
  const y = new Float64Array(x.length);
  for (let i = 0; i < x.length; i++) y[i] = x[i] * k;
  return y;
}

/**
 * Topology-preserving state-variable filter (Simper). `fc` and `q` are numbers or per-sample functions of the
 * sample index; `mode` picks the low-, band- or high-pass output.
 */
function svf(x, mode, fc, q = Math.SQRT1_2) {
  let ic1 = 0;
  let ic2 = 0;
  const fcAt = typeof fc === "function" ? fc : () => fc;
  const qAt = typeof q === "function" ? q : () => q;
  return cyclic(x, (v0, i) => {
    const g = Math.tan((Math.PI * Math.min(fcAt(i), RATE * 0.45)) / RATE);
    const k = 1 / qAt(i);
    const a1 = 1 / (1 + g * (g + k));
    const a2 = g * a1;
    const a3 = g * a2;
    const v3 = v0 - ic2;
    const v1 = a1 * ic1 + a2 * v3;
    const v2 = ic2 + a2 * ic1 + a3 * v3;
    ic1 = 2 * v1 - ic1;
    ic2 = 2 * v2 - ic2;
    if (mode === "low") return v2;
    if (mode === "band") return v1;
    return v0 - k * v1 - v2;
  });
}

const lowpass = (x, fc, q) => svf(x, "low", fc, q);
const highpass = (x, fc, q) => svf(x, "high", fc, q);
const bandpass = (x, fc, q) => svf(x, "band", fc, q);

/**
 * A smooth periodic curve in [0, 1]: cosines at 1..k cycles per period with random phases and amplitudes
 * falling as 1 / harmonic^tilt.
 */
function drift(n, r, harmonics, tilt = 1, from = 1) {
  const parts = [];
  for (let h = from; h <= harmonics; h++) parts.push([h, r() * TAU, (0.5 + r()) / h ** tilt]);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let s = 0;
    for (const [h, phase, amp] of parts) s += amp * Math.cos((TAU * h * i) / n + phase);
    y[i] = s;
  }
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of y) {
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  for (let i = 0; i < n; i++) y[i] = (y[i] - lo) / (hi - lo);
  return y;
}

/** Adds `segment` into `into` from index `at`, wrapping past the end to the start. */
function place(into, segment, at, gain = 1) {
  const n = into.length;
  const start = ((Math.round(at) % n) + n) % n;
  for (let i = 0; i < segment.length; i++) into[(start + i) % n] += segment[i] * gain;
}

function mix(...layers) {
  const n = layers[0][0].length;
  const y = new Float64Array(n);
  for (const [x, gain] of layers) {
    for (let i = 0; i < n; i++) y[i] += x[i] * (typeof gain === "number" ? gain : gain[i]);
  }
  return y;
}

/** Raised-cosine attack and release around a sustain of 1. */
function envelope(u, length, attack, release) {
  if (u < 0 || u > length) return 0;
  if (u < attack) return 0.5 - 0.5 * Math.cos((Math.PI * u) / attack);
  if (u > length - release) return 0.5 - 0.5 * Math.cos((Math.PI * (length - u)) / release);
  return 1;
}

/**
 * A sine note with a pitch contour `freq(u)` and amplitude `amp(u)` (u in seconds), plus a faint second
 * harmonic so it sounds like a voice rather than a test tone.
 */
function note(seconds, freq, amp, second = 0.12) {
  const n = Math.round(seconds * RATE);
  const y = new Float64Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const u = i / RATE;
    phase += (TAU * freq(u)) / RATE;
    y[i] = amp(u) * (Math.sin(phase) + second * Math.sin(2 * phase));
  }
  return y;
}

/** Runs sox's reverb over two periods and keeps the second, so the tail that crosses the seam wraps round. */
function reverb(x, args, work) {
  const n = x.length;
  const twice = new Float64Array(2 * n);
  twice.set(x, 0);
  twice.set(x, n);
  const peak = peakOf(twice) || 1;
  const inFile = join(work, "rev-in.f32");
  const outFile = join(work, "rev-out.f32");
  writeFileSync(inFile, Buffer.from(Float32Array.from(twice, (v) => (v / peak) * 0.5).buffer));
  const raw = ["-t", "f32", "-r", String(RATE), "-c", "1"];
  execFileSync("sox", [...raw, inFile, ...raw, outFile, "reverb", ...args.map(String)]);
  const bytes = readFileSync(outFile);
  const wet = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) y[i] = (wet[n + i] * peak) / 0.5;
  return y;
}

// ---------- the five sounds ----------

function seaWaves(n, r) {
  const seconds = n / RATE;
  // Seven waves spread over the period at uneven spacing (7 to 11 s apart).
  const count = 7;
  const gaps = Array.from({ length: count }, () => between(r, 0.8, 1.25));
  const total = gaps.reduce((a, b) => a + b, 0);
  const swell = new Float64Array(n);
  const wash = new Float64Array(n);
  let t = between(r, 0, seconds);
  for (const gap of gaps) {
    const strength = between(r, 0.6, 1);
    const rise = between(r, 2.4, 3.6);
    const fall = between(r, 1.8, 2.8);
    const foam = between(r, 2.6, 4);
    const shape = new Float64Array(Math.round((rise + 6 * fall) * RATE));
    const hiss = new Float64Array(Math.round((rise + 6 * foam) * RATE));
    for (let i = 0; i < shape.length; i++) {
      const u = i / RATE - rise;
      shape[i] = strength * (u < 0 ? Math.sin((Math.PI / 2) * (1 + u / rise)) ** 2 : Math.exp(-u / fall));
    }
    for (let i = 0; i < hiss.length; i++) {
      const u = i / RATE - rise;
      hiss[i] = u < 0 ? 0 : strength * (1 - Math.exp(-u / 0.35)) * Math.exp(-u / foam);
    }
    place(swell, shape, (t - rise) * RATE);
    place(wash, hiss, (t - rise) * RATE);
    t += (gap / total) * seconds;
  }
  const e = swell.map((v) => 1 - Math.exp(-1.6 * v));
  const rumble = lowpass(brown(n, r), 220);
  const body = lowpass(pink(n, r), (i) => 300 + 2000 * e[i] ** 1.4, 0.6);
  const foamNoise = lowpass(bandpass(white(n, r), 2600, 0.6), 6500);
  const sea = mix(
    [rumble, e.map((v) => 0.35 + 0.45 * v)],
    [normalize(body), e.map((v) => 0.15 + 0.85 * v)],
    [normalize(foamNoise), wash.map((v) => 0.28 * v ** 1.5)],
  );
  return lowpass(highpass(sea, 35), 8000);
}

function birdPhrase(r) {
  const kind = Math.floor(r() * 4);
  if (kind === 0) {
    // a short series of falling chirps
    const notes = 3 + Math.floor(r() * 4);
    const top = between(r, 3200, 4300);
    const drop = between(r, 500, 1200);
    const len = between(r, 0.06, 0.1);
    const gap = between(r, 0.07, 0.12);
    const out = new Float64Array(Math.round(notes * (len + gap) * RATE));
    for (let k = 0; k < notes; k++) {
      const f0 = top * (1 + 0.04 * (r() - 0.5));
      const chirp = note(
        len,
        (u) => f0 - drop * (u / len),
        (u) => envelope(u, len, 0.012, 0.04) * (1 - 0.15 * k),
      );
      place(out, chirp, k * (len + gap) * RATE);
    }
    return out;
  }
  if (kind === 1) {
    // a two-note whistle, repeated
    const f1 = between(r, 2300, 2900);
    const f2 = f1 * between(r, 0.76, 0.84);
    const len = between(r, 0.2, 0.28);
    const repeats = 2 + Math.floor(r() * 2);
    const step = 2 * len + 0.08 + 0.15;
    const out = new Float64Array(Math.round(repeats * step * RATE));
    for (let k = 0; k < repeats; k++) {
      for (const [j, f] of [
        [0, f1],
        [1, f2],
      ]) {
        const tone = note(
          len,
          (u) => f * (1 + 0.012 * Math.sin(TAU * 6 * u)) * (1 - 0.03 * (u / len)),
          (u) => envelope(u, len, 0.03, 0.08) * (j === 0 ? 1 : 0.8),
          0.06,
        );
        place(out, tone, (k * step + j * (len + 0.08)) * RATE);
      }
    }
    return out;
  }
  if (kind === 2) {
    // a soft trill
    const len = between(r, 0.5, 0.9);
    const fc = between(r, 3800, 5000);
    const rate = between(r, 20, 28);
    return note(
      len,
      (u) => fc + 380 * Math.sin(TAU * rate * u) - 300 * (u / len),
      (u) => envelope(u, len, 0.12, 0.25) * (0.75 + 0.25 * Math.sin(TAU * rate * u)),
      0.05,
    );
  }
  // a little warbled song with glides between notes
  const scale = [2000, 2250, 2500, 2800, 3000, 3350];
  const notes = 5 + Math.floor(r() * 4);
  const pitches = Array.from({ length: notes }, () => scale[Math.floor(r() * scale.length)]);
  const len = between(r, 0.07, 0.1);
  const total = notes * len;
  return note(
    total,
    (u) => {
      const pos = Math.min(notes - 1, u / len);
      const k = Math.floor(pos);
      const frac = pos - k;
      const next = pitches[Math.min(notes - 1, k + 1)];
      const glide = frac > 0.7 ? (frac - 0.7) / 0.3 : 0;
      return pitches[k] + (next - pitches[k]) * glide * glide;
    },
    (u) => envelope(u, total, 0.02, 0.06) * (0.85 + 0.15 * Math.sin((Math.PI * u) / len) ** 2),
  );
}

function forest(n, r, work) {
  const seconds = n / RATE;
  const rustle = drift(n, r, 8, 0.8, 2);
  const leaves = lowpass(highpass(pink(n, r), 180), 1700);
  const air = lowpass(highpass(white(n, r), 2800), 6000);
  const bed = mix(
    [normalize(leaves), rustle.map((v) => 0.1 + 0.09 * v)],
    [normalize(air), rustle.map((v) => 0.02 * v ** 3)],
  );

  // Sparse birds: about a dozen phrases a minute, at least 2.5 s apart, near and far.
  const birds = new Float64Array(n);
  const slots = [];
  let t = between(r, 0, 3);
  while (t < seconds - 2) {
    slots.push(t);
    t += between(r, 2.5, 7);
  }
  for (const at of slots) {
    const near = r();
    let phrase = birdPhrase(r);
    phrase = lowpass(phrase, 2500 + 4500 * near);
    place(birds, phrase, at * RATE, 0.06 + 0.16 * near);
    // now and then the same bird answers itself a moment later
    if (r() < 0.35)
      place(birds, phrase, (at + phrase.length / RATE + between(r, 0.4, 0.9)) * RATE, 0.05 + 0.12 * near);
  }
  const wood = reverb(birds, [45, 55, 85, 100, 15], work);
  return highpass(mix([bed, 1], [wood, 1]), 60);
}

function breeze(n, r) {
  const swell = drift(n, r, 3, 1);
  const puffs = drift(n, r, 10, 0.7, 3); // 3..10 cycles per period: a gust every 5 to 15 s
  const gust = swell.map((v, i) => 0.45 * v + 0.55 * puffs[i]);
  const slow = drift(n, r, 3, 1);
  const body = bandpass(pink(n, r), (i) => 320 + 650 * gust[i], 0.8);
  const whistle = bandpass(white(n, r), (i) => 520 + 320 * slow[i], 9);
  const air = bandpass(white(n, r), 2400, 0.6);
  const low = lowpass(brown(n, r), 130);
  const wind = mix(
    [normalize(body), gust.map((v) => 0.25 + 0.75 * v)],
    [normalize(whistle), gust.map((v) => 0.1 * v * v)],
    [normalize(air), gust.map((v) => 0.12 * v * v)],
    [low, 0.22],
  );
  return lowpass(highpass(wind, 40), 6000);
}

function stream(n, r) {
  const seconds = n / RATE;
  const babble = drift(n, r, 120, 0.3, 20); // 20..120 cycles per period: a few per second
  const flow = drift(n, r, 4, 1);
  const water = lowpass(highpass(pink(n, r), 320), 3200);
  const gurgle = lowpass(brown(n, r), 280);

  // Bubbles: short rising sine blips, a hundred or two a second, denser where the flow curve is high.
  const bubbles = new Float64Array(n);
  let t = 0;
  while (t < seconds) {
    const i = Math.floor(t * RATE) % n;
    const f0 = logBetween(r, 300, 1400);
    const decay = between(r, 0.004, 0.012) * (1200 / f0) ** 0.5;
    const len = decay * 5;
    const rise = between(r, 0.3, 1.2);
    const amp = logBetween(r, 0.1, 1);
    const blip = note(
      len,
      (u) => f0 * (1 + rise * (u / len)),
      (u) => Math.min(1, u / 0.0015) * Math.exp(-u / decay),
      0,
    );
    place(bubbles, blip, i, amp);
    t += -Math.log(1 - r()) / (90 + 120 * flow[i]);
  }
  const brook = mix(
    [normalize(water), babble.map((v) => 0.12 + 0.08 * v)],
    [gurgle, flow.map((v) => 0.08 + 0.06 * v)],
    [normalize(soften(lowpass(bubbles, 4500), 3.5)), 0.3],
  );
  return lowpass(highpass(brook, 70), 7500);
}

function rain(n, r) {
  const seconds = n / RATE;
  const intensity = drift(n, r, 4, 1);
  const hiss = lowpass(highpass(pink(n, r), 250), 4800);
  const roof = lowpass(brown(n, r), 420);

  // Patter: many tiny drops (clicks rung through band-pass filters), fine ones and fewer heavier ones.
  const fine = new Float64Array(n);
  const heavy = new Float64Array(n);
  let t = 0;
  while (t < seconds) {
    fine[Math.floor(t * RATE) % n] += (r() < 0.5 ? -1 : 1) * logBetween(r, 0.05, 0.5);
    t += -Math.log(1 - r()) / 400;
  }
  t = 0;
  while (t < seconds) {
    heavy[Math.floor(t * RATE) % n] += (r() < 0.5 ? -1 : 1) * logBetween(r, 0.1, 0.6);
    t += -Math.log(1 - r()) / 25;
  }
  const patter = soften(lowpass(bandpass(fine, 2800, 1.4), 5000), 3);
  const drops = soften(bandpass(heavy, 1300, 2.5), 4);

  // Now and then a soft drip nearby.
  const drips = new Float64Array(n);
  t = between(r, 0, 2);
  while (t < seconds) {
    const f0 = between(r, 1700, 2800);
    const blip = note(
      0.09,
      (u) => f0 * (1 - 0.25 * (u / 0.09)),
      (u) => Math.min(1, u / 0.002) * Math.exp(-u / 0.018),
      0,
    );
    place(drips, blip, t * RATE, between(r, 0.02, 0.05));
    t += between(r, 2.5, 6);
  }
  const shower = mix(
    [normalize(hiss), intensity.map((v) => 0.4 + 0.1 * v)],
    [roof, 0.2],
    [normalize(patter), intensity.map((v) => 0.2 + 0.06 * v)],
    [normalize(drops), 0.1],
    [drips, 1],
  );
  return lowpass(highpass(shower, 50), 8000);
}

// ---------- output ----------

const sounds = [
  // [file, seconds, seed, synth, target RMS in dBFS]
  ["海浪.mp3", 60, 11, seaWaves, -23],
  ["森林.mp3", 60, 23, forest, -27],
  ["微风.mp3", 45, 37, breeze, -24],
  ["溪流.mp3", 45, 41, stream, -24],
  ["雨声.mp3", 45, 53, rain, -23],
];

function toInt16(x, r) {
  const y = new Int16Array(x.length);
  for (let i = 0; i < x.length; i++) {
    // TPDF dither; the dither is part of the period like everything else
    const v = x[i] * 32767 + (r() - r());
    y[i] = Math.max(-32768, Math.min(32767, Math.round(v)));
  }
  return y;
}

function wav(samples) {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const h = Buffer.alloc(44);
  h.write("RIFF", 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write("WAVEfmt ", 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write("data", 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const only = process.argv.slice(2);
const work = mkdtempSync(join(tmpdir(), "quorvel-bgm-"));
mkdirSync(outDir, { recursive: true });
const loopsFile = join(outDir, "loops.json");
const loops = only.length > 0 ? JSON.parse(readFileSync(loopsFile, "utf8")) : {};
try {
  for (const [file, seconds, seed, synth, targetDb] of sounds) {
    if (only.length > 0 && !only.includes(file)) continue;
    const r = seededRandom(seed);
    const n = seconds * RATE;
    let x = synth(n, r, work);
    const gain = 10 ** (targetDb / 20) / rms(x);
    const peak = peakOf(x) * gain;
    x = scale(x, peak > 0.89 ? (gain * 0.89) / peak : gain);
    if (n % FRAME !== 0) throw new Error(`${file}: the period must be whole MP3 frames`);
    const pcm = toInt16(x, r);
    const framed = new Int16Array(n + 2 * LEAD);
    framed.set(pcm.subarray(n - LEAD), 0);
    framed.set(pcm, LEAD);
    framed.set(pcm.subarray(0, LEAD), LEAD + n);
    const wavFile = join(work, "sound.wav");
    writeFileSync(wavFile, wav(framed));
    writeFileSync(join(work, `${file}.s16`), Buffer.from(pcm.buffer));
    const target = join(outDir, file);
    execFileSync("lame", [
      "--quiet",
      "-q",
      "0",
      "--cbr",
      "-b",
      String(KBPS),
      "--nores",
      "-m",
      "m",
      wavFile,
      target,
    ]);
    loops[file] = {
      durationSec: n / RATE,
      delaySec: LEAD / RATE,
      samples: n,
      leadSamples: LEAD,
      sampleRate: RATE,
      encoderDelaySamples: LAME_DELAY,
    };
    console.log(
      `${file}: ${seconds} s, peak ${(20 * Math.log10(Math.min(peak, 0.89))).toFixed(1)} dBFS, ${statSync(target).size} bytes`,
    );
  }
  writeFileSync(loopsFile, `${JSON.stringify(loops, null, 2)}\n`);
  if (process.env.KEEP_PCM) {
    for (const [file] of sounds) {
      try {
        writeFileSync(join(process.env.KEEP_PCM, `${file}.s16`), readFileSync(join(work, `${file}.s16`)));
      } catch {
        // not made in this run
      }
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
