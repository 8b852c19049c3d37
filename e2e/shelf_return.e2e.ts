import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessForFile, shownLocation } from './harness';
import { spokenFixture } from './speech_fixture';
import { FAKE_DEVICE_VOICE, fakeMicrophoneArgs } from './story_driver';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const h = harnessForFile(fakeMicrophoneArgs(spokenFixture().path));

const grid = (page: Page) => page.locator('[data-part="shelf-grid"]');

function tileIds(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid="shelf"] [data-book]', (els) =>
    els.map((e) => e.getAttribute('data-book') ?? ''),
  );
}

describe('back from a draft opened on the shelf', () => {
  it('returns to the same order and offset, with the draft glowing and its notice spoken', async () => {
    const server = h.server;
    const f = await server.family('13800000501');
    for (let i = 0; i < 3; i++) await server.finishedBook(f, `ret-book-${i}`);
    const drafts: string[] = [];
    for (let i = 0; i < 5; i++) {
      const id = await server.draft(f, `ret-draft-${i}`);
      await server.drawPage(f.token, id, 1);
      drafts.push(id);
    }
    const { page, context } = await h.open('/child/shelf', {
      deviceId: f.deviceId,
      token: f.token,
      initScripts: [FAKE_DEVICE_VOICE],
    });
    await expect.poll(async () => (await tileIds(page)).length).toBe(8);
    await page.evaluate(() => (window as any).__storiwyn.state.micCoachDone.add('x'));
    const order = await tileIds(page);
    // A draft low on the shelf, the grid scrolled part of the way to it.
    const target = order.filter((id) => drafts.includes(id)).at(-1)!;
    await grid(page).evaluate((el) => (el.scrollTop = 300));
    await page.locator(`[data-book="${target}"] button:has-text("接着编")`).click();
    await page.waitForFunction(
      (id) => (window as any).__storiwyn.router.location.path === `/story/${id}`,
      target,
    );
    expect(await shownLocation(page)).toBe(`/story/${target}?from=shelf&cover=1`);

    // What the guide is asked to say from here on.
    await page.evaluate(() => {
      const guide = (window as any).__storiwyn.services.storyNarrator;
      const speak = guide.speak.bind(guide);
      const said: string[] = ((window as any).__said = []);
      guide.speak = (text: string, opts: unknown) => {
        said.push(text);
        return speak(text, opts);
      };
    });
    await page.getByRole('button', { name: '返回，自动保存草稿' }).first().click();
    await page.waitForFunction(
      (id) =>
        (window as any).__storiwyn.router.location.text === `/child/shelf?returnedDraft=${id}`,
      target,
    );
    await page.waitForSelector(`[data-book="${target}"] [data-part="arrival-glow"]`);
    await page.screenshot({ path: resolve(ROOT, '.tmp/screenshots/shelf-phone-returned.png') });
    expect(await tileIds(page)).toEqual(order);
    // The saved offset already showed the draft's cover, so the grid starts there again.
    const view = await grid(page).evaluate((el, id) => {
      const tile = el
        .querySelector(`[data-book="${id}"] button.kid-cover`)!
        .getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { top: el.scrollTop, inView: tile.top >= box.top && tile.bottom <= box.bottom };
    }, target);
    expect(view.inView).toBe(true);
    expect(view.top).toBeGreaterThan(0);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toContain('我写的');
    const banner = page.locator('[data-part="save-banner"]');
    const message = (await banner.textContent()) ?? '';
    expect(message).toMatch(/草稿/);
    // The guide's voice says it, once the tile has landed.
    await expect
      .poll(() => page.evaluate(() => (window as any).__said.at(-1)))
      .toBe(message.trim());
    await page.waitForTimeout(500);
    const said: string[] = await page.evaluate(() => (window as any).__said);
    expect(said.filter((t) => t === message.trim())).toHaveLength(1);
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });
});
