// 16 kHz mono 16-bit PCM WAV files: the format of every recording the app makes.

import { SAMPLE_RATE } from '../platform/microphone';

export { SAMPLE_RATE };
const BYTES_PER_SECOND = SAMPLE_RATE * 2;
export const HEADER_BYTES = 44;
/** 0.3 s of silence between the parts of a joined recording. */
export const JOIN_GAP_BYTES = 9600;

const ascii = (bytes: Uint8Array, at: number) =>
  String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);

/** The PCM samples of a WAV file: its "data" chunk, wherever it stands among the chunks. */
export function pcmOf(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at);
    const size = view.getUint32(at + 4, true);
    if (id === 'data') return bytes.subarray(at + 8, Math.min(at + 8 + size, bytes.length));
    // Chunks are padded to an even length.
    at += 8 + size + (size % 2);
  }
  return bytes.length <= HEADER_BYTES ? new Uint8Array(0) : bytes.subarray(HEADER_BYTES);
}

/** A WAV file of the PCM data behind the 44-byte header. */
export function wavOf(pcm: Uint8Array): Uint8Array {
  const out = new Uint8Array(HEADER_BYTES + pcm.length);
  const view = new DataView(out.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < 4; i++) out[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, pcm.length + 36, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, BYTES_PER_SECOND, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, pcm.length, true);
  out.set(pcm, HEADER_BYTES);
  return out;
}

/** One WAV of the files' samples in order, with 0.3 s of silence between them. */
export function joinWav(files: readonly Uint8Array[]): Uint8Array {
  const parts = files.map(pcmOf);
  const length = parts.reduce((n, p, i) => n + p.length + (i > 0 ? JOIN_GAP_BYTES : 0), 0);
  const pcm = new Uint8Array(length);
  let at = 0;
  parts.forEach((part, i) => {
    if (i > 0) at += JOIN_GAP_BYTES;
    pcm.set(part, at);
    at += part.length;
  });
  return wavOf(pcm);
}

/** The microphone level from 0 to 1 of an amplitude in dB of full scale: -55 dB and below is 0, -10 dB and above is 1. */
export function levelOfDb(db: number): number {
  if (Number.isNaN(db)) return 0;
  return Math.max(0, Math.min(1, (db + 55) / 45));
}

/** A level above this (about -41 dB) counts as voice. */
export const VOICE_LEVEL = 0.3;

/**
 * How high a level bar stands, 0 to 1, for a level: the scale measures a block's peak, and
 * speech peaks sit in its upper part (a quiet voice near 0.45, a loud one at 1), so the bars
 * spread the voiced part alone over their height. Anything below voice stands as silence.
 */
export function barShareOfLevel(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.max(0, Math.min(1, (level - VOICE_LEVEL) / (1 - VOICE_LEVEL)));
}

/** The duration in milliseconds of 16 kHz mono 16-bit PCM bytes. */
export function pcmDurationMs(bytes: number): number {
  return (bytes / BYTES_PER_SECOND) * 1000;
}
