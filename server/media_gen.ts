import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A small number from a text, the same every time, so one page always gets one scene. */
export function hashSeed(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A night-or-day scene (sky, hills, a moon or sun, stars) whose colours and layout follow the seed. */
export function scenePng(seedText: string, width = 320, height = 240): Buffer {
  const seed = hashSeed(seedText);
  const hue = seed % 360;
  const night = (seed >> 9) % 2 === 0;
  const top = hsl(hue, 0.55, night ? 0.18 : 0.62);
  const bottom = hsl((hue + 40) % 360, 0.6, night ? 0.4 : 0.85);
  const hill = hsl((hue + 120) % 360, 0.45, night ? 0.25 : 0.45);
  const orb = night ? ([250, 240, 200] as const) : ([255, 214, 90] as const);
  const cx = 40 + ((seed >> 3) % (width - 80));
  const cy = 30 + ((seed >> 5) % 50);
  const r = 18 + ((seed >> 7) % 14);
  const stars: Array<[number, number]> = [];
  for (let i = 0; i < 14; i++) {
    const s = hashSeed(`${seedText}#${i}`);
    stars.push([s % width, (s >> 10) % Math.floor(height / 2)]);
  }
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    const t = y / height;
    for (let x = 0; x < width; x++) {
      let c: readonly number[] = [0, 1, 2].map((i) =>
        Math.round(top[i] + (bottom[i] - top[i]) * t),
      );
      const ground = height * 0.72 + Math.sin((x / width) * Math.PI * 2 + (seed % 7)) * 14;
      if (y > ground) c = hill;
      else if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) c = orb;
      else if (night && stars.some(([sx, sy]) => Math.abs(sx - x) + Math.abs(sy - y) <= 1))
        c = [255, 255, 230];
      const o = row + 1 + x * 3;
      raw[o] = c[0];
      raw[o + 1] = c[1];
      raw[o + 2] = c[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const SPEECH_RATE = 8000;
/** Milliseconds of mock speech per character. */
export const MS_PER_CHAR = 160;

export function wav(pcm: Buffer, rate: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(pcm.length + 36, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}

/** Mock speech: one soft rising-and-falling tone per character, with its start time in milliseconds. */
export function speechWav(text: string): { bytes: Buffer; timings: number[] } {
  const chars = Array.from(text);
  const perChar = Math.round((SPEECH_RATE * MS_PER_CHAR) / 1000);
  const pcm = Buffer.alloc(Math.max(1, chars.length) * perChar * 2);
  const timings: number[] = [];
  // One timing per UTF-16 unit, as the app counts characters that way.
  chars.forEach((ch, i) => {
    for (let u = 0; u < ch.length; u++) timings.push(i * MS_PER_CHAR);
    const freq = 180 + (ch.codePointAt(0)! % 12) * 15;
    const tone = Math.floor(perChar * 0.75);
    for (let s = 0; s < tone; s++) {
      const env = Math.sin((Math.PI * s) / tone);
      const v = Math.round(Math.sin((2 * Math.PI * freq * s) / SPEECH_RATE) * 2500 * env);
      pcm.writeInt16LE(v, (i * perChar + s) * 2);
    }
  });
  return { bytes: wav(pcm, SPEECH_RATE), timings };
}

/** Duration of a PCM WAV in milliseconds, read from its format and data chunks; 0 when unreadable. */
export function wavDurationMs(bytes: Buffer): number {
  if (
    bytes.length < 12 ||
    bytes.toString('ascii', 0, 4) !== 'RIFF' ||
    bytes.toString('ascii', 8, 12) !== 'WAVE'
  )
    return 0;
  let byteRate = 0;
  let off = 12;
  while (off + 8 <= bytes.length) {
    const idTxt = bytes.toString('ascii', off, off + 4);
    const size = bytes.readUInt32LE(off + 4);
    if (idTxt === 'fmt ' && off + 20 <= bytes.length) byteRate = bytes.readUInt32LE(off + 16);
    if (idTxt === 'data') {
      const len = Math.min(size, bytes.length - off - 8);
      return byteRate > 0 ? Math.round((len * 1000) / byteRate) : 0;
    }
    off += 8 + size + (size % 2);
  }
  return 0;
}
