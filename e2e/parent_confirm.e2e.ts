import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SHOTS } from './dev_server';
import { harnessForFile, shownLocation } from './harness';
import { expectAccessible } from './axe';

const h = harnessForFile();
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

/** A family with one finished book, open on the parents' side of its device; yields the book's ids. */
async function parentWithBook(
  phone: string,
  viewport: { width: number; height: number },
): Promise<{ page: Page; bookId: string; pageId: string; token: string; childId: string }> {
  const f = await h.server.family(phone);
  const book = await h.server.finishedBook(f);
  const { page } = await h.open('/child/home', {
    deviceId: f.deviceId,
    token: f.token,
    viewport,
  });
  await page.waitForFunction(
    (id) => (window as any).__storiwyn.state.bookById(id) != null,
    book.id,
  );
  const pageId = await page.evaluate(
    ([id, parent]) => {
      const { state } = (window as any).__storiwyn;
      // As the gate leaves it after the right PIN.
      state.api.parentToken = parent;
      state.openParentAccess();
      return state.bookById(id).pages[1].id as string;
    },
    [book.id, f.parent] as const,
  );
  return { page, bookId: book.id, pageId, token: f.token, childId: f.childId };
}

const go = (page: Page, location: string) =>
  page.evaluate((loc) => (window as any).__storiwyn.router.go(loc), location);

const toastText = (page: Page) => page.locator('[data-testid="adult-toast"]').allTextContents();

describe('the deletion pages', () => {
  it('delete a page recording after a failed try, back to where they were sent from', async () => {
    const { page, bookId, pageId } = await parentWithBook('13800005101', {
      width: 390,
      height: 844,
    });
    const back = '/parent/settings/privacy/recordings';
    await go(
      page,
      `/parent/works/${bookId}/recordings/${pageId}/delete?back=${encodeURIComponent(back)}`,
    );
    await page.getByRole('heading', { name: '删除第 2 页的原始录音？' }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: resolve(SHOTS, 'parent-delete-recording-phone.png') });
    await expectAccessible(page, 'parent-delete-recording-phone.png');

    await h.server.fault({
      method: 'DELETE',
      path: `/pages/${pageId}/recording`,
      status: 500,
      count: 1,
    });
    await page.getByRole('button', { name: '确认删除录音' }).click();
    await expect.poll(() => toastText(page)).toHaveLength(1);
    expect(await shownLocation(page)).toContain('/delete');

    await page.getByRole('button', { name: '确认删除录音' }).click();
    await expect.poll(() => shownLocation(page)).toBe(back);
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toEqual(['录音已删除']);
    const deletes = await h.server.requests(`/pages/${pageId}/recording`, 'DELETE');
    expect(deletes).toHaveLength(2);
  });

  it('delete a book on the server and locally, then show the works', async () => {
    const { page, bookId, token, childId } = await parentWithBook('13800005102', {
      width: 1280,
      height: 800,
    });
    await go(page, `/parent/works/${bookId}/delete`);
    await page.getByRole('heading', { name: '删除《月光下的小船》？' }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: resolve(SHOTS, 'parent-delete-book-tablet.png') });
    await expectAccessible(page, 'parent-delete-book-tablet.png');

    await page.getByRole('button', { name: '确认删除作品' }).click();
    await expect.poll(() => shownLocation(page)).toBe('/parent/works');
    expect(
      await page.evaluate((id) => (window as any).__storiwyn.state.bookById(id), bookId),
    ).toBeNull();
    const left = await h.server.call('GET', `/children/${childId}/books`, { token });
    expect((left.body as { id: string }[]).map((b) => b.id)).not.toContain(bookId);
  });
});
