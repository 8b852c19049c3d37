import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessForFile, shownLocation, SIGNED_IN_STATE } from './harness';

const h = harnessForFile();
// Pages on a loaded machine may take a while to hear the server's news.
const SLOW = { timeout: 15_000 };

/** Opens the parents' side on `location` as after the PIN: parent access and the parents' session. */
async function asParent(page: Page, location: string, parentToken: string | null): Promise<void> {
  await page.evaluate(
    ([loc, parent]) => {
      const { state, router } = (window as any).__storiwyn;
      if (parent !== null) state.api.parentToken = parent;
      state.openParentAccess();
      router.go(loc);
    },
    [location, parentToken] as const,
  );
}

const connected = (page: Page) =>
  page.evaluate(() => (window as any).__storiwyn.state.sync?.connected === true);

/** The text of the parents' toast on show. */
async function toastSaying(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}

describe("a child's device joins the family", () => {
  it('is paired with a code made on the parent page, then renamed and removed there', async () => {
    const server = h.server;
    const phone = '13800000731';
    const { token, parent, childId, deviceId } = await server.family(phone);
    const { page, context } = await h.open('/child/home', {
      deviceId,
      token,
      storedState: { phone, terms: true, voice: true, intro: true, children: [], active: childId },
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await expect.poll(() => connected(page), SLOW).toBe(true);

    await asParent(page, '/parent/devices', parent);
    const own = page.getByRole('button', {
      name: /^安卓手机，本机，家长设备 · 可切换家长模式 · 安卓，在线，/,
    });
    await own.waitFor();
    await expect.poll(() => page.getByText('（已连接）', { exact: false }).count(), SLOW).toBe(1);

    await page.getByRole('button', { name: '添加孩子的设备' }).click();
    await page.getByRole('radio', { name: '小米', checked: true }).waitFor();
    await page.getByRole('button', { name: '生成绑定码' }).click();
    const shown = page.locator('[data-part="pair-code"]');
    await shown.waitFor();
    const code = (await shown.textContent())!.replace(/\s/g, '');
    expect(code).toBe((await server.control('GET', '/pair-code')).code);
    expect(await page.locator('[data-part="pair-countdown"]').textContent()).toMatch(
      /^\d+:\d\d 内有效 · 只能用一次$/,
    );
    await shown.click();
    await toastSaying(page, '已复制绑定码');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // The child's device signs in with the code: the server tells the parent's page at once.
    const child = await h.open('/onboarding/login', { deviceId: 'dev-kid-tablet' });
    await child.page.evaluate(async (c) => {
      const { state, router } = (window as any).__storiwyn;
      await state.pairWithCode(c);
      router.go('/child/home');
    }, code);
    await expect.poll(() => shownLocation(child.page), SLOW).toBe('/child/home');
    await toastSaying(page, '孩子的设备已绑定');
    await expect.poll(() => shownLocation(page), SLOW).toBe('/parent/devices');
    const card = page.getByRole('button', {
      name: /^安卓手机，小米的儿童设备 · [^，]*，(在线|离线)，/,
    });
    await card.waitFor();

    await card.click();
    await expect.poll(() => shownLocation(page), SLOW).toBe('/parent/devices/dev-kid-tablet');
    const field = page.getByLabel('设备名称');
    expect(await field.inputValue()).toBe('安卓手机');
    await field.fill('  卧室平板 ');
    // The toasts queue behind the ones before; the page itself shows what changed.
    await page.getByRole('button', { name: '保存名称' }).click();
    await page.getByRole('heading', { name: '卧室平板', level: 1 }).waitFor();

    await page.getByRole('button', { name: '移出这台设备' }).click();
    await page.getByRole('heading', { name: '移出「卧室平板」？' }).waitFor();
    await page.getByRole('button', { name: '确认移出' }).click();
    await expect.poll(() => shownLocation(page), SLOW).toBe('/parent/devices');
    await own.waitFor();
    expect(await page.getByRole('button', { name: /小米的儿童设备$/ }).count()).toBe(0);
    // The removed device is signed out where it stands.
    await expect.poll(() => shownLocation(child.page), SLOW).toBe('/onboarding/login');
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
  });
});

describe('devices in a demonstration build', () => {
  it('lists only this device and refuses a binding code with the reason', async () => {
    const { page } = await h.open('/child/home', {
      noReleaseAsset: true,
      storedState: SIGNED_IN_STATE,
    });
    await asParent(page, '/parent/devices', null);
    await page.getByText('演示模式只有本机。连接服务端后，可以统一管理家里的多台设备。').waitFor();
    await page
      .getByRole('button', { name: /^安卓手机，本机，家长设备 · 可切换家长模式 · 安卓，在线，/ })
      .click();
    await page.getByText('这是你正在用的设备。').waitFor();
    expect(await page.getByRole('button', { name: '移出这台设备' }).count()).toBe(0);

    await asParent(page, '/parent/devices/pair', null);
    await page.getByRole('button', { name: '生成绑定码' }).click();
    await toastSaying(page, '演示模式不能绑定设备，请连接服务端');
    expect(await page.getByRole('button', { name: '生成绑定码' }).isEnabled()).toBe(true);
  });
});
