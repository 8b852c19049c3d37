import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET } from './browser';
import { appReady, harnessForFile, shownLocation } from './harness';
import { expectAccessible } from './axe';

const h = harnessForFile();
/** A whole first run, two PIN hashes included, on a machine that may be busy. */
const FIRST_RUN_MS = 120_000;

/** A folder for screenshots of each step, when set. */
const SHOTS = process.env.STORIWYN_SHOTS ?? null;
let run = '';

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${run}${name}.png` });
  await expectAccessible(page, name);
}

async function waitFor(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => (window as any).__storiwyn.router.location.path === p, path);
  // Settled: the page has faded in over the one it replaced.
  await page.waitForSelector(`[data-testid="pages"] > [data-page="${path}"][data-phase="shown"]`);
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="pages"] > [data-page]').length === 1,
  );
}

async function typePin(page: Page, pin: string): Promise<void> {
  const screen = page.locator('[data-screen="OnboardingPinScreen"]');
  for (const d of pin) await screen.getByRole('button', { name: d, exact: true }).click();
}

/**
 * Notes every kid toast's words as it is added, so a check never depends on catching a
 * toast during the two seconds it shows on a busy machine.
 */
async function noteToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    if (w.__toasts) return;
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (!(n instanceof HTMLElement)) return;
          const found = n.matches('[data-testid="kid-toast"]')
            ? [n]
            : [...n.querySelectorAll('[data-testid="kid-toast"]')];
          for (const t of found) w.__toasts.push(t.textContent ?? '');
        });
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** Waits until a kid toast has said `text`. */
async function toast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => ((window as any).__toasts as string[]).some((s) => s.includes(t)),
    text,
  );
}

/** Fills the form; `sent` is the toast the code request shows. */
async function fillLogin(page: Page, phone: string, sent: string): Promise<void> {
  const login = page.locator('[data-screen="LoginScreen"]');
  const getCode = login.getByRole('button', { name: '获取验证码' });
  const submit = login.getByRole('button', { name: '登录并继续' });
  await login.getByLabel('手机号').fill(`${phone.slice(0, 3)} ${phone.slice(3)}x`);
  expect(await login.getByLabel('手机号').inputValue()).toBe(phone);
  expect(await getCode.isEnabled()).toBe(true);
  await noteToasts(page);
  await getCode.click();
  await toast(page, sent);
  await login.getByText(/秒后重试/).waitFor();
  await login.getByRole('checkbox', { name: /用户协议/ }).click();
  expect(await submit.isEnabled()).toBe(false);
  await login.getByRole('checkbox', { name: /采集孩子语音/ }).click();
}

/** The PIN twice, with a too-easy one and a mismatch refused on the way. */
async function setPin(page: Page, pin: string): Promise<void> {
  await waitFor(page, '/onboarding/pin');
  const screen = page.locator('[data-screen="OnboardingPinScreen"]');
  await shot(page, 'pin');
  await typePin(page, '1234');
  await screen.getByText('这个密码太容易被猜到，换一个吧').waitFor();
  await typePin(page, pin);
  await screen.getByText('再输一次，确认密码').waitFor();
  await typePin(page, '2580');
  await screen.getByText('两次不一样，请重新设置').waitFor();
  await typePin(page, pin);
  await screen.getByText('再输一次，确认密码').waitFor();
  await typePin(page, pin);
}

async function makeChild(page: Page): Promise<void> {
  await waitFor(page, '/onboarding/child');
  const screen = page.locator('[data-screen="ProfileScreen"]');
  const submit = screen.getByRole('button', { name: '和Pobo见面' });
  await screen.getByLabel('孩子昵称').fill('   ');
  expect(await submit.isEnabled()).toBe(false);
  await screen.getByLabel('孩子昵称').fill('  乐乐 ');
  await screen.getByRole('radio', { name: '6–8 岁' }).click();
  await screen.locator('[data-emoji="🐰"]').click();
  await shot(page, 'profile');
  await submit.click();
  // The child meets the guide, or skips it, on the way home.
  await waitFor(page, '/onboarding/intro');
  await page.locator('[data-screen="IntroScreen"]').getByRole('button', { name: '跳过' }).click();
  await waitFor(page, '/child/home');
}

async function childOf(page: Page) {
  return page.evaluate(() => {
    const s = (window as any).__storiwyn.state;
    const c = s.children[0];
    return {
      count: s.children.length,
      nickname: c.nickname,
      age: c.age,
      avatar: c.avatar,
      active: s.activeChildId === c.id,
      hasPin: s.hasPin,
      access: s.parentAccess,
    };
  });
}

describe('the first run', () => {
  it(
    'with the server: sign in with the SMS code, set the PIN, make the first child',
    async () => {
      const phone = '13912345678';
      run = 'server-';
      const { page } = await h.open('/child/home');
      expect(await shownLocation(page)).toBe('/onboarding/login');
      await shot(page, 'login');
      await fillLogin(page, phone, '验证码已发送');
      const login = page.locator('[data-screen="LoginScreen"]');

      // A wrong code is refused with the server's message and the form stays.
      await login.getByLabel('验证码').fill('000000');
      await login.getByRole('button', { name: '登录并继续' }).click();
      await toast(page, '验证码不对');
      expect(await shownLocation(page)).toBe('/onboarding/login');

      const { code } = await h.server.control('GET', `/sms?phone=${phone}`);
      await login.getByLabel('验证码').fill(code);
      await login.getByRole('button', { name: '登录并继续' }).click();

      await setPin(page, '3690');
      await makeChild(page);
      expect(await childOf(page)).toEqual({
        count: 1,
        nickname: '乐乐',
        age: 'older',
        avatar: '🐰',
        active: true,
        hasPin: true,
        access: false,
      });
      expect((page as Page & { errors?: string[] }).errors).toEqual([]);
    },
    FIRST_RUN_MS,
  );

  it(
    'with the server: a device signed in through the app is still signed in after a reload',
    async () => {
      const phone = '13912340000';
      run = 'reload-';
      const { page } = await h.open('/child/home');
      await fillLogin(page, phone, '验证码已发送');
      const login = page.locator('[data-screen="LoginScreen"]');
      const { code } = await h.server.control('GET', `/sms?phone=${phone}`);
      await login.getByLabel('验证码').fill(code);
      await login.getByRole('button', { name: '登录并继续' }).click();
      await setPin(page, '3690');
      await makeChild(page);
      const token = await page.evaluate(() => (window as any).__storiwyn.state.api.token as string);
      expect(token).toMatch(/\S{20}/);

      await h.server.control('DELETE', '/requests');
      await page.reload();
      await appReady(page);
      await waitFor(page, '/child/home');
      expect(await page.evaluate(() => (window as any).__storiwyn.state.api?.token)).toBe(token);
      // Start-up asked the server with it, as a signed-in device does.
      await expect.poll(async () => (await h.server.requests('/me')).length).toBeGreaterThan(0);
      // Kept in the secure store, never in storage that scripts read as text.
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(token);
      expect(await childOf(page)).toMatchObject({ count: 1, nickname: '乐乐' });
    },
    FIRST_RUN_MS,
  );

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'in demo mode on a %s: the same on the device alone',
    async (name, viewport) => {
      run = `demo-${name}-`;
      const { page } = await h.open('/child/home', { noReleaseAsset: true, viewport });
      expect(await page.locator('[data-testid="app-root"]').getAttribute('data-demo')).toBe('true');
      await fillLogin(page, '13800001111', '演示模式：任意 4–6 位数字即可');
      const login = page.locator('[data-screen="LoginScreen"]');
      await login.getByLabel('验证码').fill('12a34');
      await shot(page, 'login');
      await login.getByRole('button', { name: '登录并继续' }).click();
      await setPin(page, '3690');
      await makeChild(page);
      expect(await childOf(page)).toMatchObject({ count: 1, nickname: '乐乐', hasPin: true });
      // The PIN is kept on the device: the gate's check accepts it.
      expect(
        await page.evaluate(() => (window as any).__storiwyn.state.gateByPin('3690')),
      ).toBeNull();
    },
    FIRST_RUN_MS,
  );
});
