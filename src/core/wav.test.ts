import { describe, expect, it } from 'vitest';
import { HEADER_BYTES, joinWav, levelOfDb, pcmOf, wavOf } from './wav';

/** A WAV file of `pcm` with extra chunks before "data". */
function wavWithChunks(pcm: Uint8Array, chunks: { id: string; size: number }[]): Uint8Array {
  const parts: number[] = [...'RIFF'].map((c) => c.charCodeAt(0));
  parts.push(0, 0, 0, 0, ...[...'WAVE'].map((c) => c.charCodeAt(0)));
  const fmt = wavOf(new Uint8Array(0)).subarray(12, 36);
  parts.push(...fmt);
  for (const c of chunks) {
    parts.push(...[...c.id].map((ch) => ch.charCodeAt(0)));
    parts.push(c.size & 0xff, (c.size >> 8) & 0xff, 0, 0);
    parts.push(...new Array<number>(c.size + (c.size % 2)).fill(7));
  }
  parts.push(...[...'data'].map((c) => c.charCodeAt(0)));
  parts.push(pcm.length & 0xff, (pcm.length >> 8) & 0xff, (pcm.length >> 16) & 0xff, 0);
  return new Uint8Array([...parts, ...pcm]);
}

const ramp = (n: number, from: number) =>
  Uint8Array.from({ length: n }, (_, i) => (from + i) % 251);

describe('WAV bytes', () => {
  it('joins a file with a LIST chunk and one with an odd-sized chunk into one exact WAV', () => {
    const a = ramp(32000, 1);
    const b = ramp(32000, 9);
    const joined = joinWav([
      wavWithChunks(a, [{ id: 'LIST', size: 26 }]),
      wavWithChunks(b, [{ id: 'junk', size: 5 }]),
    ]);
    const pcmLength = 32000 + 9600 + 32000;
    expect(joined.length).toBe(HEADER_BYTES + pcmLength);
    const view = new DataView(joined.buffer);
    const text = (at: number) => new TextDecoder().decode(joined.subarray(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint32(4, true)).toBe(pcmLength + 36);
    expect(view.getUint32(16, true)).toBe(16);
    expect([view.getUint16(20, true), view.getUint16(22, true)]).toEqual([1, 1]);
    expect([view.getUint32(24, true), view.getUint32(28, true)]).toEqual([16000, 32000]);
    expect([view.getUint16(32, true), view.getUint16(34, true)]).toEqual([2, 16]);
    expect(view.getUint32(40, true)).toBe(pcmLength);
    expect(joined.subarray(44, 44 + 32000)).toEqual(a);
    expect(joined.subarray(44 + 32000, 44 + 41600).every((x) => x === 0)).toBe(true);
    expect(joined.subarray(44 + 41600)).toEqual(b);
  });

  it.each([
    ['a data chunk that claims more than the file holds', wavOf(ramp(10, 0)).subarray(0, 50), 6],
    ['no data chunk, a 44-byte file', new Uint8Array(44), 0],
    ['no data chunk, a longer file', new Uint8Array(60), 16],
  ])('reads the samples of %s', (_, file, length) => {
    expect(pcmOf(file).length).toBe(length);
  });

  it.each([
    [-80, 0],
    [-55, 0],
    [-32.5, 0.5],
    [-10, 1],
    [0, 1],
    [-Infinity, 0],
  ])('a peak of %s dB is level %s', (db, level) => {
    expect(levelOfDb(db)).toBeCloseTo(level, 10);
  });
});
