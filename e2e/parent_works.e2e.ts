import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectOk, fileForm, wavBytes, type Family } from '../server/test_helpers';
import { ADULT_TOAST_MS } from '../src/widgets/adult_toast';
import { SIGNED_IN_STATE, harnessForFile, shownLocation } from './harness';
import { expectAccessible } from './axe';

const h = harnessForFile();
const SHOTS = resolve(dirname(fileURLToPath(import.meta.url)), '..', '.tmp', 'screenshots');
mkdirSync(SHOTS, { recursive: true });
const TABLET = { width: 1280, height: 800 };

async function go(page: Page, location: string): Promise<void> {
  await page.evaluate((loc) => (window as any).__storiwyn.router.go(loc), location);
}

/** Opens the parents' side the way a right PIN at the gate does. */
async function openParentSide(page: Page, location: string, parentToken?: string): Promise<void> {
  await page.evaluate((token) => {
    const state = (window as any).__storiwyn.state;
    if (token) state.api.parentToken = token;
    state.openParentAccess();
  }, parentToken ?? null);
  await go(page, location);
  await expect.poll(() => shownLocation(page)).toBe(location);
}

/** The top page, for finding what it shows. */
const top = (page: Page) =>
  page.locator('[data-testid="pages"] > [data-page]:not([data-phase="leaving"])').last();

/** Waits for a toast, then moves the page's clock past it, so the next one in the queue shows. */
async function toast(page: Page, text: string): Promise<void> {
  const shown = page.locator('[data-testid="adult-toast"]').getByText(text, { exact: true });
  await shown.waitFor();
  await page.clock.fastForward(ADULT_TOAST_MS + 100);
  await shown.waitFor({ state: 'detached' });
}

async function shot(page: Page, name: string): Promise<void> {
  // Pictures and fades settle first, so the picture shows the page as a parent sees it.
  await page.waitForTimeout(450);
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
  await expectAccessible(page, name);
}

const storedPage = (
  id: string,
  index: number,
  text: string,
  extra: Record<string, unknown> = {},
) => ({
  id,
  index,
  text,
  illustration: index % 2 ? 'forest' : 'night-wash',
  raw: null,
  fromIdea: false,
  nextIdeas: [],
  child: null,
  rec: null,
  recSec: 0,
  rev: 1,
  redraw: 0,
  note: null,
  narr: null,
  tim: [],
  ...extra,
});

const storedBook = (
  id: string,
  title: string,
  life: string,
  pages: unknown[],
  updated: string,
) => ({
  id,
  child: 'c1',
  title,
  pages,
  life,
  created: updated,
  updated,
});

/** A demonstration family with a finished three-page book and a draft. */
const DEMO_STATE = {
  ...SIGNED_IN_STATE,
  books: [
    storedBook(
      'b1',
      '月亮船',
      'finished',
      [
        storedPage('b1-p1', 1, '小熊坐上了月亮船。', {
          raw: '小熊坐上月亮船',
          rec: 'rec-1',
          recSec: 65,
        }),
        storedPage('b1-p2', 2, '星星为它点亮了路。', { fromIdea: true, child: '星星' }),
        storedPage('b1-p3', 3, '它们一起回家了。'),
      ],
      '2025-03-12T01:00:00.000Z',
    ),
    storedBook(
      'd1',
      '',
      'draft',
      [storedPage('d1-p1', 1, '一只小猫。')],
      '2025-03-12T01:30:00.000Z',
    ),
  ],
};

describe('the parents\u2019 works in demonstration mode', () => {
  it('goes from the overview to the works, a book, its page edit, narration and the exports', async () => {
    const { page, context } = await h.open('/child/home', {
      noReleaseAsset: true,
      storedState: DEMO_STATE,
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openParentSide(page, '/parent/overview');
    await top(page).getByText('今日用时').waitFor();
    await top(page).getByText('本周童言金句').waitFor();
    await top(page).getByRole('button', { name: '月亮船' }).waitFor();
    await shot(page, 'parent-overview-phone');

    await top(page).getByRole('button', { name: '作品' }).click();
    await expect.poll(() => shownLocation(page)).toBe('/parent/works');
    await top(page).getByRole('button', { name: '草稿', exact: true }).first().click();
    await expect.poll(() => top(page).getByRole('button', { name: '月亮船' }).count()).toBe(0);
    await top(page).getByRole('button', { name: '全部' }).click();
    await shot(page, 'parent-works-phone');
    await top(page).getByRole('button', { name: '月亮船' }).click();
    await expect.poll(() => shownLocation(page)).toBe('/parent/works/b1');

    const detail = top(page);
    await detail.getByText('第 1 页 / 共 3 页').waitFor();
    await detail.getByText('播放原始录音 · 01:05').click();
    await toast(page, '演示模式没有真实录音');
    await shot(page, 'parent-work-detail-phone');
    await detail.getByRole('button', { name: '下一页' }).click();
    await detail.getByText('第 2 页 / 共 3 页').waitFor();
    await detail.getByText('孩子选的点子').waitFor();

    await detail.getByText('为这一页录一段配音').click();
    await detail.getByText('点一下结束并保存配音').click();
    await toast(page, '这一页的家长配音已保存，孩子阅读时可以切换收听');
    await detail.getByText('试听家长配音').click();
    await toast(page, '家长配音播放失败');

    await detail.getByText('修改这一页的文字').click();
    const field = page.getByRole('dialog').getByRole('textbox');
    await field.fill('星星为小熊点亮了回家的路。');
    await shot(page, 'parent-work-edit-sheet-phone');
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await toast(page, '这一页的文字已修改');
    await detail.getByText('星星为小熊点亮了回家的路。').waitFor();

    await detail.getByRole('button', { name: '分享链接' }).click();
    await expect.poll(() => shownLocation(page)).toBe('/parent/works/b1/share');
    const share = top(page);
    await share.getByRole('button', { name: '生成并复制分享链接' }).click();
    await toast(page, '演示模式不能生成分享链接');
    await share.getByRole('button', { name: '导出可打印 PDF' }).click();
    await toast(page, '已导出 4 页可打印 PDF，路径已复制');
    await share.getByText('已保存 可打印绘本 PDF（共 4 页）：').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'tmp/storiwyn_book_b1.pdf',
    );
    await share.getByRole('button', { name: '生成长图海报' }).click();
    await page.getByRole('dialog', { name: '长图海报预览' }).waitFor();
    await expect.poll(() => share.getByRole('button', { name: '生成中…' }).isDisabled()).toBe(true);
    await shot(page, 'parent-share-poster-phone');
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    await share
      .getByText('已保存 长图海报 PNG：')
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(page, 'parent-share-phone');
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
  });

  it('lays the overview and a book out on a tablet', async () => {
    const { page } = await h.open('/child/home', {
      noReleaseAsset: true,
      storedState: DEMO_STATE,
      viewport: TABLET,
    });
    await openParentSide(page, '/parent/overview');
    await top(page).getByText('本周成长').waitFor();
    await shot(page, 'parent-overview-tablet');
    await go(page, '/parent/works/b1');
    await top(page).getByText('第 1 页 / 共 3 页').waitFor();
    await shot(page, 'parent-work-detail-tablet');
    await go(page, '/parent/works/b1/share');
    await top(page).getByText('在线只读链接').waitFor();
    await shot(page, 'parent-share-tablet');
  });
});

/** A finished book whose first page carries the child's recording of 1.5 seconds. */
async function bookWithRecording(f: Family): Promise<{ id: string; title: string }> {
  const server = h.server;
  await server.control('POST', '/config', { jobRunningPolls: 0 });
  const draftId = await server.draft(f, 'works-book');
  const recording = expectOk(
    await server.call('POST', `/drafts/${draftId}/recordings`, {
      token: f.token,
      raw: fileForm('file', wavBytes(1500), { pageIndex: '1' }),
    }),
  ).recordingId as string;
  await server.drawPage(f.token, draftId, 1, recording);
  for (let n = 2; n <= 4; n++) await server.drawPage(f.token, draftId, n);
  return expectOk(
    await server.call('POST', `/drafts/${draftId}/complete`, {
      token: f.token,
      body: { idempotencyKey: 'works-book-done', title: '月光下的小船' },
    }),
  ).book;
}

describe('the parents\u2019 works with the server', () => {
  it("plays the child's recording, renames the book, and makes, copies and revokes a link", async () => {
    const f = await h.server.family('13800000911');
    const book = await bookWithRecording(f);
    const { page, context } = await h.open('/child/home', { deviceId: f.deviceId, token: f.token });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await expect
      .poll(() => page.evaluate((id) => !!(window as any).__storiwyn.state.bookById(id), book.id))
      .toBe(true);
    await openParentSide(page, '/parent/overview', f.parent);
    await top(page).getByText('本周童言金句').waitFor();
    await top(page).getByRole('button', { name: '月光下的小船' }).click();
    await expect.poll(() => shownLocation(page)).toBe(`/parent/works/${book.id}`);

    const detail = top(page);
    const play = detail.getByRole('button', { name: /播放原始录音 · 00:02/ });
    await play.click();
    await detail.getByRole('button', { name: /^正在播放原始录音/ }).waitFor();
    await detail.getByRole('button', { name: /^播放原始录音/ }).waitFor({ timeout: 8000 });

    await detail.getByRole('button', { name: '修改书名' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('月光小船');
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await toast(page, '书名已修改');
    await detail.getByText('月光小船').first().waitFor();

    await detail.getByRole('button', { name: '分享链接' }).click();
    const share = top(page);
    await share.getByRole('button', { name: '生成并复制分享链接' }).click();
    await toast(page, '链接已复制');
    await share.getByText('当前有效的分享链接（1）').waitFor();
    const url = await page.evaluate(() => navigator.clipboard.readText());
    expect(url).toMatch(new RegExp(`^${h.server.url}/s/`));
    await share.getByText('有效期至').waitFor();
    await shot(page, 'parent-share-links-phone');
    await share.getByRole('button', { name: '收回' }).click();
    await toast(page, '分享链接已收回');
    await expect.poll(() => share.getByText('当前有效的分享链接').count()).toBe(0);
    expect((await h.server.call('GET', new URL(url).pathname)).status).toBe(404);
  });
});
