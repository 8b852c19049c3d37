import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Family } from '../server/test_helpers';
import { PHONE } from './browser';
import { harnessForFile, shownLocation } from './harness';
import { expectAccessible } from './axe';

const h = harnessForFile();
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');
const TABLET_LANDSCAPE = { width: 1280, height: 800 };
/** Server answers and page fades take their time on a busy machine. */
const POLL = { timeout: 15_000 };

/** A signed-in device of `f`'s family on the child's home. */
async function homeOf(f: Family, phone: string, viewport = PHONE): Promise<Page> {
  const { page } = await h.open('/child/home', {
    deviceId: f.deviceId,
    token: f.token,
    viewport,
    storedState: { phone, terms: true, voice: true, intro: true, children: [], active: f.childId },
  });
  await expect.poll(() => shownLocation(page), POLL).toBe('/child/home');
  // The start-up refresh has brought the family in.
  await expect
    .poll(() => page.evaluate(() => (window as any).__storiwyn.state.hasPin), POLL)
    .toBe(true);
  return page;
}

/** Taps the digits on the pad of `screen`. */
async function typeOn(screen: Locator, digits: string): Promise<void> {
  for (const d of digits) await screen.getByRole('button', { name: d, exact: true }).click();
}

/** Settled: the page stands alone, faded in. */
async function settled(page: Page, path: string): Promise<void> {
  await page.waitForSelector(`[data-testid="pages"] > [data-page="${path}"][data-phase="shown"]`);
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="pages"] > [data-page]').length === 1,
  );
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
  await expectAccessible(page, name);
}

const parentAccess = (page: Page) =>
  page.evaluate(() => (window as any).__storiwyn.state.parentAccess as boolean);

describe('the parents\u2019 gate', () => {
  it('lets a parent in after a wrong PIN, and the new PIN chosen there opens it next time', async () => {
    const phone = '13800005101';
    const f = await h.server.family(phone);
    // A book at home: its cover makes the gate arrive as a page built hidden first.
    await h.server.finishedBook(f);
    const page = await homeOf(f, phone);
    await expect
      .poll(() => page.evaluate(() => (window as any).__storiwyn.state.books.length), POLL)
      .toBe(1);

    await page.getByRole('button', { name: '家长入口' }).click();
    await expect.poll(() => shownLocation(page), POLL).toBe('/gate?destination=parent');
    const gate = page.locator('[data-screen="GateScreen"]');
    await settled(page, '/gate');
    await gate.getByText('孩子请把手机交给爸爸妈妈').waitFor();
    await shot(page, 'gate-phone');

    // The keyboard types on the pad from the start: it has the focus.
    await page.keyboard.type('1357');
    await gate.getByText('密码不对，还可以试 2 次').waitFor();
    expect(await gate.getByRole('status').getAttribute('data-error')).toBe('true');
    expect(await parentAccess(page)).toBe(false);
    await shot(page, 'gate-phone-wrong');

    // The hardware keyboard types on the pad as well.
    await page.keyboard.press('2');
    await gate.getByText('孩子请把手机交给爸爸妈妈').waitFor();
    await page.keyboard.press('Backspace');
    await typeOn(gate, '2580');
    await expect.poll(() => shownLocation(page), POLL).toBe('/parent/overview');
    expect(await parentAccess(page)).toBe(true);

    // A new PIN from the settings: refused once as too easy, then typed twice.
    await page.evaluate(() => (window as any).__storiwyn.router.go('/parent/settings/pin'));
    const change = page.locator('[data-screen="ChangePinScreen"]');
    await settled(page, '/parent/settings/pin');
    await shot(page, 'change-pin-phone');
    await typeOn(change, '1111');
    await change.getByText('这个密码太容易被猜到，换一个吧').waitFor();
    await typeOn(change, '4680');
    await change.getByText('再输一次，确认密码').waitFor();
    await typeOn(change, '4680');
    await expect.poll(() => shownLocation(page), POLL).toBe('/parent/settings');
    await page.getByText('家长密码已修改').first().waitFor();

    // Back on the child's side access is closed; the gate now wants the new PIN.
    await page.evaluate(() => (window as any).__storiwyn.router.go('/child/home'));
    await expect.poll(() => parentAccess(page), POLL).toBe(false);
    await page.evaluate(() => (window as any).__storiwyn.router.go('/gate?destination=extend'));
    await settled(page, '/gate');
    await typeOn(gate, '2580');
    await gate.getByText('密码不对，还可以试 2 次').waitFor();
    await typeOn(gate, '4680');
    await expect.poll(() => shownLocation(page), POLL).toBe('/child/home');
    expect(await page.evaluate(() => (window as any).__storiwyn.state.extensionActive)).toBe(true);
    expect((page as Page & { errors?: string[] }).errors ?? []).toEqual([]);
  });

  it('beside its pad on a tablet, with the way to a forgotten PIN', async () => {
    const phone = '13800005102';
    const f = await h.server.family(phone);
    const page = await homeOf(f, phone, TABLET_LANDSCAPE);
    await page.evaluate(() =>
      (window as any).__storiwyn.router.go(
        '/gate?destination=parent&then=' + encodeURIComponent('/parent/works'),
      ),
    );
    const gate = page.locator('[data-screen="GateScreen"]');
    await settled(page, '/gate');
    const pad = await gate.getByRole('button', { name: '5', exact: true }).boundingBox();
    const title = await gate.getByRole('heading', { name: '请家长输入密码' }).boundingBox();
    // The pad stands in the right half, the title in the left.
    expect(pad!.x).toBeGreaterThan(640);
    expect(title!.x + title!.width).toBeLessThan(640);
    expect(pad!.width).toBe(82);
    await shot(page, 'gate-tablet');

    await gate.getByRole('button', { name: '忘记密码' }).click();
    await expect
      .poll(() => shownLocation(page), POLL)
      .toBe('/pin-reset?then=' + encodeURIComponent('/parent/works'));
    await settled(page, '/pin-reset');
    await shot(page, 'pin-reset-tablet');
  });

  it('opens a round of listening for the child with the PIN', async () => {
    const phone = '13800005103';
    const f = await h.server.family(phone);
    await h.server.turnOnListening(f, 1, 2);
    const page = await homeOf(f, phone);
    await expect
      .poll(
        () => page.evaluate(() => (window as any).__storiwyn.state.settings.listen.enabled),
        POLL,
      )
      .toBe(true);
    await page.evaluate(() => (window as any).__storiwyn.router.go('/gate?destination=listen'));
    const gate = page.locator('[data-screen="GateScreen"]');
    await gate.getByText('开启这一轮听故事，请把设备交给家长').waitFor();
    await typeOn(gate, '2580');
    await expect.poll(() => shownLocation(page), POLL).toBe('/child/listen');
    // The parents' session served to open the round and ended as the gate was left.
    expect(
      await page.evaluate(() => {
        const s = (window as any).__storiwyn.state;
        return {
          session: s.listenSession !== null,
          access: s.parentAccess,
          token: s.api.parentToken,
        };
      }),
    ).toEqual({ session: true, access: false, token: null });
  });
});
