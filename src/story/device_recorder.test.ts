import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../data/test_server.fixture';
import { joinWav, wavOf } from '../core/wav';
import { setClock } from '../platform/clock';
import { MemoryFiles, filesPort } from '../platform/files';
import { FakeMicrophone, microphonePort } from '../platform/microphone';
import { RealRecorder } from './device_recorder';
import { RecordingResult } from './services';

describe('device recorder', () => {
  let files: MemoryFiles;
  let mic: FakeMicrophone;
  let clock: ManualClock;
  let undo: (() => void)[];
  beforeEach(() => {
    files = new MemoryFiles();
    mic = new FakeMicrophone();
    clock = new ManualClock();
    undo = [filesPort.set(files), microphonePort.set(mic), setClock(clock)];
  });
  afterEach(() => {
    for (const u of undo.reverse()) u();
  });

  it('cleans the temporary folder of an earlier run before its first recording', async () => {
    await files.write('tmp/rec-1.wav', new Uint8Array(50));
    await files.write('media/keep', new Uint8Array(1));
    const rec = new RealRecorder();
    await rec.start();
    expect([...files.files.keys()]).toEqual(['media/keep']);
  });

  it.each([
    ['loud for 701 ms', [-60, -20], 701, true],
    ['loud for exactly 700 ms', [-20], 700, false],
    ['never above 0.3 however long', [-60, -42, -41.5], 5000, false],
  ])('a recording %s has speech: %s', async (_, dbs, ms, speech) => {
    const rec = new RealRecorder();
    const levels: number[] = [];
    rec.levels.listen((l) => levels.push(l));
    mic.pcm = new Uint8Array(3200);
    await rec.start();
    for (const db of dbs) mic.amplitude(db);
    clock.advance(ms);
    const result = await rec.stop();
    expect(result.hasSpeech).toBe(speech);
    expect(result.duration).toBe(ms);
    expect(levels).toHaveLength(dbs.length);
    const file = await files.read(result.path!);
    expect(file).toEqual(wavOf(new Uint8Array(3200)));
    expect(result.id).toBe(result.path);
  });

  it('gives two recordings started in the same millisecond two files', async () => {
    const rec = new RealRecorder();
    await rec.start();
    const a = await rec.stop();
    await rec.start();
    const b = await rec.stop();
    expect(a.path).toMatch(/^tmp\/rec-\d+\.wav$/);
    expect(b.path).not.toBe(a.path);
    expect([...files.files.keys()].sort()).toEqual([a.path, b.path].sort());
  });

  it('keeps a recording that the full storage refused in memory, and joins it with a stored one', async () => {
    const refused: unknown[] = [];
    const rec = new RealRecorder((e) => refused.push(e));
    mic.pcm = new Uint8Array(3200).fill(2);
    await rec.start();
    mic.amplitude(-20);
    clock.advance(1000);
    const full = new DOMException('full', 'QuotaExceededError');
    files.failWrites = full;
    const kept = await rec.stop();
    expect(refused).toEqual([full]);
    expect(kept.path).toBeNull();
    expect(kept.hasSpeech).toBe(true);
    expect(kept.id).toMatch(/^tmp\/rec-\d+\.wav$/);
    expect(kept.data).toEqual(wavOf(new Uint8Array(3200).fill(2)));
    files.failWrites = null;
    mic.pcm = new Uint8Array(3200).fill(3);
    await rec.start();
    const stored = await rec.stop();
    expect(stored.data).toBeNull();
    files.failWrites = full;
    const joined = await rec.join([kept, stored]);
    expect(joined.path).toBeNull();
    expect(joined.data).toEqual(
      joinWav([wavOf(new Uint8Array(3200).fill(2)), wavOf(new Uint8Array(3200).fill(3))]),
    );
    expect(refused).toHaveLength(2);
  });

  it('describes a stop without a start as no recording at all', async () => {
    const result = await new RealRecorder().stop();
    expect(result).toEqual(new RecordingResult('', 0, false, null));
  });

  it('joins the parts that still exist, deleting them; one part left is given back as it was', async () => {
    const rec = new RealRecorder();
    await rec.tmpCleaned;
    await files.write('tmp/a.wav', wavOf(new Uint8Array(32000)));
    await files.write('tmp/b.wav', wavOf(new Uint8Array(32000).fill(1)));
    const a = new RecordingResult('tmp/a.wav', 1000, true, 'tmp/a.wav');
    const b = new RecordingResult('tmp/b.wav', 1000, false, 'tmp/b.wav');
    const gone = new RecordingResult('tmp/gone.wav', 500, false, 'tmp/gone.wav');
    const joined = await rec.join([a, gone, b]);
    expect(joined.duration).toBe(2500);
    expect(joined.hasSpeech).toBe(true);
    expect(joined.path).toMatch(/^tmp\/rec-join-\d+\.wav$/);
    await new Promise((r) => setTimeout(r, 0));
    expect([...files.files.keys()]).toEqual([joined.path]);
    expect((await files.read(joined.path!))!.length).toBe(44 + 32000 + 9600 + 32000);
    expect(await rec.join([gone, joined])).toBe(joined);
  });

  it('passes a microphone that cannot open to the caller', async () => {
    mic.failStart = true;
    await expect(new RealRecorder().start()).rejects.toThrow('microphone busy');
  });
});
