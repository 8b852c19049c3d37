// The first run against the reference server: a parent signs in by SMS, sets the PIN,
// makes the first child, the child meets the guide by voice and lands at home; and a
// child's own device signs in with a pairing code a parent made.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectOk } from '../server/test_helpers';
import { harnessForFile, shownLocation } from './harness';
import { spokenFixture } from './speech_fixture';
import { FAKE_DEVICE_VOICE, fakeMicrophoneArgs, familyWith } from './story_driver';

const speech = spokenFixture();
const h = harnessForFile(fakeMicrophoneArgs(speech.path));
const SHOTS = process.env.STORIWYN_SHOTS ?? null;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/first-run-${name}.png` });
}

/** Waits until `path` is the only page and has faded in. */
async function settledOn(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => (window as any).__storiwyn.router.location.path === p, path);
  await page.waitForSelector(`[data-testid="pages"] > [data-page="${path}"][data-phase="shown"]`);
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="pages"] > [data-page]').length === 1,
  );
}

/** Waits until the guide's bubble says `text`. */
async function guideSays(page: Page, text: string, timeout?: number): Promise<void> {
  await page
    .getByRole('button', { name: '重听Pobo的话，' + text, exact: true })
    .waitFor({ timeout });
}

async function typeDigits(page: Page, screenName: string, digits: string): Promise<void> {
  const screen = page.locator(`[data-screen="${screenName}"]`);
  for (const d of digits) await screen.getByRole('button', { name: d, exact: true }).click();
}

describe('the first run with the server', () => {
  it('signs in, sets the PIN, makes the child, meets the guide by voice and lands at home', async () => {
    const phone = '13912345001';
    const { page } = await h.open('/child/home', { initScripts: [FAKE_DEVICE_VOICE] });
    await settledOn(page, '/onboarding/login');
    const login = page.locator('[data-screen="LoginScreen"]');
    await login.getByLabel('手机号').fill(phone);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await login.getByRole('button', { name: '60 秒后重试' }).waitFor();
    const { code } = await h.server.control('GET', `/sms?phone=${phone}`);
    await login.getByLabel('验证码').fill(code);
    await login.getByRole('checkbox', { name: /用户协议/ }).click();
    await login.getByRole('checkbox', { name: /采集孩子语音/ }).click();
    await login.getByRole('button', { name: '登录并继续' }).click();

    await settledOn(page, '/onboarding/pin');
    await typeDigits(page, 'OnboardingPinScreen', '3690');
    await page.getByText('再输一次，确认密码').waitFor();
    await typeDigits(page, 'OnboardingPinScreen', '3690');

    await settledOn(page, '/onboarding/child');
    const profile = page.locator('[data-screen="ProfileScreen"]');
    await profile.getByLabel('孩子昵称').fill(' 乐乐 ');
    await profile.getByRole('radio', { name: '6–8 岁' }).click();
    await shot(page, 'profile');
    await profile.getByRole('button', { name: '和Pobo见面' }).click();

    await settledOn(page, '/onboarding/intro');
    const intro = page.locator('[data-screen="IntroScreen"]');
    await guideSays(page, '你好，我是Pobo。你喜欢什么小动物？');
    await intro.getByRole('button', { name: '试着说一句' }).click();
    await guideSays(page, '我在听，你说吧。');
    await shot(page, 'intro-listening');
    // The fake microphone speaks at once; the turn ends by itself after 7 seconds.
    await guideSays(page, '我也喜欢小兔子！我们一起把它画进故事里吧。', 45_000);
    expect(await h.server.requests('/onboarding/intro-reply', 'POST')).toHaveLength(1);
    await shot(page, 'intro-reply');
    await intro.getByRole('button', { name: '去讲故事' }).click();

    await settledOn(page, '/child/home');
    const state = await page.evaluate(() => {
      const s = (window as any).__storiwyn.state;
      return {
        intro: s.introDone,
        hasPin: s.hasPin,
        children: s.children.map((c: any) => [c.nickname, c.age]),
        stored: JSON.parse(localStorage.getItem('state.v1') ?? '{}').intro,
      };
    });
    expect(state).toEqual({
      intro: true,
      hasPin: true,
      children: [['乐乐', 'older']],
      stored: true,
    });
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
  }, 120_000);

  it("signs a child's device in with a pairing code made by a parent", async () => {
    const family = await familyWith(h.server, '13912345002', 'younger');
    const parent = await h.server.parentSession(family.token, '2580');
    const { code } = expectOk(
      await h.server.call('POST', '/parent/pair-codes', {
        token: family.token,
        parent,
        body: { childId: family.childId },
      }),
    );
    const { page } = await h.open('/child/home', { initScripts: [FAKE_DEVICE_VOICE] });
    await settledOn(page, '/onboarding/login');
    await page
      .getByRole('button', { name: '孩子的设备？用绑定码登录。家长在自己的设备上生成 6 位绑定码' })
      .click();
    await settledOn(page, '/onboarding/pair');
    const pair = page.locator('[data-screen="PairLoginScreen"]');
    await shot(page, 'pair');

    // A wrong code from the pad: the server's words under the dots, and a fresh start.
    await typeDigits(page, 'PairLoginScreen', code === '000000' ? '111111' : '000000');
    await pair.getByText('绑定码不对').waitFor();
    expect(await shownLocation(page)).toBe('/onboarding/pair');

    // The right one from the keyboard.
    await page.keyboard.type(code);
    await settledOn(page, '/child/home');
    expect(
      await page.evaluate(() => {
        const s = (window as any).__storiwyn.state;
        return [s.boundChildId, s.activeChild?.nickname, s.introDone, s.phone];
      }),
    ).toEqual([family.childId, '乐乐', true, '孩子设备']);
  }, 90_000);
});
