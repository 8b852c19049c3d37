import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { TestServer } from '../server/test_helpers';
import { launch, openPage } from './browser';
import { seedToken } from './seed';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await TestServer.start({ staticDir: 'dist' });
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function requests(path: string): Promise<unknown[]> {
  return (await server.call('GET', `/__control/requests?path=${encodeURIComponent(path)}`)).body;
}

describe('start-up', () => {
  it.each([
    ['missing', { status: 404, contentType: 'text/plain', body: 'missing' }],
    [
      'answered with the app’s page',
      { status: 200, contentType: 'text/html', body: '<!doctype html><title>Storiwyn</title>' },
    ],
  ])('runs as a demonstration when the release asset is %s', async (_name, answer) => {
    await server.call('DELETE', '/__control/requests');
    // A blank page of the origin first, so the asset's answer is in place before the app loads.
    const { page, context } = await openPage(browser, server.url + '/manifest.webmanifest');
    await page.route('**/assets/config/release.json', (route) => route.fulfill(answer));
    await page.goto(server.url + '/');
    // The splash gives way to the first frame once start-up has finished.
    await page.waitForSelector('#splash', { state: 'detached' });
    expect(await page.getAttribute('[data-testid="app-root"]', 'data-demo')).toBe('true');
    expect(await requests('/config')).toHaveLength(0);
    expect(await requests('/me')).toHaveLength(0);
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });

  it('asks the built-in server for its configuration when a session is stored', async () => {
    const { token } = await server.signIn('13800000077', 'dev-startup');
    const { page, context } = await openPage(browser, server.url + '/');
    await page.waitForSelector('#splash', { state: 'detached' });
    await seedToken(page, token);
    await server.call('DELETE', '/__control/requests');
    await page.reload();
    await page.waitForSelector('#splash', { state: 'detached' });
    expect(await page.getAttribute('[data-testid="app-root"]', 'data-demo')).toBe('false');
    await expect.poll(async () => (await requests('/config')).length).toBeGreaterThan(0);
    await context.close();
  });
});
