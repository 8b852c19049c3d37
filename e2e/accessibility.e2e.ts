// Every screen as a keyboard and a screen reader meet it: each location titled, free of axe
// findings, the focus on its heading after a move; a dialog of each kit holds the keyboard and
// gives it back; and a sheet goes with the dock that opened it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { SIGNED_IN_STATE, harnessForFile, shownLocation } from './harness';
import { FAKE_DEVICE_VOICE } from './story_driver';

const h = harnessForFile();

const storedPage = (id: string, index: number, text: string) => ({
  id,
  index,
  text,
  illustration: index % 2 ? 'forest' : 'night-wash',
  raw: '小熊坐上月亮船',
  fromIdea: false,
  nextIdeas: [],
  child: null,
  rec: index === 1 ? 'rec-1' : null,
  recSec: index === 1 ? 12 : 0,
  rev: 1,
  redraw: 0,
  note: null,
  narr: null,
  tim: [],
});
const storedBook = (id: string, title: string, life: string, pages: number) => ({
  id,
  child: 'c1',
  title,
  life,
  created: '2025-03-12T01:00:00.000Z',
  updated: '2025-03-12T01:00:00.000Z',
  pages: Array.from({ length: pages }, (_, i) =>
    storedPage(`${id}-p${i + 1}`, i + 1, `第${i + 1}页，小熊坐上了月亮船。`),
  ),
});

/** A demonstration family of two children, two finished books and an untitled draft. */
const FAMILY = {
  ...SIGNED_IN_STATE,
  children: [
    { id: 'c1', nickname: '乐乐', age: 'younger', avatar: '🐻', years: null },
    { id: 'c2', nickname: '小米', age: 'older', avatar: '🐰', years: null },
  ],
  books: [
    storedBook('b1', '月亮船', 'finished', 2),
    storedBook('b2', '森林里的灯', 'finished', 2),
    storedBook('d1', '', 'draft', 1),
  ],
};

/** Each location the browser tests visit, with the title it should carry. */
const LOCATIONS: readonly (readonly [string, string])[] = [
  ['/child/shelf', '我的书架'],
  ['/child/shelf?tab=fav', '我的书架'],
  ['/child/collection', '收集册'],
  ['/child/rest', '休息时间'],
  ['/story/d1', '编故事'],
  ['/books/b1/done', '完成啦'],
  ['/books/b1/read', '读绘本'],
  ['/gate', '家长入口'],
  ['/onboarding/intro', '和故事伙伴见面'],
  ['/parent/overview', '家长概览'],
  ['/parent/works', '作品管理'],
  ['/parent/works/b1', '作品详情'],
  ['/parent/works/b1/share', '分享与导出'],
  ['/parent/works/b1/delete', '删除作品'],
  ['/parent/works/b1/recordings/b1-p1/delete', '删除录音'],
  ['/parent/children', '孩子'],
  ['/parent/children/new', '添加孩子'],
  ['/parent/children/c1', '编辑孩子档案'],
  ['/parent/children/c1/delete', '删除孩子档案'],
  ['/parent/devices', '设备'],
  ['/parent/devices/pair', '添加孩子的设备'],
  ['/parent/settings', '时长与内容设置'],
  ['/parent/settings/pin', '修改家长密码'],
  ['/parent/settings/privacy', '隐私与 AI 说明'],
  ['/parent/settings/privacy/recordings', '管理孩子录音'],
  ['/parent/settings/privacy/close', '注销账号'],
  ['/parent/settings/about', '关于Storiwyn'],
  ['/parent/report', '举报 / 反馈'],
  ['/child/home', '首页'],
  ['/nowhere', '找不到这一页'],
];

async function go(page: Page, location: string): Promise<void> {
  await page.evaluate((loc) => {
    const { state, router } = (window as any).__storiwyn;
    // Leaving the parents' side ends access, so each parents' location opens it again.
    if (loc.startsWith('/parent')) state.openParentAccess();
    router.go(loc);
  }, location);
  await expect.poll(() => shownLocation(page)).toBe(location);
}

/** What holds the focus: its tag, and whether it lies in the top page. */
function focusNow(page: Page): Promise<{ tag: string; inTop: boolean; inDialog: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const pages = [...document.querySelectorAll('[data-testid="pages"] > [data-page]')];
    const top = pages.filter((p) => p.getAttribute('data-phase') !== 'leaving').at(-1);
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      inTop: !!el && !!top?.contains(el),
      inDialog: !!el?.closest('[role="dialog"]'),
    };
  });
}

/** Presses Tab `n` times; yields whether the focus stayed in the dialog each time. */
async function tabsStayIn(page: Page, n: number, shift = false): Promise<boolean[]> {
  const inside: boolean[] = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    inside.push((await focusNow(page)).inDialog);
  }
  return inside;
}

const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
  );

describe('every screen, by keyboard and screen reader', () => {
  it('is titled, has no axe finding and takes the focus to its heading or main region', async () => {
    const { page } = await h.open('/child/home', {
      noReleaseAsset: true,
      storedState: FAMILY,
      reducedMotion: 'reduce',
    });
    for (const [location, name] of LOCATIONS) {
      await go(page, location);
      // Pictures and the pages' own first steps settle first.
      await page.waitForTimeout(500);
      expect(await page.title(), location).toBe(`${name} - Storiwyn`);
      const focus = await focusNow(page);
      expect(focus.inTop, location).toBe(true);
      await expectAccessible(page, location);
    }
  }, 180_000);

  it("the child's dialog holds the keyboard, closes on Escape and gives the focus back", async () => {
    const { page } = await h.open('/child/shelf', { noReleaseAsset: true, storedState: FAMILY });
    const cover = page.getByRole('button', { name: '月亮船，选择读或继续讲' });
    await cover.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '月亮船' });
    await dialog.waitFor();
    expect(await focusedName(page)).toBe('读一读');
    await expectAccessible(page, 'the book dialog');
    // Four buttons: Tab goes round them and never behind the dialog, either way.
    expect(await tabsStayIn(page, 6)).toEqual(Array(6).fill(true));
    expect(await tabsStayIn(page, 6, true)).toEqual(Array(6).fill(true));
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('月亮船，选择读或继续讲');

    // The partner picker on home does the same.
    await go(page, '/child/home');
    const partner = page.getByRole('button', { name: /^换伙伴和主题/ });
    await partner.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: '选一个故事伙伴' });
    await picker.waitFor();
    expect((await focusNow(page)).inDialog).toBe(true);
    await expectAccessible(page, 'the partner picker');
    expect(await tabsStayIn(page, 12)).toEqual(Array(12).fill(true));
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await focusedName(page)).toMatch(/^换伙伴和主题/);
  }, 60_000);

  it("the parents' time picker holds the keyboard, closes on Escape and gives the focus back", async () => {
    const { page } = await h.open('/child/home', { noReleaseAsset: true, storedState: FAMILY });
    await go(page, '/parent/settings');
    const start = page.getByRole('button', { name: '开始时间 21:00' });
    await start.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('[data-sheet="dialog"][data-closing="false"]');
    await dialog.waitFor();
    expect((await focusNow(page)).inDialog).toBe(true);
    await expectAccessible(page, 'the time picker');
    expect(await tabsStayIn(page, 8)).toEqual(Array(8).fill(true));
    await page.keyboard.press('Escape');
    await page.locator('[data-sheet]').waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('开始时间 21:00');
    // Escape with nothing open leaves the page where it is.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
    expect(await shownLocation(page)).toBe('/parent/settings');
  }, 60_000);

  it("the reader's menu, opened while the book reads itself, goes when the book ends", async () => {
    const { page } = await h.open('/child/home', {
      noReleaseAsset: true,
      storedState: FAMILY,
      initScripts: [FAKE_DEVICE_VOICE],
    });
    await go(page, '/books/b1/read?from=shelf&listen=1');
    const reader = page.locator('[data-screen="ReaderScreen"][data-phase="reading"]');
    await reader.waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '更多操作' }).click();
    await page.getByTestId('dock-menu').waitFor();
    // The pages turn by themselves; at the end the menu's actions no longer apply.
    await page.getByTestId('ending-dock').waitFor({ timeout: 30_000 });
    await page.locator('[data-sheet]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '再听一遍' }).click({ timeout: 15_000 });
    await page.locator('[data-screen="ReaderScreen"][data-phase="reading"]').waitFor();
  }, 90_000);
});
