import { describe, expect, it } from 'vitest';
import { openPage } from './browser';
import { harnessForFile, shownLocation, SIGNED_IN_STATE } from './harness';
import { seedToken } from './seed';

const h = harnessForFile();
const requests = (path: string) => h.server.requests(path);

describe('start-up', () => {
  it.each([
    ['missing', { status: 404, contentType: 'text/plain', body: 'missing' }],
    [
      'answered with the app’s page',
      { status: 200, contentType: 'text/html', body: '<!doctype html><title>Storiwyn</title>' },
    ],
  ])('runs as a demonstration when the release asset is %s', async (_name, answer) => {
    await h.server.control('DELETE', '/requests');
    // A blank page of the origin first, so the asset's answer is in place before the app loads.
    const { page, context } = await openPage(h.browser, h.server.url + '/manifest.webmanifest');
    await page.route('**/assets/config/release.json', (route) => route.fulfill(answer));
    await page.goto(h.server.url + '/');
    // The splash gives way to the first frame once start-up has finished.
    await page.waitForSelector('#splash', { state: 'detached' });
    expect(await page.getAttribute('[data-testid="app-root"]', 'data-demo')).toBe('true');
    expect(await requests('/config')).toHaveLength(0);
    expect(await requests('/me')).toHaveLength(0);
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });

  it("reports no error when the playful face's code cannot be fetched", async () => {
    const { page, context } = await openPage(h.browser, h.server.url + '/manifest.webmanifest');
    let asked = '';
    await page.route('**/assets/font_faces-*.js', (route) => {
      asked = route.request().url();
      return route.abort('internetdisconnected');
    });
    await page.goto(h.server.url + '/');
    await page.waitForSelector('#splash', { state: 'detached' });
    // It is fetched once the first page's pictures are shown, 3 s at most after the first frame.
    await expect.poll(() => asked, { timeout: 10_000 }).not.toBe('');
    // The same module asked for again fails only once the app's own attempt has failed.
    const again = `import(${JSON.stringify(asked)}).then(() => 'in', () => 'out')`;
    expect(await page.evaluate(again)).toBe('out');
    await page.evaluate('new Promise((resolve) => setTimeout(resolve, 0))');
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });

  it("downloads each of the first page's files once", async () => {
    const { page, context } = await openPage(h.browser, h.server.url + '/manifest.webmanifest');
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/assets\/.+\.(js|css)$/.test(path)) asked.push(path);
    });
    await page.goto(h.server.url + '/');
    await page.waitForSelector('#splash', { state: 'detached' });
    expect(asked.filter((p) => p.endsWith('.css')).length).toBeGreaterThan(0);
    expect(asked.filter((p, i) => asked.indexOf(p) !== i)).toEqual([]);
    await context.close();
  });

  it('starts from the local state within the bound while "/me" is held, and applies it behind', async () => {
    const f = await h.server.family('13800000078');
    await h.server.fault({ method: 'GET', path: '/me', hold: true });
    const opening = Date.now();
    const { page, context } = await h.open('/', {
      token: f.token,
      deviceId: f.deviceId,
      storedState: {
        ...SIGNED_IN_STATE,
        children: [{ id: f.childId, nickname: '乐乐', age: 'younger', avatar: '🐻', years: null }],
        active: f.childId,
      },
    });
    // The first frame is drawn from the local state while the server still holds the answer.
    // (The pages' clock is a fixed one, so the time is taken out here.)
    const firstFrame = Date.now() - opening;
    // The refresh's own bound is 1.5 s; the device voice may add up to 2 s after it.
    expect(firstFrame).toBeLessThan(5000);
    expect((await h.server.control('GET', '/held')).held).toBe(1);
    expect(await shownLocation(page)).toBe('/child/home');
    await page.waitForSelector('#splash', { state: 'detached' });
    expect(await page.textContent('body')).not.toContain('现在没有网络');
    // The late answer is applied behind the running app: the server's name for the child.
    await h.server.release();
    const storedName = () =>
      page.evaluate(
        () => JSON.parse(localStorage.getItem('state.v1') ?? '{}').children?.[0]?.nickname,
      );
    await expect.poll(storedName, { timeout: 10_000 }).toBe('小米');
    expect(await page.textContent('body')).not.toContain('现在没有网络');
    await context.close();
  });

  it('asks the built-in server for its configuration when a session is stored', async () => {
    const { token } = await h.server.signIn('13800000077', 'dev-startup');
    const { page, context } = await openPage(h.browser, h.server.url + '/', {
      startTime: h.now(),
    });
    await page.waitForSelector('#splash', { state: 'detached' });
    await seedToken(page, token);
    await h.server.control('DELETE', '/requests');
    await page.reload();
    await page.waitForSelector('#splash', { state: 'detached' });
    expect(await page.getAttribute('[data-testid="app-root"]', 'data-demo')).toBe('false');
    await expect.poll(async () => (await requests('/config')).length).toBeGreaterThan(0);
    await context.close();
  });
});
