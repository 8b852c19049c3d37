import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openPage } from './browser';
import { SHOTS, startDevServer } from './dev_server';

let vite: ViteDevServer;
let browser: Browser;
let base = '';

// The showcase lives only on the development server, so this file starts one.
beforeAll(async () => {
  ({ server: vite, base } = await startDevServer());
  browser = await launch();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

describe('the kit showcase', () => {
  it.each([
    ['phone', 390, 844],
    ['tablet', 1280, 800],
  ])('draws every component under every theme at %s size', async (layout, width, height) => {
    const { context, page } = await openPage(browser, `${base}/src/dev/kit.html`, {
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
      await page.screenshot({ path: resolve(SHOTS, `kit-${layout}-full.png`), fullPage: true });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
