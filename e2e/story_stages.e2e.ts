import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPage } from './browser';
import { expectAccessible } from './axe';
import { ROOT } from './dev_server';
import { devServerForFile } from './harness';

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

const dev = devServerForFile({
  shots: SHOTS,
  warm: { path: 'story_stages.html#ready', ready: '[data-testid="story-stages"]' },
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
        dev.browser,
        `${dev.base}/src/dev/story_stages.html?theme=${theme}#seeds-older`,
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
