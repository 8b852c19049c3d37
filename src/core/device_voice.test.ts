import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeechEngine, speechPort } from '../platform/speech';
import { DeviceVoice } from './device_voice';

let engine: FakeSpeechEngine;
let restore: () => void;

async function ready(voices?: ConstructorParameters<typeof FakeSpeechEngine>[0]) {
  engine = new FakeSpeechEngine(voices);
  restore = speechPort.set(engine);
  await DeviceVoice.init();
}

/** Tracks a speak: whether it ended, and every progress value. */
function track(text: string) {
  const progress: number[] = [];
  const state = { done: false, progress };
  void DeviceVoice.speak(text, { onProgress: (c) => progress.push(c) }).then(() => {
    state.done = true;
  });
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  await DeviceVoice.stop();
  restore();
  DeviceVoice.available = false;
  DeviceVoice._tts = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DeviceVoice.init', () => {
  it('needs a Chinese voice, preferring a Mainland one on the device', async () => {
    await ready([
      { name: 'en', lang: 'en-US', local: true },
      { name: 'tw', lang: 'zh-TW', local: true },
      { name: 'cn-net', lang: 'zh-CN', local: false },
      { name: 'cn', lang: 'zh_CN', local: true },
    ]);
    expect(DeviceVoice.available).toBe(true);
    void DeviceVoice.speak('你好');
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.spoken[0]).toMatchObject({
      voice: 'cn',
      lang: 'zh-CN',
      rate: 0.595,
      pitch: 1.18,
    });
  });

  it('without one stays silent and says so once', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await ready([{ name: 'en', lang: 'en-US', local: true }]);
    expect(DeviceVoice.available).toBe(false);
    expect(debug).toHaveBeenCalledWith('DeviceVoice unavailable: Error: no Chinese voice');
    const t = track('你好');
    await vi.advanceTimersByTimeAsync(0);
    expect(t).toEqual({ done: true, progress: [] });
    expect(engine.spoken).toEqual([]);
    // A browser that lists its voices late still gets its guide's voice.
    engine.setVoices([{ name: 'late', lang: 'zh-CN', local: true }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(DeviceVoice.available).toBe(true);
  });
});

describe('DeviceVoice.speak', () => {
  beforeEach(() => ready());

  it.each([[''], ['   ']])('of %j completes at once without progress', async (text) => {
    const t = track(text);
    await vi.advanceTimersByTimeAsync(0);
    expect(t).toEqual({ done: true, progress: [] });
    expect(engine.spoken).toEqual([]);
  });

  it.each([
    // ceil(n × 300 / 0.7) + 1500; 35 characters land just above 15,000.
    [14, 7500],
    [10, 5786],
    [35, 16501],
  ])('of %i characters that never finishes gives up after %i ms', async (chars, ms) => {
    const t = track('月'.repeat(chars));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(t.done).toBe(false);
    const cancels = engine.cancels;
    await vi.advanceTimersByTimeAsync(1);
    expect(t.done).toBe(true);
    expect(t.progress).toEqual([chars]);
    // The engine is told to stop, or it would hold the next line behind this one.
    expect(engine.cancels).toBe(cancels + 1);
  });

  it('reports progress clamped to the text and the whole text at the end', async () => {
    const t = track('小兔子去月亮');
    await vi.advanceTimersByTimeAsync(0);
    engine.progress(0, 2);
    engine.progress(0, -3);
    engine.progress(5, 99);
    engine.done();
    await vi.advanceTimersByTimeAsync(0);
    expect(t).toEqual({ done: true, progress: [2, 0, 6, 6] });
  });

  it('cancels the engine before each line; a second line ends the first', async () => {
    const first = track('第一句');
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.cancels).toBe(1);
    const second = track('第二句话');
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual({ done: true, progress: [3] });
    expect(engine.spoken.map((s) => s.text)).toEqual(['第一句', '第二句话']);
    expect(second.done).toBe(false);
    engine.progress(0, 2);
    engine.done();
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toEqual({ done: true, progress: [2, 4] });
  });

  it('ignores the late end of a line that was already replaced', async () => {
    track('第一句');
    await vi.advanceTimersByTimeAsync(0);
    const oldCallbacks = engine.current!;
    const second = track('第二句');
    await vi.advanceTimersByTimeAsync(0);
    oldCallbacks.onCancel();
    oldCallbacks.onProgress(0, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toEqual({ done: false, progress: [] });
  });

  it('ends at once when the engine refuses the line', async () => {
    engine.refuse = 'busy';
    const t = track('你好');
    await vi.advanceTimersByTimeAsync(0);
    expect(t).toEqual({ done: true, progress: [2] });
  });

  it('stop ends the line in progress; with nothing pending it leaves the engine alone', async () => {
    await DeviceVoice.stop();
    expect(engine.cancels).toBe(0);
    const t = track('你好呀');
    await vi.advanceTimersByTimeAsync(0);
    await DeviceVoice.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(t).toEqual({ done: true, progress: [3] });
    expect(engine.cancels).toBe(2);
  });
});
