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
  it('runs as a demonstration when the release asset is missing', async () => {
    await server.call('DELETE', '/__control/requests');
    const { page, context } = await openPage(browser, server.url + '/', { noReleaseAsset: true });
    // The splash gives way to the first frame once start-up has finished.
    await page.waitForSelector('#splash', { state: 'detached' });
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
    await expect.poll(async () => (await requests('/config')).length).toBeGreaterThan(0);
    await context.close();
  });
});
