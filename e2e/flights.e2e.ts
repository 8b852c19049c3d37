import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Family } from '../server/test_helpers';
import { transitionNameOf } from '../src/platform/view_transition';
import { harnessForFile } from './harness';

const h = harnessForFile();
const SHOTS = resolve(dirname(fileURLToPath(import.meta.url)), '..', '.tmp/screenshots');

/**
 * Counts the page's view transitions and, for each, the transition names the
 * page carries as it is captured and once it has changed.
 */
async function watchTransitions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const named = () =>
      [...document.querySelectorAll<HTMLElement>('[style*="view-transition-name"]')].map((e) =>
        e.style.getPropertyValue('view-transition-name'),
      );
    w.__transitions = [] as { before: string[]; after: string[] }[];
    const start = document.startViewTransition?.bind(document);
    if (!start) return;
    (document as any).startViewTransition = (update: () => void) => {
      const seen = { before: named(), after: [] as string[] };
      w.__transitions.push(seen);
      return start(() => {
        update();
        seen.after = named();
      });
    };
  });
}

const transitions = (page: Page) =>
  page.evaluate(() => (window as any).__transitions as { before: string[]; after: string[] }[]);

async function shelfWithBook(
  phone: string,
  reducedMotion: 'reduce' | 'no-preference',
  opts: { draft?: boolean; at?: (id: string) => string } = {},
) {
  const f: Family = await h.server.family(phone);
  let id: string;
  if (opts.draft) {
    await h.server.control('POST', '/config', { jobRunningPolls: 0 });
    id = await h.server.draft(f, `fly-${phone}`);
    await h.server.drawPage(f.token, id, 1);
  } else id = ((await h.server.finishedBook(f, `fly-${phone}`)) as { id: string }).id;
  const book = { id };
  const { page } = await h.open(opts.at?.(id) ?? '/child/shelf', {
    deviceId: f.deviceId,
    token: f.token,
    viewport: { width: 390, height: 844 },
    reducedMotion,
  });
  if (!opts.at) await page.locator(`[data-book="${book.id}"]`).waitFor();
  else await page.locator('[data-screen="FinishScreen"]').waitFor();
  // The shelf's own entrance is over before the child taps.
  await page.waitForTimeout(600);
  await watchTransitions(page);
  return { page, book };
}

describe('the cover flies between screens', () => {
  it('shelf → reader: one transition under the book cover’s one shared name', async () => {
    const { page, book } = await shelfWithBook('13800000811', 'no-preference');
    const name = transitionNameOf(`story-book-cover-${book.id}`);
    await page.locator(`[data-book="${book.id}"]`).getByRole('button', { name: '读一读' }).click();
    // The cover's own group moves: read in the frame it flies, so a slow machine cannot miss it.
    await page.waitForFunction(
      (group) =>
        document
          .getAnimations()
          .some((a) => (a.effect as KeyframeEffect | null)?.pseudoElement === group),
      `::view-transition-group(${name})`,
    );
    await expect.poll(() => transitions(page)).toHaveLength(1);
    // The tile alone is named as the shelf is captured, the reader's cover alone after.
    await expect.poll(() => transitions(page)).toEqual([{ before: [name], after: [name] }]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: resolve(SHOTS, 'flight-shelf-reader-phone.png') });
    await expect
      .poll(() => page.locator('[data-screen="ReaderScreen"]').getAttribute('data-phase'), {
        timeout: 8000,
      })
      .toBe('reading');
    // Landed: no name is left behind, and the shelf's tile has gone with its page.
    expect(await page.locator('[style*="view-transition-name"]').count()).toBe(0);
    expect(await page.locator('[data-page="/child/shelf"]').count()).toBe(0);
  });

  it.each([
    ['shelf → story', '13800000813', true, '接着编'],
    ['finish → reader', '13800000814', false, '听完整故事'],
  ])('%s flies the cover too', async (_, phone, draft, label) => {
    const { page, book } = await shelfWithBook(phone, 'no-preference', {
      draft,
      at: draft ? undefined : (id) => `/books/${id}/done`,
    });
    const name = transitionNameOf(`story-book-cover-${book.id}`);
    const scope = draft ? page.locator(`[data-book="${book.id}"]`) : page;
    // A book's own buttons name the book after their visible word.
    await scope.getByRole('button', { name: new RegExp(`^${label}(，|$)`) }).click();
    await expect.poll(() => transitions(page)).toEqual([{ before: [name], after: [name] }]);
  });

  it('under reduced motion no transition runs and no element is named', async () => {
    const { page, book } = await shelfWithBook('13800000812', 'reduce');
    expect(await page.locator('[data-flight]').count()).toBe(0);
    await page.locator(`[data-book="${book.id}"]`).getByRole('button', { name: '读一读' }).click();
    await expect
      .poll(() => page.locator('[data-screen="ReaderScreen"]').getAttribute('data-phase'), {
        timeout: 8000,
      })
      .toBe('reading');
    expect(await transitions(page)).toEqual([]);
  });
});
