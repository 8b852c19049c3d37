// One live window per device: a second window waits with a line and a button, takes over once the
// first has saved and stopped, and no confirmed page of either is lost.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appReady, harnessForFile, SIGNED_IN_STATE } from './harness';
import { FAKE_DEVICE_VOICE, makeBook, openNewDraft } from './story_driver';

const h = harnessForFile();

/** Another window of the same device, in demonstration mode. */
async function openWindow(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.route('**/assets/config/release.json', (route) =>
    route.fulfill({ status: 404, body: 'missing' }),
  );
  await page.goto(h.server.url + '/child/home');
  return page;
}

function pagesOf(page: Page, id: string): Promise<string[]> {
  return page.evaluate(
    (draftId) =>
      ((window as any).__storiwyn.state.bookById(draftId)?.pages ?? []).map(
        (p: { text: string }) => p.text,
      ),
    id,
  );
}

const notice = (page: Page) => page.getByTestId('other-window');

describe('a second window', () => {
  it('in demo mode waits, takes over after the first has saved, and both windows keep their pages', async () => {
    const { context, page: first } = await h.open('/child/home', {
      storedState: SIGNED_IN_STATE,
      noReleaseAsset: true,
      initScripts: [FAKE_DEVICE_VOICE],
    });
    const id = await openNewDraft(first, true);
    await makeBook(first, id, { cards: true, sentenceMs: 5000, pages: 2, stopAt: 'page1' });
    const one = await pagesOf(first, id);
    expect(one).toHaveLength(1);

    const second = await openWindow(context);
    await notice(second).waitFor();
    expect(await notice(second).textContent()).toContain('绘本已经在另一个窗口里打开啦');
    // The first window goes on until it is taken over.
    expect(await notice(first).count()).toBe(0);

    // A child uses one window at a time: the one in front.
    await second.bringToFront();
    await second.getByRole('button', { name: '在这里打开' }).click();
    await appReady(second);
    await notice(first).waitFor();
    expect(await pagesOf(second, id)).toEqual(one);
    await second.evaluate(
      (draftId) => (window as any).__storiwyn.router.go(`/story/${draftId}?from=home`),
      id,
    );
    // The resumed page's greeting names the button too: the button itself is tapped.
    await second.getByRole('button', { name: '讲下一页', exact: true }).click();
    await makeBook(second, id, { cards: true, sentenceMs: 5000, pages: 2, stopAt: 'page2' });
    const two = await pagesOf(second, id);
    expect(two.slice(0, 1)).toEqual(one);
    expect(two).toHaveLength(2);
    // The window that stopped writes nothing over the live one's pages.
    await first.evaluate(() => (window as any).__storiwyn.state.save());

    // Taking back from the first window reloads it with what the second one kept.
    await first.bringToFront();
    await first.getByRole('button', { name: '在这里打开' }).click();
    await appReady(first);
    await notice(second).waitFor();
    await first.waitForFunction(() => (window as any).__storiwyn?.state != null);
    expect(await pagesOf(first, id)).toEqual(two);

    await first.close();
    await second.close();
    const again = await openWindow(context);
    await appReady(again);
    await again.waitForFunction(() => (window as any).__storiwyn?.state != null);
    expect(await pagesOf(again, id)).toEqual(two);
    expect((first as unknown as { errors: string[] }).errors).toEqual([]);
  }, 120_000);
});
