/**
 * Synthesises the app's sound effects and music loops into
 * public/assets/sounds/ as mono 16-bit WAV at 22,050 Hz.
 *
 *   npx tsx scripts/gen_sounds.ts
 *
 * Everything is made from sines, a little filtered noise and a small
 * reverb, in equal temperament at A = 440 Hz. The music is rendered onto a
 * circular buffer (a note's tail wraps round to the start, and the filters
 * run round the loop until they settle), so each loop joins without a seam.
 * WAV rather than a compressed format: a compressed file's padding would
 * leave a gap at every turn of a loop.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '../server/seeded_random';

const SR = 22050;
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'sounds');

// ---------------------------------------------------------------- basics

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);
const NOTE: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
/** "A4", "Bb3", "F#5" to a MIDI number. */
function m(name: string): number {
  const match = /^([A-G])(#|b)?(-?\d)$/.exec(name);
  if (!match) throw new Error('bad note ' + name);
  const acc = match[2] === '#' ? 1 : match[2] === 'b' ? -1 : 0;
  return 12 * (Number(match[3]) + 1) + NOTE[match[1]] + acc;
}
const n = (s: number) => Math.round(s * SR);

/** A sound being built: either a plain buffer or a loop whose writes wrap round. */
class Track {
  readonly data: Float64Array;
  constructor(
    seconds: number,
    readonly circular = false,
  ) {
    this.data = new Float64Array(n(seconds));
  }
  add(at: number, samples: ArrayLike<number>, gain = 1): void {
    const len = this.data.length;
    const start = n(at);
    for (let i = 0; i < samples.length; i++) {
      const j = start + i;
      if (this.circular) this.data[((j % len) + len) % len] += samples[i] * gain;
      else if (j >= 0 && j < len) this.data[j] += samples[i] * gain;
    }
  }
}

/** Raised-cosine attack, exponential decay, and a short raised-cosine release to zero. */
function envelope(i: number, len: number, attack: number, tau: number, release = 0.02): number {
  const t = i / SR;
  const a = t < attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / attack) : 1;
  const d = tau > 0 ? Math.exp(-t / tau) : 1;
  const left = (len - i) / SR;
  const r = left < release ? 0.5 - 0.5 * Math.cos((Math.PI * left) / release) : 1;
  return a * d * r;
}

interface Partial {
  ratio: number;
  amp: number;
  /** Decay time of this partial, seconds. */
  tau: number;
}

/** Sum of decaying partials: the common shape of bells, music boxes and mallets. */
function struck(freq: number, seconds: number, partials: Partial[], attack = 0.003): Float64Array {
  const len = n(seconds);
  const out = new Float64Array(len);
  for (const p of partials) {
    const f = freq * p.ratio;
    if (f >= SR / 2 - 500) continue;
    const w = (2 * Math.PI * f) / SR;
    for (let i = 0; i < len; i++) {
      out[i] += p.amp * Math.sin(w * i) * envelope(i, len, attack, p.tau, 0.03);
    }
  }
  return out;
}

const musicBox = (f: number, s = 2.4) =>
  struck(f, s, [
    { ratio: 1, amp: 1, tau: 0.9 },
    { ratio: 2, amp: 0.18, tau: 0.35 },
    { ratio: 3.01, amp: 0.06, tau: 0.18 },
    { ratio: 5.43, amp: 0.025, tau: 0.08 },
  ]);

const bell = (f: number, s = 2) =>
  struck(f, s, [
    { ratio: 1, amp: 1, tau: 0.7 },
    { ratio: 2.0, amp: 0.35, tau: 0.4 },
    { ratio: 2.76, amp: 0.12, tau: 0.22 },
    { ratio: 4.07, amp: 0.06, tau: 0.12 },
  ]);

const kalimba = (f: number, s = 1.6) =>
  struck(
    f,
    s,
    [
      { ratio: 1, amp: 1, tau: 0.45 },
      { ratio: 5.95, amp: 0.05, tau: 0.03 },
      { ratio: 2, amp: 0.08, tau: 0.15 },
    ],
    0.002,
  );

const marimba = (f: number, s = 1.1) =>
  struck(
    f,
    s,
    [
      { ratio: 1, amp: 1, tau: 0.32 },
      { ratio: 3.93, amp: 0.1, tau: 0.04 },
      { ratio: 9.2, amp: 0.02, tau: 0.015 },
    ],
    0.002,
  );

/** A soft, round bass note. */
const bass = (f: number, s: number) =>
  struck(
    f,
    s,
    [
      { ratio: 1, amp: 1, tau: s * 0.7 },
      { ratio: 2, amp: 0.15, tau: s * 0.3 },
    ],
    0.02,
  );

/** A slow, warm pad: a few soft harmonics, two voices a hair apart, a gentle swell. */
function pad(freqs: number[], seconds: number, attack = 1.2, release = 1.4): Float64Array {
  const len = n(seconds);
  const out = new Float64Array(len);
  const harmonics = [1, 0.32, 0.12, 0.05];
  for (const f of freqs) {
    for (const detune of [0.9985, 1.0015]) {
      harmonics.forEach((amp, h) => {
        const w = (2 * Math.PI * f * detune * (h + 1)) / SR;
        for (let i = 0; i < len; i++) out[i] += amp * Math.sin(w * i + h);
      });
    }
  }
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    const left = seconds - t;
    const a = t < attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / attack) : 1;
    const r = left < release ? 0.5 - 0.5 * Math.cos((Math.PI * left) / release) : 1;
    out[i] *= (a * r) / (freqs.length * 2);
  }
  return out;
}

/** Noise through a band-pass whose centre follows `centre(t)` (seconds → Hz). */
function breath(
  seconds: number,
  centre: (t: number) => number,
  q: number,
  seed: number,
  circular = false,
): Float64Array {
  const len = n(seconds);
  const out = new Float64Array(len);
  const rand = seededRandom(seed);
  const noise = Float64Array.from({ length: len }, () => rand() * 2 - 1);
  // State-variable filter; around a loop it runs twice so the join matches.
  let low = 0;
  let band = 0;
  for (let pass = circular ? 0 : 1; pass < 2; pass++) {
    for (let i = 0; i < len; i++) {
      const f = 2 * Math.sin((Math.PI * Math.min(centre(i / SR), SR / 4)) / SR);
      const high = noise[i] - low - band / q;
      band += f * high;
      low += f * band;
      if (pass === 1) out[i] = band;
    }
  }
  return out;
}

/** A small room: four damped combs and two all-passes, run round a loop until it settles. */
function reverb(input: Float64Array, wet: number, size = 1, circular = false): Float64Array {
  const combs = [0.0297, 0.0371, 0.0411, 0.0437].map((s) => ({
    buf: new Float64Array(n(s * size)),
    i: 0,
    lp: 0,
  }));
  const allpasses = [0.005, 0.0017].map((s) => ({ buf: new Float64Array(n(s)), i: 0 }));
  const feedback = 0.78;
  const damp = 0.35;
  const out = new Float64Array(input.length);
  const passes = circular ? 4 : 1;
  for (let pass = 0; pass < passes; pass++) {
    for (let k = 0; k < input.length; k++) {
      const x = input[k];
      let sum = 0;
      for (const c of combs) {
        const y = c.buf[c.i];
        c.lp = y * (1 - damp) + c.lp * damp;
        c.buf[c.i] = x + c.lp * feedback;
        c.i = (c.i + 1) % c.buf.length;
        sum += y;
      }
      let y = sum / combs.length;
      for (const a of allpasses) {
        const b = a.buf[a.i];
        const v = y + b * 0.5;
        a.buf[a.i] = v;
        a.i = (a.i + 1) % a.buf.length;
        y = b - v * 0.5;
      }
      if (pass === passes - 1) out[k] = x * (1 - wet) + y * wet * 2.2;
    }
  }
  return out;
}

/** Gentle one-pole low-pass, run round a loop twice so the join matches. */
function lowpass(input: Float64Array, cutoff: number, circular = false): Float64Array {
  const a = Math.exp((-2 * Math.PI * cutoff) / SR);
  const out = new Float64Array(input.length);
  let y = 0;
  for (let pass = circular ? 0 : 1; pass < 2; pass++) {
    for (let i = 0; i < input.length; i++) {
      y = input[i] * (1 - a) + y * a;
      if (pass === 1) out[i] = y;
    }
  }
  return out;
}

/** Removes any offset, so a loop's join and a sound's end sit at rest. */
function centre(data: Float64Array): void {
  let mean = 0;
  for (const v of data) mean += v;
  mean /= data.length;
  for (let i = 0; i < data.length; i++) data[i] -= mean;
}

function peakOf(data: ArrayLike<number>): number {
  let p = 0;
  for (let i = 0; i < data.length; i++) p = Math.max(p, Math.abs(data[i]));
  return p;
}

function rmsOf(data: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < data.length; i++) s += data[i] * data[i];
  return Math.sqrt(s / data.length);
}

const db = (x: number) => 20 * Math.log10(x);

/** Scales to the given peak (dBFS), or to an RMS (dBFS) when that is lower. */
function normalise(data: Float64Array, peakDb: number, rmsDb?: number): void {
  let g = 10 ** (peakDb / 20) / peakOf(data);
  if (rmsDb !== undefined) g = Math.min(g, 10 ** (rmsDb / 20) / rmsOf(data));
  for (let i = 0; i < data.length; i++) data[i] *= g;
}

/** Fades the last `seconds` to silence, so a one-shot never ends in a click. */
function fadeOut(data: Float64Array, seconds: number): void {
  const len = n(seconds);
  for (let k = 0; k < len; k++) {
    const i = data.length - len + k;
    data[i] *= 0.5 + 0.5 * Math.cos((Math.PI * (k + 1)) / len);
  }
}

function writeWav(name: string, data: Float64Array): void {
  const rand = seededRandom(name.length * 7919);
  const bytes = Buffer.alloc(44 + data.length * 2);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + data.length * 2, 4);
  bytes.write('WAVE', 8, 'ascii');
  bytes.write('fmt ', 12, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20); // PCM
  bytes.writeUInt16LE(1, 22); // mono
  bytes.writeUInt32LE(SR, 24);
  bytes.writeUInt32LE(SR * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(data.length * 2, 40);
  for (let i = 0; i < data.length; i++) {
    // Triangular dither keeps the quiet tails smooth instead of grainy.
    const dither = (rand() - rand()) / 32768;
    const v = Math.max(-1, Math.min(1, data[i] + dither));
    bytes.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  writeFileSync(resolve(OUT, name + '.wav'), bytes);
  console.log(
    `${name}.wav  ${(data.length / SR).toFixed(3)} s  peak ${db(peakOf(data)).toFixed(1)} dBFS  rms ${db(rmsOf(data)).toFixed(1)} dBFS`,
  );
}

// ---------------------------------------------------------------- effects

/** A soft wooden tick, over in under a tenth of a second. */
function tap(): Float64Array {
  const t = new Track(0.09);
  t.add(
    0,
    struck(
      hz(m('E5')),
      0.09,
      [
        { ratio: 1, amp: 1, tau: 0.022 },
        { ratio: 2.01, amp: 0.25, tau: 0.012 },
        { ratio: 0.5, amp: 0.3, tau: 0.03 },
      ],
      0.0015,
    ),
  );
  const out = lowpass(t.data, 3500);
  fadeOut(out, 0.01);
  normalise(out, -4);
  return out;
}

/** A page brushing past: band-passed noise that sweeps up and settles, kept below the hiss. */
function pageTurn(): Float64Array {
  const s = 0.4;
  const swish = breath(s, (x) => 700 + 1500 * Math.sin((Math.PI * x) / s) ** 2, 2.6, 11);
  const out = new Float64Array(swish.length);
  for (let i = 0; i < out.length; i++) {
    const t = i / SR;
    const rise = t < 0.07 ? 0.5 - 0.5 * Math.cos((Math.PI * t) / 0.07) : 1;
    out[i] = swish[i] * rise * (1 - t / s) ** 2;
  }
  const soft = lowpass(lowpass(out, 3000), 3000);
  fadeOut(soft, 0.03);
  normalise(soft, -6);
  return soft;
}

/** A picture appears: a rising major arpeggio of soft bells with a shimmer. */
function reveal(): Float64Array {
  const t = new Track(1.3);
  ['C5', 'E5', 'G5', 'C6'].forEach((note, k) => t.add(0.075 * k, bell(hz(m(note)), 1.2), 0.9));
  t.add(0.3, bell(hz(m('E6')), 0.9), 0.25);
  const out = reverb(t.data, 0.3);
  fadeOut(out, 0.25);
  centre(out);
  normalise(out, -3);
  return out;
}

/** A magic star: quick twinkles climbing a pentatonic scale, then a glow. */
function magic(): Float64Array {
  const t = new Track(1.45);
  const scale = ['G5', 'A5', 'C6', 'D6', 'E6', 'G6', 'A6', 'C7', 'D7'];
  scale.forEach((note, k) => {
    t.add(0.05 * k, bell(hz(m(note)), 0.7), 0.55 - 0.03 * k);
  });
  t.add(0.48, bell(hz(m('G6')), 0.9), 0.3);
  t.add(0.5, pad([hz(m('C5')), hz(m('G5'))], 0.9, 0.15, 0.6), 0.35);
  const out = reverb(lowpass(t.data, 6000), 0.35, 1.2);
  fadeOut(out, 0.3);
  centre(out);
  normalise(out, -3);
  return out;
}

/** A small celebration: a bright three-note call answered by a full chord. */
function celebrate(): Float64Array {
  const t = new Track(2.0);
  const call = ['G4', 'C5', 'E5'];
  call.forEach((note, k) => {
    t.add(0.11 * k, marimba(hz(m(note)), 0.5), 0.7);
    t.add(0.11 * k, bell(hz(m(note)) * 2, 0.5), 0.15);
  });
  const chord = ['C5', 'E5', 'G5', 'C6'];
  chord.forEach((note, k) => t.add(0.36 + 0.012 * k, bell(hz(m(note)), 1.6), 0.55));
  t.add(0.36, marimba(hz(m('C4')), 0.9), 0.5);
  t.add(0.6, bell(hz(m('G6')), 1.0), 0.15);
  t.add(0.7, bell(hz(m('C7')), 0.9), 0.12);
  const out = reverb(t.data, 0.3);
  fadeOut(out, 0.35);
  centre(out);
  normalise(out, -3);
  return out;
}

/** Two quick, quiet notes; played into the open microphone, so brief and soft. */
function micCue(first: string, second: string): Float64Array {
  const t = new Track(0.13);
  const tone = (note: string, s: number) =>
    struck(
      hz(m(note)),
      s,
      [
        { ratio: 1, amp: 1, tau: 0.06 },
        { ratio: 2, amp: 0.12, tau: 0.03 },
      ],
      0.004,
    );
  t.add(0, tone(first, 0.06), 0.8);
  t.add(0.05, tone(second, 0.08), 1);
  const out = t.data;
  fadeOut(out, 0.015);
  normalise(out, -16);
  return out;
}

// ---------------------------------------------------------------- music

interface Loop {
  seconds: number;
  track: Track;
}

function loop(seconds: number): Loop {
  return { seconds, track: new Track(seconds, true) };
}

function finishLoop(l: Loop, wet: number, cutoff: number): Float64Array {
  const out = reverb(lowpass(l.track.data, cutoff, true), wet, 1.4, true);
  centre(out);
  normalise(out, -6, -22);
  return out;
}

/** Bedtime: a music-box lullaby in F, a slow waltz over warm chords. */
function bgmBedtime(): Float64Array {
  const beat = 60 / 66;
  const bars = 8;
  const l = loop(bars * 3 * beat);
  const chords: string[][] = [
    ['F3', 'A3', 'C4'],
    ['D3', 'F3', 'A3'],
    ['Bb2', 'D3', 'F3'],
    ['C3', 'E3', 'G3'],
    ['F3', 'A3', 'C4'],
    ['A2', 'C3', 'E3'],
    ['Bb2', 'D3', 'F3'],
    ['C3', 'E3', 'G3'],
  ];
  chords.forEach((chord, bar) => {
    const at = bar * 3 * beat;
    l.track.add(
      at,
      pad(
        chord.map((c) => hz(m(c))),
        3 * beat + 1.2,
      ),
      0.22,
    );
    l.track.add(at, bass(hz(m(chord[0])) / 2, 2.6), 0.28);
    // A soft harp-like broken chord on the second and third beats.
    l.track.add(at + beat, kalimba(hz(m(chord[1])) * 2, 1.4), 0.1);
    l.track.add(at + 2 * beat, kalimba(hz(m(chord[2])) * 2, 1.4), 0.09);
  });
  const melody: [string, number][] = [
    ['C5', 0],
    ['A4', 2],
    ['D5', 3],
    ['C5', 5],
    ['Bb4', 6],
    ['A4', 8],
    ['G4', 9],
    ['A4', 12],
    ['C5', 13],
    ['F5', 14],
    ['E5', 15],
    ['C5', 17],
    ['D5', 18],
    ['Bb4', 20],
    ['G4', 21],
    ['E4', 23],
  ];
  for (const [note, b] of melody) l.track.add(b * beat, musicBox(hz(m(note)), 2.6), 0.42);
  return finishLoop(l, 0.32, 3800);
}

/** Fireflies: kalimba glimmers in D pentatonic, with faint twinkles above. */
function bgmFireflies(): Float64Array {
  const beat = 60 / 76;
  const bars = 8;
  const l = loop(bars * 4 * beat);
  const rand = seededRandom(2024);
  const chords: string[][] = [
    ['D3', 'F#3', 'A3'],
    ['B2', 'D3', 'F#3'],
    ['G2', 'B2', 'D3'],
    ['A2', 'C#3', 'E3'],
  ];
  const pentatonic = ['D5', 'E5', 'F#5', 'A5', 'B5', 'D6', 'E6', 'F#6'];
  for (let bar = 0; bar < bars; bar++) {
    const chord = chords[bar % 4];
    const at = bar * 4 * beat;
    l.track.add(
      at,
      pad(
        chord.map((c) => hz(m(c)) * 2),
        4 * beat + 1.5,
        1.6,
        1.6,
      ),
      0.16,
    );
    l.track.add(at, bass(hz(m(chord[0])), 3), 0.2);
    // A gentle rocking figure of chord tones on the eighths, with rests.
    const figure = [0, 2, 1, 2, 0, 2, 1, -1];
    figure.forEach((k, e) => {
      if (k < 0) return;
      const f = hz(m(chord[k])) * 4;
      l.track.add(at + (e * beat) / 2, kalimba(f, 1.3), e % 2 === 0 ? 0.2 : 0.13);
    });
    // Two or three fireflies blinking high up, somewhere in the bar.
    const blinks = 2 + Math.floor(rand() * 2);
    for (let k = 0; k < blinks; k++) {
      const note = pentatonic[Math.floor(rand() * pentatonic.length)];
      const when = at + Math.floor(rand() * 8) * (beat / 2) + beat / 4;
      l.track.add(when, bell(hz(m(note)), 1.4), 0.09 + rand() * 0.05);
    }
  }
  return finishLoop(l, 0.38, 4200);
}

/** Clouds: slow, open chords drifting on a soft breeze, a bell now and then. */
function bgmClouds(): Float64Array {
  const chordSeconds = 5.5;
  const l = loop(4 * chordSeconds);
  const chords: string[][] = [
    ['C3', 'G3', 'B3', 'E4'],
    ['F2', 'C3', 'A3', 'E4'],
    ['A2', 'E3', 'G3', 'C4'],
    ['G2', 'D3', 'A3', 'B3'],
  ];
  chords.forEach((chord, k) => {
    const at = k * chordSeconds;
    l.track.add(
      at - 0.8,
      pad(
        chord.map((c) => hz(m(c))),
        chordSeconds + 2.4,
        2.2,
        2.4,
      ),
      0.34,
    );
    l.track.add(at, bass(hz(m(chord[0])), 4.5), 0.12);
  });
  const bells: [string, number][] = [
    ['E5', 0.6],
    ['G5', 3.2],
    ['A5', 6.4],
    ['C6', 9.1],
    ['E5', 12.0],
    ['D5', 14.6],
    ['B4', 17.4],
    ['D5', 19.9],
  ];
  for (const [note, at] of bells) l.track.add(at, bell(hz(m(note)), 2.2), 0.16);
  const seconds = l.seconds;
  const wind = breath(
    seconds,
    (t) => 700 + 300 * Math.sin((2 * Math.PI * t) / seconds),
    0.9,
    77,
    true,
  );
  // The breeze swells twice around the loop, so it too joins without a seam.
  for (let i = 0; i < wind.length; i++) {
    wind[i] *= 0.5 + 0.5 * Math.sin((4 * Math.PI * i) / wind.length) ** 2;
  }
  l.track.add(0, wind, 0.05);
  return finishLoop(l, 0.42, 3200);
}

/** Hangar: an easy-going marimba tune in G, a tinkerer humming at the workbench. */
function bgmHangar(): Float64Array {
  const beat = 60 / 88;
  const bars = 8;
  const l = loop(bars * 4 * beat);
  const chords: string[][] = [
    ['G2', 'B2', 'D3'],
    ['E2', 'G2', 'B2'],
    ['C3', 'E3', 'G3'],
    ['D3', 'F#3', 'A3'],
  ];
  for (let bar = 0; bar < bars; bar++) {
    const chord = chords[bar % 4];
    const at = bar * 4 * beat;
    l.track.add(
      at,
      pad(
        chord.map((c) => hz(m(c)) * 2),
        4 * beat + 1,
        0.8,
        1.2,
      ),
      0.12,
    );
    // A walking bass on beats one and three.
    l.track.add(at, bass(hz(m(chord[0])), 1.2), 0.3);
    l.track.add(at + 2 * beat, bass(hz(m(chord[2])) / 2, 1.2), 0.22);
    // Off-beat marimba chords, light as a tinkering hammer.
    for (const b of [1, 3]) {
      for (const c of chord.slice(1)) l.track.add(at + b * beat, marimba(hz(m(c)) * 2, 0.7), 0.09);
    }
  }
  const tune: [string, number][] = [
    ['D5', 0],
    ['B4', 1],
    ['G4', 1.5],
    ['A4', 2],
    ['B4', 3],
    ['G4', 4],
    ['E4', 5],
    ['G4', 6],
    ['E5', 8],
    ['D5', 9],
    ['C5', 10],
    ['E5', 11],
    ['D5', 12],
    ['F#4', 13.5],
    ['A4', 14],
    ['B4', 20],
    ['D5', 21],
    ['G5', 22],
    ['E5', 24],
    ['D5', 25],
    ['B4', 26],
    ['C5', 27],
    ['A4', 28],
    ['F#4', 29],
    ['A4', 30],
  ];
  for (const [note, b] of tune) l.track.add(b * beat, marimba(hz(m(note)), 1.1), 0.33);
  return finishLoop(l, 0.3, 4200);
}

// ---------------------------------------------------------------- write

mkdirSync(OUT, { recursive: true });
writeWav('tap', tap());
writeWav('page_turn', pageTurn());
writeWav('reveal', reveal());
writeWav('magic', magic());
writeWav('celebrate', celebrate());
writeWav('mic_on', micCue('G5', 'C6'));
writeWav('mic_off', micCue('C6', 'G5'));
writeWav('bgm_bedtime', bgmBedtime());
writeWav('bgm_fireflies', bgmFireflies());
writeWav('bgm_clouds', bgmClouds());
writeWav('bgm_hangar', bgmHangar());
