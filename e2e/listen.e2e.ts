import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectOk, type Family } from '../server/test_helpers';
import { harnessForFile, shownLocation, SIGNED_IN_STATE } from './harness';
import { PHONE } from './browser';
import { expectAccessible } from './axe';
import { FAKE_DEVICE_VOICE, heard, spokenLines } from './story_driver';

const REST_LINE = '今天的故事时间到了，晚安。';

const h = harnessForFile();
const SHOTS = resolve(dirname(fileURLToPath(import.meta.url)), '..', '.tmp/screenshots');
const TABLET_LANDSCAPE = { width: 1280, height: 800 };

/** A family whose parents turned listen mode on with `chapters` chapters per story. */
async function listeningFamily(phone: string, stories: number, chapters: number): Promise<Family> {
  const f = await h.server.family(phone);
  await h.server.turnOnListening(f, stories, chapters);
  return f;
}

/**
 * Opens the listen screen as the gate would leave it: a session the parents
 * opened on the server, kept by the app's state.
 */
async function openListening(f: Family, phone: string, viewport = PHONE): Promise<Page> {
  const { page } = await h.open('/child/home', {
    deviceId: f.deviceId,
    token: f.token,
    viewport,
    storedState: { phone, terms: true, voice: true, intro: true, children: [], active: f.childId },
  });
  await expect
    .poll(() => page.evaluate(() => (window as any).__storiwyn.state.settings.listen.enabled))
    .toBe(true);
  const session = expectOk(
    await h.server.call('POST', '/listen/sessions', {
      token: f.token,
      parent: f.parent,
      body: { childId: f.childId, partnerTheme: 'bedtime' },
    }),
  );
  await page.evaluate((s) => {
    const app = (window as any).__storiwyn;
    app.state.listenSession = s;
    app.router.go('/child/listen');
  }, session);
  await expect.poll(() => shownLocation(page)).toBe('/child/listen');
  return page;
}

function listenView(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector('[data-screen="ListenScreen"]');
    const caption = el?.querySelector('[data-part="caption"]');
    const read = caption?.querySelector('span')?.textContent ?? '';
    return {
      ordinal: Number(el?.getAttribute('data-ordinal') ?? 0),
      caption: caption?.getAttribute('aria-label') ?? null,
      read: Array.from(read).length,
      status: el?.querySelector('[data-part="dock-status"]')?.textContent ?? '',
      picture: !!el?.querySelector('[data-testid="story-illustration"]'),
      message: el?.querySelector('[data-part="listen-message"]')?.textContent ?? null,
    };
  });
}

async function tap(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().click();
}

async function chapterRequests(sessionPath: string) {
  return (await h.server.requests(sessionPath + '*', 'POST')).filter((r) =>
    r.url.includes('/chapters/'),
  );
}

describe('listen mode against the reference server', () => {
  it('plays a round of two chapters with read-along and ends with a replay offer', async () => {
    const phone = '13800002401';
    const f = await listeningFamily(phone, 1, 2);
    const page = await openListening(f, phone, TABLET_LANDSCAPE);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: resolve(SHOTS, 'listen-start-tablet.png') });

    await tap(page, '开始听');
    await expect
      .poll(async () => (await listenView(page)).caption, { timeout: 15000 })
      .toContain('小兔');
    const first = await listenView(page);
    expect(first.picture).toBe(true);
    expect(first.status).toContain('1 · 1 / 2');
    // The caption lights up as the narration goes on.
    await expect
      .poll(async () => (await listenView(page)).read, { timeout: 15000 })
      .toBeGreaterThan(3);
    await page.screenshot({ path: resolve(SHOTS, 'listen-playing-tablet.png') });

    await expect.poll(async () => (await listenView(page)).ordinal, { timeout: 30000 }).toBe(2);
    expect((await listenView(page)).status).toContain('1 · 2 / 2');
    await expect
      .poll(() => page.getByRole('button', { name: '再听这一篇' }).count(), { timeout: 30000 })
      .toBe(1);
    expect((await listenView(page)).message).toBe('这一轮听完啦');
    await page.screenshot({ path: resolve(SHOTS, 'listen-done-tablet.png') });

    const requests = await h.server.requests('/listen/sessions/*', 'POST');
    const chapters = requests.filter((r) => r.url.includes('/chapters/'));
    // Chapter 2 came by the prefetch while chapter 1 played; nothing beyond the round was asked.
    expect(chapters.some((r) => r.url.endsWith('/chapters/2'))).toBe(true);
    expect(chapters.some((r) => r.url.endsWith('/chapters/3'))).toBe(false);
    expect(requests.filter((r) => r.url.endsWith('/stop'))).toHaveLength(1);

    // Hearing the last story again asks the server nothing.
    const before = (await h.server.requests('/listen/sessions/*')).length;
    await tap(page, '再听这一篇');
    await expect.poll(async () => (await listenView(page)).ordinal).toBe(1);
    expect((await h.server.requests('/listen/sessions/*')).length).toBe(before);
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
  });

  it('a tapped choice goes out with the next chapter and changes it', async () => {
    const phone = '13800002402';
    const f = await listeningFamily(phone, 1, 3);
    const page = await openListening(f, phone);
    await tap(page, '开始听');
    await expect
      .poll(() => page.getByRole('button', { name: '去森林' }).count(), { timeout: 15000 })
      .toBe(1);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: resolve(SHOTS, 'listen-choices-phone.png') });
    await tap(page, '去森林');
    await expect.poll(() => page.getByRole('button', { name: '去海边' }).count()).toBe(0);

    await expect.poll(async () => (await listenView(page)).ordinal, { timeout: 30000 }).toBe(2);
    await expect
      .poll(async () => (await listenView(page)).caption, { timeout: 15000 })
      .toContain('大家决定去森林');
    const session = await page.evaluate(() => (window as any).__storiwyn.state.listenSession.id);
    const second = (await chapterRequests(`/listen/sessions/${session}`)).filter((r) =>
      r.url.endsWith('/chapters/2'),
    );
    expect(second[0].body).toEqual({ choice: '去森林' });
  });

  it('the daily limit reached mid-chapter lands on the rest screen, whose parent button opens the gate', async () => {
    const phone = '13800002403';
    const f = await listeningFamily(phone, 1, 2);
    const page = await openListening(f, phone);
    await tap(page, '开始听');
    await expect
      .poll(async () => (await listenView(page)).caption, { timeout: 15000 })
      .not.toBeNull();

    const session = String(
      await page.evaluate(() => (window as any).__storiwyn.state.listenSession.id),
    );
    await page.evaluate(() => {
      const state = (window as any).__storiwyn.state;
      state.settings.limit = 0;
      state.notifyListeners();
    });
    await expect.poll(() => shownLocation(page), { timeout: 5000 }).toBe('/child/rest');
    // The listen screen lets its session go as it leaves, which can come a moment after the
    // router has moved on.
    await expect
      .poll(() => page.evaluate(() => (window as any).__storiwyn.state.listenSession))
      .toBeNull();
    // This test's own session was stopped on the server too.
    await expect
      .poll(async () =>
        (await h.server.requests('/listen/sessions/*', 'POST')).some((r) =>
          r.url.endsWith(`/listen/sessions/${session}/stop`),
        ),
      )
      .toBe(true);
    await page.getByText('今天的故事时间到了，晚安。').first().waitFor();
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: resolve(SHOTS, 'rest-phone.png') });

    await tap(page, '请家长帮忙');
    await expect.poll(() => shownLocation(page)).toBe('/gate?destination=extend');
  });
});

describe('the sticker collection and the rest screen', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET_LANDSCAPE],
  ] as const)('draw at %s size, earned stickers warm', async (name, viewport) => {
    const { page } = await h.open('/child/home', {
      viewport,
      noReleaseAsset: true,
      storedState: SIGNED_IN_STATE,
      initScripts: [FAKE_DEVICE_VOICE],
    });
    await page.evaluate(() => {
      const app = (window as any).__storiwyn;
      app.state.collected.set('c1', new Set(['moon', 'star', 'mini']));
      app.router.go('/child/collection');
    });
    await expect.poll(() => shownLocation(page)).toBe('/child/collection');
    await page.getByRole('group', { name: '已获得 3 枚，共 12 枚贴纸' }).waitFor();
    expect(await page.locator('[data-sticker][data-earned="true"]').count()).toBe(3);
    mkdirSync(SHOTS, { recursive: true });
    await page.waitForTimeout(400);
    await page.screenshot({ path: resolve(SHOTS, `collection-${name}.png`) });
    await expectAccessible(page, 'the collection at ' + name);
    // Nothing is said on entry; a sticker says how it was earned, or how to earn it.
    expect(await spokenLines(page)).toEqual([]);
    await page.locator('[data-sticker="moon"]').click();
    await heard(page, '月亮贴纸，完成第一本书时得到的。');
    await page.locator('[data-sticker="leaf"]').click();
    await heard(page, '完成 3 本绘本，就能得到故事树叶。');

    await page.evaluate(() => (window as any).__storiwyn.router.go('/child/rest'));
    await page.getByRole('button', { name: '回首页' }).waitFor();
    // The good-night line on arrival, and again on a tap of the guide.
    await heard(page, REST_LINE);
    await page.getByRole('button', { name: /^重听Pobo的话，/ }).click();
    await expect
      .poll(async () => (await spokenLines(page)).filter((l) => l.text === REST_LINE).length)
      .toBe(2);
    await page.waitForTimeout(400);
    await page.screenshot({ path: resolve(SHOTS, `rest-${name}.png`) });
    await expectAccessible(page, 'the rest screen at ' + name);
    await tap(page, '回首页');
    await expect.poll(() => shownLocation(page)).toBe('/child/home');
  });
});
