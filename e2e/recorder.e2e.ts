import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test_helpers';
import { launch, openPage } from './browser';
import { appReady, startAppServer } from './harness';
import { LEAD_S, spokenFixture } from './speech_fixture';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let speechS = 0;

beforeAll(async () => {
  const fixture = spokenFixture();
  speechS = fixture.speechS;
  server = await startAppServer();
  browser = await launch([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${fixture.path}%noloop`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
  ({ context, page } = await openPage(browser, server.url + '/'));
  await appReady(page);
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close().catch(() => {});
  await server?.close();
});

interface Recorded {
  levels: [number, number][];
  hasSpeech: boolean;
  path: string | null;
  header: { rate: number; channels: number; bits: number; dataBytes: number; fileBytes: number };
  /** RMS of each 100 ms of the samples, 0 to 1. */
  rms: number[];
}

describe('the device recorder in Chromium with a spoken microphone', () => {
  it('records 16 kHz WAV that holds the speech, with levels that rise during it and fall after', async () => {
    const recordMs = Math.round((LEAD_S + speechS + 2) * 1000);
    const got: Recorded = await page.evaluate(async (ms) => {
      type Port = {
        levels: { listen(fn: (l: number) => void): () => void };
        start(): Promise<void>;
        stop(): Promise<{ hasSpeech: boolean; path: string | null }>;
      };
      const w = window as unknown as { __storiwyn: { services: { recorder: Port } } };
      const rec = w.__storiwyn.services.recorder;
      const levels: [number, number][] = [];
      await rec.start();
      const t0 = performance.now();
      const off = rec.levels.listen((l) => levels.push([performance.now() - t0, l]));
      await new Promise((r) => setTimeout(r, ms));
      const result = await rec.stop();
      off();
      let dir = await navigator.storage.getDirectory();
      const parts = (result.path ?? '').split('/');
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      const bytes = new DataView(await file.arrayBuffer());
      const rms: number[] = [];
      const dataBytes = bytes.getUint32(40, true);
      for (let at = 44; at + 3200 <= 44 + dataBytes; at += 3200) {
        let sum = 0;
        for (let i = at; i < at + 3200; i += 2) sum += (bytes.getInt16(i, true) / 32768) ** 2;
        rms.push(Math.sqrt(sum / 1600));
      }
      return {
        levels,
        hasSpeech: result.hasSpeech,
        path: result.path,
        header: {
          rate: bytes.getUint32(24, true),
          channels: bytes.getUint16(22, true),
          bits: bytes.getUint16(34, true),
          dataBytes,
          fileBytes: file.size,
        },
        rms,
      };
    }, recordMs);

    expect(got.path).toMatch(/^tmp\/rec-\d+(-\d+)?\.wav$/);
    expect(got.header).toMatchObject({ rate: 16000, channels: 1, bits: 16 });
    expect(got.header.fileBytes).toBe(got.header.dataBytes + 44);
    // About the time it recorded, at 32000 bytes a second.
    expect(got.header.dataBytes / 32000).toBeGreaterThan(recordMs / 1000 - 0.6);
    expect(got.header.dataBytes / 32000).toBeLessThan(recordMs / 1000 + 0.6);
    expect(got.hasSpeech).toBe(true);

    // The voice is in the samples: loud windows cover most of the spoken part, and the tail is quiet.
    const loud = got.rms.filter((r) => r > 0.02).length / 10;
    expect(loud).toBeGreaterThan(speechS * 0.5);
    expect(loud).toBeLessThan(speechS + 1);
    const tail = got.rms.slice(-10);
    expect(Math.max(...tail)).toBeLessThan(0.01);

    // A level every 90 ms or so; loud during the speech, silent once it is over.
    const spacing = (got.levels[got.levels.length - 1][0] - got.levels[0][0]) / got.levels.length;
    expect(spacing).toBeGreaterThan(60);
    expect(spacing).toBeLessThan(130);
    const during = got.levels.filter(([t]) => t < (LEAD_S + speechS) * 1000 + 500);
    expect(Math.max(...during.map(([, l]) => l))).toBeGreaterThan(0.5);
    const after = got.levels.filter(([t]) => t > (LEAD_S + speechS) * 1000 + 900);
    expect(after.length).toBeGreaterThan(5);
    expect(Math.max(...after.map(([, l]) => l))).toBeLessThan(0.3);
  });
});
