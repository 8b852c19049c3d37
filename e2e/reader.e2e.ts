import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Family } from '../server/test_helpers';
import { harnessForFile } from './harness';
import { expectAccessible } from './axe';

const h = harnessForFile();
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SHOTS = resolve(ROOT, '.tmp/screenshots');

/** Seconds of sound in a PCM WAV file, from its header. */
function wavSeconds(path: string): number {
  const b = readFileSync(path);
  const byteRate = b.readUInt32LE(28);
  let at = 12;
  while (at + 8 <= b.length) {
    const id = b.toString('ascii', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    if (id === 'data') return size / byteRate;
    at += 8 + size + (size % 2);
  }
  throw new Error(`no data chunk in ${path}`);
}
const TURN_SECONDS = wavSeconds(resolve(ROOT, 'dist/assets/sounds/page_turn.wav'));

/**
 * Records what the page plays: each audio element's plays and state, and the
 * length of every short effect started through Web Audio.
 */
async function listenIn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__audio = { els: [] as HTMLMediaElement[], plays: [] as string[], effects: [] as number[] };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.__audio.els.includes(this)) w.__audio.els.push(this);
      w.__audio.plays.push(this.currentSrc || this.src);
      return play.call(this);
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: any) {
      w.__audio.effects.push(this.buffer?.duration ?? 0);
      return start.apply(this, args);
    };
  });
}

/** Whether any audio element is sounding now, and how many plays began so far. */
function audioNow(page: Page): Promise<{ sounding: boolean; plays: number; effects: number[] }> {
  return page.evaluate(() => {
    const a = (window as any).__audio;
    return {
      sounding: a.els.some((el: HTMLMediaElement) => !el.paused && !el.ended),
      plays: a.plays.length,
      effects: [...a.effects],
    };
  });
}

const turnSounds = (effects: number[]) =>
  effects.filter((d) => Math.abs(d - TURN_SECONDS) < 0.01).length;

function reader(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector('[data-screen="ReaderScreen"]');
    return {
      phase: el?.getAttribute('data-phase') ?? null,
      index: Number(el?.getAttribute('data-page-index') ?? -1),
      playing: el?.getAttribute('data-playing') === 'true',
    };
  });
}

async function go(page: Page, location: string): Promise<void> {
  await page.evaluate((loc) => (window as any).__storiwyn.router.go(loc), location);
}

/** A family whose finished four-page book the app has loaded, on the shelf. */
async function openWithBook(phone: string, viewport?: { width: number; height: number }) {
  const f: Family = await h.server.family(phone);
  const book = await h.server.finishedBook(f, `read-${phone}`);
  const { page } = await h.open('/child/shelf', {
    deviceId: f.deviceId,
    token: f.token,
    ...(viewport ? { viewport } : {}),
  });
  await expect
    .poll(() => page.evaluate((id) => !!(window as any).__storiwyn.state.bookById(id), book.id))
    .toBe(true);
  await listenIn(page);
  // The tap a child makes on the shelf lets the page play sound.
  await page.mouse.click(4, 4);
  return { page, book: book as { id: string; pages: unknown[] } };
}

/** Drags the page view one page on, as a finger would, until page `index` shows. */
async function swipeToNext(page: Page, index: number): Promise<void> {
  const box = await page.locator('[data-testid="reader-pages"]').boundingBox();
  if (!box) throw new Error('no page view');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 });
  await page.mouse.up();
  await expect.poll(async () => (await reader(page)).index).toBe(index);
}

/** The page as a hidden (or shown again) tab: the app's lifecycle follows the visibility. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('the reader', () => {
  it('reads a book from the shelf aloud page by page, turning with a sound, to the ending', async () => {
    const { page, book } = await openWithBook('13800000701');
    await go(page, `/books/${book.id}/read?from=shelf&listen=1`);
    await expect.poll(() => reader(page)).toMatchObject({ phase: 'opening' });
    await expect.poll(() => reader(page), { timeout: 5000 }).toMatchObject({ phase: 'reading' });
    await expect.poll(async () => (await audioNow(page)).sounding).toBe(true);
    await expect
      .poll(async () => (await reader(page)).index, { timeout: 30000 })
      .toBe(book.pages.length - 1);
    await expect.poll(async () => (await reader(page)).phase, { timeout: 30000 }).toBe('finished');
    const heard = await audioNow(page);
    expect(heard.plays).toBeGreaterThanOrEqual(book.pages.length);
    expect(turnSounds(heard.effects)).toBe(book.pages.length - 1);
    await page.getByRole('button', { name: '再听一遍' }).waitFor();
    await page.getByRole('button', { name: '回书架' }).click();
    await expect.poll(() => page.url()).toContain(`/child/shelf?book=${book.id}`);
  });

  it('from the finish screen: hiding the page pauses, and nothing resumes on return', async () => {
    const { page, book } = await openWithBook('13800000702');
    await go(page, `/books/${book.id}/read?from=finish&listen=1`);
    await expect.poll(async () => (await audioNow(page)).sounding, { timeout: 8000 }).toBe(true);
    await setHidden(page, true);
    await expect.poll(async () => (await audioNow(page)).sounding).toBe(false);
    const paused = await reader(page);
    expect(paused).toMatchObject({ phase: 'reading', playing: false });
    const plays = (await audioNow(page)).plays;
    await setHidden(page, false);
    await page.waitForTimeout(1500);
    expect(await reader(page)).toEqual(paused);
    expect(await audioNow(page)).toMatchObject({ sounding: false, plays });
    // The back button leads home from the finish screen.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => page.url()).toMatch(/\/child\/home$/);
  });

  describe.each([
    ['phone', '13800000711', { width: 390, height: 844 }],
    ['landscape', '13800000712', { width: 844, height: 390 }],
    ['tablet', '13800000713', { width: 1280, height: 800 }],
  ] as const)('on a %s', (name, phone, viewport) => {
    it('shows the page with its caption, a turn, and the ending', async () => {
      mkdirSync(SHOTS, { recursive: true });
      const { page, book } = await openWithBook(phone, viewport);
      await go(page, `/books/${book.id}/read?from=home`);
      await page.waitForSelector('[data-screen="ReaderScreen"] [data-part="caption"]');
      await page.waitForTimeout(400);
      await page.screenshot({ path: resolve(SHOTS, `reader-${name}.png`) });
      await expectAccessible(page, `reader-${name}.png`);
      // A swipe moves on without a turn sound; playing turns by itself.
      await swipeToNext(page, 1);
      expect(turnSounds((await audioNow(page)).effects)).toBe(0);
      await page.getByRole('button', { name: '播放' }).click();
      await page.waitForSelector('[data-testid="reader-page-turn"]', { timeout: 30000 });
      // The page's clock stands still a little into the turn while the picture is taken; on a
      // busy machine that moment may already have passed, and the picture is taken mid-turn.
      const now = await page.evaluate(() => Date.now());
      const paused = await page.clock.pauseAt(now + 180).then(
        () => true,
        () => false,
      );
      await page.screenshot({ path: resolve(SHOTS, `reader-${name}-turn.png`) });
      if (paused) await page.clock.resume();
      await expect
        .poll(async () => (await reader(page)).phase, { timeout: 30000 })
        .toBe('finished');
      await page.waitForTimeout(400);
      await page.screenshot({ path: resolve(SHOTS, `reader-${name}-ending.png`) });
      await expectAccessible(page, `reader-${name}-ending.png`);
    });
  });

  it('saved for offline listening, reads the book with the server stopped', async () => {
    const { page, book } = await openWithBook('13800000703');
    await go(page, `/books/${book.id}/read?from=home`);
    await page.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('button', { name: '存到本机离线听' }).click();
    await page
      .getByTestId('kid-toast')
      .getByText('已存到本机，断网也能听啦')
      .waitFor({ timeout: 20000 });
    await go(page, '/child/home');
    await h.server.close();
    try {
      await go(page, `/books/${book.id}/read?from=home&listen=1`);
      await expect
        .poll(async () => (await reader(page)).phase, { timeout: 40000 })
        .toBe('finished');
      const srcs = await page.evaluate(() => (window as any).__audio.plays as string[]);
      // Every page played from the device's own copy.
      expect(srcs.slice(-book.pages.length).every((s) => s.startsWith('blob:'))).toBe(true);
    } finally {
      await h.server.reopen();
    }
  });
});
