import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openPage } from './browser';
import { expectAccessible } from './axe';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SHOTS = resolve(ROOT, '.tmp/screenshots/story');

// Every stage the gallery knows, in the order a book meets them.
const STAGES = [
  'seeds-older',
  'seeds-younger',
  'ready-coach',
  'ready',
  'listening',
  'transcribing',
  'confirming',
  'ideas',
  'ideas-older',
  'retry',
  'drawing',
  'revealed',
  'redrawPrompt',
  'review',
  'mini-revealed',
  'mini-ideas',
  'naming',
  'naming-pending',
  'failed',
  'network',
  'safe',
  'permission',
  'completing',
  'curtains',
];

let vite: ViteDevServer;
let browser: Browser;
let base = '';

// The gallery lives only on the development server, so this file starts one.
beforeAll(async () => {
  vite = await createServer({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  base = vite.resolvedUrls!.local[0].replace(/\/$/, '');
  browser = await launch();
  mkdirSync(SHOTS, { recursive: true });
  // The first load transforms every module of the gallery; do it once, before the pages run side by side.
  const warm = await browser.newPage();
  await warm.goto(`${base}/src/dev/story_stages.html#ready`, { timeout: 150_000 });
  await warm.waitForSelector('[data-testid="story-stages"]', { timeout: 150_000 });
  await warm.close();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

describe('the story stages gallery', () => {
  // Each size and theme in a page of its own, side by side.
  it.concurrent.each([
    ['phone', 390, 844, 'bedtime'],
    ['phone', 390, 844, 'clouds'],
    ['phoneLandscape', 844, 390, 'bedtime'],
    ['phoneLandscape', 844, 390, 'clouds'],
    ['tablet', 1280, 800, 'bedtime'],
    ['tablet', 1280, 800, 'clouds'],
  ])(
    'draws every stage at %s (%d × %d) in %s',
    { timeout: 180_000 },
    async (layout, width, height, theme) => {
      const { context, page } = await openPage(
        browser,
        `${base}/src/dev/story_stages.html?theme=${theme}#seeds-older`,
        { viewport: { width, height } },
      );
      try {
        const errors = (page as typeof page & { errors: string[] }).errors;
        await page.waitForSelector(`[data-testid="story-stages"][data-layout="${layout}"]`);
        await page.evaluate(() => document.fonts.ready);
        for (const stage of STAGES) {
          await page.evaluate((s) => (window.location.hash = s), stage);
          // The gallery says when the stage's pictures are decoded and its one-off motion has ended.
          await page.waitForSelector(`[data-testid="story-stages"][data-settled="${stage}"]`);
          await page.screenshot({ path: resolve(SHOTS, `${layout}-${theme}-${stage}.png`) });
          // Each stage's landmarks, headings and names, once per layout.
          if (theme === 'bedtime') await expectAccessible(page, `${layout} ${stage}`);
          // Nothing of the stage spills past the window.
          const overflow = await page.evaluate(() => ({
            x: document.documentElement.scrollWidth - window.innerWidth,
            y: document.documentElement.scrollHeight - window.innerHeight,
          }));
          expect(overflow, stage).toEqual({ x: 0, y: 0 });
        }
        if (layout !== 'tablet') {
          await page.evaluate(() => (window.location.hash = 'revealed'));
          await page.waitForSelector('[data-testid="story-stages"][data-stage="revealed"]');
          await page.getByRole('button', { name: '更多操作' }).click();
          await page.waitForSelector('[data-testid="dock-menu"]');
          await page.waitForTimeout(400);
          await page.screenshot({ path: resolve(SHOTS, `${layout}-${theme}-menu.png`) });
          await page.getByRole('button', { name: '关闭更多操作' }).click();
          await page.waitForSelector('[data-testid="dock-menu"]', { state: 'detached' });
        }
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
