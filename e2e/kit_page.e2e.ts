import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPage } from './browser';
import { SHOTS } from './dev_server';
import { devServerForFile } from './harness';

const dev = devServerForFile();

describe('the kit showcase', () => {
  it.each([
    ['phone', 390, 844],
    ['tablet', 1280, 800],
  ])(
    'draws every component under every theme at %s size',
    async (layout, width, height) => {
      const { context, page } = await openPage(dev.browser, `${dev.base}/src/dev/kit.html`, {
        viewport: { width, height },
      });
      try {
        const errors = (page as typeof page & { errors: string[] }).errors;
        await page.waitForSelector(`[data-testid="kit-page"][data-layout="${layout}"]`);
        await page.evaluate(() => document.fonts.ready);
        expect(await page.locator('section[data-theme]').count()).toBe(4);
        // Each theme shows all 36 icons twice (the grid and the small row) besides the ones in components.
        expect(await page.locator('[data-theme="clouds"] [data-icon]').count()).toBeGreaterThan(72);
        await page.screenshot({ path: resolve(SHOTS, `kit-${layout}.png`) });
        await page.getByRole('button', { name: '两条一起' }).first().click();
        await page.waitForSelector('[data-testid="kid-toast"]');
        expect(await page.locator('[data-testid="kid-toast"]').count()).toBe(2);
        const boxes = await page
          .locator('[data-testid="kid-toast"]')
          .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
        // Stacked, not one over the other.
        expect(boxes[0].bottom).toBeLessThanOrEqual(boxes[1].top);
        await page.screenshot({ path: resolve(SHOTS, `kit-${layout}-toasts.png`) });
        // The whole showcase is a very tall picture: a machine busy with other tests takes a while.
        await page.screenshot({
          path: resolve(SHOTS, `kit-${layout}-full.png`),
          fullPage: true,
          timeout: 150_000,
        });
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    240_000,
  );

  it.each([
    ['phone', 390, 844],
    ['tablet', 1280, 800],
  ])(
    "draws the parents' kit and the PIN pad at %s size",
    async (layout, width, height) => {
      const { context, page } = await openPage(dev.browser, `${dev.base}/src/dev/kit.html?adult`, {
        viewport: { width, height },
      });
      try {
        const errors = (page as typeof page & { errors: string[] }).errors;
        await page.waitForSelector(`[data-testid="kit-page"][data-layout="${layout}"]`);
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: resolve(SHOTS, `kit-adult-${layout}.png`) });
        await page
          .getByTestId('adult-body')
          .first()
          .evaluate((el) => el.scrollTo(0, 560));
        await page.screenshot({ path: resolve(SHOTS, `kit-adult-${layout}-inputs.png`) });
        const nav = page.getByRole('navigation', { name: '家长端导航' });
        await nav.getByRole('button', { name: '作品' }).click();
        await page.waitForSelector('[aria-current="page"][aria-label="作品"]');
        // Two toasts queue: the second shows only once the first has gone.
        await page.getByRole('button', { name: '两条提示排队' }).click();
        await page.waitForSelector('[data-testid="adult-toast"]');
        expect(await page.locator('[data-testid="adult-toast"]').count()).toBe(1);
        await expect
          .poll(() => page.locator('[data-testid="adult-toast"]').textContent(), { timeout: 9000 })
          .toBe('第二条：网络不可用');
        // A mouse pull at the top edge shows the indicator until the refresh ends.
        const body = page.getByTestId('adult-body').first();
        await body.evaluate((el) => {
          el.scrollTo(0, 0);
          window.scrollTo(0, 0);
        });
        const box = (await body.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + 20);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 6 });
        await page.mouse.up();
        await page.waitForSelector('[data-testid="refresh-indicator"][data-busy="true"]');
        await page.waitForSelector('[data-testid="refresh-indicator"]', { state: 'detached' });
        await page.locator('[data-testid="pin-pad"]').first().scrollIntoViewIfNeeded();
        await page.screenshot({
          path: resolve(SHOTS, `kit-adult-${layout}-full.png`),
          fullPage: true,
        });
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    120_000,
  );
});
