import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './browser';
import { SHOTS } from './dev_server';
import { devServerForFile } from './harness';

const dev = devServerForFile();

/** Every transition name given to an element in the page, recorded as it is set. */
async function recordNames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __names: string[] }).__names = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        const name = (r.target as HTMLElement).style?.getPropertyValue('view-transition-name');
        if (name) seen.push(name);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] });
  });
}

const names = (page: Page) =>
  page.evaluate(() => (window as unknown as { __names: string[] }).__names);
/** The elements that carry a transition name right now. */
const namedNow = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[style*="view-transition-name"]')].map((e) =>
      e.style.getPropertyValue('view-transition-name'),
    ),
  );

describe('the story book cover', () => {
  it('shows its face at value 0.5 and the back face once past the half turn', async () => {
    const { context, page } = await openPage(
      dev.browser,
      `${dev.base}/src/dev/kit.html?theme=bedtime`,
      {
        viewport: { width: 1280, height: 800 },
      },
    );
    try {
      const slider = page.getByLabel('翻开的程度').first();
      const hinge = page.locator('[data-hinge="kit-cover-hinge"]').first();
      const face = hinge.locator('[data-part="cover-face"]');
      const back = hinge.locator('[data-part="cover-back"]');
      await hinge.scrollIntoViewIfNeeded();
      const closed = (await face.boundingBox())!;

      await slider.fill('0.5');
      const half = await hinge.evaluate((el) => {
        const m = new DOMMatrix(getComputedStyle(el).transform);
        return { m11: m.m11, m13: m.m13 };
      });
      // 83.7 degrees: the face seen nearly edge-on, still the face.
      expect(half.m11).toBeCloseTo(Math.cos((83.7 * Math.PI) / 180), 2);
      expect(await face.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
      expect(await back.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');

      await slider.fill('0.55');
      expect(await face.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
      expect(await back.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
      const edge = (await back.boundingBox())!;
      // Just past the half turn the board stands edge-on at the hinge, on the cover's left.
      expect(edge.width).toBeLessThan(closed.width * 0.2);
      expect(Math.abs(edge.x - closed.x)).toBeLessThan(closed.width * 0.2);
      await hinge
        .locator('..')
        .locator('..')
        .screenshot({ path: resolve(SHOTS, 'cover-turn-055.png') });

      await slider.fill('0.8');
      await hinge
        .locator('..')
        .locator('..')
        .screenshot({ path: resolve(SHOTS, 'cover-turn-080.png') });
    } finally {
      await context.close();
    }
  });
});

describe('flights between pages', () => {
  it('flies the tile into the cover under the one shared name, then the cover page has entered', async () => {
    const { context, page } = await openPage(dev.browser, `${dev.base}/src/dev/kit.html?flight`, {
      viewport: { width: 390, height: 844 },
    });
    try {
      const errors = (page as typeof page & { errors: string[] }).errors;
      await page.waitForSelector('[data-testid="demo-shelf"]');
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: resolve(SHOTS, 'flight-shelf-phone.png') });
      await recordNames(page);
      await page.getByRole('button', { name: /小熊的月亮船/ }).click();
      // Read in the same frame as the flight is seen, so a slow machine cannot miss it.
      const flying = await page.waitForFunction(() => {
        const group = document
          .getAnimations()
          .map((a) => (a.effect as KeyframeEffect | null)?.pseudoElement ?? '')
          .find((p) => p.startsWith('::view-transition-group(story-book-cover'));
        if (!group) return null;
        const named = [
          ...document.querySelectorAll<HTMLElement>('[style*="view-transition-name"]'),
        ];
        return { group, named: named.map((e) => e.style.getPropertyValue('view-transition-name')) };
      });
      // Only the new page's cover carries the name while it flies.
      expect(await flying.jsonValue()).toEqual({
        group: '::view-transition-group(story-book-cover-t1)',
        named: ['story-book-cover-t1'],
      });
      await page.screenshot({ path: resolve(SHOTS, 'flight-midway-phone.png') });
      await page.waitForSelector('[data-testid="demo-cover"][data-entered="true"]');
      expect(await namedNow(page)).toEqual([]);
      expect(new Set(await names(page))).toEqual(new Set(['story-book-cover-t1']));
      await page.getByRole('button', { name: '翻开' }).click();
      await page.waitForTimeout(700);
      await page.screenshot({ path: resolve(SHOTS, 'flight-cover-opening-phone.png') });
      // And back to the shelf: the cover flies into its tile, and the names go when it lands.
      const before = (await names(page)).length;
      await page.getByRole('button', { name: '回书架' }).click();
      await page.waitForSelector('[data-testid="demo-shelf"]');
      await page.waitForFunction(
        (n) =>
          (window as unknown as { __names: string[] }).__names.length > n &&
          !document.querySelector('[style*="view-transition-name"]') &&
          !document.getAnimations().some((a) => (a.effect as KeyframeEffect | null)?.pseudoElement),
        before,
      );
      expect(new Set(await names(page))).toEqual(new Set(['story-book-cover-t1']));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('runs no flight under reduced motion, and the page has entered at once', async () => {
    const { context, page } = await openPage(dev.browser, `${dev.base}/src/dev/kit.html?flight`, {
      viewport: { width: 1280, height: 800 },
      reducedMotion: 'reduce',
    });
    try {
      await page.waitForSelector('[data-testid="demo-shelf"]');
      expect(await page.locator('[data-flight]').count()).toBe(0);
      await recordNames(page);
      await page.getByRole('button', { name: /小熊的月亮船/ }).click();
      await page.waitForSelector('[data-testid="demo-cover"][data-entered="true"]');
      const pseudo = await page.evaluate(() =>
        document.getAnimations().filter((a) => (a.effect as KeyframeEffect | null)?.pseudoElement),
      );
      expect(pseudo).toHaveLength(0);
      expect(await names(page)).toEqual([]);
      await page.screenshot({ path: resolve(SHOTS, 'flight-reduced-tablet.png') });
    } finally {
      await context.close();
    }
  });
});

describe('the second half of the kit', () => {
  it.each([
    ['phone', 390, 844],
    ['phoneLandscape', 844, 390],
    ['tabletPortrait', 800, 1280],
    ['tablet', 1280, 800],
  ])('draws at the %s layout', async (layout, width, height) => {
    const { context, page } = await openPage(
      dev.browser,
      `${dev.base}/src/dev/kit.html?theme=bedtime`,
      {
        viewport: { width, height },
      },
    );
    try {
      const errors = (page as typeof page & { errors: string[] }).errors;
      await page.waitForSelector(`[data-testid="kit-page"][data-layout="${layout}"]`);
      await page.evaluate(() => document.fonts.ready);
      expect(await page.getByRole('checkbox').count()).toBe(2);
      expect(await page.getByRole('progressbar').count()).toBe(2);
      await page.getByLabel('手机号').fill('138 0013 8000');
      expect(await page.getByLabel('手机号').inputValue()).toBe('13800138000');
      await page.getByRole('checkbox', { name: /用户协议/ }).click();
      expect(
        await page.getByRole('checkbox', { name: /用户协议/ }).getAttribute('aria-checked'),
      ).toBe('true');
      await page.getByLabel('验证码').focus();
      for (const [name, part] of [
        ['inputs', 'KidField · KidCheck'],
        ['covers', 'BookCover'],
        ['stage', 'StoryStage · StoryDock · StoryCaption · StoryDockStatus'],
        ['book-cover', 'StoryBookCover · BookCoverTurn'],
        ['progress', 'Indeterminate · WaveBars'],
      ]) {
        const block = page.getByText(part, { exact: true }).locator('..');
        await block.scrollIntoViewIfNeeded();
        await block.screenshot({ path: resolve(SHOTS, `kit2-${layout}-${name}.png`) });
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
