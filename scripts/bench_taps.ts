// The child's taps in a demonstration build, with the CPU slowed four times through the
// DevTools protocol: for each, the slowest interaction the browser's event timing saw (the
// measure behind Interaction to Next Paint), from the touch to the frame that shows its answer.
import { resolve } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { servePreview, median } from './bench_frames';
import { launch, PHONE } from '../e2e/browser';
import { SIGNED_IN_STATE } from '../e2e/harness';
import { LEAD_S, spokenFixture } from '../e2e/speech_fixture';
import { FAKE_DEVICE_VOICE, fakeMicrophoneArgs, makeBook } from '../e2e/story_driver';

/** A tap's answer must be on screen within this, at the 75th percentile of real phones. */
export const TAP_TARGET_MS = 200;
const SLOWDOWN = 4;

export const TAPS = [
  '讲个新故事',
  'opening card',
  'idea card',
  '讲下一页',
  '对',
  'shelf 读一读',
  'reader page turn',
] as const;
type Tap = (typeof TAPS)[number];

/** What one tap cost: its slowest interaction, split as event timing splits it. */
export interface TapFigure {
  ms: number;
  inputDelay: number;
  processing: number;
  presentation: number;
  /** The long animation frames around the tap, each with its scripts (for a miss). */
  frames: string[];
}

// Page scripts go as text: the script runner's helpers do not exist inside the page.
const OBSERVE = `(() => {
  const events = [];
  const frames = [];
  Object.defineProperty(window, '__events', { value: events });
  Object.defineProperty(window, '__frames', { value: frames });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      events.push({ name: e.name, startTime: e.startTime, duration: e.duration,
        processingStart: e.processingStart, processingEnd: e.processingEnd });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const f of list.getEntries()) {
        frames.push({ startTime: f.startTime, duration: f.duration,
          blocking: f.blockingDuration,
          scripts: (f.scripts || []).map((s) => ({
            duration: s.duration,
            invoker: s.invoker,
            source: (s.sourceURL || '').replace(/^.*\\//, '') + (s.sourceFunctionName ? ' ' + s.sourceFunctionName : ''),
          })) });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
})()`;

/** The demonstration build, served by Vite's preview server. */
async function servedDemo(root: string): Promise<{ base: string; close: () => Promise<void> }> {
  const outDir = resolve(root, '.tmp/bench-taps');
  const configFile = resolve(root, 'vite.config.ts');
  const was = process.env.STORIWYN_API_BASE;
  process.env.STORIWYN_API_BASE = '';
  try {
    await build({ root, configFile, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (was === undefined) delete process.env.STORIWYN_API_BASE;
    else process.env.STORIWYN_API_BASE = was;
  }
  return servePreview(root, configFile, outDir);
}

/**
 * A time zone where it is now late morning, outside the quiet hours whatever the machine's hour.
 * The page keeps the real clock: an installed one would run its timers and frames itself, and
 * its cost would be counted as the app's.
 */
function daytimeZone(): string {
  let offset = 10 - new Date().getUTCHours();
  if (offset > 12) offset -= 24;
  if (offset < -12) offset += 24;
  // The zone names count the other way round: Etc/GMT-8 is eight hours ahead.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** Waits until the page has had a quiet moment: nothing else runs when the tap comes. */
async function settle(page: Page, ms = 800): Promise<void> {
  await page.waitForTimeout(ms);
  await page.evaluate(
    () => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 2000 })),
  );
}

/** Taps `target` with the CPU slowed and reads the interaction it made. */
async function measureTap(page: Page, cdp: CDPSession, target: Locator): Promise<TapFigure> {
  await target.waitFor({ state: 'visible', timeout: 30_000 });
  await settle(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  // Only what the tap makes counts.
  await page.evaluate('window.__events.length = 0; window.__frames.length = 0');
  await target.tap({ timeout: 10_000 });
  // Event timing reports an interaction once its frame is presented; a slowed page takes a while.
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return (await page.evaluate(() => {
    const w = window as unknown as {
      __events: {
        name: string;
        startTime: number;
        duration: number;
        processingStart: number;
        processingEnd: number;
      }[];
      __frames: {
        startTime: number;
        duration: number;
        blocking: number;
        scripts: { duration: number; invoker: string; source: string }[];
      }[];
    };
    const events = w.__events;
    const worst = events.reduce<(typeof events)[number] | null>(
      (a, e) => (a === null || e.duration > a.duration ? e : a),
      null,
    );
    const frames = w.__frames.map(
      (f) =>
        `frame ${f.duration.toFixed(0)} ms (blocking ${f.blocking.toFixed(0)}): ` +
        (f.scripts
          .filter((s) => s.duration >= 5)
          .map((s) => `${s.invoker} ${s.source} ${s.duration.toFixed(0)} ms`)
          .join('; ') || 'style, layout and paint'),
    );
    // No reading is no figure: a tap the browser never timed must not pass as an instant one.
    if (!worst) return { ms: NaN, inputDelay: NaN, processing: NaN, presentation: NaN, frames };
    return {
      ms: worst.duration,
      inputDelay: worst.processingStart - worst.startTime,
      processing: worst.processingEnd - worst.processingStart,
      presentation: worst.startTime + worst.duration - worst.processingEnd,
      frames,
    };
  })) as TapFigure;
}

const storyButton = (page: Page, label: string) =>
  page
    .locator('[data-testid="story-view"] [data-part="dock"] button:not([disabled])')
    .filter({ hasText: label })
    .first();

/** One child's way through: home, a new book by cards and voice, its end, the shelf, the reader. */
async function oneRun(base: string, micWav: string, sentenceMs: number) {
  const browser = await launch(fakeMicrophoneArgs(micWav));
  try {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: daytimeZone(),
    });
    await context.addInitScript(FAKE_DEVICE_VOICE);
    await context.addInitScript(OBSERVE);
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${base}/manifest.webmanifest`);
    await page.evaluate(
      (doc) => localStorage.setItem('state.v1', JSON.stringify(doc)),
      SIGNED_IN_STATE,
    );
    await page.goto(`${base}/child/home`);
    await page.waitForSelector('#splash', { state: 'detached' });
    await page.evaluate(() => {
      const { state } = (window as any).__storiwyn;
      state.micCoachDone.add(state.activeChild.id);
    });
    const got = {} as Record<Tap, TapFigure>;
    got['讲个新故事'] = await measureTap(
      page,
      cdp,
      page.getByRole('button', { name: '讲个新故事' }),
    );
    got['opening card'] = await measureTap(
      page,
      cdp,
      page.locator('[data-testid="seed-card"]:not([disabled])').first(),
    );
    got['idea card'] = await measureTap(
      page,
      cdp,
      page.locator('[data-testid="idea-card"]:not([disabled])').first(),
    );
    got['讲下一页'] = await measureTap(page, cdp, storyButton(page, '讲下一页'));
    await storyButton(page, '开始说话').tap({ timeout: 30_000 });
    await page.waitForTimeout(sentenceMs);
    await storyButton(page, '说完了').tap({ timeout: 10_000 });
    got['对'] = await measureTap(page, cdp, storyButton(page, '对'));
    // The rest of the book, unmeasured, so the shelf has a finished one.
    const id = new URL(page.url()).pathname.split('/').pop()!;
    await makeBook(page, id, { cards: true, sentenceMs, pages: 2 });
    await page.evaluate(() => (window as any).__storiwyn.router.go('/child/shelf'));
    const shelf = page.locator('[data-screen="ShelfScreen"]');
    got['shelf 读一读'] = await measureTap(
      page,
      cdp,
      shelf.getByText('读一读', { exact: true }).first(),
    );
    // The shelf opens the book to be read aloud, turning by itself; the turn is a tap when the
    // child reads alone.
    await page.locator('[data-screen="ReaderScreen"]').waitFor({ timeout: 30_000 });
    await page.evaluate(
      (book) => (window as any).__storiwyn.router.go(`/books/${book}/read?from=home`),
      id,
    );
    // On a phone the turn is in the dock's menu.
    await page.getByRole('button', { name: '更多操作' }).tap({ timeout: 30_000 });
    got['reader page turn'] = await measureTap(
      page,
      cdp,
      page.getByRole('button', { name: '下一页' }),
    );
    return got;
  } catch (e) {
    const page = browser.contexts()[0]?.pages()[0];
    if (page && process.env.BENCH_TAP_DEBUG) {
      await page.screenshot({ path: '.tmp/taps-fail.png' });
      console.log(
        page.url(),
        await page.evaluate(() =>
          [...document.querySelectorAll('button')]
            .map((b) => b.getAttribute('aria-label') ?? b.textContent)
            .join(' | '),
        ),
      );
    }
    throw e;
  } finally {
    await browser.close();
  }
}

/** Median of `runs` runs per tap; true when every tap met its target. */
export async function tapFigures(root: string, runs = 3): Promise<boolean> {
  const speech = spokenFixture();
  const sentenceMs = Math.round((LEAD_S + speech.speechS + 0.8) * 1000);
  const demo = await servedDemo(root);
  const results: Record<Tap, TapFigure>[] = [];
  try {
    for (let i = 0; i < runs; i++) results.push(await oneRun(demo.base, speech.path, sentenceMs));
  } finally {
    await demo.close();
  }
  console.log(`Taps, CPU ×${SLOWDOWN}, slowest interaction (event timing), median of ${runs}:`);
  let ok = true;
  for (const tap of TAPS) {
    const all = results.map((r) => r[tap]);
    const read = all.filter((f) => Number.isFinite(f.ms));
    const unread = all.length - read.length;
    if (read.length === 0) {
      ok = false;
      console.log(`  MISS ${tap.padEnd(18)}    no interaction was recorded in any run`);
      continue;
    }
    const ms = median(read.map((f) => f.ms));
    const met = ms <= TAP_TARGET_MS && unread === 0;
    ok &&= met;
    const at = read.reduce((a, f) => (Math.abs(f.ms - ms) < Math.abs(a.ms - ms) ? f : a));
    console.log(
      `  ${met ? 'ok  ' : 'MISS'} ${tap.padEnd(18)} ${String(ms.toFixed(0)).padStart(4)} ms   target ≤ ${TAP_TARGET_MS} ms   (${all.map((f) => (Number.isFinite(f.ms) ? f.ms.toFixed(0) : 'none')).join(' / ')})   input ${at.inputDelay.toFixed(0)} + run ${at.processing.toFixed(0)} + paint ${at.presentation.toFixed(0)}${unread ? `   ${unread} run(s) recorded no interaction` : ''}`,
    );
    if (!met) for (const f of at.frames) console.log(`         ${f}`);
  }
  return ok;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await tapFigures(resolve(import.meta.dirname, '..'), Number(process.env.BENCH_TAP_RUNS) || 3);
}
