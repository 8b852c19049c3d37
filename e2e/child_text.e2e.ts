import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './browser';
import { devServerForFile } from './harness';

const dev = devServerForFile({
  warm: { path: 'story_stages.html#ready', ready: '[data-testid="story-stages"]' },
});

async function stage(page: Page, name: string): Promise<void> {
  await page.evaluate((s) => (window.location.hash = s), name);
  await page.waitForSelector(`[data-testid="story-stages"][data-stage="${name}"]`);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
}

/** For each text node under `selector` that wraps: how many characters stand on its last line. */
function lastLines(page: Page, selector: string): Promise<number[]> {
  return page.evaluate((sel) => {
    const counts: number[] = [];
    for (const root of document.querySelectorAll(sel)) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const text = n.textContent ?? '';
        const range = document.createRange();
        const boxes = [...text].map((_, i) => {
          range.setStart(n!, i);
          range.setEnd(n!, i + 1);
          const r = range.getBoundingClientRect();
          return { top: r.top, height: r.height };
        });
        // A tilted card moves each character a pixel or so: a new line starts half a line lower.
        const lineOf: number[] = [];
        let line = 0;
        let lineTop = boxes[0]?.top ?? 0;
        for (const b of boxes) {
          if (b.top > lineTop + b.height / 2) {
            line += 1;
            lineTop = b.top;
          }
          lineOf.push(line);
        }
        if (line === 0) continue;
        counts.push([...text].filter((c, i) => lineOf[i] === line && !/[\p{P}\s]/u.test(c)).length);
      }
    }
    return counts;
  }, selector);
}

describe("the child's texts", () => {
  it('never leave one lone character on a line, at the widths a child meets', async () => {
    const { context, page } = await openPage(
      dev.browser,
      `${dev.base}/src/dev/story_stages.html#ready`,
      {
        viewport: { width: 390, height: 844 },
      },
    );
    try {
      for (const width of [300, 320, 344, 360, 390]) {
        await page.setViewportSize({ width, height: 844 });
        for (const name of ['ready', 'confirming', 'failed', 'mini-ideas']) {
          await stage(page, name);
          const counts = await lastLines(page, '[data-testid="story-stage"]');
          expect(
            counts.filter((n) => n === 1),
            `${name} at ${width}`,
          ).toEqual([]);
        }
      }
    } finally {
      await context.close();
    }
  });

  it('selects no text on a double tap, and the framed picture keeps clear of the sides', async () => {
    const { context, page } = await openPage(
      dev.browser,
      `${dev.base}/src/dev/story_stages.html#revealed`,
      { viewport: { width: 390, height: 844 } },
    );
    try {
      await stage(page, 'revealed');
      await page
        .getByText(/云朵变成了一只小船/)
        .first()
        .dblclick();
      expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
      // The frame is the rounded holder of the zoomed picture.
      const frame = await page
        .locator('[data-framed="true"] [data-testid="story-illustration-zoom"]')
        .evaluate((el) => {
          const r = el.parentElement!.getBoundingClientRect();
          return { left: r.left, right: window.innerWidth - r.right };
        });
      expect(frame.left).toBeGreaterThanOrEqual(12);
      expect(frame.right).toBeGreaterThanOrEqual(12);
    } finally {
      await context.close();
    }
  });

  it('stands idea cards of one row at equal widths', async () => {
    const { context, page } = await openPage(
      dev.browser,
      `${dev.base}/src/dev/story_stages.html#mini-ideas`,
      { viewport: { width: 1280, height: 800 } },
    );
    try {
      await stage(page, 'mini-ideas');
      const widths = await page
        .locator('[data-testid="choice-row"] [data-testid="idea-card"]')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetWidth));
      expect(widths.length).toBeGreaterThan(1);
      expect(new Set(widths).size).toBe(1);
    } finally {
      await context.close();
    }
  });
});
