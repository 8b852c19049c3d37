// The story screen's ways in and out in Chromium: a demonstration book made with
// the cards alone, the way back to the shelf for a draft opened there, and the
// conflict scene when another device moved the draft on, with both of its choices.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectOk } from '../server/test_helpers';
import { SIGNED_IN_STATE, harnessForFile, shownLocation } from './harness';
import { FAKE_DEVICE_VOICE, familyWith, makeBook, openNewDraft, serverDraft } from './story_driver';

const h = harnessForFile();

/** The shown screen's arguments, as a placeholder screen lists them. */
function screenArgs(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('[data-testid="pages"] > [data-page]')];
    const top = pages.filter((p) => p.getAttribute('data-phase') !== 'leaving').pop();
    return JSON.parse(top?.querySelector('[data-args]')?.getAttribute('data-args') ?? '{}');
  });
}

/** Waits until the session has begun (no cover over the stage) and shows `phase`, if given. */
async function sessionShows(page: Page, phase?: string): Promise<void> {
  const shown = () =>
    page.evaluate(() => {
      const view = document.querySelector('[data-testid="story-view"]');
      return view && !view.hasAttribute('data-cover') ? view.getAttribute('data-phase') : null;
    });
  if (phase) await expect.poll(shown, { timeout: 20_000 }).toBe(phase);
  else await expect.poll(shown, { timeout: 20_000 }).not.toBeNull();
}

describe('the story screen in Chromium', () => {
  it('in demo mode a younger child taps through the cards to a finished mini book with a sticker', async () => {
    const { page } = await h.open('/child/home', {
      storedState: SIGNED_IN_STATE,
      noReleaseAsset: true,
      initScripts: [FAKE_DEVICE_VOICE],
    });
    const id = await openNewDraft(page, true);
    const phases = await makeBook(page, id, { cards: true, sentenceMs: 5000, pages: 2 });
    expect(phases).toContain('naming');
    expect(await shownLocation(page)).toBe('/books/' + id + '/done');
    // The finish screen celebrates the book with a sticker it earned.
    await page
      .locator('[data-screen="FinishScreen"]')
      .getByRole('img', { name: /^获得/ })
      .waitFor();
    const book = await page.evaluate((bookId) => {
      const b = (window as any).__storiwyn.state.bookById(bookId);
      return { life: b.lifecycle, pages: b.pages.length, title: b.title };
    }, id);
    expect(book).toMatchObject({ life: 'finished', pages: 2 });
    expect(book.title).toBeTruthy();
  }, 120_000);

  it('a draft opened from the shelf turns its cover open, and back saves it, closes the cover and greets it on the shelf', async () => {
    const { page } = await h.open('/child/home', {
      storedState: SIGNED_IN_STATE,
      noReleaseAsset: true,
      initScripts: [FAKE_DEVICE_VOICE],
    });
    const id = await page.evaluate(async () => {
      const { state } = (window as any).__storiwyn;
      return (await state.startDraft(false)).id as string;
    });
    const place = { draftShelf: id, order: [id], offset: 120, favorites: true };
    await page.evaluate(
      ([draftId, extra]) =>
        (window as any).__storiwyn.router.go(`/story/${draftId}?from=shelf&cover=1`, extra),
      [id, place] as const,
    );
    // The cover stands over the stage first, then the session begins behind it.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.querySelector('[data-testid="story-view"]')?.getAttribute('data-cover') ??
            null,
        ),
      )
      .toBe('正在翻开绘本');
    await sessionShows(page, 'ready');
    await page.getByRole('button', { name: '返回，自动保存草稿' }).click();
    await expect
      .poll(() => shownLocation(page), { timeout: 15_000 })
      .toBe(`/child/shelf?tab=fav&returnedDraft=${id}`);
    // The shelf's code may still be arriving in its own chunk when the location changes.
    await expect
      .poll(() => screenArgs(page), { timeout: 15_000 })
      .toMatchObject({
        returnedDraft: id,
        favorites: true,
        place: { draftShelf: id, offset: 120, favorites: true },
      });
  }, 60_000);

  it('shows the conflict scene when another device moves the draft on; both choices work', async () => {
    const server = h.server;
    const phone = '13800003001';
    const { token, deviceId } = await familyWith(server, phone, 'older');
    const other = await server.signIn(phone, 'dev-other-tablet');
    const { page } = await h.open('/child/home', {
      deviceId,
      token,
      initScripts: [FAKE_DEVICE_VOICE],
    });

    /** Opens a fresh draft, lets its first checkpoint reach the server, then moves it on elsewhere. */
    async function conflicted(): Promise<string> {
      const id = await openNewDraft(page, false);
      await sessionShows(page);
      const uploaded = async () =>
        page.evaluate((draftId) => {
          const b = (window as any).__storiwyn.state.bookById(draftId);
          // Not yet uploaded, the revision is absent rather than null.
          return !b.draftSyncDirty && typeof b.draftSyncRevision === 'number';
        }, id);
      await expect.poll(uploaded).toBe(true);
      // This device changes the draft first; its upload is held at the server a while …
      await server.fault({ method: 'PUT', path: `/drafts/${id}/resume`, delayMs: 3000 });
      await page.evaluate((draftId) => {
        const { state } = (window as any).__storiwyn;
        const draft = state.bookById(draftId);
        draft.pendingText = '小狐狸在雪地里找朋友';
        state.persistDraft(draft);
      }, id);
      await page.waitForFunction(
        (draftId) => (window as any).__storiwyn.state.isSyncingDraft(draftId),
        id,
      );
      await page.waitForTimeout(500);
      // … while the other device moves it on from the revision the server holds now (the session
      // may have checkpointed again since): the held upload then meets a newer draft.
      const rev = (await serverDraft(server, token, id)).draftResume.revision as number;
      expectOk(
        await server.call('PUT', `/drafts/${id}/resume`, {
          token: other.token,
          device: other.deviceId,
          body: { pageCount: 0, step: 'ideas', titles: [], revision: rev, pageVersions: [] },
        }),
      );
      await page.getByText('这本书有新进度').waitFor({ timeout: 15_000 });
      return id;
    }

    // Keep this device's copy: it becomes a draft of its own on the server, shown on the shelf.
    const first = await conflicted();
    await page.getByRole('button', { name: '保留我刚才编的' }).click();
    await expect
      .poll(() => shownLocation(page), { timeout: 15_000 })
      .toMatch(/^\/child\/shelf\?copy=/);
    const copyId = decodeURIComponent((await shownLocation(page)).split('copy=')[1]);
    expect(copyId).not.toBe(first);
    const copy = await serverDraft(server, token, copyId);
    expect(copy.lifecycle).toBe('draft');

    // Open the latest progress: the screen starts afresh on the other device's draft.
    const second = await conflicted();
    await page.getByRole('button', { name: '打开最新进度' }).click();
    await expect
      .poll(() => shownLocation(page), { timeout: 15_000 })
      .toMatch(new RegExp(`^/story/${second}\\?from=shelf&open=resume-`));
    await sessionShows(page);
    expect(await page.getByText('这本书有新进度').count()).toBe(0);
  }, 120_000);
});
