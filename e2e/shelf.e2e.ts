import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectOk, type Family } from '../server/test_helpers';
import { harnessForFile, shownLocation } from './harness';
import { expectAccessible } from './axe';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SHOTS = resolve(ROOT, '.tmp/screenshots');

const h = harnessForFile();

/** Navigates through the app's own router, as a screen would. */
async function go(page: Page, location: string, extra?: unknown): Promise<void> {
  await page.evaluate(([loc, ex]) => (window as any).__storiwyn.router.go(loc, ex), [
    location,
    extra,
  ] as const);
}

/** Waits until the shelf shows (its page in, whatever the query). */
async function onShelf(page: Page): Promise<void> {
  await page.waitForSelector(
    '[data-testid="pages"] > [data-page="/child/shelf"]:not([data-phase="leaving"]) [data-testid="shelf"]',
  );
}

/** The ids of the shelf's tiles in their order. */
function tileIds(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid="shelf"] [data-book]', (els) =>
    els.map((e) => e.getAttribute('data-book') ?? ''),
  );
}

/** A family on the server with finished books and drafts of a few pages each. */
async function stockedFamily(phone: string, books: number, drafts: number[]): Promise<Family> {
  const server = h.server;
  const f = await server.family(phone);
  for (let i = 0; i < books; i++) await server.finishedBook(f, `${phone}-book-${i}`);
  for (const [i, pages] of drafts.entries()) {
    const id = await server.draft(f, `${phone}-draft-${i}`);
    for (let n = 1; n <= pages; n++) await server.drawPage(f.token, id, n);
  }
  return f;
}

describe('the bookshelf', () => {
  it('looks right on a phone and a tablet', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const f = await stockedFamily('13800000401', 3, [2, 0, 3]);
    for (const [name, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['tablet', { width: 1280, height: 800 }],
      ['landscape', { width: 844, height: 390 }],
    ] as const) {
      const { page, context } = await h.open('/child/shelf', {
        deviceId: f.deviceId,
        token: f.token,
        viewport,
      });
      await onShelf(page);
      await expect.poll(async () => (await tileIds(page)).length).toBe(6);
      await page.waitForTimeout(600);
      await page.screenshot({ path: resolve(SHOTS, `shelf-${name}.png`) });
      await expectAccessible(page, `shelf-${name}.png`);
      await page
        .locator('[data-testid="shelf"] [data-book]:has(button[aria-pressed]) button.kid-cover')
        .first()
        .click();
      await page.waitForSelector('[data-part="book-choice"]');
      await page.screenshot({ path: resolve(SHOTS, `shelf-${name}-choice.png`) });
      await expectAccessible(page, `shelf-${name}-choice.png`);
      expect((page as unknown as { errors: string[] }).errors).toEqual([]);
      await context.close();
    }
  });

  it('a sequel and another ending open the story screen, each a new draft', async () => {
    const f = await stockedFamily('13800000402', 1, []);
    const { page, context } = await h.open('/child/shelf', {
      deviceId: f.deviceId,
      token: f.token,
    });
    await onShelf(page);
    const [bookId] = await tileIds(page);
    const opened: string[] = [];
    for (const label of ['再讲一集', '换个结尾']) {
      if (!(await shownLocation(page)).startsWith('/child/shelf')) await go(page, '/child/shelf');
      await onShelf(page);
      await page.locator(`[data-book="${bookId}"] button.kid-cover`).click();
      await page.getByRole('button', { name: label }).click();
      await page.waitForFunction(() =>
        (window as any).__storiwyn.router.location.path.startsWith('/story/'),
      );
      const location = await shownLocation(page);
      expect(location).toMatch(/^\/story\/[^?]+$/);
      opened.push(location.slice('/story/'.length));
    }
    expect(new Set(opened).size).toBe(2);
    const forks = await h.server.requests(`/books/${bookId}/fork`, 'POST');
    expect(forks.map((r) => (r.body as { mode: string }).mode)).toEqual(['sequel', 'ending']);
    await context.close();
  });

  it('a favourite the server refuses goes back and says so', async () => {
    const f = await stockedFamily('13800000403', 1, []);
    const { page, context } = await h.open('/child/shelf', {
      deviceId: f.deviceId,
      token: f.token,
    });
    await onShelf(page);
    const [bookId] = await tileIds(page);
    const heart = page.locator(`[data-book="${bookId}"] button[aria-pressed]`);
    await h.server.fault({
      method: 'PATCH',
      path: `/books/${bookId}/favorite`,
      status: 500,
      delayMs: 600,
    });
    await heart.click();
    // The heart fills at once, while the server is still deciding.
    expect(await heart.getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => page.locator('[data-testid="kid-toast"]').allTextContents())
      .toEqual(['没收藏上，等会儿再试一次吧。']);
    expect(await heart.getAttribute('aria-pressed')).toBe('false');

    // Accepted: the toast says so and offers to take it back.
    await heart.click();
    await expect
      .poll(() => page.locator('[data-testid="kid-toast"]').last().textContent())
      .toContain('已收藏');
    await page.screenshot({ path: resolve(SHOTS, 'shelf-phone-favourite.png') });
    await expectAccessible(page, 'shelf-phone-favourite.png');
    const onServer = expectOk(await h.server.call('GET', `/children/${f.childId}/books`, f));
    expect(onServer.find((b: { id: string }) => b.id === bookId)?.favorite).toBe(true);
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });

  it('a kept conflict copy arrives first and glowing', async () => {
    const server = h.server;
    const f = await stockedFamily('13800000404', 2, [1]);
    const books = expectOk(await server.call('GET', `/children/${f.childId}/books`, f));
    const draft = books.find((b: { lifecycle: string }) => b.lifecycle === 'draft');
    const { page, context } = await h.open('/child/shelf', {
      deviceId: f.deviceId,
      token: f.token,
    });
    await onShelf(page);
    await expect
      .poll(() =>
        page.evaluate(
          (id) => (window as any).__storiwyn.state.bookById(id)?.draftSyncRevision,
          draft.id,
        ),
      )
      .toBe(0);

    // Another device moves the draft on; this one then saves a step of its own on the old revision.
    const versions = draft.pages.map((p: { id: string; imageRevision: number }) => ({
      id: p.id,
      imageRevision: p.imageRevision,
    }));
    expectOk(
      await server.call('PUT', `/drafts/${draft.id}/resume`, {
        token: f.token,
        body: { pageCount: 1, titles: [], step: 'review', revision: 0, pageVersions: versions },
      }),
    );
    await page.evaluate((id) => {
      const state = (window as any).__storiwyn.state;
      const d = state.bookById(id);
      d.pendingText = '小熊也来了';
      d.draftStep = 'drawing';
      state.persistDraft(d);
    }, draft.id);
    await page.getByText('两边的故事都留着。你想接着编哪一份？').waitFor();
    await page.screenshot({ path: resolve(SHOTS, 'shelf-phone-conflict.png') });
    await expectAccessible(page, 'shelf-phone-conflict.png');
    await page.getByText('保留我刚才编的').click();

    await page.waitForFunction(() =>
      /[?&]copy=/.test((window as any).__storiwyn.router.location.text),
    );
    const location = await shownLocation(page);
    const copyId = new URLSearchParams(location.split('?')[1]).get('copy')!;
    expect(copyId).not.toBe(draft.id);
    await onShelf(page);
    await page.waitForSelector(`[data-book="${copyId}"] [data-part="arrival-glow"]`);
    expect((await tileIds(page))[0]).toBe(copyId);
    // The copy stands beside the draft it came from, each named by its role.
    expect(await page.locator(`[data-book="${copyId}"] [data-part="role-tag"]`).textContent()).toBe(
      '我刚才编的',
    );
    expect(
      await page.locator(`[data-book="${draft.id}"] [data-part="role-tag"]`).textContent(),
    ).toBe('最新进度');
    await page.screenshot({ path: resolve(SHOTS, 'shelf-phone-copy.png') });
    await expectAccessible(page, 'shelf-phone-copy.png');
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });
});
