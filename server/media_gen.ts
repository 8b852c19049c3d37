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

/**
 * A PNG of an RGB picture (`rgb` holds three values from 0 to 255 per pixel, row by row). Each
 * row is stored as its difference from the pixel to its left, so skies and hills compress well.
 */
export function encodePng(width: number, height: number, rgb: ArrayLike<number>): Buffer {
  const stride = width * 3;
  const bytes = Uint8ClampedArray.from(rgb);
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    const from = y * stride;
    raw[row] = 1; // filter: difference from the left neighbour
    for (let i = 0; i < stride; i++)
      raw[row + 1 + i] = (bytes[from + i] - (i >= 3 ? bytes[from + i - 3] : 0)) & 0xff;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 4 })),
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
