import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SIGNED_IN_STATE, harnessForFile, shownLocation } from './harness';
import { expectAccessible } from './axe';

const h = harnessForFile();
const SHOTS = resolve(dirname(fileURLToPath(import.meta.url)), '..', '.tmp', 'screenshots');
mkdirSync(SHOTS, { recursive: true });

const LAYOUTS = [
  ['phone', 390, 844],
  ['phoneLandscape', 844, 390],
  ['tabletPortrait', 820, 1180],
  ['tablet', 1280, 800],
] as const;

const PICTURES = ['forest', 'sailboat', 'rabbit-meadow', 'rabbit-ladder', 'nook'];

/** A stored book: `pages` pages with built-in pictures, updated `minutesAgo` before the test's start. */
function storedBook(
  id: string,
  title: string,
  life: 'draft' | 'finished',
  pages: number,
  minutesAgo: number,
) {
  const at = new Date(Date.parse('2025-03-12T10:00:00+08:00') - minutesAgo * 60_000).toISOString();
  return {
    id,
    child: 'c1',
    title,
    life,
    created: at,
    updated: at,
    pages: Array.from({ length: pages }, (_, i) => ({
      id: `${id}-p${i + 1}`,
      index: i + 1,
      text: `第 ${i + 1} 页，小兔子和月亮一起出发。`,
      illustration: PICTURES[(i + id.length) % PICTURES.length],
    })),
  };
}

const FINISHED = [
  storedBook('b-moon', '月亮船', 'finished', 4, 30),
  storedBook('b-forest', '森林里的灯', 'finished', 5, 60),
  storedBook('b-rain', '下雨的早晨', 'finished', 4, 90),
];
const DRAFT = storedBook('d-star', '', 'draft', 2, 10);

interface Variant {
  readonly name: string;
  readonly books: readonly object[];
  /** Done in the running app before the screenshot. */
  readonly setUp?: (page: Page) => Promise<void>;
  readonly expected: string;
  readonly line: string;
  readonly phoneOnly?: boolean;
}

const VARIANTS: readonly Variant[] = [
  {
    name: 'empty',
    books: [],
    expected: 'empty',
    line: '选一张图，或说一句话，我们一起做本小绘本。',
  },
  { name: 'normal', books: FINISHED, expected: 'normal', line: '今天想讲什么故事？' },
  {
    name: 'draft',
    books: [DRAFT, ...FINISHED],
    expected: 'draft',
    line: '上次的故事还没讲完，要接着讲吗？',
  },
  {
    name: 'limit',
    books: [DRAFT, ...FINISHED],
    expected: 'limit',
    line: '今天还可以讲 4 分钟。',
    setUp: (page) =>
      page.evaluate(() => {
        const { state } = (window as any).__storiwyn;
        state.settings.limit = 4;
        state.nearLimitNotice = true;
        state.changed();
      }),
  },
  {
    name: 'offline-draft',
    books: [DRAFT, ...FINISHED],
    expected: 'offline',
    line: '草稿还在。我们可以先回到刚才那一页。',
    setUp: (page) =>
      page.evaluate(() => {
        const { state } = (window as any).__storiwyn;
        state.online = false;
        state.changed();
      }),
  },
  {
    name: 'offline',
    books: FINISHED,
    expected: 'offline',
    line: '现在没有网络，可以先读下载好的书。',
    setUp: (page) =>
      page.evaluate(() => {
        const { state } = (window as any).__storiwyn;
        state.online = false;
        state.changed();
      }),
  },
  {
    name: 'rotate',
    books: FINISHED,
    expected: 'rotate',
    line: '把手机横过来，就可以讲故事。',
    phoneOnly: true,
    setUp: (page) =>
      page.evaluate(() => {
        const { state } = (window as any).__storiwyn;
        const c = state.config;
        state.config = Object.assign(Object.create(Object.getPrototypeOf(c)), c, {
          portraitStoryEnabled: false,
        });
        state.changed();
      }),
  },
];

async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  // Let the guide's wave and the pictures' decoding finish before a picture is taken.
  await page.clock.runFor(1200);
  await page.waitForTimeout(150);
}

describe('the home screen', () => {
  for (const [layout, width, height] of LAYOUTS) {
    it(`shows every variant at ${layout} size`, async () => {
      for (const v of VARIANTS) {
        if (v.phoneOnly && layout !== 'phone') continue;
        const { page, context } = await h.open('/child/home', {
          noReleaseAsset: true,
          storedState: { ...SIGNED_IN_STATE, books: v.books },
          viewport: { width, height },
        });
        const errors = (page as Page & { errors: string[] }).errors;
        await v.setUp?.(page);
        const screen = page.locator(`[data-screen="HomeScreen"][data-variant="${v.expected}"]`);
        await screen.waitFor();
        await screen.getByText(v.line, { exact: true }).waitFor();
        await settle(page);
        // Nothing sticks out of the window: the screen fits every layout without scrolling.
        const overflow = await page.evaluate(() => {
          const el = document.querySelector('[data-screen="HomeScreen"]')!;
          const r = el.getBoundingClientRect();
          const outside = [...el.querySelectorAll('button')].filter((b) => {
            const box = b.getBoundingClientRect();
            if (box.width === 0) return false;
            // Tiles of the phone's strip may scroll sideways within their panel.
            if (b.closest('[data-part="recent-strip"]')) return false;
            return box.bottom > r.bottom + 1 || box.right > r.right + 1 || box.top < r.top - 1;
          });
          return outside.map((b) => b.getAttribute('aria-label') ?? b.textContent);
        });
        expect(overflow, `${v.name} at ${layout}`).toEqual([]);
        await page.screenshot({ path: resolve(SHOTS, `home-${v.name}-${layout}.png`) });
        await expectAccessible(page, `home-${v.name}-${layout}.png`);
        expect(errors).toEqual([]);
        await context.close();
      }
    });
  }

  it('opens the partner picker, applies a style on close and drops it on a tap outside', async () => {
    const { page } = await h.open('/child/home', {
      noReleaseAsset: true,
      storedState: { ...SIGNED_IN_STATE, books: FINISHED },
      viewport: { width: 390, height: 844 },
    });
    const style = () => page.evaluate(() => (window as any).__storiwyn.state.artStyle.name);
    await page.getByRole('button', { name: /^换伙伴和主题/ }).click();
    const dialog = page.getByRole('dialog', { name: '选一个故事伙伴' });
    await dialog.waitFor();
    await settle(page);
    await page.screenshot({ path: resolve(SHOTS, 'home-theme-picker-phone.png') });
    await expectAccessible(page, 'home-theme-picker-phone.png');
    await dialog.getByRole('button', { name: '蜡笔拼贴 · 童趣明亮' }).click();
    // A tap on the scrim outside the card.
    await page.mouse.click(8, 8);
    await dialog.waitFor({ state: 'detached' });
    expect(await style()).toBe('watercolor');
    await page.getByRole('button', { name: /^换伙伴和主题/ }).click();
    await dialog.getByRole('button', { name: '蜡笔拼贴 · 童趣明亮' }).click();
    await dialog.getByRole('button', { name: '关闭主题选择' }).click();
    await expect.poll(style).toBe('crayon');
    await page.getByRole('button', { name: /^换伙伴和主题/ }).click();
    await dialog.getByRole('button', { name: /^萤火森林/ }).click();
    await expect
      .poll(() => page.evaluate(() => (window as any).__storiwyn.state.storyTheme.name))
      .toBe('fireflies');
    await page.locator('[data-screen="HomeScreen"] [data-art="theme-fireflies"]').waitFor();
    await settle(page);
    await page.screenshot({ path: resolve(SHOTS, 'home-normal-fireflies-phone.png') });
    await expectAccessible(page, 'home-normal-fireflies-phone.png');
  });

  it('a partner picker whose code cannot be fetched says so and leaves home as it was', async () => {
    const { page } = await h.open('/child/home', {
      noReleaseAsset: true,
      storedState: { ...SIGNED_IN_STATE, books: FINISHED },
      viewport: { width: 390, height: 844 },
    });
    await page.route('**/assets/home_screen_theme_picker-*.js', (route) => route.abort());
    const picked = () =>
      page.evaluate(() => {
        const { state } = (window as any).__storiwyn;
        return [state.storyTheme.name, state.artStyle.name];
      });
    const before = await picked();
    await page.getByRole('button', { name: /^换伙伴和主题/ }).click();
    await expect
      .poll(() => page.locator('[data-testid="kid-toast"]').textContent())
      .toContain('没能打开，连上网再试一次');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await picked()).toEqual(before);
    // Home is whole and answers: the next tap asks again and says so again.
    await page.getByRole('button', { name: /^换伙伴和主题/ }).click();
    await expect.poll(() => page.locator('[data-testid="kid-toast"]').count()).toBe(2);
    await page.locator('[data-screen="HomeScreen"] [data-part="home-header"]').waitFor();
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
  });

  it('lets a sibling take over from the child chooser', async () => {
    const { page } = await h.open('/child/home', {
      noReleaseAsset: true,
      storedState: {
        ...SIGNED_IN_STATE,
        children: [
          ...(SIGNED_IN_STATE.children as object[]),
          { id: 'c2', nickname: '安安', age: 'older', avatar: '🐰', years: 7 },
        ],
        books: FINISHED,
      },
      viewport: { width: 1280, height: 800 },
    });
    await page.getByRole('button', { name: '当前孩子 乐乐，切换孩子' }).click();
    await page.getByRole('dialog', { name: '谁来讲故事？' }).waitFor();
    await settle(page);
    await page.screenshot({ path: resolve(SHOTS, 'home-chooser-tablet.png') });
    await expectAccessible(page, 'home-chooser-tablet.png');
    await page.getByRole('button', { name: '安安' }).click();
    await page.getByRole('button', { name: '当前孩子 安安，切换孩子' }).waitFor();
    // The new child has no books yet.
    await page.locator('[data-screen="HomeScreen"][data-variant="empty"]').waitFor();
  });

  it('continues the draft from its tile after a reload', async () => {
    const { page } = await h.open('/child/home', {
      noReleaseAsset: true,
      storedState: { ...SIGNED_IN_STATE, books: [DRAFT, ...FINISHED] },
    });
    await page.locator('[data-screen="HomeScreen"][data-variant="draft"]').waitFor();
    await page.reload();
    await page.locator('[data-screen="HomeScreen"][data-variant="draft"]').waitFor();
    await page.getByRole('button', { name: '没讲完的故事，已画 2 页，接着编' }).click();
    await expect.poll(() => shownLocation(page)).toBe('/story/d-star?from=home');
  });
});

describe('the finish screen', () => {
  /** Completes the stored draft in the running app and opens its finish screen with the stickers. */
  async function finishDraft(page: Page) {
    await page.evaluate(async () => {
      const { state, router } = (window as any).__storiwyn;
      const earned = await state.finishBook(state.bookById('d-four'), '月亮上的小兔');
      router.go('/books/d-four/done', earned);
    });
  }

  for (const [layout, width, height] of LAYOUTS) {
    it(`celebrates a finished book with its sticker at ${layout} size`, async () => {
      const { page } = await h.open('/child/home', {
        noReleaseAsset: true,
        storedState: { ...SIGNED_IN_STATE, books: [storedBook('d-four', '', 'draft', 4, 5)] },
        viewport: { width, height },
      });
      const errors = (page as Page & { errors: string[] }).errors;
      // The page's time stands still, so the picture is taken half-way through the intro.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await finishDraft(page);
      const screen = page.locator('[data-screen="FinishScreen"]');
      await screen.getByText('乐乐，你把故事讲成一本书啦！', { exact: true }).waitFor();
      await page.clock.runFor(500);
      await screen.locator('[data-part="star-burst"]').waitFor();
      await page.screenshot({ path: resolve(SHOTS, `finish-burst-${layout}.png`) });
      await page.clock.resume();
      await screen.getByRole('img', { name: '获得月亮贴纸' }).waitFor();
      await settle(page);
      expect(await screen.locator('[data-part="star-burst"]').count()).toBe(0);
      await page.screenshot({ path: resolve(SHOTS, `finish-${layout}.png`) });
      await expectAccessible(page, `finish-${layout}.png`);
      await screen.getByRole('button', { name: '听完整故事' }).click();
      await expect.poll(() => shownLocation(page)).toBe('/books/d-four/read?from=finish&listen=1');
      expect(errors).toEqual([]);
    });
  }
});
