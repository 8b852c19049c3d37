// Frame times of the cover turn and of a shared-element flight between two pages, in
// Chromium with the CPU slowed four times through the DevTools protocol.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launch } from '../e2e/browser';
import { ROOT } from '../e2e/dev_server';

/**
 * The kit's showcase built for release (it ships only on the development server,
 * whose unbundled development build would measure the tools, not the app).
 */
async function servedKit(): Promise<{ base: string; close: () => Promise<void> }> {
  const outDir = resolve(ROOT, '.tmp/bench-kit');
  const configFile = resolve(ROOT, 'vite.config.ts');
  await build({
    root: ROOT,
    configFile,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: resolve(ROOT, 'src/dev/kit.html') },
    },
  });
  return servePreview(ROOT, configFile, outDir);
}

/** Serves a built folder on a free loopback port with Vite's preview server. */
export async function servePreview(
  root: string,
  configFile: string,
  outDir: string,
): Promise<{ base: string; close: () => Promise<void> }> {
  const server = await preview({
    root,
    configFile,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  return {
    base: server.resolvedUrls!.local[0].replace(/\/$/, ''),
    close: () => new Promise<void>((r) => server.httpServer.close(() => r())),
  };
}

/** One display frame at 60 Hz. */
export const FRAME_MS = 16.7;

// Page scripts go as text: the script runner's helpers do not exist inside the page.
const START_FRAMES = `(() => {
  window.__frames = [];
  window.__stop = false;
  let last = 0;
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (!window.__stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
})()`;

const STOP_FRAMES = `(() => {
  window.__stop = true;
  return window.__frames;
})()`;

/** Starts recording the time between animation frames in the page. */
const startFrames = (page: Page) => page.evaluate(START_FRAMES);
const stopFrames = (page: Page) => page.evaluate(STOP_FRAMES) as Promise<number[]>;

/**
 * A frame is on time when it came within one display frame of the one before; the
 * display's own beat jitters by a fraction of a millisecond, so an interval is
 * counted as late only when it has clearly missed that beat.
 */
export function onTimeShare(intervals: number[]): number {
  if (intervals.length === 0) return 0;
  const onTime = intervals.filter((ms) => ms <= FRAME_MS * 1.25).length;
  return onTime / intervals.length;
}

export const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

export async function frameTimes(): Promise<void> {
  const { base, close } = await servedKit();
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${base}/src/dev/kit.html?flight`);
    await page.waitForSelector('[data-testid="demo-shelf"]');
    await page.evaluate('document.fonts.ready');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(2000);

    const flight: number[] = [];
    const turn: number[] = [];
    const tiles = ['小熊的月亮船', '森林里的音乐会', '兔子搭梯子'];
    // One unmeasured round first, so neither pays for code loading on first use.
    for (let round = 0; round < 4; round++) {
      for (const title of tiles) {
        await startFrames(page);
        await page.getByRole('button', { name: new RegExp(title) }).click();
        await page.waitForSelector('[data-testid="demo-cover"][data-entered="true"]');
        const flown = await stopFrames(page);
        await startFrames(page);
        await page.getByRole('button', { name: '翻开' }).click();
        await page.waitForTimeout(1500);
        const turned = await stopFrames(page);
        if (round > 0) {
          flight.push(...flown);
          turn.push(...turned);
        }
        await page.getByRole('button', { name: '回书架' }).click();
        await page.waitForSelector('[data-testid="demo-shelf"]');
        // The shelf's scene plays its ambience once as it appears; a child taps after it.
        await page.waitForTimeout(2000);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const [name, xs] of [
      ['cover turn', turn],
      ['page flight', flight],
    ] as const) {
      console.log(
        `${name} (CPU ×4): ${pct(onTimeShare(xs))} of ${xs.length} frames within ${FRAME_MS} ms   p95 ${p95(xs).toFixed(1)} ms   target ≥ 95 %`,
      );
    }
  } finally {
    await browser.close();
    await close();
  }
}
