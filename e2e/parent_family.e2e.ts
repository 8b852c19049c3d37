import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appReady, harnessForFile, shownLocation } from './harness';

const h = harnessForFile();
const PIN = '2580';

/** A family of the reference server signed in on a fresh page, with parent access opened by the PIN. */
async function parentPage(phone: string, location: string) {
  const { token, childId, deviceId } = await h.server.family(phone);
  const opened = await h.open('/child/home', {
    deviceId,
    token,
    storedState: { phone, terms: true, voice: true, intro: true, children: [], active: childId },
  });
  await openParent(opened.page, location);
  return { ...opened, token, childId };
}

async function openParent(page: Page, location: string) {
  await page.waitForFunction(() => (window as any).__storiwyn.state.children.length > 0);
  const refused = await page.evaluate(async (pin) => {
    const { state } = (window as any).__storiwyn;
    return (await state.gateByPin(pin)) ?? null;
  }, PIN);
  expect(refused).toBeNull();
  await page.evaluate((to) => (window as any).__storiwyn.router.go(to), location);
  await expect.poll(() => shownLocation(page)).toBe(location);
}

/** The page on top, not one still fading out beneath it. */
const top = (page: Page) =>
  page.locator('[data-testid="pages"] > [data-page]:not([data-phase="leaving"])').last();
const button = (page: Page, name: string | RegExp) => top(page).getByRole('button', { name });

describe('the family pages against the reference server', () => {
  it('adds a child, edits and deletes it', async () => {
    const { page, context, token } = await parentPage('13800000921', '/parent/children');
    await button(page, '添加孩子').click();
    await expect.poll(() => shownLocation(page)).toBe('/parent/children/new');
    await top(page).getByLabel('孩子昵称').fill('  朵朵  ');
    await top(page).getByRole('radio', { name: '6–8 岁' }).click();
    await button(page, '保存').click();
    await expect.poll(() => shownLocation(page)).toBe('/parent/children');
    await top(page).getByText('已添加 2 / 3 位孩子。').waitFor();

    await button(page, /^朵朵/).click();
    await top(page).getByText('编辑孩子档案').waitFor();
    await top(page).getByLabel('孩子昵称').fill('朵朵宝');
    await top(page).getByRole('radio', { name: '3–5 岁' }).click();
    await button(page, '保存').click();
    await button(page, /^朵朵宝，3–5 岁模式/).waitFor();

    const kids = async () =>
      (await h.server.call('GET', '/me', { token })).body.children.map(
        (c: { nickname: string; ageBucket: string }) => `${c.nickname}/${c.ageBucket}`,
      );
    expect(await kids()).toEqual(['小米/older', '朵朵宝/younger']);

    await button(page, /^朵朵宝/).click();
    await button(page, '删除孩子档案').click();
    await top(page).getByText('删除朵朵宝的档案？').waitFor();
    await button(page, '确认删除档案').click();
    await expect.poll(() => shownLocation(page)).toBe('/parent/children');
    await top(page).getByText('已添加 1 / 3 位孩子。').waitFor();
    expect(await kids()).toEqual(['小米/older']);
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });

  it('keeps a changed time limit and quiet start after a reload, and exports the data', async () => {
    const { page, context, token } = await parentPage('13800000922', '/parent/settings');
    await top(page)
      .getByRole('combobox', { name: '每日可用时长' })
      .selectOption({ label: '45 分钟' });
    await button(page, /^开始时间 21:00/).click();
    const picker = page.locator('[data-part="time-picker"]');
    await picker.getByRole('listbox', { name: '小时' }).getByRole('option', { name: '22' }).click();
    await picker.getByRole('listbox', { name: '分钟' }).getByRole('option', { name: '30' }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await button(page, '开始时间 22:30').waitFor();
    await expect
      .poll(async () => {
        const s = (await h.server.call('GET', '/me', { token })).body.settings;
        return [s.dailyLimitMinutes, s.quietStart];
      })
      .toEqual([45, '22:30']);

    await page.reload();
    await appReady(page);
    await openParent(page, '/parent/settings');
    await top(page).getByText('22:30–07:00').waitFor();
    expect(
      await page
        .getByRole('combobox', { name: '每日可用时长' })
        .evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent),
    ).toBe('45 分钟');

    await page.evaluate(() => (window as any).__storiwyn.router.go('/parent/settings/privacy'));
    const downloading = page.waitForEvent('download');
    await button(page, '导出个人数据').click();
    const download = await downloading;
    const name = download.suggestedFilename();
    expect(name).toMatch(/^Storiwyn-数据导出-\d+\.json$/);
    await page.getByText(`已下载到手机：${name}`).first().waitFor();
    const text = readFileSync(await download.path(), 'utf8');
    expect(text.split('\n')[1]).toMatch(/^ {2}"/);
    const data = JSON.parse(text);
    expect(data.settings).toMatchObject({ dailyLimitMinutes: 45, quietStart: '22:30' });
    expect(data.children.map((c: { nickname: string }) => c.nickname)).toEqual(['小米']);
    await context.close();
  });

  it('keeps a refused limit out of force, and of two quick changes the last one', async () => {
    const { page, context, token } = await parentPage('13800000924', '/parent/settings');
    const limit = top(page).getByRole('combobox', { name: '每日可用时长' });
    const shown = () =>
      limit.evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent);
    const inForce = () =>
      page.evaluate(() => {
        const { state } = (window as any).__storiwyn;
        return [state.settings.limit, state.limitMinutes];
      });
    const onServer = async () =>
      (await h.server.call('GET', '/me', { token })).body.settings.dailyLimitMinutes;

    await h.server.fault({ method: 'PUT', path: '/settings', status: 500 });
    await limit.selectOption({ label: '15 分钟' });
    await page.getByText('服务器开小差了').first().waitFor();
    expect([await shown(), await inForce(), await onServer()]).toEqual(['30 分钟', [30, 30], 30]);

    // The first answer is held: the second change waits for it, then goes, and stays.
    await h.server.fault({ method: 'PUT', path: '/settings', hold: true });
    await limit.selectOption({ label: '15 分钟' });
    await h.server.held();
    await limit.selectOption({ label: '45 分钟' });
    await h.server.release();
    await expect.poll(onServer).toBe(45);
    await expect.poll(inForce).toEqual([45, 45]);
    await page.reload();
    await appReady(page);
    await openParent(page, '/parent/settings');
    expect(await shown()).toBe('45 分钟');
    await context.close();
  });

  it('closes the account after the PIN again and leaves nothing of it in the browser', async () => {
    const { page, context, childId } = await parentPage('13800000923', '/parent/settings/privacy');
    // What an earlier export, a poster, a picture and a damaged document would have left.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for (const [dir, file] of [
        ['documents', 'Storiwyn-数据导出-1.json'],
        ['tmp', 'storiwyn_poster_b1.png'],
        ['media', 'pic'],
      ]) {
        const d = await root.getDirectoryHandle(dir, { create: true });
        const w = await (await d.getFileHandle(file, { create: true })).createWritable();
        await w.write('13800000923');
        await w.close();
      }
      localStorage.setItem('state.v1.bad', '{"phone":"13800000923"');
    });
    // An address alone never opens the final step.
    await page.evaluate(() =>
      (window as any).__storiwyn.router.go('/parent/settings/privacy/close?verified=1'),
    );
    await button(page, '重新验证家长身份').waitFor();
    expect(await top(page).getByRole('button', { name: '确认注销账号' }).count()).toBe(0);

    await button(page, '重新验证家长身份').click();
    await expect.poll(() => shownLocation(page)).toMatch(/^\/gate\?destination=reverify/);
    await page.locator('[data-testid="pages"] > [data-page="/gate"][data-phase="shown"]').waitFor();
    await page.keyboard.type(PIN);
    await button(page, '确认注销账号').click();
    await expect.poll(() => shownLocation(page)).toBe('/onboarding/login');

    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const files: string[] = [];
      for await (const name of (root as any).keys()) files.push(name);
      const databases: Record<string, number> = {};
      for (const { name } of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const open = indexedDB.open(name!);
          open.onsuccess = () => res(open.result);
          open.onerror = () => rej(open.error);
        });
        let count = 0;
        for (const store of db.objectStoreNames) {
          const req = db.transaction(store).objectStore(store).count();
          count += await new Promise<number>((res) => (req.onsuccess = () => res(req.result)));
        }
        databases[name!] = count;
        db.close();
      }
      return {
        local: Object.keys(localStorage),
        doc: localStorage.getItem('state.v1'),
        session: Object.keys(sessionStorage),
        files,
        databases,
        caches: await caches.keys(),
      };
    });
    // The one key besides the installation's id is the signed-out app's own empty document.
    expect(left.local.filter((k) => k !== 'state.v1')).toEqual(['deviceId']);
    expect(left.doc === null ? {} : JSON.parse(left.doc)).not.toMatchObject({
      phone: expect.anything(),
    });
    expect(left.doc ?? '').not.toContain(childId);
    expect(left.doc ?? '').not.toContain('13800000923');
    expect(left.files).toEqual([]);
    expect(Object.values(left.databases).every((n) => n === 0)).toBe(true);
    expect(left.caches).toEqual([]);
    expect(JSON.stringify(left.session)).not.toContain('13800000923');
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });

  it('shows the about page from the login screen and goes back to it', async () => {
    const { page, context } = await h.open('/onboarding/login');
    await page.evaluate(() => (window as any).__storiwyn.router.push('/parent/settings/about'));
    await page.getByText('Moonhut · V1').waitFor();
    expect(await page.getByText('隐私与 AI 说明').count()).toBe(0);
    await button(page, '返回').click();
    await expect.poll(() => shownLocation(page)).toBe('/onboarding/login');
    await context.close();
  });
});
