import { describe, expect, it } from 'vitest';
import { openPage } from './browser';
import { harnessForFile } from './harness';

const h = harnessForFile();

interface Measured {
  channels: number;
  seconds: number;
  peak: number;
  rms: number;
  /** First and last sample. */
  first: number;
  last: number;
  /** The step across a loop's join, and the largest step anywhere else. */
  seam: number;
  largestStep: number;
}

/** Decodes each file with Chromium's own decoder and measures it there. */
async function measure(names: string[]): Promise<Record<string, Measured>> {
  const { page, context } = await openPage(h.browser, h.server.url + '/manifest.webmanifest');
  try {
    return await page.evaluate(async (files) => {
      const out: Record<string, Measured> = {};
      for (const name of files) {
        const res = await fetch(`/assets/sounds/${name}.wav`);
        if (!res.ok) throw new Error(`${name}: status ${res.status}`);
        const ctx = new OfflineAudioContext(1, 1, 22050);
        const buffer = await ctx.decodeAudioData(await res.arrayBuffer());
        const x = buffer.getChannelData(0);
        let peak = 0;
        let sum = 0;
        let largestStep = 0;
        for (let i = 0; i < x.length; i++) {
          peak = Math.max(peak, Math.abs(x[i]));
          sum += x[i] * x[i];
          if (i > 0) largestStep = Math.max(largestStep, Math.abs(x[i] - x[i - 1]));
        }
        out[name] = {
          channels: buffer.numberOfChannels,
          seconds: buffer.duration,
          peak,
          rms: Math.sqrt(sum / x.length),
          first: x[0],
          last: x[x.length - 1],
          seam: Math.abs(x[0] - x[x.length - 1]),
          largestStep,
        };
      }
      return out;
    }, names);
  } finally {
    await context.close();
  }
}

const db = (v: number) => 20 * Math.log10(v);

describe('the sound files', () => {
  it('effects decode, are short, audible without clipping, and start and end at rest', async () => {
    const effects = { tap: 0.12, page_turn: 0.6, reveal: 1.6, magic: 1.6, celebrate: 2.2 };
    const m = await measure(Object.keys(effects));
    for (const [name, longest] of Object.entries(effects)) {
      const s = m[name];
      expect(s.channels, name).toBe(1);
      expect(s.seconds, name).toBeLessThanOrEqual(longest);
      expect(db(s.peak), name).toBeGreaterThan(-8);
      expect(db(s.peak), name).toBeLessThan(-1);
      expect(Math.abs(s.first), name).toBeLessThan(0.01);
      expect(Math.abs(s.last), name).toBeLessThan(0.01);
    }
  });

  it('microphone cues last at most 150 ms and stay quiet', async () => {
    const m = await measure(['mic_on', 'mic_off']);
    for (const s of Object.values(m)) {
      expect(s.seconds).toBeLessThanOrEqual(0.15);
      expect(db(s.peak)).toBeLessThan(-12);
      expect(db(s.peak)).toBeGreaterThan(-24);
      expect(Math.abs(s.last)).toBeLessThan(0.005);
    }
  });

  it('music loops are mono, calm and join without a step', async () => {
    const m = await measure(['bgm_bedtime', 'bgm_fireflies', 'bgm_clouds', 'bgm_hangar']);
    for (const [name, s] of Object.entries(m)) {
      expect(s.channels, name).toBe(1);
      expect(s.seconds, name).toBeGreaterThan(15);
      expect(s.seconds, name).toBeLessThan(30);
      expect(db(s.rms), name).toBeGreaterThan(-26);
      expect(db(s.rms), name).toBeLessThan(-18);
      expect(db(s.peak), name).toBeLessThan(-5);
      // The join is no bigger a step than the music makes anyway.
      expect(s.seam, name).toBeLessThanOrEqual(s.largestStep);
    }
  });
});

describe('sounds in the running app', () => {
  it('the tap is fetched at start-up, in a page that reports no errors', async () => {
    const { page, context } = await openPage(h.browser, h.server.url + '/manifest.webmanifest', {
      noReleaseAsset: true,
    });
    const tap = page.waitForResponse((r) => r.url().endsWith('/assets/sounds/tap.wav'));
    await page.goto(h.server.url + '/');
    expect((await tap).status()).toBe(200);
    await page.waitForSelector('#splash', { state: 'detached' });
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });
});
