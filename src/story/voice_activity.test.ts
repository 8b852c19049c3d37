import { describe, expect, it } from 'vitest';
import { VoiceActivity } from './voice_activity';

/** Feeds levels 90 ms apart from the start of a turn at t = 0; answers what each counted as. */
function feed(v: VoiceActivity, levels: number[], from = 0, step = 90): boolean[] {
  return levels.map((level, i) => v.addSample(from + i * step, 0, level));
}

describe('VoiceActivity', () => {
  it.each([
    { quiet: [0.05, 0.05, 0.05], threshold: 0.19 },
    { quiet: [0.4, 0.4], threshold: 0.5 },
    { quiet: [0.0, 0.02], threshold: 0.18 },
    { quiet: [0.1, 0.3], threshold: 0.34 },
  ])('calibrates $quiet to a threshold of $threshold', ({ quiet, threshold }) => {
    const v = new VoiceActivity();
    expect(feed(v, quiet).every((voiced) => !voiced)).toBe(true);
    expect(v.threshold).toBeCloseTo(threshold, 10);
  });

  it('judges a loud sample inside the calibration window as voice, and stops calibrating at 450 ms', () => {
    const v = new VoiceActivity();
    expect(v.addSample(0, 0, 0.05)).toBe(false);
    // 0.45 is loud: not taken for quiet, compared with the threshold so far (0.19).
    expect(v.addSample(90, 0, 0.45)).toBe(true);
    expect(v.samples).toEqual([0.05]);
    expect(v.addSample(180, 0, 0.449)).toBe(false);
    expect(v.samples).toHaveLength(2);
    // From 450 ms on a quiet level is no longer a calibration sample.
    expect(v.addSample(450, 0, 0.1)).toBe(false);
    expect(v.samples).toHaveLength(2);
  });

  it('counts a level above the threshold as voice, but not one equal to it', () => {
    const v = new VoiceActivity();
    expect(v.addSample(1000, null, 0.2)).toBe(false);
    expect(v.addSample(1090, null, 0.2001)).toBe(true);
    expect(v.lastVoiceAt).toBe(1090);
  });

  it('hears speech after 270 ms of voiced time, counting a stalled gap as 90 ms', () => {
    const v = new VoiceActivity();
    feed(v, [0.8, 0.8], 1000);
    expect(v.voiced).toBe(180);
    expect(v.heard).toBe(false);
    // 400 ms since the last sample: a stall of the level stream, not 400 ms of talking.
    v.addSample(1490, null, 0.8);
    expect(v.voiced).toBe(270);
    expect(v.heard).toBe(true);
    v.reset();
    expect(v).toMatchObject({
      heard: false,
      voiced: 0,
      threshold: 0.2,
      samples: [],
      lastVoiceAt: null,
      lastSampleAt: null,
    });
  });
});
